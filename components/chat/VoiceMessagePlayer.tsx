import Ionicons from '@/components/ui/Ionicons';
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/config/theme';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';

/** A note this close to its end plays again from the start. */
const END_TOLERANCE_S = 0.1;

interface VoiceMessagePlayerProps {
  audioUrl: string;
  isMyMessage: boolean;
}

interface OpenPlayer {
  player: AudioPlayer;
  stopListening: () => void;
}

/**
 * Play and pause for one voice note. Its player is made on the first press, not when the
 * bubble is drawn: a room full of notes would otherwise hold a player (and a download) per
 * note. Notes play independently of each other and of the live stream.
 */
export function VoiceMessagePlayer({ audioUrl, isMyMessage }: VoiceMessagePlayerProps) {
  const [playing, setPlaying] = useState(false);
  const open = useRef<OpenPlayer | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const current = open.current;
      open.current = null;
      if (current) {
        current.stopListening();
        current.player.remove();
      }
    };
  }, []);

  const playerFor = (): AudioPlayer => {
    if (open.current) return open.current.player;
    const player = createAudioPlayer(audioUrl);
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (!status.didJustFinish) return;
      // Left at the start, so the next press plays the note again.
      player.pause();
      void player.seekTo(0).catch(() => undefined);
      if (mounted.current) setPlaying(false);
    });
    open.current = { player, stopListening: () => subscription.remove() };
    return player;
  };

  const handlePress = async () => {
    try {
      const player = playerFor();
      if (playing) {
        player.pause();
        setPlaying(false);
        return;
      }
      const duration = player.duration;
      // An unknown duration (0 or not a number) counts as at the end: play from the start.
      if (!(duration > 0) || player.currentTime >= duration - END_TOLERANCE_S) await player.seekTo(0);
      player.play();
      if (mounted.current) setPlaying(true);
    } catch (error) {
      log.warn('🎙️ [Nota de voz] No se pudo reproducir:', errorText(error));
      if (mounted.current) setPlaying(false);
    }
  };

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pausar nota de voz' : 'Reproducir nota de voz'}
        onPress={() => void handlePress()}
        style={[styles.button, isMyMessage ? styles.buttonOwn : styles.buttonOther]}
      >
        <Ionicons name={playing ? 'pause' : 'play'} size={16} color={colors.violet} />
      </Pressable>
      <Text style={[styles.label, isMyMessage ? styles.labelOwn : styles.labelOther]}>Nota de voz HD 🎙️</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  buttonOwn: { backgroundColor: '#E4DDFB' },
  buttonOther: { backgroundColor: colors.white },
  label: { fontSize: 14 },
  labelOwn: { color: colors.background },
  labelOther: { color: colors.white },
});
