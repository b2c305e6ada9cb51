/*
 * Offers the ways to donate as cards, each with a button that copies its number and another that
 * opens a WhatsApp chat to report the gift. PaymentCard draws the common frame and hands its title
 * to both handlers, so the heading on screen is also the name used in the alert and in the
 * message. Numbers, holders and the chat address come from settings. The handlers sit outside the
 * components and keep no state; their results go to alerts and the log.
 */
import Ionicons from '@/components/ui/Ionicons';
import type { ReactNode } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/ActionButton';
import { CardBadge } from '@/components/CardBadge';
import { InfoCard } from '@/components/InfoCard';
import { InfoFrame } from '@/components/InfoFrame';
import { CardText, Highlight } from '@/components/InfoText';
import { StationGlyph } from '@/components/ui/StationGlyph';
import { settings } from '@/config/settings';
import { colors } from '@/config/theme';
import { whatsappLink } from '@/lib/links';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';

/** "3001234567" → "300 123 4567". */
function groupWalletNumber(digits: string): string {
  // The anchors demand exactly ten digits. Other input, such as a number with a country prefix or
  // spaces, comes back unchanged instead of being cut in the wrong places.
  return digits.replace(/^(\d{3})(\d{3})(\d{4})$/, '$1 $2 $3');
}

/**
 * Copies the value as given and confirms it only after the write has been awaited, so a failed
 * write is never announced as done. A failure goes to the log and the listener sees no alert.
 * Catching it here also matters because the button drops the promise.
 */
async function handleCopy(value: string, label: string) {
  try {
    await copyText(value);
    // For Nequi and 3001234567 the text begins "Nequi (3001234567)", with the digits ungrouped,
    // just as they were copied.
    showAlert('¡Copiado!', `${label} (${value}) se ha copiado al portapapeles.`);
  } catch (error) {
    log.error('📋 [Donaciones] No se pudo copiar:', error);
  }
}

/**
 * Opens the station's chat with a message that names the payment method. Unlike a failed copy, a
 * failed opening is shown to the listener as well as logged, since otherwise the press would seem
 * to do nothing.
 */
async function handleReport(method: string) {
  const text = `¡Hola, bendiciones! Deseo reportar una ofrenda/donación realizada a través de ${method}. Adjunto mi comprobante.`;
  try {
    // No canOpenURL question comes first; a rejection from openURL is what leads to the error
    // alert.
    await Linking.openURL(whatsappLink(settings.WHATSAPP_CHAT_URL, text, settings.STATION_WHATSAPP_NUMBER));
  } catch (error) {
    log.error('💬 [Donaciones] No se pudo abrir WhatsApp:', error);
    showAlert('Error', 'No se pudo abrir WhatsApp.');
  }
}

interface PaymentCardProps {
  icon: ReactNode;
  title: string;
  copyLabel: string;
  /**
   * Kept apart from children, so a card can show 300 123 4567 and still copy 3001234567.
   */
  copyValue: string;
  children: ReactNode;
}

/**
 * The caller supplies the detail lines as children, so the same frame serves wallets and the bank
 * account. Both handlers catch their own failures, which is why the presses can discard the
 * promises with void.
 */
function PaymentCard({ icon, title, copyLabel, copyValue, children }: PaymentCardProps) {
  return (
    <InfoCard style={styles.card}>
      <View style={styles.methodHeader}>
        <View style={styles.methodIcon}>{icon}</View>
        <Text style={styles.methodTitle}>{title}</Text>
      </View>
      <View style={styles.details}>{children}</View>
      <View style={styles.actions}>
        <ActionButton
          icon="copy-outline"
          label={copyLabel}
          onPress={() => void handleCopy(copyValue, title)}
          size="small"
          style={styles.actionButton}
        />
        <ActionButton
          icon="logo-whatsapp"
          label="Reportar"
          onPress={() => void handleReport(title)}
          tone="whatsapp"
          size="small"
          style={styles.actionButton}
        />
      </View>
    </InfoCard>
  );
}

// Both wallets take the same number, held by the ministry.
const WALLETS = [
  { title: 'Nequi', icon: 'cellphone-sound' },
  { title: 'Daviplata', icon: 'wallet-outline' },
] as const;

