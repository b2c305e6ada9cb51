/*
 * Renders a horizontal pager of banner pictures with previous and next arrows and a row of
 * markers. Slides come from `useActiveSlides`, mapped by `toBannerSlide`, or from the built-in
 * list while nothing has loaded. `currentIndex` ties the parts together: the arrows and
 * `usePagerScroll` are given its setter, and the markers read it. An arrow press has to update the
 * index and scroll the pager, because neither is derived from the other here.
 */
import Ionicons from '@/components/ui/Ionicons';
import { FocusFrame, useFocusFrame } from '@/components/ui/FocusFrame';
import { useCallback, useMemo, useState } from 'react';
import {
  Dimensions,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { colors } from '@/config/theme';
import type { Slide } from '@/lib/records';
import { useActiveSlides } from '@/services/sliders';

import { remotePicture, shownPicture } from './pictures';
import { usePagerScroll } from './usePagerScroll';

/** A banner as the pager shows it, from a `sliders` row or from the built-in slides. */
export interface BannerSlide {
  /**
   * React key of both the page and its marker, so it must be unique within one list.
   */
  id: string;
  image: ImageSourcePropType;
  title: string;
  /**
   * Empty means no subtitle: the pager then leaves the text element out.
   */
  subtitle: string;
  order_index: number;
}

/**
 * Pages follow array order, so moving a built-in slide means moving its entry, not just changing
 * `order_index`.
 */
export const FALLBACK_SLIDES: BannerSlide[] = [
  {
    id: '1',
    image: require('@/assets/images/card1.png'),
    title: 'Transmitiendo en Directo',
    subtitle: 'Conéctate con tu fe y buena música',
    order_index: 1,
  },
  {
    id: '2',
    image: require('@/assets/images/card2.png'),
    title: 'Programación Especial',
    subtitle: 'Disfruta de tus espacios favoritos',
    order_index: 2,
  },
  {
    id: '3',
    image: require('@/assets/images/card3.png'),
    title: 'Alabanza y Adoración',
    subtitle: 'Palabras de orbelo para cada día',
    order_index: 3,
  },
];

/** Taken once: the pager does not follow later window resizes. */
export const SLIDE_WIDTH = Dimensions.get('window').width - 32;
const FRAME_HEIGHT = 340;
/**
 * Passed to `usePagerScroll`; the component starts no timer of its own.
 */
export const BANNER_AUTOPLAY_MS = 6500;

/**
 * A null subtitle becomes '' and a missing picture address becomes an empty `uri`, which
 * `shownPicture` later turns into no source at all.
 */
function toBannerSlide(row: Slide): BannerSlide {
  return {
    id: String(row.id),
    image: remotePicture(row.image_url),
    title: row.title,
    subtitle: row.subtitle ?? '',
    order_index: row.order_index,
  };
}

export function SliderBanner() {
  const loaded = useActiveSlides();
  // Keeps the same array until `loaded` changes, so moving between slides does not map the rows
  // again.
  const slides = useMemo(() => (loaded ? loaded.map(toBannerSlide) : FALLBACK_SLIDES), [loaded]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const focusFrame = useFocusFrame();
  // Each load starts the banner again at its first slide.
  const [slidesShown, setSlidesShown] = useState(loaded);
  // Compared by reference during render, so React renders again with index 0 before showing
  // anything. Without the reset, going from five slides at index 4 to a load of two would leave no
  // marker selected.
  if (slidesShown !== loaded) {
    // Makes the comparison false on the next pass; without it the component would re-render
    // endlessly.
    setSlidesShown(loaded);
    setCurrentIndex(0);
  }

  // Must be at least 1 for the arrows, since a remainder by 0 is NaN.
  const count = slides.length;
  const { pager, scrollToIndex, handleScroll, handleScrollBeginDrag } = usePagerScroll(
    SLIDE_WIDTH,
    count,
    currentIndex,
    setCurrentIndex,
    BANNER_AUTOPLAY_MS,
  );

  // Wraps backwards. `count` is added because a JavaScript remainder keeps the minus sign: from
  // index 0 of 3, (0 - 1 + 3) % 3 gives 2, while -1 % 3 would stay -1.
  const handlePrev = useCallback(() => {
    const next = (currentIndex - 1 + count) % count;
    setCurrentIndex(next);
    // Takes `next` because `currentIndex` still holds the old value in this closure.
    scrollToIndex(next);
  }, [count, currentIndex, scrollToIndex]);

  // Wraps forwards: from index 2 of 3, 3 % 3 gives 0.
  const handleNext = useCallback(() => {
    const next = (currentIndex + 1) % count;
    setCurrentIndex(next);
    scrollToIndex(next);
  }, [count, currentIndex, scrollToIndex]);

  return (
    <View style={styles.container}>
      <View style={styles.frame}>
        <ScrollView
          ref={pager}
          testID="banner-pager"
          // A region a keyboard can enter and scroll with its arrows, named for screen readers.
          focusable
          role="region"
          accessibilityLabel="Anuncios de la emisora"
          onFocus={focusFrame.onFocus}
          onBlur={focusFrame.onBlur}
          horizontal
          pagingEnabled
          decelerationRate="fast"
          showsHorizontalScrollIndicator={false}
          onScroll={handleScroll}
          onScrollBeginDrag={handleScrollBeginDrag}
          scrollEventThrottle={16}
        >
          {slides.map((slide) => (
            <View key={slide.id} style={styles.slide}>
              <Image source={shownPicture(slide.image)} style={styles.image} resizeMode="cover" />
              <View style={styles.shade}>
                <Text testID="banner-title" style={styles.title}>
                  {slide.title}
                </Text>
                {slide.subtitle !== '' && <Text style={styles.subtitle}>{slide.subtitle}</Text>}
              </View>
            </View>
          ))}
        </ScrollView>
        {/* The frame clips a ring outside the pager and its pictures cover one inside it. */}
        <FocusFrame shown={focusFrame.shown} style={styles.focusFrame} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Anterior"
          style={[styles.arrow, styles.arrowLeft]}
          onPress={handlePrev}
        >
          <Ionicons name="chevron-back" size={24} color={colors.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Siguiente"
          style={[styles.arrow, styles.arrowRight]}
          onPress={handleNext}
        >
          <Ionicons name="chevron-forward" size={24} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.markers}>
        {slides.map((slide, index) => (
          <View
            key={slide.id}
            testID="banner-marker"
            accessibilityState={{ selected: index === currentIndex }}
            style={[styles.marker, index === currentIndex ? styles.markerCurrent : styles.markerOther]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Half of it is the corner radius, which makes the arrows round, and is also subtracted from their
 * `top`: 340 * 0.4 - 22 = 114, which centres them at 136, above the frame's middle at 170.
 */
const ARROW_SIZE = 44;

/**
 * Frame and slide share `SLIDE_WIDTH` because `pagingEnabled` stops at multiples of the pager's
 * own width; differing widths would leave pages resting off their edges.
 */
const styles = StyleSheet.create({
  container: { alignItems: 'center', marginTop: 12 },
  frame: {
    width: SLIDE_WIDTH,
    height: FRAME_HEIGHT,
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: colors.card,
  },
  focusFrame: { borderRadius: 24 },
  slide: { width: SLIDE_WIDTH, height: FRAME_HEIGHT },
  image: { ...StyleSheet.absoluteFill, width: SLIDE_WIDTH, height: FRAME_HEIGHT },
  shade: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    padding: 22,
    paddingBottom: 28,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  title: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
  subtitle: { color: colors.lavender, fontSize: 14, marginTop: 6 },
  arrow: {
    position: 'absolute',
    top: FRAME_HEIGHT * 0.4 - ARROW_SIZE / 2,
    width: ARROW_SIZE,
    height: ARROW_SIZE,
    borderRadius: ARROW_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(19, 15, 38, 0.6)',
  },
  arrowLeft: { left: 8 },
  arrowRight: { right: 8 },
  markers: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 12, gap: 6 },
  marker: { height: 6, borderRadius: 3 },
  markerCurrent: { width: 26, backgroundColor: colors.amber },
  markerOther: { width: 6, backgroundColor: colors.violet },
});
