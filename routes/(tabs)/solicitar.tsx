/*
 * Draws the screen where a listener searches the library, picks a song and sends it as a request
 * with an optional dedication. Each text change goes through one handler, which calls off the
 * search before it and lets only the newest one change the list or the spinner. Picking a row
 * stores the song and opens the confirmation dialog, whose fields are fed from state kept here, so
 * they survive closing it. Sending reports its outcome through an alert, even if the screen has
 * been left in the meantime, but touches state only while mounted.
 */
import Ionicons from '@/components/ui/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RequestConfirmation } from '@/components/requests/RequestConfirmation';
import { SearchField } from '@/components/ui/SearchField';
import { scrollRoom, useBottomOverlay } from '@/components/ui/bottomOverlay';
import { wrapLongWords } from '@/components/ui/textWrap';
import { colors } from '@/config/theme';
import { emailLocalPart } from '@/lib/accounts';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { searchSongs, sendSongRequest, type Song } from '@/services/requests';
import { useOwnProfile, type OwnProfile } from '@/services/profile';

/**
 * Compared with the untrimmed text, so spaces count: two of them already start a search.
 */
const MIN_SEARCH_LENGTH = 2;
/**
 * Below this window height (a browser zoomed to 200 %, a small phone with large text) the
 * title and the search field scroll with the results: held in place they would leave the list
 * no room above the player bar and the tab bar, and the field itself would sit under them.
 */
const SHORT_WINDOW = 600;

/** The name a request goes out under: the profile's, the e-mail's local part without a row, else "Oyente". */
function requesterNameOf({ user, row }: OwnProfile): string {
  // An existing row with an empty name gives "Oyente"; the e-mail is used only when there is no
  // row, which includes the time before one has loaded.
  if (row) return row.full_name || 'Oyente';
  return user?.email ? emailLocalPart(user.email) : 'Oyente';
}

/**
 * Only null means that the position is unknown. Any other value is printed as it is, so 4 gives
 * "Estás en el puesto número 4 de la fila de espera."
 */
function successMessage(position: number | string | null): string {
  const queue =
    position === null
      ? '📌 Ya estás en la fila de espera.'
      : `📌 Estás en el puesto número ${position} de la fila de espera.`;
  return `Tu pedido ha sido agregado a la programación.\n\n${queue}`;
}

