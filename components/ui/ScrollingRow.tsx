import { useMemo, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useLoops } from './loopMotion';

export interface ScrollingRowProps {
  /**
   * How far one pass moves the row to the left; 0 until measured. The row holds two equal
   * copies, each followed by its gap, and one pass is one copy and its gap (half the row),
   * so the jump back at the end of a pass cannot be seen.
   */
  distance: number;
  durationMs: number;
  testID?: string;
  children: ReactNode;
}

/**
 * A row running from right to left for ever; on the phone the native driver moves it, with no
 * JavaScript per pass. Still at its start for a listener who asked for less motion.
 */
export function ScrollingRow({ distance, durationMs, testID, children }: ScrollingRowProps) {
  const passes = useMemo(() => [{ durationMs }], [durationMs]);
  const [[progress], running] = useLoops(passes, distance > 0);

  const offset = useMemo(() => progress.interpolate({ inputRange: [0, 1], outputRange: [0, -Math.max(distance, 0)] }), [progress, distance]);
  return (
    <Animated.View style={[styles.row, running && { transform: [{ translateX: offset }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
