import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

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

/** A row running from right to left for ever; on the phone the animation engine moves it on the UI thread. */
export function ScrollingRow({ distance, durationMs, testID, children }: ScrollingRowProps) {
  const offset = useSharedValue(0);

  useEffect(() => {
    if (distance <= 0) return;
    offset.set(0);
    offset.set(withRepeat(withTiming(-distance, { duration: durationMs, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(offset);
  }, [distance, durationMs, offset]);

  const moving = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  return (
    <Animated.View style={[styles.row, moving]} testID={testID}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
