import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AccessibleSlider } from '@/components/ui/AccessibleSlider';
import { colors } from '@/config/theme';
import { formatPlaybackTime, knownPosition, seekBarMaximum } from '@/lib/podcasts';

/** A reported position this close to the released one means the seek has arrived. */
const ARRIVED_WITHIN_SECONDS = 1;
/** One arrow key or adjust gesture moves the position this far. */
const STEP_SECONDS = 5;
/** How long the thumb waits for the player to report the new position at most. */
const SETTLE_MS = 1500;

interface EpisodeSeekBarProps {
  currentTime: number | undefined;
  duration: number | undefined;
  /**
   * The position where the listener let go of the thumb, in seconds. Resolves whether the
   * player took the seek; a failure is the caller's to log.
   */
  onSeek(seconds: number): Promise<boolean>;
}

/**
 * Where the thumb is held instead of at the player's position: while a finger drags it,
 * while the seek is made and, once made, until the player reports the new position.
 * `drag` tells one drag from the next, so an older seek ending leaves a newer drag alone.
 */
interface Hold {
  value: number;
  drag: number;
  settling: boolean;
}

/**
 * The seek bar with the elapsed time at the left and the length at the right. While the
 * listener drags, the thumb stays where the finger is (the player's position would pull it
 * back at every status report). After the release it stays there until the player reports
 * a position near it: a made seek is not yet a reported one (in the browser the player only
 * moves the media element and tells its new position at the next time update), and the
 * thumb would otherwise jump back for a moment. A player that never gets near (a seek past
 * what it can reach) gets the thumb back after a short while; a failed seek at once.
 */
export function EpisodeSeekBar({ currentTime, duration, onSeek }: EpisodeSeekBarProps) {
  const [hold, setHold] = useState<Hold | null>(null);
  const dragging = useRef(false);
  const drags = useRef(0);
  const maximum = seekBarMaximum(duration);
  const position = knownPosition(currentTime);

  const letGo = (drag: number) => setHold((held) => (held?.drag === drag ? null : held));

  // Once the player reports a position near the released one the thumb follows the player
  // again; set while rendering, so the thumb never draws the held value after that report.
  if (hold?.settling && Math.abs(position - hold.value) <= ARRIVED_WITHIN_SECONDS) setHold(null);

  // Counted from the moment the seek was made, not restarted by each status report.
  useEffect(() => {
    if (!hold?.settling) return;
    const timer = setTimeout(() => setHold((held) => (held === hold ? null : held)), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [hold]);

  const handleStart = (value: number) => {
    dragging.current = true;
    setHold({ value, drag: ++drags.current, settling: false });
  };

  const handleComplete = async (value: number) => {
    dragging.current = false;
    const drag = ++drags.current;
    setHold({ value, drag, settling: false });
    let made = false;
    try {
      made = await onSeek(value);
    } finally {
      if (made) setHold((held) => (held?.drag === drag ? { ...held, settling: true } : held));
      else letGo(drag);
    }
  };

  const shown = hold?.value ?? Math.min(position, maximum);

  return (
    <View style={styles.container}>
      <AccessibleSlider
        testID="episode-seek-bar"
        style={styles.slider}
        minimumValue={0}
        maximumValue={maximum}
        value={shown}
        onSlidingStart={handleStart}
        onValueChange={(value) => {
          if (dragging.current) setHold((held) => held && { ...held, value });
        }}
        onSlidingComplete={(value) => void handleComplete(value)}
        minimumTrackTintColor={colors.amber}
        maximumTrackTintColor={colors.violet}
        thumbTintColor={colors.amber}
        label="Posición del episodio"
        valueText={`${formatPlaybackTime(shown)} de ${formatPlaybackTime(maximum)}`}
        stepSize={STEP_SECONDS}
        onStep={(value) => void handleComplete(value)}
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
