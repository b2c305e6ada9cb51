import { useEffect, useState } from 'react';

import { reduceMotionNow, watchReduceMotion } from '@/platform/reduceMotion';

/**
 * Whether the listener asked the system for less motion (the phone's accessibility setting,
 * the browser's `prefers-reduced-motion`), following changes while the screen is open. Until
 * the phone has answered the loops stay still: a moment of stillness costs nothing, a moment
 * of movement is what the setting asks to be spared.
 */
export function useReduceMotion(): boolean {
  const [reduced, setReduced] = useState<boolean | undefined>(reduceMotionNow);
  useEffect(() => watchReduceMotion(setReduced), []);
  return reduced !== false;
}
