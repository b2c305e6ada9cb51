import { Ionicons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';
import type { ComponentProps } from 'react';
import { Image, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '@/config/settings';
import { colors } from '@/config/theme';
import { mailtoLink, qrImageLink, whatsappLink } from '@/lib/links';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';

const INVITATION = `¡Hola! Te invito a escuchar Orbelo Radio, nuestra emisora con señal en vivo, alabanzas y programación edificante. Descarga la app o visítanos aquí: ${settings.STATION_WEBSITE_URL}`;

async function handleDownload(url: string, platform: 'Android' | 'iOS') {
  try {
    if (!(await Linking.canOpenURL(url))) {
      showAlert('Error', `No se pudo acceder al archivo de ${platform}.`);
      return;
    }
    // The browser fetches the package; the app downloads nothing itself.
    await Linking.openURL(url);
  } catch (error) {
    log.error(`📦 [Compartir] Error al abrir el paquete de ${platform}:`, error);
    showAlert('Error', `Ocurrió un error al intentar descargar la versión de ${platform}.`);
  }
}

async function openOrAlert(url: string, failureMessage: string) {
  try {
    await Linking.openURL(url);
  } catch (error) {
    log.error('🔗 [Compartir] No se pudo abrir el enlace:', error);
    showAlert('Error', failureMessage);
  }
}

async function handleCopy() {
  try {
    // On the web the write can also resolve false instead of failing.
    if (!(await Clipboard.setStringAsync(INVITATION))) throw new Error('el portapapeles no aceptó el texto');
    showAlert('¡Copiado!', 'El mensaje y el enlace se han copiado al portapapeles con éxito.');
  } catch (error) {
    log.error('📋 [Compartir] No se pudo copiar la invitación:', error);
  }
}

interface ActionButtonProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
}

function ActionButton({ icon, label, onPress }: ActionButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.button}>
      <Ionicons name={icon} size={20} color={colors.background} />
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export default function ShareScreen() {
  const insets = useSafeAreaInsets();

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
        <Text style={styles.headerTitle}>Compartir RuvadeDizuv</Text>
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 30 }]}>
        <View style={[styles.card, styles.centred]}>
          <View style={styles.badge}>
            <Ionicons name="share-social" size={34} color={colors.amber} />
          </View>
          <Text style={styles.cardTitle}>¡Lleva este mensaje más lejos!</Text>
          <Text style={styles.paragraph}>
            Ayúdanos a expandir la señal de bendición de <Text style={styles.highlight}>Orbelo Radio</Text>{' '}
            compartiendo la app y la palabra con tus amigos, familiares y redes sociales.
          </Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Descarga Directa de la App</Text>
          <Text style={styles.paragraph}>Obtén los archivos de instalación directamente desde nuestro servidor:</Text>
          <ActionButton
            icon="logo-android"
            label="Descargar APK (Android)"
            onPress={() => void handleDownload(settings.ANDROID_PACKAGE_URL, 'Android')}
          />
          <ActionButton
            icon="logo-apple"
            label="Descargar IPA (iOS)"
            onPress={() => void handleDownload(settings.IOS_PACKAGE_URL, 'iOS')}
          />
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Compartir por Redes</Text>
          <Text style={styles.paragraph}>Envía la invitación a tus contactos de manera inmediata:</Text>
          <ActionButton
            icon="logo-whatsapp"
            label="Compartir por WhatsApp"
            onPress={() =>
              void openOrAlert(whatsappLink(settings.WHATSAPP_CHAT_URL, INVITATION), 'No se pudo abrir WhatsApp.')
            }
          />
          <ActionButton
            icon="mail-outline"
            label="Compartir por Correo"
            onPress={() =>
              void openOrAlert(
                mailtoLink('', 'Te invito a escuchar Orbelo Radio', INVITATION),
                'No se pudo abrir el cliente de correo.',
              )
            }
          />
          <ActionButton icon="copy-outline" label="Copiar Mensaje y Enlace" onPress={() => void handleCopy()} />
        </View>

        <View style={[styles.card, styles.centred]}>
          <Text style={styles.cardTitle}>Código QR del Ministerio</Text>
          <Text style={styles.paragraph}>
            Escanea este código QR con la cámara de otro dispositivo para ingresar de inmediato a nuestra página
            oficial:
          </Text>
          <View style={styles.qrFrame}>
            <Image
              source={{ uri: qrImageLink(settings.QR_SERVICE_URL, settings.STATION_WEBSITE_URL) }}
              style={styles.qr}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              testID="qr-image"
            />
          </View>
          <ActionButton
            icon="globe-outline"
            label={`Abrir ${settings.STATION_WEBSITE_LABEL}`}
            onPress={() => void openOrAlert(settings.STATION_WEBSITE_URL, 'No se pudo abrir el enlace web.')}
          />
        </View>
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
  },
  centred: { alignItems: 'center' },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.background,
    borderWidth: 2,
    borderColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  cardTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 10 },
  paragraph: { color: colors.lavender, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  highlight: { color: colors.amber, fontWeight: 'bold' },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: colors.amber,
    borderRadius: 12,
    paddingVertical: 13,
    marginTop: 12,
  },
  buttonText: { color: colors.background, fontSize: 15, fontWeight: 'bold' },
  qrFrame: {
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qr: { width: 170, height: 170 },
});
