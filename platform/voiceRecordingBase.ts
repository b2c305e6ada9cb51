import { AudioQuality, IOSOutputFormat, type RecordingOptions } from 'expo-audio';

/** "HD" voice notes: AAC in an M4A file, 48 kHz, stereo, 192 kbit/s; each platform adds its part. */
export const baseVoiceRecordingOptions: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 48000,
  numberOfChannels: 2,
  bitRate: 192000,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
  ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MAX },
  web: {},
};
