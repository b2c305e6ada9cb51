/**
 * expo-audio stood in for component tests: a recorder and players that keep what they were
 * told, and the audio-mode and permission calls. Use with
 * `jest.mock('expo-audio', () => jest.requireActual('@/test/fakeAudio').expoAudioModule)`.
 */
type StatusListener = (status: { didJustFinish: boolean }) => void;

export class FakeRecorder {
  isRecording = false;
  uri: string | null = null;
  /** The address the next stop leaves in `uri`. */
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

export class FakePlayer {
  currentTime = 0;
  duration = 0;
  listeners = new Set<StatusListener>();
  play = jest.fn();
  pause = jest.fn();
  remove = jest.fn();
  seekTo = jest.fn(async (seconds: number) => {
    this.currentTime = seconds;
  });
  constructor(readonly source: unknown) {}
  addListener(_event: 'playbackStatusUpdate', listener: StatusListener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /** The note played to its end. */
  finish() {
    this.currentTime = this.duration;
    for (const listener of this.listeners) listener({ didJustFinish: true });
  }
}

interface FakeAudio {
  recorder: FakeRecorder;
  players: FakePlayer[];
  permissionGranted: boolean;
  requestRecordingPermissionsAsync: jest.Mock<Promise<{ granted: boolean }>, []>;
  setAudioModeAsync: jest.Mock<Promise<undefined>, [Record<string, unknown>]>;
  reset(): void;
}

export const fakeAudio: FakeAudio = {
  recorder: new FakeRecorder(),
  players: [],
  permissionGranted: true,
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: fakeAudio.permissionGranted })),
  setAudioModeAsync: jest.fn(async (_mode: Record<string, unknown>) => undefined),
  reset() {
    fakeAudio.recorder = new FakeRecorder();
    fakeAudio.players = [];
    fakeAudio.permissionGranted = true;
    fakeAudio.requestRecordingPermissionsAsync.mockClear();
    fakeAudio.setAudioModeAsync.mockReset();
    fakeAudio.setAudioModeAsync.mockImplementation(async () => undefined);
  },
};

export const expoAudioModule = {
  useAudioRecorder: () => fakeAudio.recorder,
  createAudioPlayer: (source: unknown) => {
    const player = new FakePlayer(source);
    fakeAudio.players.push(player);
    return player;
  },
  requestRecordingPermissionsAsync: () => fakeAudio.requestRecordingPermissionsAsync(),
  setAudioModeAsync: (mode: Record<string, unknown>) => fakeAudio.setAudioModeAsync(mode),
  AudioQuality: { MAX: 127 },
  IOSOutputFormat: { MPEG4AAC: 'aac ' },
};
