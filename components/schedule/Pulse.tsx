import { useEffect, type ReactNode } from 'react';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { PULSE_HALF_MS, PULSE_SCALE } from '@/lib/schedule';

/** What keeps every on-air card of a screen breathing in step; opaque to its users. */
export type PulseClock = SharedValue<number>;

/** The screen's one pulse, on the animation engine's UI thread; it stops with the screen. */
export function usePulseClock(): PulseClock {
  const scale = useSharedValue(1);
  useEffect(() => {
    scale.value = withRepeat(
      withSequence(withTiming(PULSE_SCALE, { duration: PULSE_HALF_MS }), withTiming(1, { duration: PULSE_HALF_MS })),
      -1,
    );
    // The loop would otherwise run on after the screen has gone.
    return () => cancelAnimation(scale);
  }, [scale]);
  return scale;
}

/** A card that breathes with the screen's pulse. */
export function Pulse({ clock, children }: { clock: PulseClock; children: ReactNode }) {
  const style = useAnimatedStyle(() => ({ transform: [{ scale: clock.value }] }));
  return (
    <Animated.View style={style} testID="pulse">
      {children}
    </Animated.View>
  );
}
