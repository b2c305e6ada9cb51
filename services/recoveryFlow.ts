/**
 * Who owns a password recovery that is under way, so that the root layout and the two reset
 * places agree.
 *
 * - The sign-in screen's overlay verifies a code itself. From its "Actualizar" until it has
 *   signed out of the recovery session again it holds the overlay claim: the root layout then
 *   ignores "PASSWORD_RECOVERY" and does not redirect, so the overlay stays up to its end.
 * - Any other "PASSWORD_RECOVERY" (a recovery link) leads to "/reset-password". That screen
 *   calls `finishRecovery()` when its reset is done, and the layout clears its recovery flag,
 *   so that "/auth" can be reached again without restarting the app.
 */
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { supabase } from '@/services/supabase';

type Listener = () => void;

let overlayResetActive = false;
let recoverySessionOpen = false;
const overlayListeners = new Set<Listener>();
const finishedListeners = new Set<Listener>();

function notify(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One broken listener must not keep the others from hearing it.
    }
  }
}

export function beginOverlayReset(): void {
  if (overlayResetActive) return;
  overlayResetActive = true;
  notify(overlayListeners);
}

export function endOverlayReset(): void {
  if (!overlayResetActive) return;
  overlayResetActive = false;
  notify(overlayListeners);
}

export function isOverlayResetActive(): boolean {
  return overlayResetActive;
}

/** Shaped for `useSyncExternalStore(subscribeOverlayReset, isOverlayResetActive)`. */
export function subscribeOverlayReset(listener: Listener): () => void {
  overlayListeners.add(listener);
  return () => {
    overlayListeners.delete(listener);
  };
}

/**
 * From the verification of a code until its session is signed out again: that session only
 * sets the password, nothing else may write with it (it is being ended).
 */
export function isRecoverySessionOpen(): boolean {
  return recoverySessionOpen;
}

/** The reset screen's recovery is over: whoever holds a recovery flag drops it. */
export function finishRecovery(): void {
  notify(finishedListeners);
}

export function onRecoveryFinished(listener: Listener): () => void {
  finishedListeners.add(listener);
  return () => {
    finishedListeners.delete(listener);
  };
}

/** An exception's own message; the service's refusals are results, not exceptions. */
function messageOf(e: unknown): string {
  return e instanceof Error ? errorText(e) : '';
}

/** Step 1 of a reset: the auth service mails a code. Gives the failure's text, or null. */
export async function enviarCodigoRecuperacion(email: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.resetPasswordForEmail(email);
    return error ? error.message : null;
  } catch (e) {
    log.error('❌ [Recuperar] No se pudo pedir el código:', messageOf(e));
    return messageOf(e);
  }
}

/** A refused step 2: the failure's text (empty when it has none), and whether the code was used up. */
export interface ResetFailure {
  message: string;
  /** The code was accepted and is spent: only a new code can try again. */
  codeSpent: boolean;
}

/**
 * Step 2 of a reset: verify the code, which gives the client a recovery session, and set the
 * new password with it. Gives null on success, else the failure. Whatever the outcome, a
 * verified code's session is signed out again: the listener signs in with the new password,
 * as the success text says, and a refused update leaves no half-finished session behind.
 */
export async function restablecerContrasena(email: string, code: string, newPassword: string): Promise<ResetFailure | null> {
  let verified = false;
  let failure: string | null = null;
  recoverySessionOpen = true;
  try {
    const verify = await supabase.auth.verifyOtp({ email, token: code, type: 'recovery' });
    if (verify.error) {
      failure = verify.error.message;
    } else {
      verified = true;
      const update = await supabase.auth.updateUser({ password: newPassword });
      if (update.error) failure = update.error.message;
    }
  } catch (e) {
    failure = messageOf(e);
    log.error('❌ [Recuperar] Falló el cambio de contraseña:', failure);
  }
  if (verified) {
    // Only logged: the password has changed (or been refused) whatever the sign-out says.
    try {
      const { error } = await supabase.auth.signOut({ scope: 'local' });
      if (error) log.warn('⚠️ [Recuperar] No se cerró la sesión de recuperación:', error.message);
    } catch (e) {
      log.warn('⚠️ [Recuperar] No se cerró la sesión de recuperación:', messageOf(e));
    }
  }
  recoverySessionOpen = false;
  return failure === null ? null : { message: failure, codeSpent: verified };
}
