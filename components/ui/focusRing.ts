import { Platform, type ViewStyle } from 'react-native';

/**
 * The browser's focus ring drawn just inside a focusable region's edge: a region that fills
 * its frame (a pager, a full-height list) would otherwise have the ring outside it cut away.
 */
export const insetFocusRing: ViewStyle = Platform.OS === 'web' ? ({ outlineOffset: -3 } as ViewStyle) : {};
