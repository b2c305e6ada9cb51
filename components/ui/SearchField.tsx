import Ionicons from '@/components/ui/Ionicons';
import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/config/theme';

interface SearchFieldProps extends Omit<TextInputProps, 'style' | 'value' | 'onChangeText'> {
  value: string;
  onChangeText: (text: string) => void;
  /** The rounded box: its colours, border and height. */
  boxStyle: StyleProp<ViewStyle>;
  inputStyle: StyleProp<TextStyle>;
  iconSize: number;
}

/**
 * A search box: the magnifier, the field and a button that empties it. While the field has
 * the focus the rounded box itself carries the focus ring; the browser's own square outline
 * around the bare field inside it is turned off.
 */
export function SearchField({ value, onChangeText, boxStyle, inputStyle, iconSize, onFocus, onBlur, ...inputProps }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[boxStyle, focused && styles.focusRing]} testID="search-box">
      <Ionicons name="search" size={iconSize} color={colors.lavender} />
      <TextInput
        {...inputProps}
        style={[styles.shrinks, inputStyle, styles.bareInput]}
        value={value}
        onChangeText={onChangeText}
        placeholderTextColor={colors.tabInactive}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {value !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Borrar búsqueda" onPress={() => onChangeText('')} hitSlop={8}>
          <Ionicons name="close-circle" size={iconSize} color={colors.lavender} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // A browser's field keeps its built-in width in a row and pushes the box past a narrow window.
  shrinks: { minWidth: 0 },
  // Outside the border, so the box keeps its size and the ring follows its rounded corners.
  focusRing: { outlineColor: colors.white, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  bareInput: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {},
});
