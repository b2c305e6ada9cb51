import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { colors } from '@/config/theme';

const NATIVE_DRIVER = Platform.OS !== 'web';
const INITIAL_SCALES = [0.3, 0.6, 0.4, 0.8];
const RESTING_SCALE = 0.2;
/** Each bar's two steps: [scale, ms]. A loop ends when all four have finished (800 ms). */
const STEPS: [number, number][][] = [
  [
    [1.0, 300],
    [0.2, 300],
  ],
  [
    [0.2, 400],
    [0.9, 400],
  ],
  [
    [0.9, 250],
    [0.3, 250],
  ],
  [
    [0.4, 350],
    [1.0, 350],
  ],
];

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
            STEPS[bar].map(([toValue, duration]) =>
              Animated.timing(scale, { toValue, duration, useNativeDriver: NATIVE_DRIVER }),
            ),
          ),
        ),
      ),
    );
    loop.start();
    return () => loop.stop();
  }, [playing, scales]);

  if (!playing) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} pointerEvents="none" testID="playing-indicator">
      <View style={styles.bars}>
        {scales.map((scale, bar) => (
          <Animated.View key={bar} style={[styles.bar, { height: barHeight, transform: [{ scaleY: scale }] }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  bar: { width: 4, borderRadius: 2, backgroundColor: colors.amber },
});
