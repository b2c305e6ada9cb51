import { useMemo } from 'react';
import { Easing, type Animated } from 'react-native';

import { easeEachStep, useLoops } from '@/components/ui/loopMotion';

/** Down 10 points and back, a second each way. */
const HINT_DROP = 10;
const HINT_STEP_MS = 1000;
const HALF_WAY = [0.5];
const HINT_LOOP = [{ durationMs: HINT_STEP_MS * 2, easing: easeEachStep(HALF_WAY, Easing.inOut(Easing.ease)) }];

/**
 * The bobbing of the full view's "Desliza para ver más" pill, looping for as long as the
 * strip exists; still for a listener who asked for less motion. It runs off the
 * interactions' books: counted as one, the endless loop kept every list of the app (in the
 * browser, where it runs on JavaScript frames) from drawing past its first rows.
 */
export function useSwipeHint(): Animated.AnimatedInterpolation<number> {
  const [[round]] = useLoops(HINT_LOOP);
  return useMemo(() => round.interpolate({ inputRange: [0, ...HALF_WAY, 1], outputRange: [0, HINT_DROP, 0] }), [round]);
}
