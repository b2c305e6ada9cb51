/**
 * The browser's `prefers-reduced-motion`, read from its media query: known at once, so a page
 * that asks for stillness never shows a frame of movement. (react-native-web's
 * AccessibilityInfo keys its listeners by the handler's source text, so two components
 * listening with the same code would remove each other's; the media query is used directly.)
 */
const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : undefined;
}

export function reduceMotionNow(): boolean | undefined {
  return media()?.matches ?? false;
}

export function watchReduceMotion(listener: (reduced: boolean) => void): () => void {
  const query = media();
  if (!query) return () => undefined;
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
