import { useCallback, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

/** Longest a page turn by the app is expected to take; after it, scrolling is the listener's again. */
const TURN_MS = 1000;

/**
 * Programmatic page turns and the listener's swipes on one horizontal pager of pages
 * `step` wide. While a turn the app started (arrows, autoplay) is under way, the scroll
 * events it causes are not taken for a swipe: going from the last page back to the first,
 * the pager passes every page in between, and taking those for the current one would move
 * the page markers back and forth and restart the autoplay on the way. A drag by the
 * listener ends that at once.
 *
 * With `autoplayMs` the pager also turns to the next page that often; the timer starts
 * afresh after every change of the page, whoever made it, so each page gets its full time.
 */
export function usePagerScroll(
  step: number,
  count: number,
  currentIndex: number,
  setCurrentIndex: (index: number) => void,
  autoplayMs: number,
) {
  const pager = useRef<ScrollView>(null);
  const turn = useRef<{ index: number; until: number } | null>(null);

  const scrollToIndex = useCallback(
    (index: number) => {
      turn.current = { index, until: Date.now() + TURN_MS };
      pager.current?.scrollTo({ x: index * step, y: 0, animated: true });
    },
    [step],
  );

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const index = Math.round(event.nativeEvent.contentOffset.x / step);
      const pending = turn.current;
      if (pending) {
        if (index !== pending.index && Date.now() < pending.until) return;
        turn.current = null;
      }
      if (index !== currentIndex && index >= 0 && index <= count - 1) setCurrentIndex(index);
    },
    [count, currentIndex, setCurrentIndex, step],
  );

  const handleScrollBeginDrag = useCallback(() => {
    turn.current = null;
  }, []);

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => {
      const next = (currentIndex + 1) % count;
      setCurrentIndex(next);
      scrollToIndex(next);
    }, autoplayMs);
    return () => clearInterval(timer);
  }, [autoplayMs, count, currentIndex, scrollToIndex, setCurrentIndex]);

  return { pager, scrollToIndex, handleScroll, handleScrollBeginDrag };
}
