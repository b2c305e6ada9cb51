import { AudioQuality, IOSOutputFormat, type RecordingOptions } from 'expo-audio';

/** "HD" voice notes: AAC in an M4A file, 48 kHz, stereo, 192 kbit/s. */
export const voiceRecordingOptions: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 48000,
  numberOfChannels: 2,
  bitRate: 192000,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
  ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MAX },
  web: {},
};

/** The phone's recorder writes a file of its own; nothing to let go. */
export function releaseRecording(_uri: string): void {}
