import { AccessibilityInfo } from 'react-native';

/**
 * The phone's reduce-motion setting. The system answers asynchronously, so nothing is known
 * at once (`undefined`); the answer and every later change come through `watchReduceMotion`.
 */
export function reduceMotionNow(): boolean | undefined {
  return undefined;
}

/** Calls `listener` with the setting once the system answers and again whenever it changes; returns the unsubscribe. */
export function watchReduceMotion(listener: (reduced: boolean) => void): () => void {
  let changed = false;
  let alive = true;
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduced: boolean) => {
    changed = true;
    if (alive) listener(reduced);
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    // A change heard while the question was out is newer than its answer.
    (reduced) => {
      if (alive && !changed) listener(reduced);
    },
    () => undefined,
  );
  return () => {
    alive = false;
    subscription.remove();
  };
}