/**
 * Takes no props because the wallets share one number and one holder. A wallet with its own number
 * would need it both here and in its card's copyValue, or the shown and the copied numbers would
 * differ.
 */
function WalletDetails() {
  return (
    <>
      <Text style={styles.detail}>
        Número: <Highlight>{groupWalletNumber(settings.DONATION_WALLET_NUMBER)}</Highlight>
      </Text>
      <Text style={styles.detail}>Titular: {settings.MINISTRY_NAME}</Text>
    </>
  );
}

/**
 * Wallet cards come first and the bank card last. Each wallet title also serves as the React key,
 * so titles in WALLETS must stay unique.
 */
export default function DonationsScreen() {
  return (
    <InfoFrame title="Donaciones y Ofrendas">
      <InfoCard centred style={styles.card}>
        <CardBadge>
          <Ionicons name="heart" size={36} color={colors.amber} />
        </CardBadge>
        <Text style={styles.appealTitle}>Sembrando en el Reino</Text>
        <CardText>
          Tu generosidad mantiene al aire la señal de <Highlight>Orbelo Radio</Highlight>, llevando la palabra
          de Dios, la alabanza y la esperanza a miles de hogares.
        </CardText>
        <View style={styles.verseBox}>
          <Text style={styles.verse}>
            &quot;Cada uno dé como propuso en su corazón: no con tristeza, ni por necesidad, porque Dios ama al
            dador alegre.&quot;
          </Text>
          <Text style={styles.verseReference}>— 2 Corintios 9:7</Text>
        </View>
      </InfoCard>

      <Text style={styles.choose}>Elige tu medio de donación preferido:</Text>

      {WALLETS.map(({ title, icon }) => (
        <PaymentCard
          key={title}
          icon={<StationGlyph name={icon} size={26} color={colors.amber} />}
          title={title}
          copyLabel="Copiar Número"
          copyValue={settings.DONATION_WALLET_NUMBER}
        >
          <WalletDetails />
        </PaymentCard>
      ))}

      <PaymentCard
        icon={<Ionicons name="business-outline" size={26} color={colors.amber} />}
        title="Cuenta Bancaria"
        copyLabel="Copiar Cuenta"
        copyValue={settings.BANK_ACCOUNT_NUMBER}
      >
        <Text style={styles.detail}>
          Banco: <Highlight>Bancolombia (Ahorros)</Highlight>
        </Text>
        <Text style={styles.detail}>
          Cuenta: <Highlight>{settings.BANK_ACCOUNT_NUMBER}</Highlight>
        </Text>
        <Text style={styles.detail}>Titular: {settings.BANK_ACCOUNT_HOLDER}</Text>
        <Text style={styles.detail}>C.C / No: {settings.BANK_ACCOUNT_HOLDER_ID}</Text>
      </PaymentCard>

      <Text style={styles.blessing}>
        ¡Dios bendiga tu generosidad y multiplique tus recursos en gran manera! 🙏✨
      </Text>
    </InfoFrame>
  );
}

/**
 * The action buttons take flex 1 and so share the row equally, whatever the length of their
 * labels. The gap in details spaces the lines a card passes in, which therefore need no margins of
 * their own.
 */
const styles = StyleSheet.create({
  card: { padding: 18 },
  appealTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginBottom: 10 },
  verseBox: {
    alignSelf: 'stretch',
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    borderLeftWidth: 3,
    borderLeftColor: colors.amber,
    backgroundColor: colors.background,
  },
  verse: { color: colors.white, fontSize: 14, fontStyle: 'italic', lineHeight: 21 },
  verseReference: { color: colors.amber, fontSize: 13, fontWeight: 'bold', textAlign: 'right', marginTop: 8 },
  choose: { color: colors.white, fontSize: 16, fontWeight: '600' },
  methodHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  methodIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  methodTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  details: { gap: 6 },
  detail: { color: colors.lavender, fontSize: 15 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 16 },
  actionButton: { flex: 1, gap: 8, borderRadius: 10, paddingVertical: 11 },
  blessing: { color: colors.amber, fontSize: 16, fontWeight: '600', textAlign: 'center', lineHeight: 24 },
});
