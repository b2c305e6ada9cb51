/** Pure rules of the live player bar. */

/** Titles longer than this many text units scroll; shorter ones are cut with an ellipsis. */
export const MARQUEE_THRESHOLD = 25;
/** Gap between the two copies of a scrolling title. */
export const MARQUEE_GAP = 40;
/** Milliseconds the marquee takes per unit of the title's width. */
export const MARQUEE_MS_PER_UNIT = 30;

/** Each equaliser bar's two steps: scale, scale, milliseconds per step. */
export const EQUALIZER_STEPS: readonly (readonly [number, number, number])[] = [
  [1.0, 0.2, 300],
  [0.2, 0.9, 400],
  [0.9, 0.3, 250],
  [0.4, 1.0, 350],
];
export const EQUALIZER_INITIAL: readonly number[] = [0.3, 0.6, 0.4, 0.8];
export const EQUALIZER_RESTING = 0.2;
/** One loop lasts as long as the slowest bar's two steps; the others hold until it ends. */
export const EQUALIZER_LOOP_MS = Math.max(...EQUALIZER_STEPS.map(([, , ms]) => ms * 2));

/**
 * The stream address with a cache-busting `_t`, so that no cache between the app and the
 * streaming server hands back stale audio on a start or a reconnection.
 */
export function freshStreamUrl(streamUrl: string, nowMs: number): string {
  return `${streamUrl}${streamUrl.includes('?') ? '&' : '?'}_t=${nowMs}`;
}

export function isLongTitle(title: string): boolean {
  return title.length > MARQUEE_THRESHOLD;
}

