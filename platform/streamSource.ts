import type { AudioPlayer } from 'expo-audio';

/**
 * After a pause, on the phone: nothing to do. The native player refuses an empty source (its
 * `replace` takes a source only and throws on null), and once paused it stops reading the
 * stream when its buffer is full; the next play replaces the source with a fresh address.
 */
export function releaseStreamSource(_player: AudioPlayer): void {}
