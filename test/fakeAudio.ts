/**
 * The audio seam of the app's tests: expo-audio's native player cannot run under jest, so
 * every app test gets this stand-in (test/setupApp.ts). A player reports its status like the
 * real one: at once when it starts or stops, and every `updateInterval` ms while it plays
 * (the jest clock, so fake timers drive it). Tests reach the players through `fakeAudio`.
 */
import { useEffect, useState } from 'react';

type Source = { uri?: string } | string | number | null | undefined;
type StatusListener = (status: FakeStatus) => void;

export interface FakeStatus {
  playing: boolean;
  isBuffering: boolean;
  isLoaded: boolean;
  didJustFinish: boolean;
  error: string | null;
  currentTime: number;
}

export interface LockScreenState {
  active: boolean;
  metadata?: { title?: string; artist?: string; artworkUrl?: string };
  options?: Record<string, unknown>;
}

function uriOf(source: Source): string | null {
  if (source === null || source === undefined) return null;
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return `asset:${source}`;
  return source.uri ?? null;
}

export class FakeAudioPlayer {
  source: string | null;
  /** Seconds; 0 until a test says how long the audio is, as before the real one loads. */
  duration = 0;
  currentTime = 0;
  /** Every source given by `replace`, in order. */
  replaced: string[] = [];
  playing = false;
  volume = 1;
  released = false;
  lockScreen: LockScreenState = { active: false };
  /** What the player was asked to do, in order: "replace", "lock", "play", "pause", … */
  calls: string[] = [];
  private listeners = new Set<StatusListener>();
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(source: Source, readonly updateInterval = 500) {
    this.source = uriOf(source);
  }

  addListener(event: string, listener: StatusListener) {
    if (event === 'playbackStatusUpdate') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** A source is loaded and given to `replaced`. Like the phone's player, an empty one is refused. */
  replace(source: Source): void {
    if (source === null || source === undefined) throw new Error('Cannot assign null to not nullable type AudioSource');
    this.stopTicking();
    this.playing = false;
    this.source = uriOf(source);
    this.calls.push('replace');
    if (this.source !== null) this.replaced.push(this.source);
  }

  play(): void {
    this.calls.push('play');
    if (this.source === null || this.released) return;
    this.playing = true;
    // the real player reports once the audio runs, then at its interval
    setTimeout(() => this.emit({ playing: this.playing }), 0);
    this.stopTicking();
    this.ticker = setInterval(() => {
      if (this.playing) this.emit({ playing: true });
    }, this.updateInterval);
  }

  pause(): void {
    this.calls.push('pause');
    this.stopFromOutside();
  }

  /** A stop that does not come from the app: the lock screen, headphones, a call. */
  stopFromOutside(status: Partial<FakeStatus> = {}): void {
    const was = this.playing;
    this.playing = false;
    this.stopTicking();
    if (was) this.emit({ playing: false, ...status });
  }

  /**
   * The stream runs out of data for a while. A phone's player reports buffering; the
   * browser's reports only that it does not play, while its play stays on.
   */
  stall(as: 'phone' | 'browser'): void {
    this.stopTicking();
    if (as === 'phone') {
      this.playing = false;
      this.emit({ playing: false, isBuffering: true });
    } else {
      this.emit({ playing: false });
    }
  }

  /** Data flows again after a stall: playing, and the reports at the interval. */
  endStall(): void {
    this.playing = true;
    this.emit({ playing: true });
    this.ticker = setInterval(() => {
      if (this.playing) this.emit({ playing: true });
    }, this.updateInterval);
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek:${seconds}`);
    this.currentTime = seconds;
  }

  /** The audio played to its end: the report that says so. */
  finish(): void {
    this.playing = false;
    this.stopTicking();
    this.currentTime = this.duration;
    this.emit({ didJustFinish: true, currentTime: this.duration });
  }

  /** Whether anything listens to its reports. */
  get listened(): boolean {
    return this.listeners.size > 0;
  }

  setActiveForLockScreen(active: boolean, metadata?: LockScreenState['metadata'], options?: Record<string, unknown>) {
    this.calls.push(active ? 'lock' : 'unlock');
    this.lockScreen = active ? { active, metadata, options } : { active: false };
  }

  updateLockScreenMetadata(metadata: LockScreenState['metadata']): void {
    this.calls.push('lock-metadata');
    if (this.lockScreen.active) this.lockScreen = { ...this.lockScreen, metadata };
  }

  clearLockScreenControls(): void {
    this.calls.push('clear-lock');
    this.lockScreen = { active: false };
  }

  emit(status: Partial<FakeStatus>): void {
    const full: FakeStatus = {
      playing: false,
      isBuffering: false,
      isLoaded: this.source !== null,
      didJustFinish: false,
      error: null,
      currentTime: 0,
      ...status,
    };
    for (const listener of [...this.listeners]) listener(full);
  }

  remove(): void {
    this.released = true;
    this.playing = false;
    this.stopTicking();
    this.listeners.clear();
  }

  release(): void {
    this.remove();
  }

  private stopTicking(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}

/**
 * The recorder of voice notes: records when told, and leaves `nextUri` as its file at the
 * stop. Its steps are jest mocks, so a test can make one hang or fail.
 */
export class FakeRecorder {
  isRecording = false;
  uri: string | null = null;
  nextUri: string | null = 'file:///cache/recording.m4a';
  prepareToRecordAsync = jest.fn(async () => undefined);
  record = jest.fn(() => {
    this.isRecording = true;
  });
  stop = jest.fn(async () => {
    this.isRecording = false;
    this.uri = this.nextUri;
  });
}

export const fakeAudio = {
  players: [] as FakeAudioPlayer[],
  audioModes: [] as Record<string, unknown>[],
  recorder: new FakeRecorder(),
  /** The answer to the next microphone permission request. */
  permissionGranted: true,
  permissionRequests: 0,
  /** The newest player created. */
  get player(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no audio player was created');
    return player;
  },
  reset(): void {
    this.players.length = 0;
    this.audioModes.length = 0;
    this.recorder = new FakeRecorder();
    this.permissionGranted = true;
    this.permissionRequests = 0;
  },
};

/** The options the app's recorder was made with, the latest first. */
export const recorderOptions: unknown[] = [];

export function useAudioRecorder(options?: unknown): FakeRecorder {
  recorderOptions.unshift(options);
  return fakeAudio.recorder;
}

export async function requestRecordingPermissionsAsync(): Promise<{ granted: boolean }> {
  fakeAudio.permissionRequests += 1;
  return { granted: fakeAudio.permissionGranted };
}

export const AudioQuality = { MIN: 0, LOW: 32, MEDIUM: 64, HIGH: 96, MAX: 127 };
export const IOSOutputFormat = { MPEG4AAC: 'aac ' };

export function useAudioPlayer(source?: Source, options: { updateInterval?: number } = {}): FakeAudioPlayer {
  const [player] = useState(() => createAudioPlayer(source, options));
  useEffect(() => () => player.remove(), [player]);
  return player;
}

export function createAudioPlayer(source?: Source, options: { updateInterval?: number } = {}): FakeAudioPlayer {
  const player = new FakeAudioPlayer(source, options.updateInterval);
  fakeAudio.players.push(player);
  return player;
}

export async function setAudioModeAsync(mode: Record<string, unknown>): Promise<void> {
  fakeAudio.audioModes.push(mode);
}

export async function setIsAudioActiveAsync(): Promise<void> {}
