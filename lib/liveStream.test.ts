/*
 * Drives the live player's rules as tables of state, event, expected fields and expected effects,
 * with no player, clock or network. The named states are built by feeding events to liveStreamStep
 * one after another, so a broken transition early in the chain can fail many later rows at once. A
 * step never changes the state it is given, which is what lets the rows share these states. The
 * last cases look at the effects' payloads and at when the drawn view differs.
 */
import {
  DEFAULT_ARTIST,
  DEFAULT_TITLE,
  freshStreamUrl,
  initialLiveStream,
  isLongTitle,
  isNonBlank,
  liveStreamStep,
  liveStreamView,
  sameView,
  stopsOnPress,
  volumeAfterUnmute,
  type LiveStreamEffect,
  type LiveStreamEvent,
  type LiveStreamState,
} from '@/lib/liveStream';

describe('freshStreamUrl', () => {
  // An address that already has a query gets & instead of a second ?, so its own parameters
  // survive.
  it.each([
    ['http://radio.test/listen/orbelo_radio/radio.mp3', 1700000000123, 'http://radio.test/listen/orbelo_radio/radio.mp3?_t=1700000000123'],
    ['http://radio.test/radio.mp3?mount=hi', 5, 'http://radio.test/radio.mp3?mount=hi&_t=5'],
  ])('%s at %d → %s', (url, now, expected) => {
    expect(freshStreamUrl(url, now)).toBe(expected);
  });
});

describe('player bar rules', () => {
  // The limit itself does not scroll: 25 is not above 25, but 26 is. Thirteen emoji make 13 × 2 =
  // 26 units, because length counts UTF-16 units and not visible characters.
  it.each([
    ['a'.repeat(25), false],
    ['a'.repeat(26), true],
    // text units: one emoji counts as two
    ['🎵'.repeat(13), true],
  ])('title %s scrolls: %s', (title, long) => {
    expect(isLongTitle(title)).toBe(long);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    ['http://x/y.png', true],
  ])('cover %p is shown: %s', (value, shown) => {
    expect(isNonBlank(value)).toBe(shown);
  });

  // A stored volume of 0 would leave the stream silent after an unmute, so 0.5 takes its place.
  it.each([
    [0.8, 0.8],
    [0.3, 0.3],
    [0, 0.5],
  ])('unmute after %d restores %d', (before, restored) => {
    expect(volumeAfterUnmute(before)).toBe(restored);
  });
});

