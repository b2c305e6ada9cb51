/*
 * Draws a centred icon, title and subtitle with a back button near the top left corner. It keeps
 * no state; the safe-area insets are its only changing input.
 */
import Ionicons from '@/components/ui/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { colors } from '@/config/theme';

export default function SettingsScreen() {
  // Added to a 12 point gap for the button: an inset of 47 gives a top of 59.
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.screen}>
      <BackButton label="Volver" style={[styles.backButton, { top: insets.top + 12 }]} />

      <Ionicons name="settings-outline" size={60} color={colors.amber} />
      <Text style={styles.title}>Ajustes</Text>
      <Text style={styles.subtitle}>Configuración de la aplicación y calidad de audio.</Text>
    </View>
  );
}

/**
 * The back button is positioned absolutely, so it does not shift the centred column.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  backButton: { position: 'absolute', left: 16 },
  title: { color: colors.white, fontSize: 24, fontWeight: 'bold', marginTop: 16 },
  subtitle: { color: colors.lavender, fontSize: 15, marginTop: 8, textAlign: 'center' },
});
