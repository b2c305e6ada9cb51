import { router } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { colors } from '@/config/theme';
import { checkNewPassword } from '@/lib/accounts';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { finishRecovery } from '@/services/recoveryFlow';
import { supabase } from '@/services/supabase';

type Step = 1 | 2;

export default function ResetPasswordScreen() {
  const [step, setStep] = useState<Step>(1);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  const handleSendOtp = async () => {
    // Only the exactly empty field is refused here; blanks go to the auth service as typed.
    if (email === '') {
      showAlert('Campo vacío', 'Por favor ingresa tu correo electrónico.');
      return;
    }
    setBusy(true);
    let failure: string | null = null;
    try {
      const { error } = await supabase.auth.resetPasswordForEmail(email);
      if (error) failure = error.message;
    } catch (e) {
      failure = e instanceof Error ? e.message : String(e);
      log.error('❌ [Recuperar] No se pudo pedir el código:', failure);
    }
    setBusy(false);
    if (failure !== null) {
      showAlert('Error', failure);
      return;
    }
    showAlert('¡Código enviado!', `Revisa tu bandeja de entrada en ${email} para restablecer tu contraseña.`, [
      { text: 'OK', onPress: () => setStep(2) },
    ]);
  };

  const goToLogin = () => {
    // The recovery is over: the root layout drops its flag before the route changes, so the
    // sign-in screen is not replaced by this one again.
    finishRecovery();
    router.replace('/auth');
  };

  const handleVerifyAndReset = async () => {
    const problem = checkNewPassword(code, newPassword, confirmation);
    if (problem === 'empty') {
      showAlert('Campos incompletos', 'Por favor llena todos los campos.');
      return;
    }
    if (problem === 'weak') {
      showAlert('Contraseña débil', 'La contraseña debe tener al menos 6 caracteres.');
      return;
    }
    if (problem === 'mismatch') {
      showAlert('No coinciden', 'Las contraseñas ingresadas no son iguales.');
      return;
    }

    setBusy(true);
    let failure: string | null = null;
    try {
      const verify = await supabase.auth.verifyOtp({ email, token: code.trim(), type: 'recovery' });
      if (verify.error) {
        failure = verify.error.message;
      } else {
        const update = await supabase.auth.updateUser({ password: newPassword });
        if (update.error) {
          failure = update.error.message;
        } else {
          // The listener signs in with the new password, as the success text says.
          const { error } = await supabase.auth.signOut({ scope: 'local' });
          if (error) log.warn('⚠️ [Recuperar] No se cerró la sesión de recuperación:', error.message);
        }
      }
    } catch (e) {
      failure = e instanceof Error ? e.message : '';
      log.error('❌ [Recuperar] Falló el cambio de contraseña:', failure);
    }
    setBusy(false);

    if (failure !== null) {
      showAlert('Error', failure !== '' ? failure : 'Código inválido o expirado.');
      return;
    }
    showAlert('¡Contraseña actualizada!', 'Tu contraseña ha sido cambiada con éxito. Ya puedes iniciar sesión.', [
      { text: 'Ir al Login', onPress: goToLogin },
    ]);
  };

  const buttonLabel = step === 1 ? 'Enviar Código' : 'Actualizar Contraseña';

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.title}>Recuperar Contraseña</Text>
            {step === 1 ? (
              <>
                <Text style={styles.text}>Ingresa tu correo y te enviaremos un código de verificación.</Text>
                <Text style={styles.label}>Correo Electrónico</Text>
                <TextInput
                  style={styles.input}
                  value={email}
                  onChangeText={setEmail}
                  placeholder="oyente@correo.com"
                  placeholderTextColor={colors.tabInactive}
                  keyboardType="email-address"
                  autoCapitalize="none"
                />
              </>
            ) : (
              <>
                <Text style={styles.text}>
                  Ingresa el código de 6 dígitos que llegó a tu correo y tu nueva contraseña.
                </Text>
                <Text style={styles.label}>Código de Verificación (6 dígitos)</Text>
                <TextInput
                  style={styles.input}
                  value={code}
                  onChangeText={setCode}
                  placeholder="Ej: 123456"
                  placeholderTextColor={colors.tabInactive}
                  keyboardType="number-pad"
                />
                <Text style={styles.label}>Nueva Contraseña</Text>
                <TextInput
                  style={styles.input}
                  value={newPassword}
                  onChangeText={setNewPassword}
                  placeholder="Mínimo 6 caracteres"
                  placeholderTextColor={colors.tabInactive}
                  secureTextEntry
                />
                <Text style={styles.label}>Confirmar Contraseña</Text>
                <TextInput
                  style={styles.input}
                  value={confirmation}
                  onChangeText={setConfirmation}
                  placeholder="Repite la contraseña"
                  placeholderTextColor={colors.tabInactive}
                  secureTextEntry
                />
              </>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={buttonLabel}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={step === 1 ? handleSendOtp : handleVerifyAndReset}
              style={[styles.button, busy && styles.buttonBusy]}
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.background} />
              ) : (
                <Text style={styles.buttonText}>{buttonLabel}</Text>
              )}
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    padding: 22,
    borderWidth: 1,
    borderColor: colors.violet,
  },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  text: { color: colors.lavender, fontSize: 14, textAlign: 'center', marginVertical: 12 },
  label: { color: colors.lavender, fontSize: 13, marginBottom: 6, marginTop: 10 },
  input: {
    backgroundColor: colors.background,
    color: colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.violet,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
  },
  button: {
    backgroundColor: colors.amber,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 22,
    minHeight: 48,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: colors.background, fontSize: 16, fontWeight: 'bold' },
});
