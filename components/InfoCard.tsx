import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/config/theme';

interface InfoCardProps {
  /** Centres everything in the card, as on the cards that open with a badge. */
  centred?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** One framed card of a station information screen. */
export function InfoCard({ centred = false, style, children }: InfoCardProps) {
  return <View style={[styles.card, centred && styles.centred, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.violet,
    padding: 20,
  },
  centred: { alignItems: 'center' },
});
