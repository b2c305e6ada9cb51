import { useState } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/config/theme';

/**
 * Whether a region has the keyboard's focus, for one whose own ring would not show: a pager
 * or list filling a frame that clips a ring outside it, and full of pictures drawn over a ring
 * inside it. On the web only a keyboard's focus counts (`:focus-visible`), not a click's.
 */
export function useFocusFrame(): { shown: boolean; onFocus: (event: NativeSyntheticEvent<unknown>) => void; onBlur: () => void } {
  const [shown, setShown] = useState(false);
  return {
    shown,
    onFocus: (event) => {
      const target = event.nativeEvent as unknown as { target?: { matches?: (selector: string) => boolean } };
      setShown(target.target?.matches?.(':focus-visible') ?? true);
    },
    onBlur: () => setShown(false),
  };
}

/** The ring itself, laid over the region: draw it after the region, in the same frame. */
export function FocusFrame({ shown, style }: { shown: boolean; style?: StyleProp<ViewStyle> }) {
  return shown ? <View pointerEvents="none" style={[styles.frame, style]} testID="focus-frame" /> : null;
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, borderWidth: 3, borderColor: colors.white },
});
