/*
 * Shows one podcast show, chosen by the route's id, with its episodes, a chip for each season and
 * playback in place. A change of id loads the show and then its episodes, and an answer is stored
 * only if its id is still the latest. The seasons, the visible rows and the episode in the player
 * box are worked out from the stored episodes at each render. The chosen season and the current
 * episode are kept apart from the loaded show, so they outlast a change of id, as does the single
 * player from `useEpisodePlayer`. Pressing a row either hands that player a new address or toggles
 * the current episode.
 */
import Ionicons from '@/components/ui/Ionicons';
import { insetFocusRing } from '@/components/ui/focusRing';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { EpisodeSeekBar } from '@/components/podcasts/EpisodeSeekBar';
import { PlayingIndicator } from '@/components/podcasts/PlayingIndicator';
import { useEpisodePlayer } from '@/components/podcasts/useEpisodePlayer';
import { colors } from '@/config/theme';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { hasAudio, pictureOrPlaceholder, seasonOf, seasonsOf, showPageLine } from '@/lib/podcasts';
import { showAlert } from '@/platform/alert';
import { selectShow, selectShowEpisodes } from '@/services/podcasts';
import type { PodcastEpisode, PodcastShow, RowId } from '@/lib/records';

/**
 * `'Todas'` means no filter; a number is compared with the result of `seasonOf`.
 */
type Season = 'Todas' | number;

/**
 * A route parameter may be text, a list or absent. `['7', '8']` gives `'7'`, while an empty list
 * or `undefined` gives an empty string.
 */
