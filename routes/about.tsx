import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Image, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '@/config/settings';
import { colors } from '@/config/theme';
import { log } from '@/lib/log';

export default function AboutScreen() {
  const insets = useSafeAreaInsets();

  const handleOpenWebsite = async () => {
    try {
      await Linking.openURL(settings.STATION_WEBSITE_URL);
    } catch (error) {
      // The listener is not told: there is nothing to do about it from here.
      log.error('🌐 [Acerca de] Error al abrir la web:', error);
    }
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <Pressable
          onPress={() => router.back()}
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={10}
          style={styles.backButton}
        >
          <Ionicons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.headerTitle}>Acerca de esta app</Text>
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 30 }]}>
        <View style={styles.card}>
          <View style={styles.badge}>
            <Ionicons name="radio" size={40} color={colors.amber} />
          </View>
          <Text style={styles.appName}>Orbelo Radio</Text>
          <Text style={styles.tagline}>Sintonía para el alma</Text>
          <Text style={styles.version}>Versión 1.8.0 (Build 2026)</Text>
        </View>

        <View style={styles.card}>
          <View style={styles.badge}>
            <MaterialCommunityIcons name="church" size={36} color={colors.amber} />
          </View>
          <Text style={styles.cardTitle}>{settings.MINISTRY_NAME}</Text>
          <Text style={styles.paragraph}>
            Somos una emisora que lleva la palabra de Dios, la alabanza y la esperanza a cada hogar. Nuestro
            propósito es extender el Reino a través de la señal de{' '}
            <Text style={styles.highlight}>Orbelo Radio</Text>, edificando vidas y uniendo corazones con el
            mensaje de salvación.
          </Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>Créditos y Desarrollo</Text>
          <Image
            source={{ uri: settings.CREDITS_PHOTO_URL }}
            style={styles.creditsPhoto}
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.creditsName}>{settings.CREDITS_NAME}</Text>
          <Text style={styles.creditsTitle}>{settings.CREDITS_TITLE}</Text>
          <Text style={styles.creditsBio}>{settings.CREDITS_BIO}</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Conéctate con nosotros</Text>
          <Text style={styles.paragraph}>
            Visita nuestro sitio web oficial para conocer más acerca de nuestros servicios, eventos y
            programaciones.
          </Text>
          <Pressable onPress={handleOpenWebsite} accessibilityRole="button" style={styles.button}>
            <Ionicons name="globe-outline" size={20} color={colors.background} />
            <Text style={styles.buttonText}>{`Visitar ${settings.STATION_WEBSITE_LABEL}`}</Text>
          </Pressable>
        </View>

        <Text style={styles.footer}>{`© 2026 ${settings.MINISTRY_FULL_NAME}`}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.violet,
  },
  backButton: { marginRight: 14 },
  headerTitle: { color: colors.white, fontSize: 19, fontWeight: 'bold' },
  content: { padding: 18, gap: 18 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.violet,
    padding: 20,
    alignItems: 'center',
  },
  badge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.background,
    borderWidth: 2,
    borderColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  appName: { color: colors.amber, fontSize: 24, fontWeight: 'bold' },
  tagline: { color: colors.lavender, fontSize: 15, marginTop: 4 },
  version: { color: colors.tabInactive, fontSize: 13, marginTop: 10 },
  cardTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 10 },
  paragraph: { color: colors.lavender, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  highlight: { color: colors.amber, fontWeight: 'bold' },
  sectionTitle: {
    color: colors.lavender,
    fontSize: 13,
    fontWeight: 'bold',
    textTransform: 'uppercase',
    letterSpacing: 1.5,
    marginBottom: 14,
  },
  creditsPhoto: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 2,
    borderColor: colors.amber,
    backgroundColor: colors.background,
    marginBottom: 12,
  },
  creditsName: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  creditsTitle: { color: colors.amber, fontSize: 14, marginTop: 4, textAlign: 'center' },
  creditsBio: {
    color: colors.lavender,
    fontSize: 14,
    fontStyle: 'italic',
    lineHeight: 21,
    marginTop: 10,
    textAlign: 'center',
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.amber,
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 22,
    marginTop: 16,
  },
  buttonText: { color: colors.background, fontSize: 15, fontWeight: 'bold' },
  footer: { color: colors.tabInactive, fontSize: 12, textAlign: 'center', marginTop: 4 },
});
