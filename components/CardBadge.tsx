import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/config/theme';

interface CardBadgeProps {
  /** Width and height of the circle. */
  size?: number;
  /** The icon drawn in the circle. */
  children: ReactNode;
}

/** The round, rimmed badge that heads an information card, centred above its title. */
export function CardBadge({ size = 72, children }: CardBadgeProps) {
  return <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}>{children}</View>;
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    backgroundColor: colors.background,
    borderWidth: 2,
    borderColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
});
