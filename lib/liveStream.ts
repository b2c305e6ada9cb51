/** Pure rules of the live player bar. */

/** Titles longer than this many text units scroll; shorter ones are cut with an ellipsis. */
export const MARQUEE_THRESHOLD = 25;
/** Gap between the two copies of a scrolling title. */
export const MARQUEE_GAP = 40;
/** Milliseconds the marquee takes per unit of the title's width. */
export const MARQUEE_MS_PER_UNIT = 30;

/** Each equaliser bar's two steps: scale, scale, milliseconds per step. */
export const EQUALIZER_STEPS: readonly (readonly [number, number, number])[] = [
  [1.0, 0.2, 300],
  [0.2, 0.9, 400],
  [0.9, 0.3, 250],
  [0.4, 1.0, 350],
];
export const EQUALIZER_INITIAL: readonly number[] = [0.3, 0.6, 0.4, 0.8];
export const EQUALIZER_RESTING = 0.2;
/** One loop lasts as long as the slowest bar's two steps; the others hold until it ends. */
export const EQUALIZER_LOOP_MS = Math.max(...EQUALIZER_STEPS.map(([, , ms]) => ms * 2));

/**
 * The stream address with a cache-busting `_t`, so that no cache between the app and the
 * streaming server hands back stale audio on a start or a reconnection.
 */
export function freshStreamUrl(streamUrl: string, nowMs: number): string {
  return `${streamUrl}${streamUrl.includes('?') ? '&' : '?'}_t=${nowMs}`;
}

export function isLongTitle(title: string): boolean {
  return title.length > MARQUEE_THRESHOLD;
}

export function isNonBlank(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The volume an unmute restores. */
export function volumeAfterUnmute(volumeBeforeMute: number): number {
  return volumeBeforeMute > 0 ? volumeBeforeMute : 0.5;
}
