/*
 * Draws the live-stream bar from the view that `useLiveStream` returns and hands presses and
 * slider moves back to that hook. The component keeps no playback state of its own: a press
 * becomes an event in the hook, and the changed view redraws the cover, the title or reconnecting
 * line, the volume and the button. Its own additions are the spoken notice of a lost signal and
 * the choice to leave out the cover on narrow windows.
 */
import { AccessibleSlider } from '@/components/ui/AccessibleSlider';
import Ionicons from '@/components/ui/Ionicons';
import { useEffect } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '@/config/theme';
import { isNonBlank } from '@/lib/liveStream';
import { announce } from '@/platform/announce';

import { Equalizer } from './Equalizer';
import { Marquee } from './Marquee';
import { useLiveStream } from './useLiveStream';

/**
 * Shown while no song has brought a cover address, and for a blank one, which would otherwise
 * leave an empty picture.
 */
const fallbackCover = require('@/assets/images/card1.png');

/**
 * The floating bar of the live stream. It owns the app's one live-stream player and keeps it
 * for as long as it is mounted; unmounting releases it and the stream stops.
 */
export function PlayerBar() {
  // `isPlaying` and `stopsOnPress` are not interchangeable. The first moves the equaliser; the
  // second picks the button's label and icon, and stays true while the stream connects or stalls,
  // when a press has to stop it and not open another connection.
  const {
    isMuted,
    volume,
    trackTitle,
    trackArtist,
    artworkUri,
    isPlaying,
    isReconnecting,
    stopsOnPress,
    togglePlay,
    toggleMute,
    handleVolumeChange,
  } = useLiveStream();
  // A listener who cannot see the bar hears that the signal dropped and is being sought.
  useEffect(() => {
    // Runs when the flag changes, so one loss is announced once however often the bar redraws. The
    // return to false says nothing.
    if (isReconnecting) announce('Reconectando con la señal...');
  }, [isReconnecting]);
  // A slider at 0 counts as muted even if the mute button was never pressed, so the button then
  // offers to turn the sound on.
  const silent = isMuted || volume === 0;
  // On a window this narrow (a browser zoomed to 200 %) the cover would leave the title a few
  // letters; the title and the controls matter more than the picture.
  const showsArtwork = useWindowDimensions().width >= NARROW_WINDOW;

  // While reconnecting, one line replaces title, artist and volume. The play button stands outside
  // that choice, so the listener can still give up the wait. The slider is unmounted meanwhile and
  // loses nothing, as its value lives in the hook.
  return (
    <View style={styles.card} testID="player-bar">
      {showsArtwork ? (
        <View style={styles.artwork}>
          <Image
            source={isNonBlank(artworkUri) ? { uri: artworkUri } : fallbackCover}
            style={styles.picture}
            testID="player-artwork"
            accessibilityIgnoresInvertColors
          />
          <Equalizer playing={isPlaying} />
        </View>
      ) : null}

      <View style={styles.centre}>
        {isReconnecting ? (
          <View style={styles.reconnecting}>
            <ActivityIndicator size="small" color={colors.amber} />
            <Text style={styles.reconnectingText} numberOfLines={1}>
              Reconectando con la señal...
            </Text>
          </View>
        ) : (
          <>
            <Marquee key={trackTitle} text={trackTitle} style={styles.title} />
            <Text style={styles.artist} numberOfLines={1} ellipsizeMode="tail" testID="player-artist">
              {trackArtist}
            </Text>
            <View style={styles.volumeRow}>
              <Pressable
                onPress={toggleMute}
                accessibilityRole="button"
                accessibilityLabel={silent ? 'Activar sonido' : 'Silenciar'}
                testID="player-mute"
                hitSlop={8}
              >
                <Ionicons name={silent ? 'volume-mute' : 'volume-high'} size={18} color={colors.lavender} />
              </Pressable>
              <AccessibleSlider
                style={styles.slider}
                minimumValue={0}
                maximumValue={1}
                value={volume}
                onValueChange={handleVolumeChange}
                minimumTrackTintColor={colors.amber}
                maximumTrackTintColor={colors.violet}
                thumbTintColor={colors.amber}
                label="Volumen"
                valueText={`${Math.round(volume * 100)} %`}
                stepSize={0.1}
                onStep={handleVolumeChange}
                testID="player-volume"
              />
            </View>
          </>
        )}
      </View>

      <Pressable
        onPress={togglePlay}
        style={styles.playButton}
        accessibilityRole="button"
        accessibilityLabel={stopsOnPress ? 'Pausar' : 'Reproducir'}
        testID="player-toggle"
      >
        <Ionicons name={stopsOnPress ? 'pause' : 'play'} size={26} color={colors.background} />
      </Pressable>
    </View>
  );
}

/** Below this width the bar leaves out the cover. */
const NARROW_WINDOW = 300;

/**
 * `minWidth: 0` lets the centre column become narrower than its text, so a long title is cut or
 * scrolled instead of pushing the play button out of the card. The cover's `overflow: 'hidden'`
 * rounds the corners of the picture and of the equaliser laid over it.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.violet,
    backgroundColor: colors.card,
  },
  artwork: { width: 54, height: 54, borderRadius: 10, overflow: 'hidden' },
  picture: { width: 54, height: 54 },
  centre: { flex: 1, minWidth: 0, justifyContent: 'center' },
  reconnecting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reconnectingText: { flexShrink: 1, color: colors.lavender, fontSize: 13 },
  title: { color: colors.white, fontSize: 15, fontWeight: '700' },
  artist: { color: colors.lavender, fontSize: 12, marginTop: 1 },
  volumeRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  slider: { flex: 1, height: 24 },
  playButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.amber,
  },
});
