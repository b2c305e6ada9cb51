import { StyleSheet } from 'react-native';

import { colors } from '@/config/theme';

/** The playing indicator's motion and look, the same on the phone and on the web. */

/** Where each bar starts every loop. */
export const INDICATOR_INITIAL: readonly number[] = [0.3, 0.6, 0.4, 0.8];
export const INDICATOR_RESTING = 0.2;
/** Each bar's two steps: [scale, ms]. A loop ends when all four have finished. */
export const INDICATOR_STEPS: readonly (readonly (readonly [number, number])[])[] = [
  [
    [1.0, 300],
    [0.2, 300],
  ],
  [
    [0.2, 400],
    [0.9, 400],
  ],
  [
    [0.9, 250],
    [0.3, 250],
  ],
  [
    [0.4, 350],
    [1.0, 350],
  ],
];
/** One loop lasts as long as the slowest bar's steps (800 ms); the others hold until it ends. */
export const INDICATOR_LOOP_MS = Math.max(...INDICATOR_STEPS.map((steps) => steps.reduce((sum, [, ms]) => sum + ms, 0)));

export const indicatorStyles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  bar: { width: 4, borderRadius: 2, backgroundColor: colors.amber },
});
