import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/config/theme';
import { formatPlaybackTime, knownPosition, seekBarMaximum } from '@/lib/podcasts';

interface EpisodeSeekBarProps {
  currentTime: number | undefined;
  duration: number | undefined;
  /** The position where the listener let go of the thumb, in seconds. */
  onSeek(seconds: number): Promise<void> | void;
}

/**
 * The seek bar with the elapsed time at the left and the length at the right. While the
 * listener drags, the thumb stays where the finger is (the player's position would pull it
 * back at every status report) until the seek has been made.
 */
export function EpisodeSeekBar({ currentTime, duration, onSeek }: EpisodeSeekBarProps) {
  const [heldValue, setHeldValue] = useState<number | null>(null);
  const maximum = seekBarMaximum(duration);

  const handleComplete = async (value: number) => {
    setHeldValue(value);
    try {
      await onSeek(value);
    } finally {
      setHeldValue(null);
    }
  };

  return (
    <View style={styles.container}>
      <Slider
        testID="episode-seek-bar"
        style={styles.slider}
        minimumValue={0}
        maximumValue={maximum}
        value={heldValue ?? Math.min(knownPosition(currentTime), maximum)}
        onSlidingStart={setHeldValue}
        onValueChange={(value) => {
          if (heldValue !== null) setHeldValue(value);
        }}
        onSlidingComplete={(value) => void handleComplete(value)}
        minimumTrackTintColor={colors.amber}
        maximumTrackTintColor={colors.violet}
        thumbTintColor={colors.amber}
        accessibilityLabel="Posición del episodio"
      />
      <View style={styles.times}>
        <Text style={styles.time} testID="episode-elapsed">
          {formatPlaybackTime(currentTime)}
        </Text>
        <Text style={styles.time} testID="episode-total">
          {formatPlaybackTime(maximum)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch' },
  slider: { width: '100%', height: 40 },
  times: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
  time: { color: colors.lavender, fontSize: 12, fontVariant: ['tabular-nums'] },
});
