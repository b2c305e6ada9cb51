/*
 * Gives advertisers two ways to reach the station: a WhatsApp chat with a fixed text, and a form
 * sent by e-mail. The form lives in component state and is turned into finished texts at the
 * moment of the press, before anything is awaited. If the device cannot open the mail link, an
 * alert offers to send the same data over WhatsApp. The fields are emptied only after a link has
 * been opened, and `sending` covers only the e-mail attempt.
 */
import Ionicons from '@/components/ui/Ionicons';
import { useState } from 'react';
import { Linking, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { ActionButton } from '@/components/ActionButton';
import { BusyButton } from '@/components/BusyButton';
import { CardBadge } from '@/components/CardBadge';
import { InfoCard } from '@/components/InfoCard';
import { InfoFrame } from '@/components/InfoFrame';
import { CardText, CardTitle, Highlight } from '@/components/InfoText';
import { settings } from '@/config/settings';
import { colors } from '@/config/theme';
import { mailtoLink, whatsappLink } from '@/lib/links';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';

/**
 * Each text also serves as the React key of its row, so no two may be equal.
 */
const BENEFITS = [
  'Cuñas radiales y menciones en vivo de alta recordación.',
  'Reportes detallados a fin de mes con los horarios y constancias de transmisión.',
  'Planes flexibles adaptados a tu presupuesto publicitario.',
];

/**
 * The two omitted props are set by the component itself, so passing either one is a type error.
 */
interface LabelledFieldProps extends Omit<TextInputProps, 'placeholderTextColor' | 'accessibilityLabel'> {
  label: string;
}

/** A form field under its label; the label also names the field for screen readers. */
function LabelledField({ label, style, ...input }: LabelledFieldProps) {
  // The spread comes first, so the props after it win. The caller's style comes second in the
  // array and can therefore override or extend the shared one, as the message field does with its
  // minimum height.
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        style={[styles.input, style]}
        placeholderTextColor={colors.tabInactive}
        accessibilityLabel={label}
      />
    </>
  );
}

/**
 * Both WhatsApp paths go through here, so they reach the same number. The text is the second
 * argument and the number the third.
 */
function stationWhatsapp(text: string): string {
  return whatsappLink(settings.WHATSAPP_CHAT_URL, text, settings.STATION_WHATSAPP_NUMBER);
}

