import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { colors } from '@/config/theme';

/** Each bar's two steps: scale, duration. One loop lasts as long as the slowest bar's steps. */
const STEPS: [number, number, number][] = [
  [1.0, 0.2, 300],
  [0.2, 0.9, 400],
  [0.9, 0.3, 250],
  [0.4, 1.0, 350],
];
const INITIAL = [0.3, 0.6, 0.4, 0.8];
const RESTING = 0.2;
const LOOP_MS = Math.max(...STEPS.map(([, , ms]) => ms * 2));

function Bar({ scale }: { scale: SharedValue<number> }) {
  const style = useAnimatedStyle(() => ({ transform: [{ scaleY: scale.get() }] }));
  return <Animated.View style={[styles.bar, style]} />;
}

/** Four amber bars over the cover while the stream plays, animated by the animation engine. */
export function Equalizer({ playing }: { playing: boolean }) {
  const one = useSharedValue(INITIAL[0]);
  const two = useSharedValue(INITIAL[1]);
  const three = useSharedValue(INITIAL[2]);
  const four = useSharedValue(INITIAL[3]);

  useEffect(() => {
    const scales = [one, two, three, four];
    scales.forEach((scale, index) => {
      cancelAnimation(scale);
      if (!playing) {
        scale.set(RESTING);
        return;
      }
      const [first, second, ms] = STEPS[index];
      const linear = { easing: Easing.linear };
      // the bars that finish early hold their value until the slowest one ends, then all restart
      scale.set(
        withRepeat(
          withSequence(
            withTiming(first, { duration: ms, ...linear }),
            withTiming(second, { duration: ms, ...linear }),
            withTiming(second, { duration: LOOP_MS - ms * 2 }),
          ),
          -1,
          false,
        ),
      );
    });
    return () => scales.forEach((scale) => cancelAnimation(scale));
  }, [playing, one, two, three, four]);

  return (
    <View style={[styles.overlay, !playing && styles.hidden]} testID="player-equalizer" pointerEvents="none">
      <Bar scale={one} />
      <Bar scale={two} />
      <Bar scale={three} />
      <Bar scale={four} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(19, 15, 38, 0.55)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
  },
  hidden: { display: 'none' },
  bar: { width: 3, height: 22, borderRadius: 1.5, backgroundColor: colors.amber },
});
