import Ionicons from '@/components/ui/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/config/theme';

interface BackButtonProps {
  /** Text after the arrow; without it the arrow stands alone. */
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Goes back along the navigation history. A screen opened directly by its address on the
 * web has nothing below it, so the button then takes the listener to the tabs instead of
 * doing nothing.
 */
export function BackButton({ label, style }: BackButtonProps) {
  const handleBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  return (
    <Pressable
      onPress={handleBack}
      accessibilityRole="button"
      accessibilityLabel="Volver"
      hitSlop={10}
      style={[styles.button, style]}
    >
      <Ionicons name="arrow-back" size={label ? 22 : 24} color={colors.white} />
      {label ? <Text style={styles.label}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
