import type { AudioPlayer } from 'expo-audio';

/**
 * After a pause, in the browser: a paused media element goes on downloading a live stream
 * for as long as the page is open, so its source is dropped, which ends the connection.
 * The next play starts afresh from a new address anyway.
 */
export function releaseStreamSource(player: AudioPlayer): void {
  player.replace(null);
}
