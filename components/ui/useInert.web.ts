import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Takes a view that is kept mounted but not shown out of the tab order and away from
 * assistive tech, with the page's own `inert` (react-native-web passes no such prop on).
 */
export function useInert(view: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    node?.toggleAttribute('inert', inert);
  }, [view, inert]);
}
