import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useReduceMotion } from '@/components/ui/useReduceMotion';
import { PULSE_HALF_MS, PULSE_SCALE } from '@/lib/schedule';

/**
 * In the browser the pulse is a CSS animation: no JavaScript per frame and no animation
 * engine in the web bundle. The clock is the moment the screen's pulse began; each card
 * starts its animation that far into the loop, so cards drawn later breathe in step. A
 * listener who asked for less motion sees the cards still.
 */
export type PulseClock = number;

export function usePulseClock(): PulseClock {
  const [startedAt] = useState(() => Date.now());
  return startedAt;
}

const PERIOD_MS = PULSE_HALF_MS * 2;

export function Pulse({ clock, children }: { clock: PulseClock; children: ReactNode }) {
  const reduced = useReduceMotion();
  const [delayMs] = useState(() => -((Date.now() - clock) % PERIOD_MS));
  return (
    <View style={!reduced && [styles.pulse, { animationDelay: `${delayMs}ms` }]} testID="pulse">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  pulse: {
    animationKeyframes: [{ '0%': { transform: 'scale(1)' }, '50%': { transform: `scale(${PULSE_SCALE})` }, '100%': { transform: 'scale(1)' } }],
    animationDuration: `${PERIOD_MS}ms`,
    // The phone's timing curve, an ease in and out on each half.
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as object,
});
