/**
 * The app's two audio modes. The live stream needs the playback one (plays with the ringer
 * silent and in the background, ducks other apps); a voice note switches to the recording
 * one and puts the playback one back when it ends, so the stream's audio session and its
 * lock-screen controls survive a note.
 */
import type { AudioMode } from 'expo-audio';

export const PLAYBACK_AUDIO_MODE: Partial<AudioMode> = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'duckOthers',
  interruptionModeAndroid: 'duckOthers',
  allowsRecording: false,
};

export const RECORDING_AUDIO_MODE: Partial<AudioMode> = {
  ...PLAYBACK_AUDIO_MODE,
  allowsRecording: true,
};
