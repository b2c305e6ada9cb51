import { Platform, type ViewStyle } from 'react-native';

const web = Platform.OS === 'web';

/**
 * The browser's focus ring drawn just inside a control's edge, for one that fills a frame
 * clipping whatever is drawn outside it (a chip in its strip). Only where the control holds no
 * picture of its own: its children are drawn over a ring inside it.
 */
export const insetFocusRing: ViewStyle = web ? ({ outlineOffset: -3 } as ViewStyle) : {};

/**
 * Room in a strip of cards for the ring drawn outside the focused card (the strip clips what
 * lies outside it), given back around the strip so nothing else moves: `content` for the
 * strip's content, `strip` for the strip itself.
 */
export const ringRoom: { content: ViewStyle; strip: ViewStyle } = web
  ? { content: { paddingVertical: 4 }, strip: { marginVertical: -4 } }
  : { content: {}, strip: {} };
