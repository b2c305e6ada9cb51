import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '@/config/settings';
import { colors } from '@/config/theme';
import { mailtoLink, whatsappLink } from '@/lib/links';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';

const BENEFITS = [
  'Cuñas radiales y menciones en vivo de alta recordación.',
  'Reportes detallados a fin de mes con los horarios y constancias de transmisión.',
  'Planes flexibles adaptados a tu presupuesto publicitario.',
];

export default function AdvertisingScreen() {
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  const [company, setCompany] = useState('');
  const [phone, setPhone] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);

  const clearForm = () => {
    setName('');
    setCompany('');
    setPhone('');
    setMessage('');
  };

  const stationWhatsapp = (text: string) =>
    whatsappLink(settings.WHATSAPP_CHAT_URL, text, settings.STATION_WHATSAPP_NUMBER);

  const handleDirectContact = async () => {
    try {
      await Linking.openURL(
        stationWhatsapp(
          '¡Hola! Estoy interesado en conocer los planes de ventas y publicidad para pautar en Orbelo Radio.',
        ),
      );
    } catch (error) {
      log.error('💬 [Publicidad] No se pudo abrir WhatsApp:', error);
      showAlert('Error', 'No se pudo abrir WhatsApp.');
    }
  };

  // The fields go into the texts exactly as typed; only emptiness blocks the submit.
  const handleSubmit = async () => {
    if (name === '' || phone === '' || message === '') {
      showAlert('Campos incompletos', 'Por favor ingresa tu nombre, teléfono y mensaje.');
      return;
    }
    setSending(true);
    const companyOrDefault = company === '' ? 'No especificada' : company;
    const subject = `Solicitud de Pauta Publicitaria - ${company === '' ? name : company}`;
    const body =
      `Hola, equipo de Ventas de Orbelo Radio.\n\nEstoy interesado/a en pautar en la emisora.\n\n` +
      `Datos de contacto:\n- Nombre: ${name}\n- Empresa/Negocio: ${companyOrDefault}\n- Teléfono: ${phone}\n\n` +
      `Mensaje / Detalles:\n${message}`;
    const fallbackText =
      `¡Hola! Me interesa pautar en Orbelo Radio.\n\n- Nombre: ${name}\n- Empresa: ${companyOrDefault}\n` +
      `- Teléfono: ${phone}\n- Mensaje: ${message}`;
    const emailLink = mailtoLink(settings.SALES_EMAIL, subject, body);

    try {
      if (await Linking.canOpenURL(emailLink)) {
        await Linking.openURL(emailLink);
        setSending(false);
        showAlert(
          'Solicitud Lista',
          'Se ha abierto tu aplicación de correo con los datos redactados. ¡Gracias por tu interés en pautar con nosotros!',
        );
        clearForm();
        return;
      }
      setSending(false);
      showAlert(
        'Correo no disponible',
        'No tienes configurado un cliente de correo en este dispositivo. ¿Deseas enviar tu solicitud directamente por WhatsApp con los datos ya listos?',
        [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Enviar por WhatsApp', style: 'default', onPress: () => void sendByWhatsapp(fallbackText) },
        ],
      );
    } catch (error) {
      log.error('📧 [Publicidad] Error al abrir el correo:', error);
      setSending(false);
      showAlert('Error', 'Ocurrió un error al procesar tu solicitud.');
    }
  };

  // The form is emptied only once WhatsApp has taken the text, so nothing typed is lost.
  const sendByWhatsapp = async (text: string) => {
    try {
      await Linking.openURL(stationWhatsapp(text));
      clearForm();
    } catch (error) {
      log.error('💬 [Publicidad] No se pudo abrir WhatsApp:', error);
      showAlert('Error', 'No se pudo abrir WhatsApp.');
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
        <Text style={styles.headerTitle}>Ventas y Publicidad</Text>
      </View>

      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 30 }]}
      >
        <View style={styles.card}>
          <View style={styles.badge}>
            <Ionicons name="briefcase" size={34} color={colors.amber} />
          </View>
          <Text style={styles.cardTitle}>¡Haz crecer tu marca con nosotros!</Text>
          <Text style={styles.paragraph}>
            Conecta tu negocio, empresa o emprendimiento con nuestra audiencia fiel y creciente en{' '}
            <Text style={styles.highlight}>Orbelo Radio</Text>. Lleva tu mensaje a miles de hogares y familias
            cristianas.
          </Text>
          <View style={styles.benefits}>
            {BENEFITS.map((benefit) => (
              <View key={benefit} style={styles.benefitRow}>
                <Ionicons name="checkmark-circle" size={20} color={colors.amber} />
                <Text style={styles.benefitText}>{benefit}</Text>
              </View>
            ))}
          </View>
        </View>

        <Pressable onPress={handleDirectContact} accessibilityRole="button" style={styles.whatsappButton}>
          <Ionicons name="logo-whatsapp" size={22} color={colors.white} />
          <Text style={styles.whatsappText}>Contactar por WhatsApp Directo</Text>
        </Pressable>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Formulario de Solicitud de Pauta</Text>
          <Text style={[styles.paragraph, styles.formIntro]}>
            Déjanos tus datos y nuestro departamento comercial se pondrá en contacto contigo.
          </Text>

          <Text style={styles.label}>Nombre y Apellido *</Text>
          <TextInput
            style={styles.input}
            value={name}
            onChangeText={setName}
            placeholder="Ej. Juan Pérez"
            placeholderTextColor={colors.tabInactive}
            accessibilityLabel="Nombre y Apellido *"
          />
          <Text style={styles.label}>Empresa o Negocio</Text>
          <TextInput
            style={styles.input}
            value={company}
            onChangeText={setCompany}
            placeholder="Ej. Tienda El Sembrador"
            placeholderTextColor={colors.tabInactive}
            accessibilityLabel="Empresa o Negocio"
          />
          <Text style={styles.label}>Teléfono de Contacto *</Text>
          <TextInput
            style={styles.input}
            value={phone}
            onChangeText={setPhone}
            placeholder="Ej. +57 3001234567"
            placeholderTextColor={colors.tabInactive}
            keyboardType="phone-pad"
            accessibilityLabel="Teléfono de Contacto *"
          />
          <Text style={styles.label}>Mensaje / Interés de Pauta *</Text>
          <TextInput
            style={[styles.input, styles.multiline]}
            value={message}
            onChangeText={setMessage}
            placeholder="Cuéntanos qué deseas promocionar y qué horario te interesa..."
            placeholderTextColor={colors.tabInactive}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            accessibilityLabel="Mensaje / Interés de Pauta *"
          />

          <Pressable
            onPress={handleSubmit}
            disabled={sending}
            accessibilityRole="button"
            accessibilityLabel="Enviar Solicitud"
            accessibilityState={{ disabled: sending, busy: sending }}
            style={[styles.submitButton, sending && styles.submitBusy]}
          >
            {sending ? (
              <ActivityIndicator color={colors.background} />
            ) : (
              <Text style={styles.submitText}>Enviar Solicitud</Text>
            )}
          </Pressable>
        </View>

        <View style={styles.footer}>
          <Text style={styles.footerText}>También puedes escribirnos directamente a:</Text>
          <Text style={styles.footerEmail}>{settings.SALES_EMAIL}</Text>
        </View>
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
    padding: 20,
  },
  badge: {
    alignSelf: 'center',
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
  benefits: { marginTop: 16, gap: 10 },
  benefitRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  benefitText: { flex: 1, color: colors.white, fontSize: 14, lineHeight: 20 },
  whatsappButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: WHATSAPP_GREEN,
    borderRadius: 14,
    paddingVertical: 15,
  },
  whatsappText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  formIntro: { marginBottom: 8 },
  label: { color: colors.white, fontSize: 14, fontWeight: '600', marginTop: 12, marginBottom: 6 },
  input: {
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.violet,
    borderRadius: 10,
    color: colors.white,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  multiline: { minHeight: 100 },
  submitButton: {
    marginTop: 20,
    backgroundColor: colors.amber,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  submitBusy: { opacity: 0.7 },
  submitText: { color: colors.background, fontSize: 16, fontWeight: 'bold' },
  footer: { alignItems: 'center', gap: 4 },
  footerText: { color: colors.lavender, fontSize: 14 },
  footerEmail: { color: colors.amber, fontSize: 15, fontWeight: 'bold' },
});