function routeId(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export default function ShowDetailScreen() {
  const id = routeId(useLocalSearchParams<{ id: string }>().id);
  const insets = useSafeAreaInsets();
  // `loading` holds while the latest id has not been answered yet.
  const [loadedId, setLoadedId] = useState<string | null>(null);
  // Derived instead of stored, so it turns true in the very render that brings a new id. With
  // `'5'` loaded and `'6'` requested, the spinner shows at once and the old show is never drawn
  // under the new id.
  const loading = loadedId !== id;
  const [show, setShow] = useState<PodcastShow | null>(null);
  const [episodes, setEpisodes] = useState<PodcastEpisode[]>([]);
  const [selectedSeason, setSelectedSeason] = useState<Season>('Todas');
  // Holds an id and not the episode itself, so after a reload the box and the row use the freshly
  // loaded record.
  const [currentEpisodeId, setCurrentEpisodeId] = useState<RowId | null>(null);

  // Starts with no audio loaded. `playing` drives the moving indicator, while `wantsPlay` decides
  // the row icons, since the two can differ while playback is still settling.
  const { playing, wantsPlay, togglePlay, currentTime, duration, playAddress, seekTo } = useEpisodePlayer(null);

  // A load that is under way sees only the id it was started with; the ref lets it read the
  // current one. The cleanup blanks it on leaving, so a late answer matches no loaded id.
  const latestId = useRef(id);
  useEffect(() => {
    latestId.current = id;
    return () => {
      latestId.current = '';
    };
  }, [id]);

  // Loads one after the other: if the show fails, the episodes are not requested, and if only the
  // episodes fail, the show is kept with an empty list. It uses just its argument, the ref and
  // state setters, so the empty dependency list is correct and the effect below reruns only for a
  // new id.
  const fetchShowDetails = useCallback(async (showId: string) => {
    let loadedShow: PodcastShow | null = null;
    let loadedEpisodes: PodcastEpisode[] = [];
    try {
      loadedShow = await selectShow(showId);
      loadedEpisodes = await selectShowEpisodes(showId);
    } catch (error) {
      log.error('Error al cargar detalle del programa:', errorText(error));
    } finally {
      // An answer for an id the page no longer shows (or after it closed) changes nothing.
      if (latestId.current === showId) {
        // A show that failed to load is not found, even when another one was shown before.
        setShow(loadedShow);
        // Without a show the episodes are dropped too, so the two never disagree.
        setEpisodes(loadedShow ? loadedEpisodes : []);
        // This ends `loading`, so it comes after the show and episodes for the same id. It also
        // runs after a failure; otherwise the spinner would stay forever.
        setLoadedId(showId);
      }
    }
  }, []);

  // Load failures are caught and logged inside, so the promise is not awaited here.
  useEffect(() => {
    void fetchShowDetails(id);
  }, [id, fetchShowDetails]);

  // Taken from all the episodes and not from the filtered ones, so choosing a season does not
  // remove the other chips.
  const seasons = useMemo(() => seasonsOf(episodes), [episodes]);
  // Filtering goes through `seasonOf`, as a raw `season_number` of null would match no chip. The
  // loaded order is kept. If a newly loaded show lacks the chosen season, the list is empty until
  // another chip is pressed.
  const listedEpisodes = useMemo(
    () => (selectedSeason === 'Todas' ? episodes : episodes.filter((episode) => seasonOf(episode) === selectedSeason)),
    [episodes, selectedSeason],
  );
  // Searched among all the episodes, so a season filter does not close the player box. It is
  // undefined when the playing episode belongs to another show, and the box is then hidden while
  // the audio goes on.
  const currentEpisode = episodes.find((episode) => episode.id === currentEpisodeId);

  const handlePlayEpisode = async (episode: PodcastEpisode) => {
    // Checked before any state changes, so a press on an episode without audio leaves the current
    // one playing and marked.
    if (!hasAudio(episode.audio_url)) {
      showAlert('Aviso', 'Este episodio no tiene un enlace de audio válido.');
      return;
    }
    if (episode.id !== currentEpisodeId) {
      // Set before the player is awaited, so the row and the player box change with the press and
      // not when the audio is ready.
      setCurrentEpisodeId(episode.id);
      try {
        await playAddress(episode.audio_url);
      } catch (error) {
        log.error('Error al reemplazar y reproducir audio:', errorText(error));
      }
      return;
    }
    try {
      // by the listener's intent: a pause pressed before playback settles is still a pause
      await togglePlay();
    } catch (error) {
      log.error('Error al reemplazar y reproducir audio:', errorText(error));
    }
  };

  // Must come before the check for a missing show: `show` is still null during the first load, and
  // the page would briefly say that nothing was found. All hooks stand above these early returns,
  // because React needs them to run in the same order at each render.
  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={colors.amber} testID="show-loading" />
      </View>
    );
  }
  if (!show) {
    return (
      <View style={styles.centered}>
        <Text style={styles.notFound}>No se encontró el programa.</Text>
      </View>
    );
  }

  // One address serves both the blurred-out backdrop and the round picture, so the placeholder
  // replaces both together.
  const picture = pictureOrPlaceholder(show.image_url);
  // Without episodes this holds only `'Todas'`, and the length check further down then leaves the
  // chip row out.
  const chips: Season[] = ['Todas', ...seasons];

  return (
    <ImageBackground source={{ uri: picture }} style={styles.screen} imageStyle={styles.backdropImage} resizeMode="cover">
      <View style={[StyleSheet.absoluteFill, styles.backdropShade]} />
      <BackButton style={[styles.back, { top: insets.top + 10 }]} />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 56 }]}>
        <View style={styles.header}>
          <View style={styles.pictureRing}>
            <Image source={{ uri: picture }} style={styles.picture} testID="show-picture" />
            <PlayingIndicator playing={playing} barHeight={30} />
          </View>
          <Text style={styles.title}>{show.title}</Text>
          {show.author ? <Text style={styles.author}>{show.author}</Text> : null}
          <Text style={styles.description}>{show.description || 'Sin descripción disponible.'}</Text>
        </View>

        {currentEpisode ? (
          <View style={styles.playerBox} testID="player-box">
            <Text style={styles.playerLabel}>Reproduciendo:</Text>
            <Text style={styles.playerTitle} numberOfLines={2}>
              {currentEpisode.title}
            </Text>
            <EpisodeSeekBar currentTime={currentTime} duration={duration} onSeek={seekTo} />
          </View>
        ) : null}

        {chips.length > 1 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {chips.map((season) => {
              const selected = season === selectedSeason;
              return (
                <Pressable
                  key={String(season)}
                  onPress={() => setSelectedSeason(season)}
                  style={[styles.chip, selected && styles.chipSelected, insetFocusRing]}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  testID={`season-${season}`}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                    {season === 'Todas' ? 'Todas' : `Temporada ${season}`}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        ) : null}

        <Text style={styles.sectionTitle}>{`Episodios (${listedEpisodes.length})`}</Text>
        {listedEpisodes.length === 0 ? (
          <Text style={styles.empty}>No hay episodios para esta temporada.</Text>
        ) : (
          listedEpisodes.map((episode) => {
            // Follows the listener's wish and not the reported playback, so the icon changes right
            // at the press, even when the player starts late.
            const isCurrentPlaying = episode.id === currentEpisodeId && wantsPlay;
            return (
              <Pressable
                key={episode.id}
                style={[styles.row, episode.id === currentEpisodeId && styles.rowCurrent]}
                onPress={() => void handlePlayEpisode(episode)}
                accessibilityRole="button"
                testID={`show-episode-${episode.id}`}
              >
                <View style={styles.rowText}>
                  <Text style={styles.rowTitle} numberOfLines={2}>
                    {episode.title}
                  </Text>
                  <Text style={styles.rowLine}>{showPageLine(episode)}</Text>
                </View>
                {/* The icon alone shows what a press does (play it, or pause the one playing):
                    named, it ends the row's name, after the texts the row shows. */}
                <Ionicons
                  name={isCurrentPlaying ? 'pause-circle' : 'play-circle-outline'}
                  size={34}
                  color={colors.amber}
                  role="img"
                  accessibilityLabel={isCurrentPlaying ? 'Pausar' : 'Reproducir'}
                  testID={isCurrentPlaying ? 'icon-pause' : 'icon-play'}
                />
              </Pressable>
            );
          })
        )}
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * The top padding of `content` is set at render because it depends on the safe area: the back
 * button starts 10 below the inset and is 40 high, so a padding of 56 leaves 6 free beneath it.
 * The shade covers 92% of a backdrop drawn at 0.7 opacity, so only about 0.08 × 0.7, under 6% of
 * the picture, shows through and the text stays readable. A radius of half the 140 side makes
 * `pictureRing` a circle, and its hidden overflow clips the picture and the playing indicator to
 * it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  backdropImage: { opacity: 0.7 },
  backdropShade: { backgroundColor: colors.background, opacity: 0.92 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 24 },
  notFound: { color: colors.lavender, fontSize: 16, textAlign: 'center' },
  back: {
    position: 'absolute',
    left: 16,
    zIndex: 2,
    width: 40,
    height: 40,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  content: { paddingHorizontal: 20, paddingBottom: 40 },
  header: { alignItems: 'center' },
  pictureRing: {
    width: 140,
    height: 140,
    borderRadius: 70,
    borderWidth: 3,
    borderColor: colors.amber,
    overflow: 'hidden',
    backgroundColor: colors.card,
  },
  picture: { width: '100%', height: '100%' },
  title: { color: colors.white, fontSize: 24, fontWeight: '800', textAlign: 'center', marginTop: 16 },
  author: { color: colors.amber, fontSize: 15, fontWeight: '600', marginTop: 6 },
  description: { color: colors.lavender, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 10 },
  playerBox: {
    marginTop: 22,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.violet,
    backgroundColor: colors.card,
  },
  playerLabel: { color: colors.amber, fontSize: 12, fontWeight: '700' },
  playerTitle: { color: colors.white, fontSize: 16, fontWeight: '700', marginTop: 4, marginBottom: 6 },
  chips: { gap: 8, paddingVertical: 4, marginTop: 22 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.violet,
    backgroundColor: colors.card,
  },
  chipSelected: { backgroundColor: colors.amber, borderColor: colors.amber },
  chipText: { color: colors.white, fontSize: 13, fontWeight: '600' },
  chipTextSelected: { color: colors.background },
  sectionTitle: { color: colors.white, fontSize: 18, fontWeight: '700', marginTop: 22, marginBottom: 10 },
  empty: { color: colors.lavender, fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: colors.card,
  },
  rowCurrent: { borderWidth: 1, borderColor: colors.amber },
  rowText: { flex: 1 },
  rowTitle: { color: colors.white, fontSize: 15, fontWeight: '600' },
  rowLine: { color: colors.lavender, fontSize: 12, marginTop: 4 },
});
