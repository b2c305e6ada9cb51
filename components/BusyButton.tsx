import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

interface BusyButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** Shape and colours of the button. */
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  /** The spinner takes the label's colour so that it reads on the button's background. */
  spinnerColor: string;
}

/** An action button with its own busy flag: disabled, with a spinner in place of its label. */
export function BusyButton({ label, busy, onPress, style, textStyle, spinnerColor }: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, style, busy && styles.busy]}
    >
      {busy ? <ActivityIndicator size="small" color={spinnerColor} /> : <Text style={textStyle}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  busy: { opacity: 0.7 },
});