describe('liveStreamStep: the transition table', () => {
  // The base time must not be 0, since 0 means "never" in both outsidePauseAt and lastMetadataAt.
  // It is also large enough for rows to go a few seconds back from it.
  const T = 1_000_000;
  const wifi = { connected: true, type: 'wifi' };
  const cellular = { connected: true, type: 'cellular' };
  const none = { connected: false, type: 'none' };
  // With nothing overridden this is a plain stop without a cause: not playing, no stall, error,
  // end or loss. After playing, the rules read that as a pause from outside.
  const report = (over: Partial<Extract<LiveStreamEvent, { type: 'status' }>> = {}): LiveStreamEvent => ({
    type: 'status',
    now: T,
    playing: false,
    stalled: false,
    error: false,
    finished: false,
    offline: false,
    ...over,
  });
  const playingReport = report({ playing: true });

  /** States reached through the rules themselves, from the bar's start. */
  const after = (...events: LiveStreamEvent[]): LiveStreamState =>
    events.reduce((state, event) => liveStreamStep(state, event).state, initialLiveStream());
  // The first network report has no earlier one to compare with, so it is only remembered. Every
  // state below inherits Wi-Fi from here, which is what the "same network" and "another kind" rows
  // compare against.
  const idle = after({ type: 'reachability', now: T, report: wifi });
  const checking = liveStreamStep(idle, { type: 'press' }).state;
  // The first press counted up to 1, so the answer has to carry press 1 or it would be dropped.
  const connecting = liveStreamStep(checking, { type: 'checked', press: 1, connected: true }).state;
  // lastMetadataAt goes from 0 to T here, because the first playing report asks for the song at
  // once. The 10 s and 5 s rows below measure from this T.
  const playing = liveStreamStep(connecting, playingReport).state;
  const stalled = liveStreamStep(playing, report({ stalled: true })).state;
  // isPlaying is still true here: only the network has spoken, and the player has not reported a
  // stop yet.
  const reconnecting = liveStreamStep(playing, { type: 'reachability', now: T, report: none }).state;
  // The wish is cleared and outsidePauseAt is T, but pausedByBar stays false, so later reports
  // still count and the stream can be resumed from outside.
  const pausedOutside = liveStreamStep(playing, report({ now: T })).state;
  // Resuming does not reset outsidePauseAt, which is still T here. The last row of the table needs
  // that leftover: the press has to set it to 0, or the loss at T + 1,500 would fall inside the 3
  // s window and bring the wish back.
  const resumedOutside = liveStreamStep(pausedOutside, report({ playing: true, now: T + 800 })).state;
  // Unlike pausedOutside, this state has pausedByBar set, so a playing report that arrives late is
  // ignored until the next start.
  const paused = liveStreamStep(playing, { type: 'press' }).state;

  // button is not a field of the state; it is worked out from it with stopsOnPress.
  type Expect = Partial<LiveStreamState> & { button?: 'pause' | 'play' };
  // Each row gives a name, the state before, the event, the fields to check and the effect types
  // in order. The time limits are tried on both sides. A song refresh is due from 10,000 ms, so
  // 9,999 gives only a heartbeat. The timer's poll is left out below 5,000 ms, so 4,999 skips and
  // 5,000 polls. An outside pause belongs to a loss below 3,000 ms: from T - 2,999 the wish comes
  // back, from T - 3,000 it stays cleared. Rows that spread a state set one field by hand to reach
  // such an edge.
  it.each<[string, LiveStreamState, LiveStreamEvent, Expect, LiveStreamEffect['type'][]]>([
    // the play button
    ['idle: a press asks for reachability', idle, { type: 'press' }, { checking: true, press: 1, button: 'play' }, ['checkReachability']],
    ['checking: a second press calls the first off', checking, { type: 'press' }, { checking: false, press: 2, wantsPlayback: false }, []],
    ['checking: connected starts a fresh stream', checking, { type: 'checked', press: 1, connected: true }, { wantsPlayback: true, isConnecting: true, button: 'pause' }, ['startStream']],
    ['checking: offline tells the listener', checking, { type: 'checked', press: 1, connected: false }, { wantsPlayback: false, checking: false }, ['alertOffline']],
    ['checking: a failed check starts nothing', checking, { type: 'checked', press: 1, connected: null }, { wantsPlayback: false, checking: false }, []],
    ['an answer for an older press is ignored', { ...checking, press: 2 }, { type: 'checked', press: 1, connected: true }, { wantsPlayback: false, checking: true }, []],
    ['connecting: a press stops instead of opening a second connection', connecting, { type: 'press' }, { wantsPlayback: false, isConnecting: false, pausedByBar: true, button: 'play' }, ['stopStream']],
    ['playing: a press stops and forgets any outside pause', { ...playing, outsidePauseAt: T }, { type: 'press' }, { wantsPlayback: false, outsidePauseAt: 0, lockScreenActive: false }, ['stopStream']],
    ['stalled: a press stops instead of opening a second connection', stalled, { type: 'press' }, { wantsPlayback: false, isStalled: false, button: 'play' }, ['stopStream']],
    ['reconnecting: a press stops and drops the indicator', reconnecting, { type: 'press' }, { wantsPlayback: false, isReconnecting: false }, ['stopStream']],
    // the player's reports
    ['connecting: playing updates the lock screen, the song and a heartbeat', connecting, playingReport, { isPlaying: true, isConnecting: false, lastMetadataAt: T }, ['lockScreen', 'loadMetadata', 'heartbeat']],
    ['playing: the song again only 10 s later', playing, report({ playing: true, now: T + 9_999 }), { lastMetadataAt: T }, ['heartbeat']],
    ['playing: at 10 s the song again', playing, report({ playing: true, now: T + 10_000 }), { lastMetadataAt: T + 10_000 }, ['loadMetadata', 'heartbeat']],
    // the 15 s timer beside the reports' own polls
    ['idle: the timer polls', idle, { type: 'metadataTimer', now: T }, { lastMetadataAt: 0 }, ['loadMetadata']],
    ['playing: the timer 4.999 s after a report polled leaves its poll out', playing, { type: 'metadataTimer', now: T + 4_999 }, { lastMetadataAt: T }, []],
    ['playing: the timer 5 s after a report polled polls', playing, { type: 'metadataTimer', now: T + 5_000 }, { lastMetadataAt: T }, ['loadMetadata']],
    ['paused: the timer just after the last report poll leaves it out', paused, { type: 'metadataTimer', now: T + 1_000 }, {}, []],
    ['paused: the timer later on polls, playing or not', paused, { type: 'metadataTimer', now: T + 15_000 }, {}, ['loadMetadata']],
    ['playing: a stall keeps the wish and the pause button', playing, report({ stalled: true }), { isStalled: true, isPlaying: false, wantsPlayback: true, outsidePauseAt: 0, button: 'pause' }, []],
    ['stalled: data again is playing', stalled, report({ playing: true, now: T + 800 }), { isStalled: false, isPlaying: true, wantsPlayback: true }, ['lockScreen', 'heartbeat']],
    ['stalled: a pause from outside clears the wish', stalled, report({ now: T + 500 }), { isStalled: false, wantsPlayback: false, outsidePauseAt: T + 500, button: 'play' }, []],
    ['stalled: an error ends the stall, the wish stands', stalled, report({ error: true, stalled: true }), { isStalled: false, wantsPlayback: true, button: 'play' }, []],
    ['playing: a pause from outside clears the wish', playing, report(), { wantsPlayback: false, outsidePauseAt: T, button: 'play' }, []],
    ['playing: a stop while offline is the loss, not the listener', playing, report({ offline: true }), { wantsPlayback: true, outsidePauseAt: 0 }, []],
    ['playing: an error keeps the wish', playing, report({ error: true }), { wantsPlayback: true, outsidePauseAt: 0, button: 'play' }, []],
    ['playing: the end of the stream keeps the wish', playing, report({ finished: true }), { wantsPlayback: true, outsidePauseAt: 0 }, []],
    ['paused outside: resumed outside is the wish again', pausedOutside, report({ playing: true }), { wantsPlayback: true, isPlaying: true }, ['lockScreen', 'heartbeat']],
    ['connecting: an error ends the connecting', connecting, report({ error: true }), { isConnecting: false, wantsPlayback: true, button: 'play' }, []],
    ['paused by the bar: late reports change nothing', paused, playingReport, { isPlaying: false, wantsPlayback: false }, []],
    // the network
    ['idle: a loss changes nothing', idle, { type: 'reachability', now: T, report: none }, { isReconnecting: false, wantsPlayback: false }, []],
    ['paused: a loss and a return change nothing', liveStreamStep(paused, { type: 'reachability', now: T, report: none }).state, { type: 'reachability', now: T, report: cellular }, { wantsPlayback: false, isReconnecting: false }, []],
    ['playing: a loss shows the reconnecting line', playing, { type: 'reachability', now: T, report: none }, { isReconnecting: true, button: 'pause' }, ['networkLost']],
    ['reconnecting: a second loss report is no news', reconnecting, { type: 'reachability', now: T, report: none }, { isReconnecting: true }, []],
    ['reconnecting: a connection asks for reachability', reconnecting, { type: 'reachability', now: T, report: wifi }, { isReconnecting: true }, ['reconnect']],
    ['playing: the same network again is no change', playing, { type: 'reachability', now: T, report: wifi }, {}, []],
    ['playing: another kind of network restarts', playing, { type: 'reachability', now: T, report: cellular }, { reachability: cellular }, ['reconnect']],
    ['reconnect: connected restarts on a fresh address and ends the attempt', reconnecting, { type: 'reconnectChecked', connected: true }, { isReconnecting: false, isConnecting: true, wantsPlayback: true }, ['networkBack', 'startStream']],
    ['reconnect: still offline keeps the indicator', reconnecting, { type: 'reconnectChecked', connected: false }, { isReconnecting: true }, []],
    ['reconnect: paused meanwhile starts nothing', paused, { type: 'reconnectChecked', connected: true }, { wantsPlayback: false }, []],
    ['paused outside just before a loss: it was the loss', { ...pausedOutside, outsidePauseAt: T - 2_999 }, { type: 'reachability', now: T, report: none }, { wantsPlayback: true, isReconnecting: true }, ['networkLost']],
    ['paused outside longer before a loss: the listener', { ...pausedOutside, outsidePauseAt: T - 3_000 }, { type: 'reachability', now: T, report: none }, { wantsPlayback: false, isReconnecting: false }, []],
    ['paused by a press just after an outside pause and resume: a loss changes nothing', liveStreamStep(resumedOutside, { type: 'press' }).state, { type: 'reachability', now: T + 1_500, report: none }, { wantsPlayback: false, isReconnecting: false }, []],
  ])('%s', (_case, state, event, expected, effects) => {
    const step = liveStreamStep(state, event);
    const { button, ...fields } = expected;
    // Only the fields a row names are compared, so a row with {} checks its effects alone.
    expect(step.state).toMatchObject(fields);
    if (button !== undefined) expect(stopsOnPress(step.state) ? 'pause' : 'play').toBe(button);
    // The order counts, because effects are carried out in the order given: networkBack has to
    // come before startStream, for instance. Payloads are left to the tests below.
    expect(step.effects.map((effect) => effect.type)).toEqual(effects);
  });

  it('a start carries the volume and the lock-screen choice', () => {
    // Muting while the check is out leaves the press count at 1, so the answer still matches and
    // the start takes volume 0.
    const muted = liveStreamStep(checking, { type: 'toggleMute' }).state;
    const [start] = liveStreamStep(muted, { type: 'checked', press: 1, connected: true }).effects;
    // The lock screen is activated because no start has happened yet, and the metadata has no
    // artworkUrl while there is no cover.
    expect(start).toEqual({
      type: 'startStream',
      cause: 'press',
      volume: 0,
      lockScreen: 'activate',
      metadata: { title: DEFAULT_TITLE, artist: DEFAULT_ARTIST },
    });
    // made the lock-screen player once; later starts update it in place
    const again = liveStreamStep(reconnecting, { type: 'reconnectChecked', connected: true }).effects[1];
    // The start is the second effect, after networkBack. The earlier start left lockScreenActive
    // true, hence "update", and 0.8 is the initial volume.
    expect(again).toMatchObject({ type: 'startStream', cause: 'reconnect', volume: 0.8, lockScreen: 'update' });
  });

  // Whole effects are compared here, values included. A song event reaches the lock screen only
  // while playing, so the idle row with a new title has no effects. In the slider row
  // volumeBeforeMute keeps its initial 0.8 although the volume was 0.6, so an unmute after it
  // would give 0.8.
  it.each<[string, LiveStreamState, LiveStreamEvent, Partial<LiveStreamState>, LiveStreamEffect[]]>([
    ['a song while playing follows on the lock screen', playing, { type: 'song', title: 'Cielo', artist: 'Coro', artwork: 'http://c/a.png' }, { trackTitle: 'Cielo', artworkUri: 'http://c/a.png' }, [{ type: 'lockScreen', mode: 'update', metadata: { title: 'Cielo', artist: 'Coro', artworkUrl: 'http://c/a.png' } }]],
    ['a song without a cover keeps the one before', { ...idle, artworkUri: 'http://c/old.png' }, { type: 'song', title: 'Cielo', artist: 'Coro', artwork: '' }, { artworkUri: 'http://c/old.png' }, []],
    ['the same song again is no change', playing, { type: 'song', title: DEFAULT_TITLE, artist: DEFAULT_ARTIST, artwork: null }, {}, []],
    ['mute stores the volume', { ...idle, volume: 0.6 }, { type: 'toggleMute' }, { isMuted: true, volume: 0, volumeBeforeMute: 0.6 }, [{ type: 'setVolume', value: 0 }]],
    ['unmute restores it', { ...idle, isMuted: true, volume: 0, volumeBeforeMute: 0.6 }, { type: 'toggleMute' }, { isMuted: false, volume: 0.6 }, [{ type: 'setVolume', value: 0.6 }]],
    ['the slider at 0 mutes without storing', { ...idle, volume: 0.6 }, { type: 'volume', value: 0 }, { isMuted: true, volume: 0, volumeBeforeMute: 0.8 }, [{ type: 'setVolume', value: 0 }]],
  ])('%s', (_case, state, event, fields, effects) => {
    const step = liveStreamStep(state, event);
    expect(step.state).toMatchObject(fields);
    expect(step.effects).toEqual(effects);
  });

  it('the bar is drawn again only when what it shows changes', () => {
    // The same network again gives a new state object with nothing visible changed, so the views
    // must be compared by value and not by reference.
    const moved = liveStreamStep(playing, { type: 'reachability', now: T, report: wifi }).state;
    expect(sameView(liveStreamView(playing), liveStreamView(moved))).toBe(true);
    // Both states show the pause button; the views differ because isPlaying is false during a
    // stall.
    expect(sameView(liveStreamView(playing), liveStreamView(stalled))).toBe(false);
  });
});
