/*
 * Resets a forgotten password in two steps on one screen: the first asks for a code by e-mail, the
 * second takes that code with a new password typed twice. One button serves both steps, its label
 * and handler following `step`. The e-mail typed first is sent again with the code, so it must
 * survive the change of step. The recovery calls return null for success and a failure value
 * otherwise, and the user moves forward through the buttons of the success alerts.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '@/components/BusyButton';
import { FormField } from '@/components/FormField';
import { KeyboardForm } from '@/components/KeyboardForm';
import { alertNewPasswordProblem, NewPasswordFields } from '@/components/NewPasswordFields';
import { colors } from '@/config/theme';
import { showAlert } from '@/platform/alert';
import { enviarCodigoRecuperacion, finishRecovery, restablecerContrasena } from '@/services/recoveryFlow';

type Step = 1 | 2;

/**
 * The field values live here and not in the step's own elements, so they outlast the swap between
 * steps. A failed reset leaves them as typed, and a mistyped code can be corrected in place.
 */
export default function ResetPasswordScreen() {
  const [step, setStep] = useState<Step>(1);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // A verified code whose new password was refused is used up: step 2 can't succeed again.
  // After a refusal the way back to step 1: a spent code cannot be tried again, and a refused
  // one may have expired or run out of tries, which the auth service does not tell apart.
  const [newCodeOffer, setNewCodeOffer] = useState<'spent' | 'refused' | null>(null);

  const handleSendOtp = async () => {
    // Only the exactly empty field is refused here; blanks go to the auth service as typed.
    if (email === '') {
      showAlert('Campo vacío', 'Por favor ingresa tu correo electrónico.');
      return;
    }
    setBusy(true);
    // Null means the code was sent. A failure here is already the text to show, unlike the object
    // that the reset returns.
    const failure = await enviarCodigoRecuperacion(email);
    setBusy(false);
    if (failure !== null) {
      showAlert('Error', failure);
      return;
    }
    // `email` is the value from the render whose button was pressed, so the alert names the
    // address the code was requested for. Step 2 opens on "OK", not when the answer arrives.
    showAlert('¡Código enviado!', `Revisa tu bandeja de entrada en ${email} para restablecer tu contraseña.`, [
      { text: 'OK', onPress: () => setStep(2) },
    ]);
  };

  const goToLogin = () => {
    // The recovery is over: the root layout drops its flag before the route changes, so the
    // sign-in screen is not replaced by this one again.
    finishRecovery();
    // Replacing takes this screen's place in the history instead of adding to it, so going back
    // does not return to the finished form.
    router.replace('/auth');
  };

  // Keeps the e-mail so it need not be typed again, and empties what belonged to the old code. The
  // offer is reset too, or step 2 would open with it already showing.
  const askForNewCode = () => {
    setCode('');
    setNewPassword('');
    setConfirmation('');
    setNewCodeOffer(null);
    setStep(1);
  };

  const handleVerifyAndReset = async () => {
    // A true result means an alert has already been shown, so there is nothing to add and no
    // request is made.
    if (alertNewPasswordProblem(code, newPassword, confirmation, 'Las contraseñas ingresadas no son iguales.')) return;

    setBusy(true);
    // Only the code is trimmed; blanks in a password are part of it and go out as typed.
    const failure = await restablecerContrasena(email, code.trim(), newPassword);
    setBusy(false);

    if (failure !== null) {
      // Set again on each failure, so a refused code that is then accepted with a bad password
      // changes the offer from "refused" to "spent".
      setNewCodeOffer(failure.codeSpent ? 'spent' : 'refused');
      // An empty message would leave the alert without a reason, so a general text takes its
      // place.
      showAlert('Error', failure.message !== '' ? failure.message : 'Código inválido o expirado.');
      return;
    }
    showAlert('¡Contraseña actualizada!', 'Tu contraseña ha sido cambiada con éxito. Ya puedes iniciar sesión.', [
      { text: 'Ir al Login', onPress: goToLogin },
    ]);
  };

  return (
    <View style={styles.screen}>
      <KeyboardForm>
        <View style={styles.card}>
          <Text style={styles.title}>Recuperar Contraseña</Text>
          {step === 1 ? (
            <>
              <Text style={styles.text}>Ingresa tu correo y te enviaremos un código de verificación.</Text>
              <FormField
                label="Correo Electrónico"
                value={email}
                onChangeText={setEmail}
                placeholder="oyente@correo.com"
                keyboardType="email-address"
                autoCapitalize="none"
              />
            </>
          ) : (
            <>
              <Text style={styles.text}>
                Ingresa el código de 6 dígitos que llegó a tu correo y tu nueva contraseña.
              </Text>
              <NewPasswordFields
                codeLabel="Código de Verificación (6 dígitos)"
                code={code}
                onCodeChange={setCode}
                newPassword={newPassword}
                onNewPasswordChange={setNewPassword}
                confirmation={confirmation}
                onConfirmationChange={setConfirmation}
              />
            </>
          )}
          <BusyButton
            label={step === 1 ? 'Enviar Código' : 'Actualizar Contraseña'}
            busy={busy}
            onPress={step === 1 ? handleSendOtp : handleVerifyAndReset}
            style={styles.button}
            textStyle={styles.buttonText}
            spinnerColor={colors.background}
          />
          {step === 2 && newCodeOffer !== null && !busy ? (
            <Pressable accessibilityRole="button" onPress={askForNewCode} style={styles.newCode}>
              <Text style={styles.newCodeText}>
                {newCodeOffer === 'spent'
                  ? 'Ese código ya se usó. Pedir un código nuevo'
                  : '¿El código no funciona? Pedir un código nuevo'}
              </Text>
            </Pressable>
          ) : null}
        </View>
      </KeyboardForm>
    </View>
  );
}

/**
 * With 14 of padding above and below, the button's `minHeight` of 48 keeps at least 20 for its
 * content, whatever that is at the moment.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    padding: 22,
    borderWidth: 1,
    borderColor: colors.violet,
  },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  text: { color: colors.lavender, fontSize: 14, textAlign: 'center', marginVertical: 12 },
  button: { backgroundColor: colors.amber, borderRadius: 12, paddingVertical: 14, marginTop: 22, minHeight: 48 },
  buttonText: { color: colors.background, fontSize: 16, fontWeight: 'bold' },
  newCode: { marginTop: 16, paddingVertical: 8, alignItems: 'center' },
  newCodeText: { color: colors.amber, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
