import { isNetworkFailure } from '@/lib/authErrors';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { signOutOnDevice, supabase } from '@/services/supabase';

/** Signing in, signing up and out: the auth service's calls of the sign-in screen and the menus. */

export { signOutOnDevice } from '@/services/supabase';

export function signInWithPassword(email: string, password: string) {
  return supabase.auth.signInWithPassword({ email, password });
}

export function signUpWithPassword(email: string, password: string, fullName: string) {
  return supabase.auth.signUp({ email, password, options: { data: { full_name: fullName } } });
}

/**
 * The one sign-out of the app (the side menu's and the profile's "Sí, salir", the ban): ends
 * the session, on the device also when the server cannot be reached. A server out of reach
 * keeps the session, and the client with it, and the root gate would send the listener back
 * to the tabs. Never rejects.
 */
export async function signOutOrForget(): Promise<void> {
  try {
    const { error } = await supabase.auth.signOut();
    if (!error) return;
    log.warn('🔐 [Sesión] No se pudo cerrar la sesión en el servidor; se cierra en el dispositivo:', error.message);
  } catch (error) {
    const reason = errorText(error);
    // Out of reach is expected here (that is why the device forgets the session below).
    if (isNetworkFailure({ message: reason })) log.warn('🔐 [Sesión] Sin conexión al cerrar sesión:', reason);
    else log.error('🔐 [Sesión] Error al cerrar sesión:', reason);
  }
  await signOutOnDevice();
}
