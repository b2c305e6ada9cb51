/*
 * Offers the app and its website to others through package downloads, WhatsApp, mail, the
 * clipboard and a QR picture. The buttons pass addresses from the settings, or links built around
 * one shared invitation, to three async handlers that sit outside the component and hold no state.
 * The handlers catch failures themselves, so the buttons can discard the returned promises with
 * void. Failed openings are both logged and shown to the listener, while a failed copy is only
 * logged.
 */
import Ionicons from '@/components/ui/Ionicons';
import { Image, Linking, StyleSheet, View } from 'react-native';

import { ActionButton } from '@/components/ActionButton';
import { CardBadge } from '@/components/CardBadge';
import { InfoCard } from '@/components/InfoCard';
import { InfoFrame } from '@/components/InfoFrame';
import { CardText, CardTitle, Highlight } from '@/components/InfoText';
import { settings } from '@/config/settings';
import { colors } from '@/config/theme';
import { mailtoLink, qrImageLink, whatsappLink } from '@/lib/links';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';

/**
 * Plain, unencoded text, because the clipboard receives it as it is and the link builders take it
 * as an argument. The tests compare it whole, so a change of wording must be made there too.
 */
const INVITATION = `¡Hola! Te invito a escuchar Orbelo Radio, nuestra emisora con señal en vivo, alabanzas y programación edificante. Descarga la app o visítanos aquí: ${settings.STATION_WEBSITE_URL}`;

/**
 * Keeps two outcomes apart for the listener: a link the phone says it cannot open, and an error
 * while asking or opening. The platform name only fills in the messages; the url alone decides
 * what is opened.
 */
async function handleDownload(url: string, platform: 'Android' | 'iOS') {
  try {
    // A false answer is not an exception, so it gets its own alert and returns before openURL.
    // With false for the Android package, the listener reads "No se pudo acceder al archivo de
    // Android." and nothing is logged.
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

/**
 * Tries the link without asking canOpenURL, which can answer false for apps the platform does not
 * let this one query. A rejected openURL is therefore the only sign of failure, and the caller
 * supplies the message because the error does not say which button was pressed.
 */
async function openOrAlert(url: string, failureMessage: string) {
  try {
    // Without the await, a rejection would escape this try block and the listener would see no
    // alert.
    await Linking.openURL(url);
  } catch (error) {
    log.error('🔗 [Compartir] No se pudo abrir el enlace:', error);
    showAlert('Error', failureMessage);
  }
}

async function handleCopy() {
  try {
    // The confirmation must stay behind this await: it may appear only once the write has
    // finished, and a rejection skips it and goes to the log.
    await copyText(INVITATION);
    showAlert('¡Copiado!', 'El mensaje y el enlace se han copiado al portapapeles con éxito.');
  } catch (error) {
    log.error('📋 [Compartir] No se pudo copiar la invitación:', error);
  }
}

/**
 * Renders the same content each time, since everything variable comes from the settings. The QR
 * picture and the last button both use the station website address, so scanning and pressing lead
 * to the same page.
 */
export default function ShareScreen() {
  return (
    <InfoFrame title="Compartir RuvadeDizuv">
      <InfoCard centred>
        <CardBadge>
          <Ionicons name="share-social" size={34} color={colors.amber} />
        </CardBadge>
        <CardTitle>¡Lleva este mensaje más lejos!</CardTitle>
        <CardText>
          Ayúdanos a expandir la señal de bendición de <Highlight>Orbelo Radio</Highlight>{' '}
          compartiendo la app y la palabra con tus amigos, familiares y redes sociales.
        </CardText>
      </InfoCard>

      <InfoCard>
        <CardTitle>Descarga Directa de la App</CardTitle>
        <CardText>Obtén los archivos de instalación directamente desde nuestro servidor:</CardText>
        <ActionButton
          icon="logo-android"
          label="Descargar APK (Android)"
          onPress={() => void handleDownload(settings.ANDROID_PACKAGE_URL, 'Android')}
          style={styles.button}
        />
        <ActionButton
          icon="logo-apple"
          label="Descargar IPA (iOS)"
          onPress={() => void handleDownload(settings.IOS_PACKAGE_URL, 'iOS')}
          style={styles.button}
        />
      </InfoCard>

      <InfoCard>
        <CardTitle>Compartir por Redes</CardTitle>
        <CardText>Envía la invitación a tus contactos de manera inmediata:</CardText>
        <ActionButton
          icon="logo-whatsapp"
          label="Compartir por WhatsApp"
          onPress={() =>
            void openOrAlert(whatsappLink(settings.WHATSAPP_CHAT_URL, INVITATION), 'No se pudo abrir WhatsApp.')
          }
          style={styles.button}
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
          style={styles.button}
        />
        <ActionButton
          icon="copy-outline"
          label="Copiar Mensaje y Enlace"
          onPress={() => void handleCopy()}
          style={styles.button}
        />
      </InfoCard>

      <InfoCard centred>
        <CardTitle>Código QR del Ministerio</CardTitle>
        <CardText>
          Escanea este código QR con la cámara de otro dispositivo para ingresar de inmediato a nuestra página
          oficial:
        </CardText>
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
          style={styles.button}
        />
      </InfoCard>
    </InfoFrame>
  );
}

/**
 * The QR image is 170 points high and the frame adds 12 on each side, so the white area is 194
 * high and keeps a light margin around the code, which scanners need to find its edges.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', gap: 10, borderRadius: 12, paddingVertical: 13, marginTop: 12 },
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
