import { useEffect, useState } from 'react';
import { Animated, View } from 'react-native';

import {
  INDICATOR_INITIAL as INITIAL_SCALES,
  INDICATOR_RESTING as RESTING_SCALE,
  INDICATOR_STEPS as STEPS,
  indicatorStyles as styles,
} from '@/components/podcasts/playingIndicatorLook';

interface PlayingIndicatorProps {
  playing: boolean;
  /** Height of a bar at scale 1. */
  barHeight: number;
}

/**
 * Four amber bars that bounce while an episode plays, on a half-dark layer over the
 * picture; drawn only while playing. The animation runs on the platform, not per frame here.
 */
export function PlayingIndicator({ playing, barHeight }: PlayingIndicatorProps) {
  const [scales] = useState(() => INITIAL_SCALES.map((scale) => new Animated.Value(scale)));

  useEffect(() => {
    if (!playing) {
      for (const scale of scales) scale.setValue(RESTING_SCALE);
      return;
    }
    const loop = Animated.loop(
      Animated.parallel(
        scales.map((scale, bar) =>
          Animated.sequence(
            STEPS[bar].map(([toValue, duration]) => Animated.timing(scale, { toValue, duration, useNativeDriver: true })),
          ),
        ),
      ),
    );
    loop.start();
    return () => loop.stop();
  }, [playing, scales]);

  if (!playing) return null;
  return (
    <View style={styles.layer} pointerEvents="none" testID="playing-indicator">
      <View style={styles.bars}>
        {scales.map((scale, bar) => (
          <Animated.View key={bar} style={[styles.bar, { height: barHeight, transform: [{ scaleY: scale }] }]} />
        ))}
      </View>
    </View>
  );
}
