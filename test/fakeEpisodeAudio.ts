/**
 * A stand-in for expo-audio in app tests: players that keep their state in memory, report
 * it through `useAudioPlayerStatus` like the real ones and can be told where they are.
 * Use with `jest.mock('expo-audio', () => require('@/test/fakeEpisodeAudio').expoAudio)`.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';

export interface FakeStatus {
  playing: boolean;
  currentTime: number;
  duration: number;
}

type StatusListener = (status: FakeStatus & { isBuffering: boolean; didJustFinish: boolean }) => void;

export class FakePlayer {
  source: string | null;
  playing = false;
  currentTime = 0;
  duration = 0;
  released = false;
  /** Every call made on the player, in order: "play", "pause", "replace <url>", "seekTo <s>". */
  calls: string[] = [];
  /**
   * Like the browser's player: play() is taken at once, but the report of playing comes only
   * once playback settles (`settle()`).
   */
  settlesLate = false;
  private settling = false;
  private listeners = new Set<() => void>();
  private statusListeners = new Set<StatusListener>();
  private snapshot: FakeStatus = { playing: false, currentTime: 0, duration: 0 };

  constructor(source: string | null) {
    this.source = source;
  }

  play(): void {
    this.calls.push('play');
    if (this.source === null) return this.emit();
    if (this.settlesLate) this.settling = true;
    else this.playing = true;
    this.emit();
  }

  /** Playback settles after a late play(): now it reports playing. */
  settle(): void {
    if (!this.settling) return;
    this.settling = false;
    this.playing = true;
    this.emit();
  }

  pause(): void {
    this.calls.push('pause');
    this.settling = false;
    this.playing = false;
    this.emit();
  }

  replace(source: string): void {
    this.calls.push(`replace ${source}`);
    this.source = source;
    this.playing = false;
    this.currentTime = 0;
    this.duration = 0;
    this.emit();
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    this.currentTime = seconds;
    this.emit();
  }

  remove(): void {
    this.released = true;
    this.playing = false;
    this.emit();
  }

  /** What the platform's player would report: its position, its length, or its end. */
  report(status: Partial<FakeStatus>): void {
    Object.assign(this, status);
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  status = (): FakeStatus => this.snapshot;

  addListener(event: string, listener: StatusListener) {
    if (event === 'playbackStatusUpdate') this.statusListeners.add(listener);
    return { remove: () => this.statusListeners.delete(listener) };
  }

  private emit(): void {
    this.snapshot = { playing: this.playing, currentTime: this.currentTime, duration: this.duration };
    for (const listener of this.listeners) listener();
    const report = { ...this.snapshot, isBuffering: false, didJustFinish: false };
    for (const listener of this.statusListeners) listener(report);
  }
}

/** Every player created since the last `resetFakeAudio`, oldest first. */
export const fakePlayers: FakePlayer[] = [];
export const audioModes: Record<string, unknown>[] = [];

export function resetFakeAudio(): void {
  fakePlayers.length = 0;
  audioModes.length = 0;
}

/** The players that are still alive. */
export function livePlayers(): FakePlayer[] {
  return fakePlayers.filter((player) => !player.released);
}

function useAudioPlayer(source: string | null = null): FakePlayer {
  // Like the real hook: a new source makes a new player and releases the old one.
  const player = useMemo(() => {
    const created = new FakePlayer(source);
    fakePlayers.push(created);
    return created;
  }, [source]);
  useEffect(() => () => player.remove(), [player]);
  return player;
}

function useAudioPlayerStatus(player: FakePlayer): FakeStatus {
  return useSyncExternalStore(player.subscribe, player.status);
}

export const expoAudio = {
  useAudioPlayer,
  useAudioPlayerStatus,
  setAudioModeAsync: async (mode: Record<string, unknown>) => {
    audioModes.push(mode);
  },
};
