import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

export interface MarqueeRowProps {
  /** How far one pass moves the row to the left (one copy and its gap); 0 until measured. */
  distance: number;
  durationMs: number;
  children: ReactNode;
}

/** The marquee's moving row on the phone: the animation engine moves it on the UI thread. */
export function MarqueeRow({ distance, durationMs, children }: MarqueeRowProps) {
  const offset = useSharedValue(0);

  useEffect(() => {
    if (distance <= 0) return;
    offset.set(0);
    offset.set(withRepeat(withTiming(-distance, { duration: durationMs, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(offset);
  }, [distance, durationMs, offset]);

  const moving = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  return (
    <Animated.View style={[styles.row, moving]} testID="player-marquee">
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
