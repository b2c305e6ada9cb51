import { useMemo, useState } from 'react';
import { Animated, View } from 'react-native';

import { equalizerStyles as styles } from '@/components/player/equalizerStyles';
import { useLoops } from '@/components/ui/loopMotion';
import {
  EQUALIZER_INITIAL as INITIAL,
  EQUALIZER_LOOP_MS as LOOP_MS,
  EQUALIZER_RESTING as RESTING,
  EQUALIZER_STEPS as STEPS,
} from '@/lib/liveStream';

const resting = { transform: [{ scaleY: RESTING }] };
const BAR_LOOPS = STEPS.map(([, , ms]) => ({ durationMs: LOOP_MS, lead: { from: -1, durationMs: ms } }));

/**
 * Four amber bars over the cover while the stream plays, on the platform's animation driver.
 * Each bar first rises from where it stands to its first step (the lead, -1…0); then every
 * round (0…1) takes it to its second step, holds it there until the slowest bar is done, and
 * brings it back to the first step. A listener who asked for less motion sees the bars rest.
 */
export function Equalizer({ playing }: { playing: boolean }) {
  const [phases, moving] = useLoops(BAR_LOOPS, playing);
  // The first start rises from the bars' starting heights; a later one from rest, where
  // every stop leaves them.
  const [runs, setRuns] = useState({ moving: false, count: 0 });
  if (runs.moving !== moving) setRuns({ moving, count: runs.count + (moving ? 1 : 0) });
  const fromRest = runs.count > 1;

  const scales = useMemo(
    () =>
      phases.map((phase, bar) => {
        const [first, second, ms] = STEPS[bar];
        const edge = ms / LOOP_MS;
        return phase.interpolate({
          inputRange: [-1, 0, edge, 1 - edge, 1],
          outputRange: [fromRest ? RESTING : INITIAL[bar], first, second, second, first],
        });
      }),
    [phases, fromRest],
  );

  return (
    <View style={[styles.overlay, !playing && styles.hidden]} testID="player-equalizer" pointerEvents="none">
      {scales.map((scaleY, bar) => (
        <Animated.View key={bar} testID="player-equalizer-bar" style={[styles.bar, moving ? { transform: [{ scaleY }] } : resting]} />
      ))}
    </View>
  );
}
