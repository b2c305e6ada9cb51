/**
 * The app's two audio modes. The live stream needs the playback one, as the player bar sets
 * it (plays with the ringer silent and in the background); a voice note switches to the
 * recording one, which lowers other audio instead of stopping it, and puts the playback one
 * back when it ends, so the stream's audio session and its lock-screen controls survive a
 * note.
 */
import type { AudioMode } from 'expo-audio';

export const PLAYBACK_AUDIO_MODE: Partial<AudioMode> = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
  allowsRecording: false,
};

export const RECORDING_AUDIO_MODE: Partial<AudioMode> = {
  ...PLAYBACK_AUDIO_MODE,
  interruptionMode: 'duckOthers',
  allowsRecording: true,
};
