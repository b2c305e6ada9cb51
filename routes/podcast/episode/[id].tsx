/*
 * Loads the episode named by the route and shows it with an audio player of its own. The id starts
 * a fetch, the answer fills the episode state, and the audio address from that state goes to
 * useEpisodePlayer, which returns the times, the playing state and the controls. Because the id
 * can change while the page stays mounted, answeredId tells when the spinner may end and latestId
 * lets a late answer be dropped. The hooks come before the early returns, so they run in the same
 * order on each render.
 */
import Ionicons from '@/components/ui/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { EpisodeSeekBar } from '@/components/podcasts/EpisodeSeekBar';
import { PlayingIndicator } from '@/components/podcasts/PlayingIndicator';
import { useEpisodePlayer } from '@/components/podcasts/useEpisodePlayer';
import { colors } from '@/config/theme';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { episodePageLine, hasAudio, pictureOrPlaceholder } from '@/lib/podcasts';
import { showAlert } from '@/platform/alert';
import { selectEpisode, type EpisodeWithFullShow } from '@/services/podcasts';

/**
 * A route parameter can be a string, a list or absent. ['12', '13'] gives '12'; an absent one and
 * an empty list give the no-id value the screen checks for.
 */
function routeId(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export default function EpisodeDetailScreen() {
  const id = routeId(useLocalSearchParams<{ id: string }>().id);
  const insets = useSafeAreaInsets();
  // Loading lasts until the latest id is answered; without an id nothing is asked for.
  const [answeredId, setAnsweredId] = useState<string | null>(null);
  // Worked out during render, not set by an effect. When the id goes from '7' to '8', answeredId
  // is still '7', so the spinner shows in that very render.
  const isLoading = id === '' || answeredId !== id;
  const [episode, setEpisode] = useState<EpisodeWithFullShow | null>(null);
  // The player follows the episode shown: one without audio leaves nothing to play, not the
  // address of the episode shown before.
  const episodeAudioUrl = episode && hasAudio(episode.audio_url) ? episode.audio_url : '';

  // playing is what the player reports and drives the indicator. wantsPlay is what the listener
  // asked for and drives the button, so a second press pauses even before playback is reported.
  const { playing, wantsPlay, togglePlay, currentTime, duration, seekTo } = useEpisodePlayer(episodeAudioUrl !== '' ? episodeAudioUrl : null);

  // A ref, because a fetch begun in an earlier render must be able to read the id wanted now.
  const latestId = useRef(id);
  useEffect(() => {
    latestId.current = id;
    return () => {
      // Runs before the next id takes over and on unmount, so an answer arriving after the page
      // has gone no longer matches.
      latestId.current = '';
    };
  }, [id]);

  // Suppose '7' is slow and the page moves on to '8': the answer for '7' finds '8' in latestId and
  // changes nothing. The empty dependency list keeps this function stable, so the effect below
  // runs again only for a new id.
  const fetchEpisodeDetails = useCallback(async (episodeId: string) => {
    let loaded: EpisodeWithFullShow | null = null;
    try {
      loaded = await selectEpisode(episodeId);
    } catch (error) {
      log.error('Error al cargar detalle del episodio:', errorText(error));
    } finally {
      if (latestId.current === episodeId) {
        if (loaded) setEpisode(loaded);
        // Set after a failure too, or the spinner would never end.
        setAnsweredId(episodeId);
      }
    }
  }, []);

  useEffect(() => {
    if (id !== '') void fetchEpisodeDetails(id);
  }, [id, fetchEpisodeDetails]);

  const handleTogglePlay = async () => {
    // With no address the player has no source, so the press is explained by a notice instead of
    // passing silently.
    if (episodeAudioUrl === '') {
      showAlert('Aviso', 'Este episodio no tiene un enlace de audio válido.');
      return;
    }
    try {
      await togglePlay();
    } catch (error) {
      log.error('Error al reproducir el episodio:', errorText(error));
    }
  };

  // Must come before the episode check: during the first load episode is still null, and the
  // not-found text would show too early.
  if (isLoading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={colors.amber} testID="episode-loading" />
      </View>
    );
  }
  if (!episode) {
    return (
      <View style={styles.centered}>
        <Text style={styles.notFound}>No se encontró el episodio.</Text>
      </View>
    );
  }

  // The back button floats over the scrolling content. It starts 10 below the top inset and is 42
  // high, so it ends at 52; content padded by 64 starts 12 below it.
  return (
    <View style={styles.screen}>
      <BackButton style={[styles.back, { top: insets.top + 10 }]} />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 64 }]}>
        <View style={styles.pictureFrame}>
          <Image
            source={{ uri: pictureOrPlaceholder(episode.podcasts_shows?.image_url) }}
            style={styles.picture}
            testID="episode-picture"
          />
          <PlayingIndicator playing={playing} barHeight={35} />
        </View>
        <Text style={styles.showName}>{episode.podcasts_shows?.title || 'Podcast'}</Text>
        <Text style={styles.title}>{episode.title}</Text>
        <Text style={styles.meta}>{episodePageLine(episode)}</Text>

        <View style={styles.player}>
          <EpisodeSeekBar currentTime={currentTime} duration={duration} onSeek={seekTo} />
        </View>

        <Pressable
          style={styles.playButton}
          onPress={() => void handleTogglePlay()}
          accessibilityRole="button"
          testID="episode-play"
        >
          <Ionicons name={wantsPlay ? 'pause' : 'play'} size={22} color={colors.background} />
          <Text style={styles.playText}>{wantsPlay ? 'Pausar Episodio' : 'Reproducir Episodio'}</Text>
        </Pressable>

        <View style={styles.about}>
          <Text style={styles.aboutTitle}>Acerca de este episodio</Text>
          <Text style={styles.aboutText}>
            {episode.description || 'Este episodio no cuenta con descripción detallada.'}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The back button's zIndex keeps it above the scroll view, and its radius of 21, half of 42, makes
 * it a circle. The picture fills its frame, so overflow hidden is what gives it rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 24 },
  notFound: { color: colors.lavender, fontSize: 16, textAlign: 'center' },
  back: {
    position: 'absolute',
    left: 16,
    zIndex: 2,
    width: 42,
    height: 42,
    borderRadius: 21,
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 40 },
  pictureFrame: {
    width: 180,
    height: 180,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.violet,
    overflow: 'hidden',
    backgroundColor: colors.card,
  },
  picture: { width: '100%', height: '100%' },
  showName: { color: colors.amber, fontSize: 14, fontWeight: '700', marginTop: 18, textAlign: 'center' },
  title: { color: colors.white, fontSize: 24, fontWeight: '800', textAlign: 'center', marginTop: 6 },
  meta: { color: colors.lavender, fontSize: 13, marginTop: 8, textAlign: 'center' },
  player: { alignSelf: 'stretch', marginTop: 22 },
  playButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 18,
    paddingHorizontal: 28,
    minHeight: 50,
    borderRadius: 25,
    backgroundColor: colors.amber,
  },
  playText: { color: colors.background, fontSize: 16, fontWeight: '800' },
  about: {
    alignSelf: 'stretch',
    marginTop: 28,
    padding: 16,
    borderRadius: 14,
    backgroundColor: colors.card,
  },
  aboutTitle: { color: colors.white, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  aboutText: { color: colors.lavender, fontSize: 14, lineHeight: 20 },
});
