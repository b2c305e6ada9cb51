/*
 * Shows news cards in a modal, one card to each window-high page of a vertically paged list. The
 * parent owns both the cards and the visibility: closing is only reported through onClose, and the
 * modal goes away once the parent passes visible as false. Each page lays a dark shade and a
 * scrolling text block over the card's picture, and the first page also carries the swipe hint
 * when there is a second card. PAGE_HEIGHT ties together the page style, the list's layout
 * arithmetic and the cap on the text block, so a page must keep exactly that height.
 */
import Ionicons from '@/components/ui/Ionicons';
import { FocusFrame, useFocusFrame } from '@/components/ui/FocusFrame';
import { useCallback } from 'react';
import {
  Animated,
  Dimensions,
  FlatList,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { wrapLongWords } from '@/components/ui/textWrap';
import { colors } from '@/config/theme';

import type { NewsCard } from './newsCards';
import { shownPicture } from './pictures';

/** Taken once: every page is exactly one window high, so the list pages without measuring. */
const PAGE_HEIGHT = Dimensions.get('window').height;

interface Props {
  visible: boolean;
  /**
   * May be empty: the list then has no pages, and the close button still stands over the plain
   * background.
   */
  cards: NewsCard[];
  /** The bobbing offset of the swipe hint, driven by the strip. */
  hintOffset: Animated.AnimatedInterpolation<number>;
  /**
   * Called by the close button and by the modal's own request to close, such as the Android back
   * button. The view keeps no visibility state of its own.
   */
  onClose: () => void;
}

/** "Ver más": one news item per full-window page, for reading only. */
export function NewsFullView({ visible, cards, hintOffset, onClose }: Props) {
  // Only the close button needs the insets: with a top inset of 40 it sits at 40 + 12 = 52.
  const insets = useSafeAreaInsets();
  const showHint = cards.length > 1;
  const focusFrame = useFocusFrame();

  // Memoised so the list keeps the same function until the hint changes; whatever the body reads
  // from the component has to be among the dependencies, or pages go on drawing the old value. The
  // text scrolls inside its page, and nestedScrollEnabled lets it do so within the outer list on
  // Android. The checks against '' count on strings: a null author would pass and print as "Por:
  // null".
  const renderPage = useCallback(
    ({ item, index }: ListRenderItemInfo<NewsCard>) => (
      <View style={styles.page} testID="news-page">
        <Image source={shownPicture(item.image)} style={styles.pageImage} resizeMode="cover" />
        <View style={styles.pageShade}>
          <ScrollView
            style={styles.block}
            contentContainerStyle={styles.blockContent}
            nestedScrollEnabled
            showsVerticalScrollIndicator={false}
          >
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{item.date.toUpperCase()}</Text>
            </View>
            <Text style={styles.pageTitle}>{item.title}</Text>
            {item.author !== '' && (
              <View style={styles.authorRow}>
                <Ionicons name="person-circle-outline" size={18} color={colors.lavender} />
                <Text style={styles.author}>{` Por: ${item.author}`}</Text>
              </View>
            )}
            <View style={styles.divider} />
            <Text style={styles.body}>
              {item.content !== '' ? item.content : 'No hay contenido detallado para esta noticia.'}
            </Text>
          </ScrollView>
        </View>
        {index === 0 && showHint && (
          <Animated.View style={[styles.hint, { transform: [{ translateY: hintOffset }] }]}>
            <Text style={styles.hintText}>Desliza para ver más</Text>
            <Ionicons name="chevron-down" size={16} color={colors.background} />
          </Animated.View>
        )}
      </View>
    ),
    [hintOffset, showHint],
  );

  // The focus frame and the close button come after the list so that they are painted over it.
  // Cards with an empty id fall back to their index as key, since two empty keys would clash. Page
  // offsets are plain multiples of the height: in a window 800 high, page 3 starts at 2400. The
  // floor of 1 on the first render keeps the number positive when there are no cards.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen} testID="news-full-view">
        <FlatList
          // The pages hold no control: the list itself takes the focus to scroll by keys.
          focusable
          role="region"
          accessibilityLabel="Noticias"
          onFocus={focusFrame.onFocus}
          onBlur={focusFrame.onBlur}
          testID="news-pages"
          data={cards}
          keyExtractor={(card, index) => (card.id !== '' ? card.id : String(index))}
          renderItem={renderPage}
          pagingEnabled
          decelerationRate="fast"
          showsVerticalScrollIndicator={false}
          getItemLayout={(_, index) => ({ length: PAGE_HEIGHT, offset: PAGE_HEIGHT * index, index })}
          // Three months of news are a few dozen pages at most. Drawn all at once, none is
          // blank when reached: inside the web's modal the list never learnt that it had
          // been scrolled and kept only its first ten pages.
          initialNumToRender={Math.max(cards.length, 1)}
        />
        {/* Full-window pictures would cover the browser's own ring. */}
        <FocusFrame shown={focusFrame.shown} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={onClose}
          style={[styles.close, { top: insets.top + 12 }]}
        >
          <Ionicons name="close" size={26} color={colors.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * In a window 800 high the text block stops growing at 576 and scrolls from there. Its flexGrow of
 * 0 undoes the ScrollView's habit of filling its parent, so a short text keeps its own height and
 * pageShade can centre it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { height: PAGE_HEIGHT, width: '100%' },
  pageImage: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  pageShade: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  block: { flexGrow: 0, maxHeight: PAGE_HEIGHT * 0.72 },
  blockContent: { paddingVertical: 12 },
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.amber,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginBottom: 14,
  },
  badgeText: { color: colors.amber, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  pageTitle: { ...wrapLongWords, color: colors.white, fontSize: 28, fontWeight: 'bold', lineHeight: 34 },
  authorRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  author: { color: colors.lavender, fontSize: 14 },
  divider: { height: 1, backgroundColor: colors.violet, marginVertical: 18 },
  body: { ...wrapLongWords, color: colors.white, fontSize: 16, lineHeight: 25 },
  hint: {
    position: 'absolute',
    bottom: 48,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: colors.amber,
  },
  hintText: { color: colors.background, fontSize: 13, fontWeight: '700' },
  close: {
    position: 'absolute',
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(19, 15, 38, 0.7)',
  },
});
