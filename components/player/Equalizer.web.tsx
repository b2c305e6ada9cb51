import { StyleSheet, View } from 'react-native';

import { equalizerStyles as styles } from '@/components/player/equalizerStyles';
import { EQUALIZER_LOOP_MS, EQUALIZER_RESTING, EQUALIZER_STEPS } from '@/lib/liveStream';

/**
 * The browser's version of the equaliser: the same loop as on the phone, run by the
 * browser's own CSS animations, so no JavaScript runs per frame and the phone's animation
 * engine stays out of the web bundle.
 */
const percent = (ms: number) => `${((ms / EQUALIZER_LOOP_MS) * 100).toFixed(2)}%`;
const scaleY = (value: number) => ({ transform: `scaleY(${value})` });

const barMotion = StyleSheet.create(
  Object.fromEntries(
    EQUALIZER_STEPS.map(([first, second, ms], index) => [
      `bar${index}`,
      {
        // Each loop goes up to the first step and on to the second, then holds there until
        // the slowest bar is done; the next loop starts from where this one ended.
        animationKeyframes: [
          { '0%': scaleY(second), [percent(ms)]: scaleY(first), [percent(ms * 2)]: scaleY(second), '100%': scaleY(second) },
        ],
        animationDuration: `${EQUALIZER_LOOP_MS}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      },
    ]),
  ) as Record<string, object>,
);
const resting = { transform: [{ scaleY: EQUALIZER_RESTING }] };

/** Four amber bars over the cover while the stream plays. */
export function Equalizer({ playing }: { playing: boolean }) {
  return (
    <View style={[styles.overlay, !playing && styles.hidden]} testID="player-equalizer" pointerEvents="none">
      {EQUALIZER_STEPS.map((_, index) => (
        <View key={index} style={[styles.bar, playing ? barMotion[`bar${index}`] : resting]} />
      ))}
    </View>
  );
}
