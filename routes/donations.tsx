import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '@/config/settings';
import { colors } from '@/config/theme';
import { whatsappLink } from '@/lib/links';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';

/** "3001234567" → "300 123 4567". */
function groupWalletNumber(digits: string): string {
  return digits.replace(/^(\d{3})(\d{3})(\d{4})$/, '$1 $2 $3');
}

async function handleCopy(value: string, label: string) {
  try {
    // On the web the write can also resolve false instead of failing.
    if (!(await Clipboard.setStringAsync(value))) throw new Error('el portapapeles no aceptó el texto');
    showAlert('¡Copiado!', `${label} (${value}) se ha copiado al portapapeles.`);
  } catch (error) {
    log.error('📋 [Donaciones] No se pudo copiar:', error);
  }
}

async function handleReport(method: string) {
  const text = `¡Hola, bendiciones! Deseo reportar una ofrenda/donación realizada a través de ${method}. Adjunto mi comprobante.`;
  try {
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
  copyValue: string;
  children: ReactNode;
}

function PaymentCard({ icon, title, copyLabel, copyValue, children }: PaymentCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.methodHeader}>
        <View style={styles.methodIcon}>{icon}</View>
        <Text style={styles.methodTitle}>{title}</Text>
      </View>
      <View style={styles.details}>{children}</View>
      <View style={styles.actions}>
        <Pressable
          onPress={() => void handleCopy(copyValue, title)}
          accessibilityRole="button"
          style={[styles.actionButton, styles.copyButton]}
        >
          <Ionicons name="copy-outline" size={18} color={colors.background} />
          <Text style={styles.copyText}>{copyLabel}</Text>
        </Pressable>
        <Pressable
          onPress={() => void handleReport(title)}
          accessibilityRole="button"
          style={[styles.actionButton, styles.reportButton]}
        >
          <Ionicons name="logo-whatsapp" size={18} color={colors.white} />
          <Text style={styles.reportText}>Reportar</Text>
        </Pressable>
      </View>
    </View>
  );
}

function WalletDetails() {
  return (
    <>
      <Text style={styles.detail}>
        Número: <Text style={styles.highlight}>{groupWalletNumber(settings.DONATION_WALLET_NUMBER)}</Text>
      </Text>
      <Text style={styles.detail}>Titular: {settings.MINISTRY_NAME}</Text>
    </>
  );
}

export default function DonationsScreen() {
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
        <Text style={styles.headerTitle}>Donaciones y Ofrendas</Text>
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 30 }]}>
        <View style={[styles.card, styles.appeal]}>
          <View style={styles.badge}>
            <Ionicons name="heart" size={36} color={colors.amber} />
          </View>
          <Text style={styles.appealTitle}>Sembrando en el Reino</Text>
          <Text style={styles.paragraph}>
            Tu generosidad mantiene al aire la señal de <Text style={styles.highlight}>Orbelo Radio</Text>,
            llevando la palabra de Dios, la alabanza y la esperanza a miles de hogares.
          </Text>
          <View style={styles.verseBox}>
            <Text style={styles.verse}>
              &quot;Cada uno dé como propuso en su corazón: no con tristeza, ni por necesidad, porque Dios ama al
              dador alegre.&quot;
            </Text>
            <Text style={styles.verseReference}>— 2 Corintios 9:7</Text>
          </View>
        </View>

        <Text style={styles.choose}>Elige tu medio de donación preferido:</Text>

        <PaymentCard
          icon={<MaterialCommunityIcons name="cellphone-sound" size={26} color={colors.amber} />}
          title="Nequi"
          copyLabel="Copiar Número"
          copyValue={settings.DONATION_WALLET_NUMBER}
        >
          <WalletDetails />
        </PaymentCard>

        <PaymentCard
          icon={<MaterialCommunityIcons name="wallet-outline" size={26} color={colors.amber} />}
          title="Daviplata"
          copyLabel="Copiar Número"
          copyValue={settings.DONATION_WALLET_NUMBER}
        >
          <WalletDetails />
        </PaymentCard>

        <PaymentCard
          icon={<Ionicons name="business-outline" size={26} color={colors.amber} />}
          title="Cuenta Bancaria"
          copyLabel="Copiar Cuenta"
          copyValue={settings.BANK_ACCOUNT_NUMBER}
        >
          <Text style={styles.detail}>
            Banco: <Text style={styles.highlight}>Bancolombia (Ahorros)</Text>
          </Text>
          <Text style={styles.detail}>
            Cuenta: <Text style={styles.highlight}>{settings.BANK_ACCOUNT_NUMBER}</Text>
          </Text>
          <Text style={styles.detail}>Titular: {settings.BANK_ACCOUNT_HOLDER}</Text>
          <Text style={styles.detail}>C.C / No: {settings.BANK_ACCOUNT_HOLDER_ID}</Text>
        </PaymentCard>

        <Text style={styles.blessing}>
          ¡Dios bendiga tu generosidad y multiplique tus recursos en gran manera! 🙏✨
        </Text>
      </ScrollView>
    </View>
  );
}

const WHATSAPP_GREEN = '#25D366';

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
    padding: 18,
  },
  appeal: { alignItems: 'center' },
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
  appealTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginBottom: 10 },
  paragraph: { color: colors.lavender, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  highlight: { color: colors.amber, fontWeight: 'bold' },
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
  actionButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 10,
    paddingVertical: 11,
  },
  copyButton: { backgroundColor: colors.amber },
  copyText: { color: colors.background, fontSize: 14, fontWeight: 'bold' },
  reportButton: { backgroundColor: WHATSAPP_GREEN },
  reportText: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
  blessing: { color: colors.amber, fontSize: 16, fontWeight: '600', textAlign: 'center', lineHeight: 24 },
});
