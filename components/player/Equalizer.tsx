import { useEffect } from 'react';
import { View } from 'react-native';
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

import { equalizerStyles as styles } from '@/components/player/equalizerStyles';
import {
  EQUALIZER_INITIAL as INITIAL,
  EQUALIZER_LOOP_MS as LOOP_MS,
  EQUALIZER_RESTING as RESTING,
  EQUALIZER_STEPS as STEPS,
} from '@/lib/liveStream';

function Bar({ scale }: { scale: SharedValue<number> }) {
  const style = useAnimatedStyle(() => ({ transform: [{ scaleY: scale.get() }] }));
  return <Animated.View style={[styles.bar, style]} />;
}

/** Four amber bars over the cover while the stream plays, animated on the UI thread. */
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
