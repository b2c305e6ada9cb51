/*
 * Draws recent news as a horizontal strip of cards that turns by itself, with a button that opens
 * the full-window view. Loaded rows become cards, and the built-in ones show until the first load.
 * The current index is kept here but moved by the pager hook, for its timed turns as well as for
 * the listener's scrolling, and each new load sets it back to 0. The full view is fed by a load of
 * its own that depends on whether it is open, so its list can be longer than the strip's.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  Dimensions,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ringRoom } from '@/components/ui/focusRing';
import { colors } from '@/config/theme';
import { useFullViewNews, useStripNews } from '@/services/news';

import { NewsFullView } from './NewsFullView';
import { FALLBACK_NEWS, toNewsCard, type NewsCard } from './newsCards';
import { shownPicture } from './pictures';
import { usePagerScroll } from './usePagerScroll';
import { useSwipeHint } from './useSwipeHint';

export type { NewsCard } from './newsCards';

// Taken once: the strip does not follow later window resizes.
const WINDOW_WIDTH = Dimensions.get('window').width;
/**
 * In a window 390 wide a card takes 237.9, the step is 251.9 and the side inset 76.05. The first
 * card is then centred at offset 0, and card n at n * 251.9.
 */
export const CARD_WIDTH = 0.61 * WINDOW_WIDTH;
const CARD_GAP = 14;
export const SNAP_STEP = CARD_WIDTH + CARD_GAP;
/** Centres a card scrolled to a multiple of the snap step. */
const SIDE_INSET = (WINDOW_WIDTH - CARD_WIDTH) / 2;
export const NEWS_AUTOPLAY_MS = 4500;
// react-native-web ignores snapToInterval and snapToAlignment: the browser snaps by CSS.
const CSS_SNAP = Platform.OS === 'web';

interface Props {
  /**
   * Receives the whole card, built-in ones included. Without it a press does nothing.
   */
  onNewsPress?: (card: NewsCard) => void;
}

export function NewsSlider({ onNewsPress }: Props) {
  const loaded = useStripNews();
  // Only a load that has not arrived gives the built-in cards; an empty array is truthy and leaves
  // the strip empty.
  const newsCards = useMemo(() => (loaded ? loaded.map(toNewsCard) : FALLBACK_NEWS), [loaded]);
  const [currentIndex, setCurrentIndex] = useState(0);
  // Each load starts the strip again at its first card.
  const [newsShown, setNewsShown] = useState(loaded);
  // React allows a component to set its own state while rendering and starts over before drawing
  // the children, so the new list is not shown with the old index. The comparison is by identity
  // and stops the loop once newsShown has caught up: `loaded` must keep its reference between
  // loads.
  if (newsShown !== loaded) {
    setNewsShown(loaded);
    setCurrentIndex(0);
  }
  const [fullViewVisible, setFullViewVisible] = useState(false);
  const fullViewNews = useFullViewNews(fullViewVisible);
  // Before its first load the view gets an empty list, not the built-in cards.
  const fullViewCards = useMemo(() => (fullViewNews ?? []).map(toNewsCard), [fullViewNews]);
  const hintOffset = useSwipeHint();

  const count = newsCards.length;
  // The hook must get the step the ScrollView snaps by: an offset of 2 * SNAP_STEP then means
  // index 2.
  const {
    pager: strip,
    handleScroll,
    handleScrollBeginDrag,
  } = usePagerScroll(SNAP_STEP, count, currentIndex, setCurrentIndex, NEWS_AUTOPLAY_MS);

  const handleOpenModal = useCallback(() => setFullViewVisible(true), []);

  const handleCloseModal = useCallback(() => setFullViewVisible(false), []);

  // The last card carries no gap. By these widths three cards scroll to 2 * SNAP_STEP at most, the
  // offset that centres the third.
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <Text style={styles.heading}>Noticias Recientes</Text>
        <Pressable accessibilityRole="button" onPress={handleOpenModal} hitSlop={8}>
          <Text style={styles.more}>Ver más</Text>
        </Pressable>
      </View>
      <ScrollView
        ref={strip}
        testID="news-strip"
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={SNAP_STEP}
        snapToAlignment="center"
        decelerationRate="fast"
        style={[CSS_SNAP && styles.cssSnapStrip, ringRoom.strip]}
        contentContainerStyle={[styles.stripContent, ringRoom.content]}
        onScroll={handleScroll}
        onScrollBeginDrag={handleScrollBeginDrag}
        scrollEventThrottle={16}
      >
        {newsCards.map((card, index) => (
          <Pressable
            key={card.id !== '' ? card.id : String(index)}
            testID="news-card"
            accessibilityRole="button"
            onPress={() => onNewsPress?.(card)}
            style={[styles.card, index < count - 1 && styles.cardGap, CSS_SNAP && styles.cssSnapCard]}
          >
            <Image source={shownPicture(card.image)} style={styles.cardImage} resizeMode="cover" />
            <View style={styles.cardShade}>
              {card.date !== '' && <Text style={styles.cardDate}>{card.date.toUpperCase()}</Text>}
              <Text testID="news-card-title" style={styles.cardTitle} numberOfLines={2}>
                {card.title}
              </Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
      <NewsFullView
        visible={fullViewVisible}
        cards={fullViewCards}
        hintOffset={hintOffset}
        onClose={handleCloseModal}
      />
    </View>
  );
}

/**
 * Shared by the card and its picture, which have to match for the picture to fill the card.
 */
const CARD_HEIGHT = 150;

const styles = StyleSheet.create({
  section: { marginTop: 28 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginBottom: 14,
  },
  heading: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  more: { color: colors.amber, fontSize: 14, fontWeight: '700' },
  stripContent: { paddingHorizontal: SIDE_INSET },
  card: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: colors.card,
  },
  cardGap: { marginRight: CARD_GAP },
  // A card centred in the window is one scrolled to a multiple of the snap step.
  cssSnapStrip: { scrollSnapType: 'x mandatory' } as object,
  cssSnapCard: { scrollSnapAlign: 'center' } as object,
  cardImage: { ...StyleSheet.absoluteFill, width: CARD_WIDTH, height: CARD_HEIGHT },
  cardShade: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    padding: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  cardDate: { color: colors.amber, fontSize: 11, fontWeight: 'bold', letterSpacing: 1, marginBottom: 4 },
  cardTitle: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
