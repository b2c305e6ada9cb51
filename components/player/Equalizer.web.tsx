import { StyleSheet, View } from 'react-native';

import { equalizerStyles as styles } from '@/components/player/equalizerStyles';
import { useReduceMotion } from '@/components/ui/useReduceMotion';
import { EQUALIZER_INITIAL, EQUALIZER_LOOP_MS, EQUALIZER_RESTING, EQUALIZER_STEPS } from '@/lib/liveStream';

/**
 * The browser's version of the equaliser: the same loop as on the phone, run by the
 * browser's own CSS animations, so no JavaScript runs per frame and the phone's animation
 * engine stays out of the web bundle.
 */
const percent = (ms: number) => `${((ms / EQUALIZER_LOOP_MS) * 100).toFixed(2)}%`;
const scaleY = (value: number) => ({ transform: `scaleY(${value})` });

// Each bar: from its starting height up to its first step once, then the loop from there:
// on to the second step, held until the slowest bar is done, and back to the first step.
const barMotion = StyleSheet.create(
  Object.fromEntries(
    EQUALIZER_STEPS.map(([first, second, ms], index) => [
      `bar${index}`,
      {
        animationKeyframes: [
          { '0%': scaleY(EQUALIZER_INITIAL[index]), '100%': scaleY(first) },
          {
            '0%': scaleY(first),
            [percent(ms)]: scaleY(second),
            [percent(EQUALIZER_LOOP_MS - ms)]: scaleY(second),
            '100%': scaleY(first),
          },
        ],
        animationDuration: `${ms}ms, ${EQUALIZER_LOOP_MS}ms`,
        animationDelay: `0ms, ${ms}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: '1, infinite',
      },
    ]),
  ) as Record<string, object>,
);
const resting = { transform: [{ scaleY: EQUALIZER_RESTING }] };

/** Four amber bars over the cover while the stream plays; at rest for a listener who asked for less motion. */
export function Equalizer({ playing }: { playing: boolean }) {
  const reduced = useReduceMotion();
  const moving = playing && !reduced;
  return (
    <View style={[styles.overlay, !playing && styles.hidden]} testID="player-equalizer" pointerEvents="none">
      {EQUALIZER_STEPS.map((_, index) => (
        <View key={index} testID="player-equalizer-bar" style={[styles.bar, moving ? barMotion[`bar${index}`] : resting]} />
      ))}
    </View>
  );
}