export default function SolicitarScreen() {
  const insets = useSafeAreaInsets();
  const bottomRoom = useBottomOverlay();
  // Follows the window as it is resized: at a height of 599 the title and field scroll with the
  // results, at 600 they stay in place.
  const scrollsWithList = useWindowDimensions().height < SHORT_WINDOW;
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<Song[]>([]);
  const [isSearching, setIsSearching] = useState(false);
  const own = useOwnProfile();
  const requesterName = requesterNameOf(own);
  // An empty address becomes null as well, so the dialog has just one value for "no photo".
  const requesterPhoto = own.row?.avatar_url || null;
  const [isConfirmVisible, setIsConfirmVisible] = useState(false);
  const [selectedSong, setSelectedSong] = useState<Song | null>(null);
  const [dedication, setDedication] = useState('');
  const [isSending, setIsSending] = useState(false);

  // Read after a request has been awaited, to skip state updates once the screen is gone.
  const isMounted = useRef(true);
  // Answers can overtake each other; only the one for the latest text may change the list.
  const latestSearch = useRef<{ id: number; controller: AbortController | null }>({ id: 0, controller: null });

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup once and then the
    // effect a second time; without this the flag would stay false.
    isMounted.current = true;
    // Handlers change the fields of this object and never replace it, so the cleanup sees the
    // controller of the latest search, not the one from mount time.
    const searches = latestSearch.current;

    return () => {
      isMounted.current = false;
      // Raising the number marks a running search as outdated before the abort makes it reject, so
      // it neither sets state nor logs an error after the screen has closed.
      searches.id += 1;
      searches.controller?.abort();
    };
  }, []);

  // Its identity stays the same across renders, since it depends only on setters and a ref.
  const handleSearch = useCallback((text: string) => {
    setSearchText(text);
    const searches = latestSearch.current;
    // Has to happen for short texts too, or an answer still on its way would fill a list that was
    // just emptied. For example, "Ca" runs as 1 and "Cam" as 2; when the answer for "Ca" arrives,
    // 2 is not 1 and it is dropped.
    searches.id += 1;
    searches.controller?.abort();
    searches.controller = null;
    if (text.length < MIN_SEARCH_LENGTH) {
      setResults([]);
      // The outdated search will not switch the spinner off, because its number no longer matches,
      // so it is done here.
      setIsSearching(false);
      return;
    }
    const id = searches.id;
    const controller = new AbortController();
    searches.controller = controller;
    setIsSearching(true);
    void (async () => {
      try {
        const songs = await searchSongs(text, { signal: controller.signal });
        // The abort may come too late to stop an answer that has already arrived, which is why the
        // number is compared as well.
        if (searches.id !== id) return;
        // An answer that is not a list changes nothing on screen.
        if (songs === null) log.warn('⚠️ [Solicitudes] La búsqueda no devolvió una lista de canciones');
        else setResults(songs);
      } catch (e) {
        // An aborted search ends up here with an old number and leaves quietly. Only a failure of
        // the current search is logged, and the earlier results stay on screen.
        if (searches.id !== id) return;
        log.error('Error de conexión:', errorText(e));
      } finally {
        // This also runs after the early returns above. Without the check, an outdated search
        // would hide the spinner and drop the controller of the one that replaced it.
        if (searches.id === id) {
          searches.controller = null;
          setIsSearching(false);
        }
      }
    })();
  }, []);

  // Leaves the dedication alone, so a text written before cancelling is offered again with the
  // next song.
  const openConfirmation = (song: Song) => {
    setSelectedSong(song);
    setIsConfirmVisible(true);
  };

  // Works with the song, name and dedication of the render in which it was pressed. Trimming
  // applies only to what is sent; the field keeps the text as typed.
  const sendRequest = async () => {
    if (!selectedSong) return;
    setIsSending(true);
    try {
      const answer = await sendSongRequest({
        songID: selectedSong.ID,
        username: requesterName,
        message: dedication.trim(),
      });
      if (answer.success) {
        // Shown before the mounted check, so a listener who has moved to another screen still
        // learns the outcome.
        showAlert('¡Canción Solicitada! 🎵', successMessage(answer.position));
        if (isMounted.current) {
          setIsConfirmVisible(false);
          setDedication('');
          setSelectedSong(null);
        }
      } else {
        // A refusal keeps the dialog, the song and the dedication, ready for another try. The
        // server's own reason is preferred when there is one.
        showAlert('Error', answer.error ?? 'No se pudo enviar la solicitud.');
      }
    } catch (e) {
      // Reached when the call throws, for instance on a lost connection or a time-out. As with a
      // refusal, nothing that was entered is lost.
      log.error('Error al enviar solicitud:', errorText(e));
      showAlert('Error', 'No se pudo conectar con el servidor de la radio.');
    } finally {
      if (isMounted.current) setIsSending(false);
    }
  };

  // The visible text is the same in each row, so the accessibility label adds the title to tell
  // the buttons apart.
  const renderSong = ({ item }: { item: Song }) => (
    <View style={styles.row}>
      <View style={styles.rowIcon}>
        <Ionicons name="radio-outline" size={22} color={colors.requestOrange} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.songTitle} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.songArtist} numberOfLines={1}>
          {item.artist}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Pedir ${item.title}`}
        onPress={() => openConfirmation(item)}
        style={styles.askButton}
      >
        <Text style={styles.askText}>Pedir</Text>
      </Pressable>
    </View>
  );

  // Built as an element and not as a component defined inside the render. A new component type on
  // each render would remount the field, which would lose its focus with every letter typed.
  const top = (
    <>
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <Ionicons name="musical-notes" size={26} color={colors.white} />
        </View>
        <View style={styles.headerText}>
          <Text style={styles.title}>Pide tu Canción</Text>
          <Text style={styles.subtitle}>
            Busca tu artista o tema y lo pondremos al aire en el espacio Solicitudes de RuvadeDizuv.
          </Text>
        </View>
      </View>

      <SearchField
        boxStyle={styles.searchBox}
        inputStyle={styles.searchInput}
        iconSize={20}
        value={searchText}
        onChangeText={handleSearch}
        placeholder="¿Qué canción quieres escuchar hoy?"
        autoCorrect={false}
        returnKeyType="search"
      />

      {isSearching ? (
        <ActivityIndicator size="large" color={colors.requestOrange} style={styles.spinner} testID="search-spinner" />
      ) : null}
    </>
  );

  // The block above goes either before the list or into it as its header, never both. Taps are
  // kept as "handled" so that "Pedir" reacts to the first press while the keyboard is open. The
  // bottom padding lets the last row scroll clear of the bars that cover the list.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]}>
      {scrollsWithList ? null : top}

      <FlatList
        testID="song-results"
        data={results}
        keyExtractor={(song) => String(song.ID)}
        renderItem={renderSong}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={scrollsWithList ? top : null}
        style={scrollRoom(bottomRoom)}
        contentContainerStyle={[styles.list, { paddingBottom: bottomRoom }]}
      />

      <RequestConfirmation
        visible={isConfirmVisible}
        song={selectedSong}
        requesterName={requesterName}
        requesterPhoto={requesterPhoto}
        dedication={dedication}
        onChangeDedication={setDedication}
        sending={isSending}
        onCancel={() => setIsConfirmVisible(false)}
        onSend={() => void sendRequest()}
      />
    </View>
  );
}

/**
 * In the title styles the wrapping rules are spread first, so the keys after them win on a clash.
 * The search input takes the full height of its 50-point box, which makes that whole height
 * respond to a tap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 18 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 18 },
  headerIcon: {
    width: 54,
    height: 54,
    borderRadius: 16,
    backgroundColor: colors.requestOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Narrower than its longest word on a zoomed window: the words break inside it.
  headerText: { flex: 1, minWidth: 0, gap: 4 },
  title: { ...wrapLongWords, color: colors.white, fontSize: 24, fontWeight: '800' },
  subtitle: { ...wrapLongWords, color: colors.lavender, fontSize: 13, lineHeight: 18 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.requestOrange,
    paddingHorizontal: 14,
    height: 50,
  },
  searchInput: { flex: 1, color: colors.white, fontSize: 15, height: '100%' },
  spinner: { marginTop: 24 },
  list: { paddingTop: 14, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.violet,
    padding: 12,
  },
  rowIcon: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  songTitle: { color: colors.white, fontSize: 15, fontWeight: '700' },
  songArtist: { color: colors.lavender, fontSize: 13 },
  askButton: { backgroundColor: colors.requestOrange, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 9 },
  askText: { color: colors.white, fontSize: 14, fontWeight: '800' },
});
