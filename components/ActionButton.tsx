import Ionicons from '@/components/ui/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/config/theme';

const TONES = {
  amber: { backgroundColor: colors.amber, color: colors.background },
  // Dark text on the green: 9.4:1 (white on it is 2.0:1).
  whatsapp: { backgroundColor: colors.whatsapp, color: colors.background },
} as const;

const SIZES = {
  small: { icon: 18, fontSize: 14 },
  medium: { icon: 20, fontSize: 15 },
  large: { icon: 22, fontSize: 16 },
} as const;

interface ActionButtonProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
  tone?: keyof typeof TONES;
  size?: keyof typeof SIZES;
  /** The button's shape and place: gap, corners, padding, margins, stretch. */
  style?: StyleProp<ViewStyle>;
}

/** A filled button with an icon before its bold label. */
export function ActionButton({ icon, label, onPress, tone = 'amber', size = 'medium', style }: ActionButtonProps) {
  const { backgroundColor, color } = TONES[tone];
  const { icon: iconSize, fontSize } = SIZES[size];

  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={[styles.button, { backgroundColor }, style]}>
      <Ionicons name={icon} size={iconSize} color={color} />
      <Text style={[styles.label, { color, fontSize }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: 'bold' },
});
