/*
 * Shows one form that switches between sign-in and sign-up, a Google button, and a two-step
 * password reset laid over it. The sign-in paths end alike: once the user is known, its id, e-mail
 * and name go to the profile sync. AuthScreen holds all the texts, so they survive mode switches
 * and closing the overlay. Services mostly report failure as a returned value, and the handlers
 * drop their busy flag before raising an alert. The reset mails a code first, then sets the new
 * password between beginOverlayReset and endOverlayReset, an order other code depends on.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '@/components/BusyButton';
import { FormField } from '@/components/FormField';
import { KeyboardForm } from '@/components/KeyboardForm';
import { FocusTrapView } from '@/components/ui/FocusTrapView';
import { alertNewPasswordProblem, NewPasswordFields } from '@/components/NewPasswordFields';
import { colors } from '@/config/theme';
import { isAuthFormComplete, type AuthMode } from '@/lib/accounts';
import { authErrorText } from '@/lib/authErrors';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { sincronizarPerfilSupabase } from '@/services/profile';
import {
  beginOverlayReset,
  endOverlayReset,
  enviarCodigoRecuperacion,
  restablecerContrasena,
} from '@/services/recoveryFlow';
import { signInWithPassword, signUpWithPassword } from '@/services/auth';
import { signInWithGoogle } from '@/services/googleSignIn';
import { currentUser } from '@/services/session';

/**
 * Step 1 asks for the address, step 2 for the code and the new password. Step 2 is reached by
 * confirming the "Código enviado" alert; opening or closing the overlay goes back to 1.
 */
type ResetStep = 1 | 2;

/** The metadata name of an account, when it has one. */
function metadataName(metadata: Record<string, unknown> | undefined): string | undefined {
  // Metadata is loosely typed, so a full_name that is not a string counts as no name. An empty
  // string is still a string and is passed on as it is.
  const name = metadata?.full_name;
  return typeof name === 'string' ? name : undefined;
}

