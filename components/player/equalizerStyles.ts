import { StyleSheet } from 'react-native';

import { colors } from '@/config/theme';

/** The equaliser's look, the same on the phone and on the web. */
export const equalizerStyles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(19, 15, 38, 0.55)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
  },
  hidden: { display: 'none' },
  bar: { width: 3, height: 22, borderRadius: 1.5, backgroundColor: colors.amber },
});
