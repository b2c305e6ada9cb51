import { StyleSheet, View } from 'react-native';

import {
  INDICATOR_INITIAL,
  INDICATOR_LOOP_MS,
  INDICATOR_RESTING,
  INDICATOR_STEPS,
  indicatorStyles as styles,
} from '@/components/podcasts/playingIndicatorLook';
import { useReduceMotion } from '@/components/ui/useReduceMotion';

/**
 * The browser's version of the playing indicator: the phone's loop run by the browser's own
 * CSS animations, as react-native-web has no native driver and Animated would move the bars
 * with JavaScript at every frame.
 */
const percent = (ms: number) => `${Number(((ms / INDICATOR_LOOP_MS) * 100).toFixed(3))}%`;
const scaleY = (value: number) => `scaleY(${value})`;
// Animated's default curve, which the phone's steps use, eases in to the halfway value and
// eases out from it: a CSS ease-in up to each step's middle and an ease-out after it.
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/** Every loop starts a bar from its first scale and holds its last until the slowest bar ends. */
function keyframesOf(start: number, steps: readonly (readonly [number, number])[]): Record<string, object> {
  const frames: Record<string, object> = {};
  let at = 0;
  let from = start;
  for (const [to, ms] of steps) {
    frames[percent(at)] = { transform: scaleY(from), animationTimingFunction: EASE_IN };
    frames[percent(at + ms / 2)] = { transform: scaleY((from + to) / 2), animationTimingFunction: EASE_OUT };
    at += ms;
    from = to;
  }
  frames[percent(at)] = { transform: scaleY(from) };
  frames['100%'] = { transform: scaleY(from) };
  return frames;
}

const barMotion = StyleSheet.create(
  Object.fromEntries(
    INDICATOR_STEPS.map((steps, bar) => [
      `bar${bar}`,
      {
        animationKeyframes: [keyframesOf(INDICATOR_INITIAL[bar], steps)],
        animationDuration: `${INDICATOR_LOOP_MS}ms`,
        animationIterationCount: 'infinite',
      },
    ]),
  ) as Record<string, object>,
);

interface PlayingIndicatorProps {
  playing: boolean;
  /** Height of a bar at scale 1. */
  barHeight: number;
}

const resting = { transform: [{ scaleY: INDICATOR_RESTING }] };

/** Four amber bars that bounce while an episode plays, over the picture; drawn only while playing, at rest for a listener who asked for less motion. */
export function PlayingIndicator({ playing, barHeight }: PlayingIndicatorProps) {
  const reduced = useReduceMotion();
  if (!playing) return null;
  return (
    <View style={styles.layer} pointerEvents="none" testID="playing-indicator">
      <View style={styles.bars}>
        {INDICATOR_STEPS.map((_, bar) => (
          <View key={bar} testID="playing-indicator-bar" style={[styles.bar, { height: barHeight }, reduced ? resting : barMotion[`bar${bar}`]]} />
        ))}
      </View>
    </View>
  );
}
