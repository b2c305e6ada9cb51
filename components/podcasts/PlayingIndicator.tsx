import { useMemo } from 'react';
import { Animated, Easing, View } from 'react-native';

import {
  INDICATOR_INITIAL as INITIAL_SCALES,
  INDICATOR_LOOP_MS as LOOP_MS,
  INDICATOR_RESTING as RESTING_SCALE,
  INDICATOR_STEPS as STEPS,
  indicatorStyles as styles,
} from '@/components/podcasts/playingIndicatorLook';
import { easeEachStep, useLoops } from '@/components/ui/loopMotion';

interface PlayingIndicatorProps {
  playing: boolean;
  /** Height of a bar at scale 1. */
  barHeight: number;
}

/** Where each of a bar's steps ends within the round, strictly inside it; a bar done early holds its last scale. */
function edgesOf(steps: readonly (readonly [number, number])[]): number[] {
  const edges: number[] = [];
  let at = 0;
  for (const [, ms] of steps) {
    at += ms;
    if (at < LOOP_MS) edges.push(at / LOOP_MS);
  }
  return edges;
}

/** One bar's round: from its first scale through its steps, each with Animated's default ease, holding the last. */
const ROUNDS = STEPS.map((steps, bar) => {
  const edges = edgesOf(steps);
  const scales = [INITIAL_SCALES[bar], ...steps.map(([scale]) => scale)];
  return {
    loop: { durationMs: LOOP_MS, easing: easeEachStep(edges, Easing.inOut(Easing.ease)) },
    inputRange: [0, ...edges, 1],
    outputRange: [...scales, scales[scales.length - 1]].slice(0, edges.length + 2),
  };
});
const BAR_LOOPS = ROUNDS.map(({ loop }) => loop);

/**
 * Four amber bars that bounce while an episode plays, on a half-dark layer over the
 * picture; drawn only while playing. The animation runs on the platform, not per frame here;
 * the bars rest for a listener who asked for less motion.
 */
export function PlayingIndicator({ playing, barHeight }: PlayingIndicatorProps) {
  const [rounds, moving] = useLoops(BAR_LOOPS, playing);
  const scales = useMemo(
    () => rounds.map((round, bar) => round.interpolate({ inputRange: ROUNDS[bar].inputRange, outputRange: ROUNDS[bar].outputRange })),
    [rounds],
  );

  if (!playing) return null;
  return (
    <View style={styles.layer} pointerEvents="none" testID="playing-indicator">
      <View style={styles.bars}>
        {scales.map((scale, bar) => (
          <Animated.View
            key={bar}
            testID="playing-indicator-bar"
            style={[styles.bar, { height: barHeight, transform: [{ scaleY: moving ? scale : RESTING_SCALE }] }]}
          />
        ))}
      </View>
    </View>
  );
}
