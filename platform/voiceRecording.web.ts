import { AudioQuality, IOSOutputFormat, type RecordingOptions } from 'expo-audio';

import { pickWebRecordingType } from '@/lib/voiceNotes';

function isTypeSupported(type: string): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
}

/**
 * In a browser the recorder is the page's MediaRecorder: it is asked for MP4 where it
 * offers it (iPhones do not play WebM), else WebM/Opus, else Ogg/Opus. What it really wrote
 * is read from the recording's own bytes, not assumed.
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

/** The recording's blob: address is let go once read, or every note would stay in the page's memory. */
export function releaseRecording(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
