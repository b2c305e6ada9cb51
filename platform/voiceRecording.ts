import { AudioQuality, IOSOutputFormat, type RecordingOptions } from 'expo-audio';
import { File } from 'expo-file-system';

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

export interface Recording {
  bytes: ArrayBuffer;
  /** The type the recorder says it wrote; the bytes are checked against it. */
  declaredType: string;
}

/** The finished file's bytes, read straight from the recorder's file. */
export async function readRecording(uri: string): Promise<Recording> {
  const bytes = await new File(uri).arrayBuffer();
  return { bytes, declaredType: 'audio/mp4' };
}
