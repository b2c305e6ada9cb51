import { StyleSheet, View } from 'react-native';

import type { ScrollingRowProps } from './ScrollingRow';
import { useReduceMotion } from './useReduceMotion';

/**
 * The scrolling row in the browser, on a CSS animation (no JavaScript per frame, and no
 * animation engine in the web bundle). Styles with keyframes must be static, so the row
 * moves by half its own width: it holds two copies, each followed by its gap, and half of
 * it is exactly one pass. It stands still for a listener who asked for less motion.
 */
export function ScrollingRow({ distance, durationMs, testID, children }: ScrollingRowProps) {
  const reduced = useReduceMotion();
  const running = distance > 0 && !reduced;
  return (
    <View style={[styles.row, running && styles.moving, running && { animationDuration: `${durationMs}ms` }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  moving: {
    animationKeyframes: [{ '0%': { transform: 'translateX(0)' }, '100%': { transform: 'translateX(-50%)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
