/*
 * Shows a static page of cards: the app and its version, the ministry, the credits and a link to
 * the website. It keeps no state: the ministry, credits and website values come from `settings`,
 * while the app name, tagline, version and descriptions are literals. The one action is the
 * website button, which hands its address to the system and logs a failure.
 */
import Ionicons from '@/components/ui/Ionicons';
import { Image, Linking, StyleSheet, Text } from 'react-native';

import { ActionButton } from '@/components/ActionButton';
import { CardBadge } from '@/components/CardBadge';
import { InfoCard } from '@/components/InfoCard';
import { InfoFrame } from '@/components/InfoFrame';
import { CardText, CardTitle, Highlight } from '@/components/InfoText';
import { StationGlyph } from '@/components/ui/StationGlyph';
import { settings } from '@/config/settings';
import { colors } from '@/config/theme';
import { log } from '@/lib/log';

export default function AboutScreen() {
  // Tries the address at once, with no canOpenURL question before it, so a device that cannot open
  // it shows up here as a rejected promise.
  const handleOpenWebsite = async () => {
    try {
      // The await keeps a rejection inside the try. Without it the function would finish first and
      // the catch would never see the failure.
      await Linking.openURL(settings.STATION_WEBSITE_URL);
    } catch (error) {
      // The listener is not told: there is nothing to do about it from here.
      log.error('🌐 [Acerca de] Error al abrir la web:', error);
    }
  };

  // JSX drops the white space around a line break, so the explicit {' '} keeps the space before
  // the highlighted name. The photo comes from a URI and gets its size from the style, not from
  // the picture.
  return (
    <InfoFrame title="Acerca de esta app">
      <InfoCard centred>
        <CardBadge size={76}>
          <Ionicons name="radio" size={40} color={colors.amber} />
        </CardBadge>
        <Text style={styles.appName}>Orbelo Radio</Text>
        <Text style={styles.tagline}>Sintonía para el alma</Text>
        <Text style={styles.version}>Versión 1.8.0 (Build 2026)</Text>
      </InfoCard>

      <InfoCard centred>
        <CardBadge size={76}>
          <StationGlyph name="church" size={36} color={colors.amber} />
        </CardBadge>
        <CardTitle>{settings.MINISTRY_NAME}</CardTitle>
        <CardText>
          Somos una emisora que lleva la palabra de Dios, la alabanza y la esperanza a cada hogar. Nuestro
          propósito es extender el Reino a través de la señal de{' '}
          <Highlight>Orbelo Radio</Highlight>, edificando vidas y uniendo corazones con el mensaje de salvación.
        </CardText>
      </InfoCard>

      <InfoCard centred>
        <Text style={styles.sectionTitle}>Créditos y Desarrollo</Text>
        <Image
          source={{ uri: settings.CREDITS_PHOTO_URL }}
          style={styles.creditsPhoto}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.creditsName}>{settings.CREDITS_NAME}</Text>
        <Text style={styles.creditsTitle}>{settings.CREDITS_TITLE}</Text>
        <Text style={styles.creditsBio}>{settings.CREDITS_BIO}</Text>
      </InfoCard>

      <InfoCard centred>
        <CardTitle>Conéctate con nosotros</CardTitle>
        <CardText>
          Visita nuestro sitio web oficial para conocer más acerca de nuestros servicios, eventos y
          programaciones.
        </CardText>
        <ActionButton
          icon="globe-outline"
          label={`Visitar ${settings.STATION_WEBSITE_LABEL}`}
          onPress={handleOpenWebsite}
          style={styles.websiteButton}
        />
      </InfoCard>

      <Text style={styles.footer}>{`© 2026 ${settings.MINISTRY_FULL_NAME}`}</Text>
    </InfoFrame>
  );
}

/**
 * The photo is a circle because its radius of 40 is half of its 80 by 80 size; change the three
 * together. The section title is upper-cased by style alone, so the text in the tree stays
 * "Créditos y Desarrollo" and is found under that spelling.
 */
const styles = StyleSheet.create({
  appName: { color: colors.amber, fontSize: 24, fontWeight: 'bold' },
  tagline: { color: colors.lavender, fontSize: 15, marginTop: 4 },
  version: { color: colors.tabInactive, fontSize: 13, marginTop: 10 },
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
  websiteButton: { gap: 8, borderRadius: 24, paddingVertical: 12, paddingHorizontal: 22, marginTop: 16 },
  footer: { color: colors.tabInactive, fontSize: 12, textAlign: 'center', marginTop: 4 },
});
