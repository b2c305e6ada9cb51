/*
 * Shows the podcast catalogue: a strip of the newest episodes, a strip of shows and the full
 * episode list, with a search that narrows the list. useCatalogue supplies the data together with
 * its loading and failed states; the screen itself holds only whether a refresh is running,
 * whether the search is open, and the query. Episodes pass through filterEpisodes on their way to
 * the list, while the strip takes the unfiltered ones. Pulling down and the retry button share one
 * refresh handler, and pressing a card or row pushes its detail route.
 */
import Ionicons from '@/components/ui/Ionicons';
import { ringRoom } from '@/components/ui/focusRing';
import { router, type Href } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SearchField } from '@/components/ui/SearchField';
import { scrollRoom, useBottomOverlay } from '@/components/ui/bottomOverlay';
import { colors } from '@/config/theme';
import { catalogueLine, filterEpisodes, pictureOrPlaceholder, type EpisodeWithShow } from '@/lib/podcasts';
import { offersPullToRefresh } from '@/platform/pullToRefresh';
import { useCatalogue } from '@/services/podcasts';
import type { PodcastShow } from '@/lib/records';

/**
 * The strip takes this many from the front of the list and does no sorting, so it shows the newest
 * only because the catalogue arrives newest first.
 */
const LATEST_COUNT = 5;
const NO_SHOWS: PodcastShow[] = [];
/**
 * Kept outside the component so that it is the same array on every render. A fresh [] in its place
 * would change a dependency of the useMemo below and run the filter again each time there is no
 * catalogue.
 */
const NO_EPISODES: EpisodeWithShow[] = [];

/**
 * NARROW_WINDOW is declared further down as a const. That works because it is read only when the
 * component renders, after the whole module has been evaluated; reading it at module level above
 * its declaration would throw.
 */