export function isNonBlank(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The volume an unmute restores. */
export function volumeAfterUnmute(volumeBeforeMute: number): number {
  return volumeBeforeMute > 0 ? volumeBeforeMute : 0.5;
}

export const DEFAULT_TITLE = 'Transmitiendo en Vivo';
export const DEFAULT_ARTIST = 'Orbelo Radio Online';
/** While playing, the status reports also refresh the song this often. */
export const METADATA_CADENCE_MS = 10_000;
/**
 * The 15 s timer leaves out its poll when the status reports started one this shortly
 * before: the same document was just asked for, and the next report's poll is at most
 * 10 s away, so the bar shows a new song as soon as it would have anyway.
 */
export const METADATA_TIMER_SKIP_MS = 5_000;
/** A pause reported this shortly before a network loss counts as part of the loss. */
export const LOSS_PAUSE_WINDOW_MS = 3_000;

/** A reachability report: `type` tells Wi-Fi from mobile data and the like. */
export interface LiveReachability {
  connected: boolean;
  type: string;
}

/** What the lock screen and the media notification show. */
export interface LockScreenMetadata {
  title: string;
  artist: string;
  artworkUrl?: string;
}

/**
 * Everything the live player's rules remember. The listener's wish (`wantsPlayback`) is the
 * heart of it: a press of play sets it, a press of pause clears it, and the player's own
 * reports only say how the wish is being met (connecting, playing, stalled, reconnecting).
 */
export interface LiveStreamState {
  wantsPlayback: boolean;
  /** The network was lost while the listener wanted the stream, or a restart is under way. */
  isReconnecting: boolean;
  /** The player's latest report said it plays. */
  isPlaying: boolean;
  /** A start is under way: the source was replaced and the player has not reported playing yet. */
  isConnecting: boolean;
  /** The player ran out of data but still means to play (a buffering stall). */
  isStalled: boolean;
  /** Counts the listener's presses; a reachability answer is for one press only. */
  press: number;
  /** A press of play is waiting for the phone's reachability check. */
  checking: boolean;
  /** The bar paused the stream: the player's reports are ignored until the next start. */
  pausedByBar: boolean;
  /** When the player last stopped without the bar asking (0: never). */
  outsidePauseAt: number;
  reachability: LiveReachability | null;
  lockScreenActive: boolean;
  isMuted: boolean;
  volume: number;
  volumeBeforeMute: number;
  trackTitle: string;
  trackArtist: string;
  artworkUri: string | null;
  /** Clock time of the last song refresh started by the status reports (0: never). */
  lastMetadataAt: number;
}

export type LiveStreamEvent =
  /** The play button. */
  | { type: 'press' }
  /** The answer to a press's reachability check; null when the check itself failed. */
  | { type: 'checked'; press: number; connected: boolean | null }
  /**
   * A status report of the player. `stalled`: it is not playing for want of data while it
   * still means to play (a buffering report, or the browser's element waiting with its play
   * still on). `offline`: the device is known to be offline at this moment.
   */
  | { type: 'status'; now: number; playing: boolean; stalled: boolean; error: boolean; finished: boolean; offline: boolean }
  | { type: 'reachability'; now: number; report: LiveReachability }
  /** The answer to the reachability check of a reconnection. */
  | { type: 'reconnectChecked'; connected: boolean }
  | { type: 'toggleMute' }
  | { type: 'volume'; value: number }
  | { type: 'song'; title: string; artist: string; artwork: string | null }
  /** The bar's 15 s song timer. */
  | { type: 'metadataTimer'; now: number };

export type LiveStreamEffect =
  | { type: 'checkReachability'; press: number }
  | { type: 'alertOffline' }
  /** Replace the source with a fresh address, set the volume, choose the lock-screen player, play. */
  | {
      type: 'startStream';
      cause: 'press' | 'reconnect';
      volume: number;
      lockScreen: 'activate' | 'update';
      metadata: LockScreenMetadata;
    }
  /** Pause, clear the lock-screen controls, let go of the source where the platform needs it. */
  | { type: 'stopStream' }
  | { type: 'setVolume'; value: number }
  | { type: 'lockScreen'; mode: 'activate' | 'update'; metadata: LockScreenMetadata }
  | { type: 'loadMetadata' }
  | { type: 'heartbeat'; now: number }
  /** Check reachability, then report it back as `reconnectChecked`. */
  | { type: 'reconnect' }
  | { type: 'networkLost' }
  | { type: 'networkBack' };

export interface LiveStreamStep {
  state: LiveStreamState;
  effects: LiveStreamEffect[];
}

export function initialLiveStream(): LiveStreamState {
  return {
    wantsPlayback: false,
    isReconnecting: false,
    isPlaying: false,
    isConnecting: false,
    isStalled: false,
    press: 0,
    checking: false,
    pausedByBar: false,
    outsidePauseAt: 0,
    reachability: null,
    lockScreenActive: false,
    isMuted: false,
    volume: 0.8,
    volumeBeforeMute: 0.8,
    trackTitle: DEFAULT_TITLE,
    trackArtist: DEFAULT_ARTIST,
    artworkUri: null,
    lastMetadataAt: 0,
  };
}

/** Whether a press of the button stops the stream (and so whether it shows pause). */
export function stopsOnPress(state: LiveStreamState): boolean {
  return state.isPlaying || (state.wantsPlayback && (state.isConnecting || state.isReconnecting || state.isStalled));
}

export function lockScreenMetadata(state: LiveStreamState): LockScreenMetadata {
  const { trackTitle: title, trackArtist: artist, artworkUri } = state;
  return isNonBlank(artworkUri) ? { title, artist, artworkUrl: artworkUri } : { title, artist };
}

function lockScreenEffect(state: LiveStreamState): LiveStreamEffect {
  return { type: 'lockScreen', mode: state.lockScreenActive ? 'update' : 'activate', metadata: lockScreenMetadata(state) };
}

/** Starts the stream on a fresh address; the lock-screen player is chosen before it plays. */
function start(state: LiveStreamState, cause: 'press' | 'reconnect'): LiveStreamStep {
  const next: LiveStreamState = { ...state, wantsPlayback: true, isConnecting: true, isStalled: false, pausedByBar: false, lockScreenActive: true };
  return {
    state: next,
    effects: [
      {
        type: 'startStream',
        cause,
        volume: state.isMuted ? 0 : state.volume,
        lockScreen: state.lockScreenActive ? 'update' : 'activate',
        metadata: lockScreenMetadata(state),
      },
    ],
  };
}

function onStatus(state: LiveStreamState, event: Extract<LiveStreamEvent, { type: 'status' }>): LiveStreamStep {
  // the bar stopped the stream itself; nothing the player says changes that until a start
  if (state.pausedByBar) return { state, effects: [] };
  const running = state.isPlaying || state.isStalled;
  if (event.playing) {
    // Resumed from the lock screen, the notification or a headset is the listener's wish too.
    const next: LiveStreamState = { ...state, isPlaying: true, isConnecting: false, isStalled: false, wantsPlayback: true };
    const effects: LiveStreamEffect[] = [];
    if (!state.isPlaying) {
      effects.push(lockScreenEffect(next));
      next.lockScreenActive = true;
    }
    if (state.lastMetadataAt === 0 || event.now - state.lastMetadataAt >= METADATA_CADENCE_MS) {
      next.lastMetadataAt = event.now;
      effects.push({ type: 'loadMetadata' });
    }
    effects.push({ type: 'heartbeat', now: event.now });
    return { state: next, effects };
  }
  const next: LiveStreamState = { ...state, isPlaying: false };
  if (event.error) {
    next.isConnecting = false;
    next.isStalled = false;
  }
  if (!running) return { state: next, effects: [] };
  if (event.stalled && !event.error && !event.finished) {
    // Waiting for data is not a stop: the wish stands and the button still stops it.
    next.isStalled = true;
    return { state: next, effects: [] };
  }
  next.isStalled = false;
  // The browser may stop the element before its offline event arrives; it knows at once.
  const networkLost = event.offline || state.reachability?.connected === false || state.isReconnecting;
  if (!networkLost && !event.error && !event.finished) {
    // Paused from the lock screen, the notification, unplugged headphones or a call: the
    // listener stopped it, and the next network change must not start it again.
    next.wantsPlayback = false;
    next.outsidePauseAt = event.now;
  }
  return { state: next, effects: [] };
}

function onReachability(state: LiveStreamState, event: Extract<LiveStreamEvent, { type: 'reachability' }>): LiveStreamStep {
  const { report } = event;
  const previous = state.reachability;
  const next: LiveStreamState = { ...state, reachability: report };
  // A browser stops the element as the connection drops, before it announces the loss: a
  // pause just before a loss was the loss, not the listener.
  if (!next.wantsPlayback && !report.connected && state.outsidePauseAt !== 0 && event.now - state.outsidePauseAt < LOSS_PAUSE_WINDOW_MS) {
    next.wantsPlayback = true;
  }
  if (!next.wantsPlayback) return { state: next, effects: [] };
  if (!report.connected) {
    if (next.isReconnecting) return { state: next, effects: [] };
    next.isReconnecting = true;
    return { state: next, effects: [{ type: 'networkLost' }] };
  }
  // Only a change restarts the stream: back from no connection, or another kind of network.
  if (previous !== null && (!previous.connected || previous.type !== report.type)) {
    return { state: next, effects: [{ type: 'reconnect' }] };
  }
  return { state: next, effects: [] };
}

/**
 * The live player's rules: the state and one event in, the new state and the work to do
 * out. No clock, no player and no network here; the hook that wires it passes the time in
 * the events and carries out the effects in order.
 */
export function liveStreamStep(state: LiveStreamState, event: LiveStreamEvent): LiveStreamStep {
  switch (event.type) {
    case 'press': {
      if (stopsOnPress(state)) {
        // By the listener's intent: a press while the stream connects, stalls or reconnects
        // stops it rather than opening a second connection. Only this clears the wish, and
        // it also forgets any earlier outside pause, so a later loss cannot bring it back.
        return {
          state: {
            ...state,
            press: state.press + 1,
            wantsPlayback: false,
            isConnecting: false,
            isStalled: false,
            // a listener who stops during a loss is not reconnecting any more
            isReconnecting: false,
            // reports still on their way from before the pause must not count as playing again
            pausedByBar: true,
            isPlaying: false,
            outsidePauseAt: 0,
            lockScreenActive: false,
          },
          effects: [{ type: 'stopStream' }],
        };
      }
      if (state.checking) {
        // A second press while the first one's check is still out: the listener changed
        // their mind before anything started.
        return { state: { ...state, checking: false, press: state.press + 1 }, effects: [] };
      }
      const press = state.press + 1;
      return { state: { ...state, press, checking: true }, effects: [{ type: 'checkReachability', press }] };
    }
    case 'checked': {
      // a press made meanwhile overrides this one, which then starts nothing
      if (event.press !== state.press) return { state, effects: [] };
      const next = { ...state, checking: false };
      if (event.connected === null) return { state: next, effects: [] };
      if (!event.connected) return { state: next, effects: [{ type: 'alertOffline' }] };
      return start(next, 'press');
    }
    case 'status':
      return onStatus(state, event);
    case 'reachability':
      return onReachability(state, event);
    case 'reconnectChecked': {
      // the listener may have paused while the check ran
      if (!state.wantsPlayback || !event.connected) return { state, effects: [] };
      const step = start(state, 'reconnect');
      // the attempt ends within this step, and its end clears the indicator
      return { state: { ...step.state, isReconnecting: false }, effects: [{ type: 'networkBack' }, ...step.effects] };
    }
    case 'toggleMute': {
      if (state.isMuted) {
        const restored = volumeAfterUnmute(state.volumeBeforeMute);
        return { state: { ...state, isMuted: false, volume: restored }, effects: [{ type: 'setVolume', value: restored }] };
      }
      return {
        state: { ...state, isMuted: true, volume: 0, volumeBeforeMute: state.volume },
        effects: [{ type: 'setVolume', value: 0 }],
      };
    }
    case 'volume':
      return {
        state: { ...state, volume: event.value, isMuted: event.value === 0 },
        effects: [{ type: 'setVolume', value: event.value }],
      };
    case 'metadataTimer': {
      const fresh = state.lastMetadataAt !== 0 && event.now - state.lastMetadataAt < METADATA_TIMER_SKIP_MS;
      return { state, effects: fresh ? [] : [{ type: 'loadMetadata' }] };
    }
    case 'song': {
      const artworkUri = event.artwork !== null && event.artwork !== '' ? event.artwork : state.artworkUri;
      if (event.title === state.trackTitle && event.artist === state.trackArtist && artworkUri === state.artworkUri) {
        return { state, effects: [] };
      }
      const next = { ...state, trackTitle: event.title, trackArtist: event.artist, artworkUri };
      // the lock screen follows the song while the stream plays
      if (!next.isPlaying || next.pausedByBar) return { state: next, effects: [] };
      return { state: { ...next, lockScreenActive: true }, effects: [lockScreenEffect(next)] };
    }
  }
}

/** What the bar draws of the state; it is drawn again only when one of these changes. */
export interface LiveStreamView {
  isMuted: boolean;
  volume: number;
  trackTitle: string;
  trackArtist: string;
  artworkUri: string | null;
  isPlaying: boolean;
  isReconnecting: boolean;
  stopsOnPress: boolean;
}

export function liveStreamView(state: LiveStreamState): LiveStreamView {
  const { isMuted, volume, trackTitle, trackArtist, artworkUri, isPlaying, isReconnecting } = state;
  return { isMuted, volume, trackTitle, trackArtist, artworkUri, isPlaying, isReconnecting, stopsOnPress: stopsOnPress(state) };
}

export function sameView(a: LiveStreamView, b: LiveStreamView): boolean {
  return (Object.keys(a) as (keyof LiveStreamView)[]).every((key) => a[key] === b[key]);
}
