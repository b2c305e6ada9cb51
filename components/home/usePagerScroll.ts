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
 * The browser reports no drag for a trackpad, a wheel or the keys, so a scroll of the
 * listener's that comes to rest on another page while a turn is under way is taken when
 * the turn's time is up: the current page is then the one the pager rests on.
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
  const lastOffset = useRef(0);
  const lateCheck = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read by the check at the end of a turn, which runs after the render that scheduled it.
  const latest = useRef({ count, currentIndex, setCurrentIndex });
  useEffect(() => {
    latest.current = { count, currentIndex, setCurrentIndex };
  }, [count, currentIndex, setCurrentIndex]);

  const followOffset = useCallback(
    (x: number) => {
      const { count: pages, currentIndex: shown, setCurrentIndex: setShown } = latest.current;
      const index = Math.round(x / step);
      if (index !== shown && index >= 0 && index <= pages - 1) setShown(index);
    },
    [step],
  );

  const cancelLateCheck = useCallback(() => {
    if (lateCheck.current !== null) clearTimeout(lateCheck.current);
    lateCheck.current = null;
  }, []);

  const scrollToIndex = useCallback(
    (index: number) => {
      cancelLateCheck();
      turn.current = { index, until: Date.now() + TURN_MS };
      pager.current?.scrollTo({ x: index * step, y: 0, animated: true });
    },
    [cancelLateCheck, step],
  );

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      lastOffset.current = x;
      const pending = turn.current;
      if (pending) {
        if (Math.round(x / step) !== pending.index && Date.now() < pending.until) {
          if (lateCheck.current === null) {
            lateCheck.current = setTimeout(() => {
              lateCheck.current = null;
              if (turn.current !== pending) return;
              turn.current = null;
              followOffset(lastOffset.current);
            }, pending.until - Date.now());
          }
          return;
        }
        turn.current = null;
        cancelLateCheck();
      }
      followOffset(x);
    },
    [cancelLateCheck, followOffset, step],
  );

  const handleScrollBeginDrag = useCallback(() => {
    turn.current = null;
    cancelLateCheck();
  }, [cancelLateCheck]);

  useEffect(() => cancelLateCheck, [cancelLateCheck]);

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
