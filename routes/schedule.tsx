/*
 * Shows the day's programmes with a search, a switch for finished ones and marks that follow the
 * clock. A load fills the full list and derives the filtered one from it; typing and switching
 * filter again from the full list without a request. A minute timer changes the hour's progress,
 * which redraws the cards with fresh states but leaves the filtered list as it was. The search
 * text and view are kept both as state, for drawing, and in a ref, for a load that finishes later,
 * so handlers must update the two together.
 */
import Ionicons from '@/components/ui/Ionicons';
import { FocusFrame, useFocusFrame } from '@/components/ui/FocusFrame';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { useBottomOverlay } from '@/components/ui/bottomOverlay';
import { ProgrammeCard } from '@/components/schedule/ProgrammeCard';
import { usePulseClock } from '@/components/schedule/Pulse';
import { SearchField } from '@/components/ui/SearchField';
import { wrapLongWords } from '@/components/ui/textWrap';
import { colors } from '@/config/theme';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { applyViewFilter, hourProgress, programmeState } from '@/lib/schedule';
import { fetchDaySchedule, type Programme } from '@/services/requests';

/**
 * The timer counts from when the screen opens, not from the full minute: opened at 14:10:40, it
 * shows a change due at 15:30 at 15:30:40. Each tick moves the bar by a sixtieth, about 1.67%.
 */
const PROGRESS_INTERVAL_MS = 60_000;

