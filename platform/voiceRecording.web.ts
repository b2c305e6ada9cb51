import { AudioQuality, IOSOutputFormat, type RecordingOptions } from 'expo-audio';

import { pickWebRecordingType } from '@/lib/voiceNotes';

function isTypeSupported(type: string): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
}

/**
 * In a browser the recorder is the page's MediaRecorder: it is asked for MP4 where it
 * offers it (iPhones do not play WebM), else WebM/Opus, else Ogg/Opus. What it really wrote
 * is read back from the recording, not assumed.
 */
export const voiceRecordingOptions: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 48000,
  numberOfChannels: 2,
  bitRate: 192000,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
  ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MAX },
  web: { mimeType: pickWebRecordingType(isTypeSupported) },
};

export interface Recording {
  bytes: ArrayBuffer;
  /** The type the recorder says it wrote; the bytes are checked against it. */
  declaredType: string;
}

/**
 * The recorder gives a blob: address; its blob carries the type MediaRecorder produced.
 * The address is let go once read, or every note would stay in the page's memory.
 */
export async function readRecording(uri: string): Promise<Recording> {
  try {
    const response = await fetch(uri);
    const blob = await response.blob();
    return { bytes: await blob.arrayBuffer(), declaredType: blob.type };
  } finally {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  }
}