export default function AuthScreen() {
  const [mode, setMode] = useState<AuthMode>('signin');
  // The texts are kept exactly as typed. Trimming happens when a request is made, so the fields
  // never change under the listener's hands.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  // Kept apart from the Google flag: a browser session may stay open for long, and the form's
  // button should neither wait for it nor be released by it.
  const [submitBusy, setSubmitBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [resetShown, setResetShown] = useState(false);

  // Separate from the form's e-mail, so the overlay starts empty and typing in it does not alter
  // the sign-in form.
  const [resetEmail, setResetEmail] = useState('');
  // One flag serves both steps, since they share the overlay's action button and cannot run
  // together.
  const [resetBusy, setResetBusy] = useState(false);
  const [resetStep, setResetStep] = useState<ResetStep>(1);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const isSignIn = mode === 'signin';

  // Checks the form, then signs in or signs up, and finally syncs the profile. Each way out after
  // the check clears the busy flag itself; a new early return must do the same or the button stays
  // disabled.
  const handleAuthAction = async () => {
    // The check receives the untrimmed texts, so a name of blanks gets through and becomes an
    // empty string further down.
    if (!isAuthFormComplete(mode, { email, password, name })) {
      showAlert('Campos incompletos', 'Por favor completa todos los campos requeridos.');
      return;
    }
    setSubmitBusy(true);
    try {
      if (isSignIn) {
        // The password is sent untrimmed, because blanks can be part of it.
        const { data, error } = await signInWithPassword(email.trim(), password);
        if (error) {
          setSubmitBusy(false);
          showAlert('Error al iniciar sesión', authErrorText(error));
          return;
        }
        if (data.user) {
          // Awaited while the button is still busy, so it is not released until the profile has
          // been written. The name comes from the account's metadata, which restores it over a
          // profile name changed later.
          await sincronizarPerfilSupabase(data.user.id, data.user.email, metadataName(data.user.user_metadata));
        }
        setSubmitBusy(false);
        return;
      }

      // The same trimmed value goes to the metadata and to the profile. For a name of blanks that
      // is '', and the stored profile then ends up with the part of the address before the @.
      const trimmedName = name.trim();
      const { data, error } = await signUpWithPassword(email.trim(), password, trimmedName);
      if (error) {
        setSubmitBusy(false);
        showAlert('Error en el registro', authErrorText(error));
        return;
      }
      if (data.user) {
        await sincronizarPerfilSupabase(data.user.id, data.user.email, trimmedName);
      }
      setSubmitBusy(false);
      // The switch to sign-in waits for OK and touches the mode alone, so the address and password
      // just used are still filled in.
      showAlert('¡Registro exitoso!', 'Tu cuenta ha sido creada correctamente.', [
        { text: 'OK', onPress: () => setMode('signin') },
      ]);
    } catch (e) {
      // The client reports refusals as results; a throw is a fault on our side of the call.
      const message = errorText(e);
      log.error(`❌ [Auth] ${isSignIn ? 'Inicio de sesión' : 'Registro'} interrumpido:`, message);
      setSubmitBusy(false);
      // The thrown value is reduced to its text and wrapped in an object, the shape authErrorText
      // accepts. The title follows the mode that was being submitted.
      showAlert(isSignIn ? 'Error al iniciar sesión' : 'Error en el registro', authErrorText({ message }));
    }
  };

  // A refusal shows the service's own message, a failure a fixed text. Other outcomes, a cancelled
  // browser among them, go on to the session lookup without an alert.
  const handleGoogleAuth = async () => {
    setGoogleBusy(true);
    try {
      const outcome = await signInWithGoogle();
      // Released as soon as the browser part is over, so the profile sync below runs with the
      // button already free.
      setGoogleBusy(false);
      if (outcome.status === 'refused') {
        showAlert('Error con Google', outcome.message);
        return;
      }
      if (outcome.status === 'failed') {
        showAlert('Error inesperado', 'No se pudo conectar con Google.');
        return;
      }
      // The outcome carries no user, so the session is asked for one. After a cancel there is
      // normally none and nothing is written.
      const user = await currentUser();
      // Without a session yet, the one that arrives by the return address is the root layout's.
      if (user) await sincronizarPerfilSupabase(user.id, user.email, metadataName(user.user_metadata));
    } catch (e) {
      log.error('❌ [Google] Error inesperado:', errorText(e));
      setGoogleBusy(false);
      showAlert('Error inesperado', 'No se pudo conectar con Google.');
    }
  };

  // Leaves the texts alone, so an address typed before a cancel is still there on reopening.
  const openReset = () => {
    setResetStep(1);
    setResetShown(true);
  };

  // Shared by "Cancelar", Escape and the final OK. It resets the step but not the texts, as
  // cancelling should keep them; the OK handler clears them itself.
  const closeReset = () => {
    setResetShown(false);
    setResetStep(1);
  };

  // Step 1. The address is trimmed both for the blank check and for the request, so blanks alone
  // never reach the service.
  const sendResetCode = async () => {
    if (resetEmail.trim() === '') {
      showAlert('Error', 'Por favor ingresa tu correo electrónico.');
      return;
    }
    setResetBusy(true);
    // null means the code was sent; anything else is the text to show, and the overlay then stays
    // at step 1.
    const failure = await enviarCodigoRecuperacion(resetEmail.trim());
    setResetBusy(false);
    if (failure !== null) {
      showAlert('Error', failure);
      return;
    }
    // The step changes on OK, so the listener reads where to look for the code before the fields
    // for it appear.
    showAlert(
      'Código enviado',
      `Revisa tu bandeja de entrada en ${resetEmail} e ingresa el código de 6 dígitos. si no ves el correo en tu bandeja de entrada, revisa la carpeta de spam o correo no deseado.  `,
      [{ text: 'OK', onPress: () => setResetStep(2) }],
    );
  };

  // Step 2. The checks run before the busy flag and the overlay flag are raised, so a rejected
  // form leaves neither of them set.
  const updateResetPassword = async () => {
    // This call raises the alert itself and returns true when it found a problem, so there is
    // nothing left to show here.
    if (alertNewPasswordProblem(code, newPassword, confirmation, 'Las contraseñas no son iguales.')) return;

    setResetBusy(true);
    // The code's session belongs to this overlay until it is signed out again: the root
    // layout must neither take the listener to the reset screen nor into the tabs with it.
    beginOverlayReset();
    // Uses the address from step 1, whose field is no longer shown, because the code is valid for
    // that address. Code and address are trimmed, the password is not.
    const failure = await restablecerContrasena(resetEmail.trim(), code.trim(), newPassword);
    // Lowered only after the call has settled, by which time the code's session is signed out on
    // success and on refusal alike. Lowering it earlier would let the root layout react to that
    // session.
    endOverlayReset();
    setResetBusy(false);

    if (failure !== null) {
      // A failure may come with an empty message, and the fixed text keeps the alert from being
      // blank. No field is cleared, so the entry can be corrected and sent again.
      showAlert('Error', failure.message !== '' ? failure.message : 'Código inválido o expirado.');
      return;
    }
    showAlert('¡Contraseña actualizada!', 'Tu contraseña ha sido cambiada con éxito. Ya puedes iniciar sesión.', [
      {
        text: 'OK',
        // Clearing waits for OK, and a later reset then starts with an empty address, code and
        // passwords.
        onPress: () => {
          closeReset();
          setResetEmail('');
          setCode('');
          setNewPassword('');
          setConfirmation('');
        },
      },
    ]);
  };

  // The step picks the action with the same test that picks the button's label below, so the two
  // stay in agreement.
  const handlePasswordResetAction = async () => {
    if (resetStep === 1) await sendResetCode();
    else await updateResetPassword();
  };

  const submitLabel = isSignIn ? 'Entrar a la Emisora' : 'Crear Cuenta';
  const resetActionLabel = resetStep === 1 ? 'Enviar Código' : 'Actualizar';

  // The overlay comes after the form among the children, so it is drawn over it while the form
  // stays mounted underneath with its texts.
  return (
    <View style={styles.screen}>
      <KeyboardForm>
        <View style={styles.header}>
          <View style={styles.logoRing}>
            <Image source={require('@/assets/images/logo.png')} style={styles.logo} />
          </View>
          <Text style={styles.title}>ORBELO RADIO</Text>
          <Text style={styles.subtitle}>
            {isSignIn ? 'Inicia sesión para sintonizar y chatear' : 'Crea tu cuenta de oyente'}
          </Text>
        </View>

        <View style={styles.modeRow}>
          <ModeButton label="Iniciar Sesión" selected={isSignIn} onPress={() => setMode('signin')} />
          <ModeButton label="Registrarse" selected={!isSignIn} onPress={() => setMode('signup')} />
        </View>

        <View style={styles.card}>
          {!isSignIn && (
            <FormField
              label="Nombre completo o Apodo"
              value={name}
              onChangeText={setName}
              placeholder="Ej. Juan Pérez"
              keyboardType="default"
            />
          )}
          <FormField
            label="Correo Electrónico"
            value={email}
            onChangeText={setEmail}
            placeholder="oyente@correo.com"
            autoCapitalize="none"
            keyboardType="email-address"
          />
          <FormField
            label="Contraseña"
            value={password}
            onChangeText={setPassword}
            placeholder="Mínimo 6 caracteres"
            secureTextEntry
          />

          {/* A button that looks like a link: it opens the overlay, it goes nowhere (and on the
              web a pressable "link" is left to a browser that never clicks it on Enter). */}
          {isSignIn && (
            <Pressable accessibilityRole="button" onPress={openReset} style={styles.forgotLink}>
              <Text style={styles.forgotText}>¿Olvidaste tu contraseña?</Text>
            </Pressable>
          )}

          <BusyButton
            label={submitLabel}
            busy={submitBusy}
            onPress={handleAuthAction}
            style={styles.submitButton}
            textStyle={styles.submitText}
            spinnerColor={colors.background}
          />

          <View style={styles.divider}>
            <View style={styles.dividerLine} />
            <Text style={styles.dividerText}>o</Text>
            <View style={styles.dividerLine} />
          </View>

          <BusyButton
            label="Continuar con Google"
            busy={googleBusy}
            onPress={handleGoogleAuth}
            style={styles.googleButton}
            textStyle={styles.googleText}
            spinnerColor={colors.white}
          />
        </View>
      </KeyboardForm>

      {resetShown && (
        // Over the sign-in form like a dialog: the keyboard stays in it, Escape closes it.
        <FocusTrapView
          style={styles.backdrop}
          testID="reset-overlay"
          onEscape={closeReset}
          role="dialog"
          aria-modal
          aria-labelledby="reset-title"
        >
          <View style={styles.dim} />
          <KeyboardForm>
            <View style={styles.card}>
              <Text style={styles.resetTitle} nativeID="reset-title">
                Recuperar Contraseña
              </Text>
              {resetStep === 1 ? (
                <>
                  <Text style={styles.resetText}>
                    Ingresa tu correo registrado y te enviaremos un código de 6 dígitos.
                  </Text>
                  <FormField
                    name="Correo Electrónico"
                    value={resetEmail}
                    onChangeText={setResetEmail}
                    placeholder="oyente@correo.com"
                    autoCapitalize="none"
                    keyboardType="email-address"
                  />
                </>
              ) : (
                <>
                  <Text style={styles.resetText}>Ingresa el código que llegó a tu correo y tu nueva contraseña.</Text>
                  <NewPasswordFields
                    codeLabel="Código (6 dígitos)"
                    code={code}
                    onCodeChange={setCode}
                    newPassword={newPassword}
                    onNewPasswordChange={setNewPassword}
                    confirmation={confirmation}
                    onConfirmationChange={setConfirmation}
                  />
                </>
              )}
              <View style={styles.resetButtons}>
                <Pressable accessibilityRole="button" onPress={closeReset} style={styles.cancelButton}>
                  <Text style={styles.cancelText}>Cancelar</Text>
                </Pressable>
                <BusyButton
                  label={resetActionLabel}
                  busy={resetBusy}
                  onPress={handlePasswordResetAction}
                  style={styles.resetAction}
                  textStyle={styles.resetActionText}
                  spinnerColor={colors.background}
                />
              </View>
            </View>
          </KeyboardForm>
        </FocusTrapView>
      )}
    </View>
  );
}

/** One of the two mode buttons: the current mode's is filled amber with dark bold text. */
function ModeButton({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // The selected state tells assistive technology what the colour shows. When selected is false
  // the style entry is false too, which React Native skips; otherwise the active style comes later
  // in the array and wins.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.modeButton, selected && styles.modeButtonActive]}
    >
      <Text style={[styles.modeText, selected && styles.modeTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The logo ring is 112 wide with a border of 3 on both sides,
 * leaving 112 - 6 = 106, the logo's size, and each radius is half its width, 56 and 53. The dim
 * layer is a view of its own because opacity applies to children as well: set on the backdrop, 0.7
 * would fade the card too. The minimum heights of the busy buttons limit how far they shrink when
 * a spinner takes the label's place.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { alignItems: 'center', marginBottom: 28 },
  logoRing: {
    width: 112,
    height: 112,
    borderRadius: 56,
    borderWidth: 3,
    borderColor: colors.amber,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.violet,
  },
  logo: { width: 106, height: 106, borderRadius: 53 },
  title: { color: colors.white, fontSize: 26, fontWeight: 'bold', letterSpacing: 2, marginTop: 16 },
  subtitle: { color: colors.lavender, fontSize: 14, marginTop: 6, textAlign: 'center' },
  modeRow: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 4,
    marginBottom: 18,
    borderWidth: 1,
    borderColor: colors.violet,
  },
  modeButton: { flex: 1, paddingVertical: 12, borderRadius: 10, alignItems: 'center' },
  modeButtonActive: { backgroundColor: colors.amber },
  modeText: { color: colors.lavender, fontSize: 15 },
  modeTextActive: { color: colors.background, fontWeight: 'bold' },
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    padding: 20,
    borderWidth: 1,
    borderColor: colors.violet,
  },
  forgotLink: { alignSelf: 'flex-end', marginTop: 10 },
  forgotText: { color: colors.amber, fontSize: 13 },
  submitButton: { backgroundColor: colors.amber, borderRadius: 12, paddingVertical: 14, marginTop: 22, minHeight: 48 },
  submitText: { color: colors.background, fontSize: 16, fontWeight: 'bold' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  dividerLine: { flex: 1, height: 1, backgroundColor: colors.violet },
  dividerText: { color: colors.lavender, marginHorizontal: 12 },
  googleButton: { borderRadius: 12, paddingVertical: 14, borderWidth: 1, borderColor: colors.lavender, minHeight: 48 },
  googleText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  backdrop: { ...StyleSheet.absoluteFill },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, opacity: 0.7 },
  resetTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  resetText: { color: colors.lavender, fontSize: 14, marginVertical: 12, textAlign: 'center' },
  resetButtons: { flexDirection: 'row', marginTop: 20, gap: 12 },
  cancelButton: {
    flex: 1,
    paddingVertical: 12,
    borderRadius: 10,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.lavender,
  },
  cancelText: { color: colors.lavender, fontSize: 15 },
  resetAction: { flex: 1, paddingVertical: 12, borderRadius: 10, backgroundColor: colors.amber, minHeight: 44 },
  resetActionText: { color: colors.background, fontSize: 15, fontWeight: 'bold' },
});
