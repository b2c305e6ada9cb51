import { useCallback, useEffect, useMemo, useRef } from 'react';

export interface ShownLifetime {
  /** False once the component has closed. */
  isShown(): boolean;
  /** Waits `ms`; the wait ends at once (and the timer goes) when the component closes. */
  wait(ms: number): Promise<void>;
}

/**
 * The lifetime of a component that loads with retries: a load asks `isShown()` before
 * each attempt and before it applies a result, and its waits between attempts never
 * outlive the component.
 */
export function useShownLifetime(): ShownLifetime {
  const shown = useRef(true);
  const pending = useRef(new Map<ReturnType<typeof setTimeout>, () => void>());

  useEffect(() => {
    shown.current = true;
    const waits = pending.current;
    return () => {
      shown.current = false;
      for (const [timer, finish] of waits) {
        clearTimeout(timer);
        finish();
      }
      waits.clear();
    };
  }, []);

  const isShown = useCallback(() => shown.current, []);
  const wait = useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        if (!shown.current) {
          resolve();
          return;
        }
        const timer = setTimeout(() => {
          pending.current.delete(timer);
          resolve();
        }, ms);
        pending.current.set(timer, resolve);
      }),
    [],
  );
  return useMemo(() => ({ isShown, wait }), [isShown, wait]);
}
