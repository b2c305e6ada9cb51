import type { RecordingOptions } from 'expo-audio';

import { baseVoiceRecordingOptions } from './voiceRecordingBase';

export const voiceRecordingOptions: RecordingOptions = baseVoiceRecordingOptions;

/** The phone's recorder writes a file of its own; nothing to let go. */
export function releaseRecording(_uri: string): void {}
