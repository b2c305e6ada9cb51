import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * A backstop for a panel whose modal gives the focus back to the control that opened it: when
 * that control is gone by the time the panel closes (a dialog that closed behind an alert it
 * raised), the focus would be nowhere. It goes instead to where it last landed outside the
 * panel while it was open (the control the dialog gave it back to), else stays put.
 * `openedAs` names one opening: a new value is a new panel.
 */
export function useReturnFocus(panel: RefObject<View | null>, openedAs: unknown): void {
  useEffect(() => {
    if (openedAs === null || openedAs === undefined) return;
    const opener = document.activeElement as HTMLElement | null;
    let outside: HTMLElement | null = null;
    const onFocusIn = (event: FocusEvent) => {
      const root = panel.current as unknown as HTMLElement | null;
      const target = event.target as HTMLElement | null;
      if (target && root && !root.contains(target)) outside = target;
    };
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn, true);
      // After the modal's own hand-back, which runs as it unmounts.
      setTimeout(() => {
        const lost = !document.activeElement || document.activeElement === document.body;
        if (!lost) return;
        const target = [outside, opener].find((element) => element?.isConnected && element !== document.body);
        target?.focus();
      }, 0);
    };
  }, [panel, openedAs]);
}