export default function PodcastsScreen() {
  const insets = useSafeAreaInsets();
  // On a window this narrow (a browser zoomed to 200 %) the picture would leave an episode's
  // title a few letters.
  const showsRowPicture = useWindowDimensions().width >= NARROW_WINDOW;
  // Used twice on the ScrollView: through scrollRoom on the scroller's own style, and as padding
  // at the end of its content so that the last row can be scrolled up past whatever covers the
  // bottom.
  const bottomRoom = useBottomOverlay();
  const { catalogue, loading, failed, refetch } = useCatalogue();
  // With no catalogue, as after a first load that failed, both lists fall back to empty and the
  // sections show their empty texts.
  const shows = catalogue?.shows ?? NO_SHOWS;
  const episodes = catalogue?.episodes ?? NO_EPISODES;
  // Separate from loading so that a refresh can be told from a first load. The large spinner needs
  // loading without refreshing; during a refresh the lists stay on screen and only the refresh
  // control turns.
  const [refreshing, setRefreshing] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');

  // Serves both the pull gesture and the retry button. The flag goes up before the request, which
  // keeps the large spinner away and disables the retry button against a second press. finally
  // lowers it whether the request succeeds or fails, since otherwise the control would go on
  // turning. void marks the promise as deliberately not awaited.
  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void refetch().finally(() => setRefreshing(false));
  }, [refetch]);

  // Works from the previous value, so the callback needs no dependencies and keeps its identity.
  // The query is emptied only on the way from open to closed: the list is filtered whether or not
  // the field is visible, so leftover text would go on hiding episodes with nothing on screen to
  // explain it.
  const toggleSearch = useCallback(() => {
    setSearchOpen((open) => {
      if (open) setSearchQuery('');
      return !open;
    });
  }, []);

  // Runs again only when the episodes or the query change, not when refreshing or the window width
  // does. An empty query lets every episode through, so the same list serves for browsing and for
  // searching.
  const matchingEpisodes = useMemo(() => filterEpisodes(episodes, searchQuery), [episodes, searchQuery]);

  // The casts are needed because a path built from an id at run time is a plain string to the type
  // checker. push keeps this screen underneath, so going back returns to it.
  const openEpisode = (id: number) => router.push(`/podcast/episode/${id}` as Href);
  const openShow = (id: number) => router.push(`/podcast/show/${id}` as Href);

  // The title row and the search field sit outside the ScrollView, so they stay in place while the
  // lists scroll and can be used even during the first load. Opening the search removes both
  // strips at once, before anything is typed, and changes the heading of the list. With seven
  // episodes and the search closed, the strip shows five and the list all seven, so the newest
  // appear twice. The retry card stands above the other sections and does not replace them, so
  // lists from an earlier load remain visible under it.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>Podcasts</Text>
        <Pressable
          onPress={toggleSearch}
          accessibilityRole="button"
          accessibilityLabel={searchOpen ? 'Cerrar búsqueda' : 'Buscar'}
          hitSlop={10}
          testID="search-toggle"
        >
          <Ionicons name={searchOpen ? 'close-outline' : 'search-outline'} size={28} color={colors.white} />
        </Pressable>
      </View>

      {searchOpen ? (
        <SearchField
          boxStyle={styles.searchBox}
          inputStyle={styles.searchInput}
          iconSize={18}
          value={searchQuery}
          onChangeText={setSearchQuery}
          placeholder="Buscar episodios o programas..."
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
        />
      ) : null}

      <ScrollView
        style={[styles.scroll, scrollRoom(bottomRoom)]}
        contentContainerStyle={{ paddingBottom: bottomRoom }}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefresh}
            tintColor={colors.amber}
            colors={[colors.amber]}
          />
        }
        testID="podcasts-scroll"
      >
        {loading && !refreshing ? (
          <ActivityIndicator size="large" color={colors.amber} style={styles.spinner} testID="podcasts-loading" />
        ) : (
          <>
            {failed && !offersPullToRefresh ? (
              // Without pull-to-refresh (the web) this is the way to ask again after a failed load.
              <View style={styles.retryCard}>
                <Text style={styles.emptyText}>No se pudo cargar el catálogo.</Text>
                <Pressable accessibilityRole="button" onPress={handleRefresh} disabled={refreshing} style={styles.retry}>
                  <Text style={styles.retryText}>Reintentar</Text>
                </Pressable>
              </View>
            ) : null}
            {!searchOpen ? (
              <>
                <Text style={styles.sectionTitle}>Últimos Estrenos</Text>
                {episodes.length === 0 ? (
                  <View style={styles.emptyCard}>
                    <Text style={styles.emptyText}>No hay episodios disponibles aún.</Text>
                  </View>
                ) : (
                  <ScrollView
                    horizontal
                    showsHorizontalScrollIndicator={false}
                    // Cards fill the strip's height: room for the ring of the focused one.
                    style={ringRoom.strip}
                    contentContainerStyle={[styles.strip, ringRoom.content]}
                    testID="latest-strip"
                  >
                    {episodes.slice(0, LATEST_COUNT).map((episode) => (
                      <Pressable
                        key={episode.id}
                        style={styles.latestCard}
                        onPress={() => openEpisode(episode.id)}
                        accessibilityRole="button"
                        testID={`latest-${episode.id}`}
                      >
                        <Image
                          source={{ uri: pictureOrPlaceholder(episode.podcasts_shows?.image_url) }}
                          style={styles.latestPicture}
                        />
                        <Text style={styles.latestTitle} numberOfLines={2}>
                          {episode.title}
                        </Text>
                        <Text style={styles.latestShow} numberOfLines={1}>
                          {episode.podcasts_shows?.title || 'Podcast'}
                        </Text>
                      </Pressable>
                    ))}
                  </ScrollView>
                )}

                <Text style={styles.sectionTitle}>Programas</Text>
                {shows.length === 0 ? (
                  <Text style={styles.emptyText}>No hay programas creados.</Text>
                ) : (
                  <ScrollView
                    horizontal
                    showsHorizontalScrollIndicator={false}
                    // Cards fill the strip's height: room for the ring of the focused one.
                    style={ringRoom.strip}
                    contentContainerStyle={[styles.strip, ringRoom.content]}
                    testID="shows-strip"
                  >
                    {shows.map((show) => (
                      <Pressable
                        key={show.id}
                        style={styles.showCard}
                        onPress={() => openShow(show.id)}
                        accessibilityRole="button"
                        testID={`show-${show.id}`}
                      >
                        <Image source={{ uri: pictureOrPlaceholder(show.image_url) }} style={styles.showPicture} />
                        <Text style={styles.showTitle} numberOfLines={2}>
                          {show.title}
                        </Text>
                      </Pressable>
                    ))}
                  </ScrollView>
                )}
              </>
            ) : null}

            <Text style={styles.sectionTitle}>{searchOpen ? 'Resultados de Búsqueda' : 'Todos los Episodios'}</Text>
            {matchingEpisodes.length === 0 ? (
              <Text style={styles.emptyText}>No se encontraron episodios coincidentes.</Text>
            ) : (
              <View testID="episode-list">
                {matchingEpisodes.map((episode) => (
                  <Pressable
                    key={episode.id}
                    style={styles.row}
                    onPress={() => openEpisode(episode.id)}
                    accessibilityRole="button"
                    testID={`episode-${episode.id}`}
                  >
                    {showsRowPicture ? (
                      <Image source={{ uri: pictureOrPlaceholder(episode.podcasts_shows?.image_url) }} style={styles.rowPicture} />
                    ) : null}
                    <View style={styles.rowText}>
                      <Text style={styles.rowTitle} numberOfLines={2}>
                        {episode.title}
                      </Text>
                      <Text style={styles.rowLine} numberOfLines={1}>
                        {catalogueLine(episode)}
                      </Text>
                    </View>
                    <Ionicons name="play-circle-outline" size={30} color={colors.amber} />
                  </Pressable>
                ))}
              </View>
            )}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/** Below this width the episode rows leave out their picture. */
const NARROW_WINDOW = 300;

/**
 * Several sizes depend on each other. showPicture is a circle because its radius of 55 is half of
 * 110, and the search box has round ends because 23 is half of its minimum height of 46. The cards
 * are as wide as their pictures, so change both together. In a row, rowText takes the width left
 * over: in a window of 300, margins and padding leave 240, and the picture, the icon of 30 and two
 * gaps of 12 leave about 136 for the title. At 299 the picture and one gap go, which gives about
 * 197.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginBottom: 12,
  },
  title: { color: colors.white, fontSize: 30, fontWeight: '800' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 12,
    paddingHorizontal: 14,
    minHeight: 46,
    borderRadius: 23,
    borderWidth: 1.5,
    borderColor: colors.amber,
    backgroundColor: colors.card,
  },
  searchInput: { flex: 1, color: colors.white, fontSize: 15, paddingVertical: 10 },
  scroll: { flex: 1 },
  spinner: { marginTop: 80 },
  sectionTitle: {
    color: colors.white,
    fontSize: 19,
    fontWeight: '700',
    marginTop: 18,
    marginBottom: 12,
    paddingHorizontal: 20,
  },
  emptyCard: {
    marginHorizontal: 20,
    paddingVertical: 24,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.violet,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  emptyText: { color: colors.lavender, fontSize: 14, paddingHorizontal: 20 },
  retryCard: { alignItems: 'center', gap: 12, marginTop: 16, marginHorizontal: 20 },
  retry: { backgroundColor: colors.amber, borderRadius: 12, paddingHorizontal: 22, paddingVertical: 10 },
  retryText: { color: colors.background, fontSize: 15, fontWeight: '800' },
  strip: { paddingHorizontal: 20, gap: 14 },
  latestCard: { width: 175 },
  latestPicture: { width: 175, height: 175, borderRadius: 14, backgroundColor: colors.card },
  latestTitle: { color: colors.white, fontSize: 15, fontWeight: '700', marginTop: 8 },
  latestShow: { color: colors.lavender, fontSize: 13, marginTop: 2 },
  showCard: { width: 110, alignItems: 'center' },
  showPicture: {
    width: 110,
    height: 110,
    borderRadius: 55,
    borderWidth: 2,
    borderColor: colors.violet,
    backgroundColor: colors.card,
  },
  showTitle: { color: colors.white, fontSize: 13, fontWeight: '600', textAlign: 'center', marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 20,
    marginBottom: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: colors.card,
  },
  rowPicture: { width: 50, height: 50, borderRadius: 8, backgroundColor: colors.background },
  rowText: { flex: 1 },
  rowTitle: { color: colors.white, fontSize: 15, fontWeight: '600' },
  rowLine: { color: colors.lavender, fontSize: 12, marginTop: 3 },
});