export default function ScheduleScreen() {
  const insets = useSafeAreaInsets();
  const bottomRoom = useBottomOverlay();
  // The last good answer. A failed load does not touch it, so a retry can show the earlier list at
  // once.
  const [fullSchedule, setFullSchedule] = useState<Programme[]>([]);
  // Worked out from the full list, the view, the text and the time, so it has to be set again
  // whenever one of the first three changes. The clock alone does not trigger that: a programme
  // that ends while listed stays, marked as finished.
  const [filteredSchedule, setFilteredSchedule] = useState<Programme[]>([]);
  const [searchText, setSearchText] = useState('');
  const [showAll, setShowAll] = useState(false);
  const focusFrame = useFocusFrame();
  // True until the first load ends and not set again afterwards, so refreshes and retries do not
  // bring back the loading view.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [progress, setProgress] = useState(() => hourProgress(new Date()));
  const pulseClock = usePulseClock();

  const isMounted = useRef(true);
  // An answer is filtered with the view and text of the moment it arrives; the handlers
  // that change them keep this up to date.
  const view = useRef({ showAll: false, searchText: '' });

  // Must keep the same identity, because the mount effect depends on it and would otherwise load
  // again after each render. That is why it reads `view.current`: the state values seen here would
  // be those of the first render.
  const loadSchedule = useCallback(async () => {
    try {
      const data = await fetchDaySchedule();
      // The screen may have closed during the request. This return still runs the `finally` block,
      // which therefore checks again.
      if (!isMounted.current) return;
      if (data !== null) {
        setFullSchedule(data);
        setFilteredSchedule(applyViewFilter(data, view.current.showAll, view.current.searchText, new Date()));
      } else {
        setErrorMessage('No se pudo cargar la programación.');
      }
    } catch (e) {
      // Logged even after the screen has closed; only the message on screen depends on it being
      // open.
      log.error('Error al conectar con el servidor:', errorText(e));
      if (isMounted.current) setErrorMessage('Error de conexión con el servidor de RadioDJ.');
    } finally {
      if (isMounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode in development runs the cleanup
    // and then this effect again on the same refs.
    isMounted.current = true;
    const updateHourProgress = () => setProgress(hourProgress(new Date()));
    const timer = setInterval(updateHourProgress, PROGRESS_INTERVAL_MS);
    // The load sets state only once its answer is in.
    void Promise.resolve().then(loadSchedule);
    return () => {
      isMounted.current = false;
      clearInterval(timer);
    };
  }, [loadSchedule]);

  // Clears the error before asking, so a retry leaves the error view immediately and shows
  // whatever list is held, possibly an empty one.
  const fetchSchedule = () => {
    setErrorMessage(null);
    void loadSchedule();
  };

  // Filters with `text` itself, since `searchText` keeps its old value until the next render. The
  // ref is updated too, so a load that ends later uses the same text.
  const handleSearch = (text: string) => {
    view.current.searchText = text;
    setSearchText(text);
    setFilteredSchedule(applyViewFilter(fullSchedule, showAll, text, new Date()));
  };

  // `next` is computed once and used three times so that the ref, the state and the filter agree;
  // `showAll` still holds the old value in this call.
  const toggleShowAll = () => {
    const next = !showAll;
    view.current.showAll = next;
    setShowAll(next);
    setFilteredSchedule(applyViewFilter(fullSchedule, next, searchText, new Date()));
  };

  // Empties the search but not the view. The ref is emptied before the request starts, so the new
  // answer is filtered without text.
  const onRefresh = () => {
    setRefreshing(true);
    view.current.searchText = '';
    setSearchText('');
    fetchSchedule();
  };

  // The state is worked out from the time of each drawing, not stored. The list's `extraData` is
  // what makes the rows draw again when the progress changes, as the data itself stays the same.
  const renderScheduleItem = ({ item }: { item: Programme }) => (
    <ProgrammeCard
      programme={item}
      state={programmeState(item.time, new Date())}
      progress={progress}
      pulseClock={pulseClock}
    />
  );

  // Looks at the full list, not the filtered one: a search without matches must keep its field on
  // screen, or it could not be corrected.
  const showFilters = !loading && errorMessage === null && fullSchedule.length > 0;

  // Loading is tested before the error and the error before the list, so a failed refresh hides
  // the held list without discarding it.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]}>
      <View style={styles.header}>
        <BackButton />
        <Text style={styles.headerTitle}>Programación de Hoy</Text>
      </View>

      {showFilters ? (
        <View style={styles.filters}>
          <SearchField
            boxStyle={styles.searchBox}
            inputStyle={styles.searchInput}
            iconSize={18}
            value={searchText}
            onChangeText={handleSearch}
            placeholder="Buscar en la programación..."
            autoCorrect={false}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ selected: showAll }}
            onPress={toggleShowAll}
            style={[styles.toggle, showAll && styles.toggleOn]}
          >
            <Ionicons name={showAll ? 'time' : 'time-outline'} size={17} color={showAll ? colors.background : colors.amber} />
            <Text style={[styles.toggleText, showAll && styles.toggleTextOn]}>
              {showAll ? 'Ver Próximos' : 'Ver programas anteriores'}
            </Text>
          </Pressable>
        </View>
      ) : null}

      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.amber} />
          <Text style={styles.centreText}>Sincronizando parrilla...</Text>
        </View>
      ) : errorMessage !== null ? (
        <View style={styles.centre}>
          <Ionicons name="alert-circle-outline" size={54} color={colors.destructive} />
          <Text style={styles.centreText}>{errorMessage}</Text>
          <Pressable accessibilityRole="button" onPress={fetchSchedule} style={styles.retry}>
            <Text style={styles.retryText}>Reintentar</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.listFrame}>
          <FlatList
            // The programmes hold no control: the list itself takes focus to scroll by keys.
            focusable
            role="region"
            accessibilityLabel="Programas de hoy"
            onFocus={focusFrame.onFocus}
            onBlur={focusFrame.onBlur}
            data={filteredSchedule}
            keyExtractor={(item) => String(item.id)}
            renderItem={renderScheduleItem}
            extraData={progress}
            testID="schedule-list"
            contentContainerStyle={[styles.list, { paddingBottom: bottomRoom }]}
            keyboardShouldPersistTaps="handled"
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.amber} colors={[colors.amber]} />
            }
            ListEmptyComponent={
              <View style={styles.centre}>
                <Ionicons name="moon-outline" size={46} color={colors.lavender} />
                <Text style={styles.centreText}>No hay transmisiones que coincidan con la búsqueda.</Text>
              </View>
            }
          />
          {/* The cards cover the browser's own ring along the list's edges. */}
          <FocusFrame shown={focusFrame.shown} style={styles.focusFrame} />
        </View>
      )}
    </View>
  );
}

/**
 * `toggleOn` and `toggleTextOn` hold just what differs when the switch is on; they come later in
 * the style arrays, so their values win over the base ones. `listFrame` takes the remaining height
 * and is the box shared by the list and its focus frame.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 14 },
  // On a zoomed window "Programación" alone is wider than the room beside the back button.
  headerTitle: { ...wrapLongWords, flexShrink: 1, color: colors.white, fontSize: 21, fontWeight: '800' },
  filters: { gap: 10, marginBottom: 12 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.violet,
    paddingHorizontal: 12,
    height: 44,
  },
  searchInput: { flex: 1, color: colors.white, fontSize: 14, height: '100%' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.amber,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  toggleOn: { backgroundColor: colors.amber },
  toggleText: { color: colors.amber, fontSize: 13, fontWeight: '700' },
  toggleTextOn: { color: colors.background },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 14, paddingVertical: 60, paddingHorizontal: 20 },
  centreText: { color: colors.lavender, fontSize: 15, textAlign: 'center' },
  retry: { backgroundColor: colors.amber, borderRadius: 12, paddingHorizontal: 22, paddingVertical: 10 },
  retryText: { color: colors.background, fontSize: 15, fontWeight: '800' },
  list: { gap: 12, paddingTop: 4 },
  listFrame: { flex: 1 },
  focusFrame: { borderRadius: 12 },
});