export default function AdvertisingScreen() {
  const [name, setName] = useState('');
  const [company, setCompany] = useState('');
  const [phone, setPhone] = useState('');
  const [message, setMessage] = useState('');
  // True only while the mail app is being asked for or opened; it makes the submit button busy and
  // blocks a second press.
  const [sending, setSending] = useState(false);

  const clearForm = () => {
    setName('');
    setCompany('');
    setPhone('');
    setMessage('');
  };

  const handleDirectContact = async () => {
    try {
      // Reads nothing from the form and leaves it alone, so a half-filled request survives a
      // direct contact.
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
    // Company is optional and not checked. A single blank counts as filled in. Returning here,
    // before `sending` is set, means the button never turns busy for an incomplete form.
    if (name === '' || phone === '' || message === '') {
      showAlert('Campos incompletos', 'Por favor ingresa tu nombre, teléfono y mensaje.');
      return;
    }
    // Set before the first await, so the button is already busy while the device is asked. Every
    // way out below has to set it back, or the button would stay blocked.
    setSending(true);
    const companyOrDefault = company === '' ? 'No especificada' : company;
    // Without a company the subject names the person instead: "Ana Gómez" with no company gives
    // "... - Ana Gómez", while the body says "No especificada".
    const subject = `Solicitud de Pauta Publicitaria - ${company === '' ? name : company}`;
    const body =
      `Hola, equipo de Ventas de Orbelo Radio.\n\nEstoy interesado/a en pautar en la emisora.\n\n` +
      `Datos de contacto:\n- Nombre: ${name}\n- Empresa/Negocio: ${companyOrDefault}\n- Teléfono: ${phone}\n\n` +
      `Mensaje / Detalles:\n${message}`;
    // Built now from this press's values and handed to the alert button later. Typing while the
    // question is open changes the fields but not this text.
    const fallbackText =
      `¡Hola! Me interesa pautar en Orbelo Radio.\n\n- Nombre: ${name}\n- Empresa: ${companyOrDefault}\n` +
      `- Teléfono: ${phone}\n- Mensaje: ${message}`;
    const emailLink = mailtoLink(settings.SALES_EMAIL, subject, body);

    try {
      // False means that nothing on the device takes mail links, which leads to the question
      // below. A rejected promise is a failure and goes to the catch, as does one from openURL.
      if (await Linking.canOpenURL(emailLink)) {
        await Linking.openURL(emailLink);
        setSending(false);
        showAlert(
          'Solicitud Lista',
          'Se ha abierto tu aplicación de correo con los datos redactados. ¡Gracias por tu interés en pautar con nosotros!',
        );
        // Reached only once openURL has resolved, so a failed opening keeps the fields.
        clearForm();
        // Without this return the WhatsApp question would follow a successful e-mail.
        return;
      }
      setSending(false);
      // The form stays filled while the choice is open. Cancel has no handler, so it just closes
      // the alert; the other button starts the fallback, which deals with its own errors because
      // nothing awaits it here.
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
      // `sending` was already switched off before the question appeared, so the submit button does
      // not turn busy during this step.
      await Linking.openURL(stationWhatsapp(text));
      clearForm();
    } catch (error) {
      log.error('💬 [Publicidad] No se pudo abrir WhatsApp:', error);
      showAlert('Error', 'No se pudo abrir WhatsApp.');
    }
  };

  // In a React Native scroll view, "handled" lets a button take a tap while the keyboard is open,
  // so one press is enough after typing.
  return (
    <InfoFrame title="Ventas y Publicidad" keyboardShouldPersistTaps="handled">
      <InfoCard>
        <CardBadge>
          <Ionicons name="briefcase" size={34} color={colors.amber} />
        </CardBadge>
        <CardTitle>¡Haz crecer tu marca con nosotros!</CardTitle>
        <CardText>
          Conecta tu negocio, empresa o emprendimiento con nuestra audiencia fiel y creciente en{' '}
          <Highlight>Orbelo Radio</Highlight>. Lleva tu mensaje a miles de hogares y familias cristianas.
        </CardText>
        <View style={styles.benefits}>
          {BENEFITS.map((benefit) => (
            <View key={benefit} style={styles.benefitRow}>
              <Ionicons name="checkmark-circle" size={20} color={colors.amber} />
              <Text style={styles.benefitText}>{benefit}</Text>
            </View>
          ))}
        </View>
      </InfoCard>

      <ActionButton
        icon="logo-whatsapp"
        label="Contactar por WhatsApp Directo"
        onPress={handleDirectContact}
        tone="whatsapp"
        size="large"
        style={styles.whatsappButton}
      />

      <InfoCard>
        <CardTitle>Formulario de Solicitud de Pauta</CardTitle>
        <CardText style={styles.formIntro}>
          Déjanos tus datos y nuestro departamento comercial se pondrá en contacto contigo.
        </CardText>

        <LabelledField label="Nombre y Apellido *" value={name} onChangeText={setName} placeholder="Ej. Juan Pérez" />
        <LabelledField
          label="Empresa o Negocio"
          value={company}
          onChangeText={setCompany}
          placeholder="Ej. Tienda El Sembrador"
        />
        <LabelledField
          label="Teléfono de Contacto *"
          value={phone}
          onChangeText={setPhone}
          placeholder="Ej. +57 3001234567"
          keyboardType="phone-pad"
        />
        <LabelledField
          label="Mensaje / Interés de Pauta *"
          value={message}
          onChangeText={setMessage}
          placeholder="Cuéntanos qué deseas promocionar y qué horario te interesa..."
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          style={styles.multiline}
        />

        <BusyButton
          label="Enviar Solicitud"
          busy={sending}
          onPress={handleSubmit}
          style={styles.submitButton}
          textStyle={styles.submitText}
          spinnerColor={colors.background}
        />
      </InfoCard>

      <View style={styles.footer}>
        <Text style={styles.footerText}>También puedes escribirnos directamente a:</Text>
        <Text style={styles.footerEmail}>{settings.SALES_EMAIL}</Text>
      </View>
    </InfoFrame>
  );
}

/**
 * `flex: 1` makes a benefit wrap in the width left beside its icon instead of running past the
 * row. The submit button's minimum height of 50 keeps it from falling below that when the label
 * gives way to the spinner.
 */
const styles = StyleSheet.create({
  benefits: { marginTop: 16, gap: 10 },
  benefitRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  benefitText: { flex: 1, color: colors.white, fontSize: 14, lineHeight: 20 },
  whatsappButton: { gap: 10, borderRadius: 14, paddingVertical: 15 },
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
  submitButton: { marginTop: 20, backgroundColor: colors.amber, borderRadius: 12, paddingVertical: 14, minHeight: 50 },
  submitText: { color: colors.background, fontSize: 16, fontWeight: 'bold' },
  footer: { alignItems: 'center', gap: 4 },
  footerText: { color: colors.lavender, fontSize: 14 },
  footerEmail: { color: colors.amber, fontSize: 15, fontWeight: 'bold' },
});
