import type { RecordingOptions } from 'expo-audio';

import { pickWebRecordingType } from '@/lib/voiceNotes';

import { baseVoiceRecordingOptions } from './voiceRecordingBase';

function isTypeSupported(type: string): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
}

/**
 * In a browser the recorder is the page's MediaRecorder: it is asked for MP4 where it
 * offers it (iPhones do not play WebM), else WebM/Opus, else Ogg/Opus. What it really wrote
 * is read from the recording's own bytes, not assumed.
 */
export const voiceRecordingOptions: RecordingOptions = {
  ...baseVoiceRecordingOptions,
  web: { mimeType: pickWebRecordingType(isTypeSupported) },
};

/** The recording's blob: address is let go once read, or every note would stay in the page's memory. */
export function releaseRecording(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
