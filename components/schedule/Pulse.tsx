import { useMemo, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

import { easeEachStep, useLoops } from '@/components/ui/loopMotion';
import { PULSE_HALF_MS, PULSE_SCALE } from '@/lib/schedule';

/** What keeps every on-air card of a screen breathing in step; opaque to its users. */
export type PulseClock = Animated.AnimatedInterpolation<number>;

// Up and back down, each half easing in and out.
const HALF_WAY = [0.5];
const PULSE_LOOP = [{ durationMs: PULSE_HALF_MS * 2, easing: easeEachStep(HALF_WAY, Easing.inOut(Easing.quad)) }];

/**
 * The screen's one pulse, on the native driver; it stops with the screen (the loop would
 * otherwise run on after it), and stands still for a listener who asked for less motion.
 */
export function usePulseClock(): PulseClock {
  const [[round]] = useLoops(PULSE_LOOP);
  return useMemo(() => round.interpolate({ inputRange: [0, ...HALF_WAY, 1], outputRange: [1, PULSE_SCALE, 1] }), [round]);
}

/** A card that breathes with the screen's pulse. */
export function Pulse({ clock, children }: { clock: PulseClock; children: ReactNode }) {
  return (
    <Animated.View style={{ transform: [{ scale: clock }] }} testID="pulse">
      {children}
    </Animated.View>
  );
}
