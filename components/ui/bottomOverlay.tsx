import { BottomTabBarHeightContext } from 'expo-router/js-tabs';
import { createContext, useContext } from 'react';
import { Platform, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Room left between a list's last row and the first bar over it. */
export const OVERLAY_GAP = 12;

/**
 * How far up from the screen's bottom the floating player bar reaches (its measured top), or
 * 0 where it is not shown. The tab layout measures the bar and provides it.
 */
export const PlayerBarTopContext = createContext(0);

/**
 * The bottom padding a scrolling screen needs so that its last row ends above whatever floats
 * over it: the tab bar (as the tab navigator measured it), the player bar where it shows, and
 * the device's bottom safe area. Outside the tabs only the safe area is left.
 */
export function useBottomOverlay(): number {
  const insets = useSafeAreaInsets();
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  const playerTop = useContext(PlayerBarTopContext);
  return Math.max(insets.bottom, tabBar, playerTop) + OVERLAY_GAP;
}

/**
 * The same room for the browser's own scrolling: when the keyboard's focus moves to a row, the
 * page scrolls it into view above the bars instead of leaving it underneath them. A style for
 * the scrolling view itself (not its content).
 */
export function scrollRoom(bottom: number): ViewStyle {
  return Platform.OS === 'web' ? ({ scrollPaddingBottom: bottom } as ViewStyle) : {};
}
