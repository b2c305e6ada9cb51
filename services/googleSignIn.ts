import * as WebBrowser from 'expo-web-browser';

import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { AUTH_RETURN_URL, handleAuthRedirect, supabase } from '@/services/supabase';

/**
 * `refused`: the auth service answered with an error, shown to the listener as it comes;
 * `failed`: something threw on the way (already logged).
 */
export type GoogleSignInOutcome =
  | { status: 'done' }
  | { status: 'refused'; message: string }
  | { status: 'failed' };

/**
 * Phone: the client only builds the provider's address; the system's authentication
 * browser opens it and hands back the return link, which the start-up link handler turns
 * into a session. A listener who closes the browser ends here with no session.
 */
export async function signInWithGoogle(): Promise<GoogleSignInOutcome> {
  try {
    const { data, error } = await supabase.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: AUTH_RETURN_URL, skipBrowserRedirect: true },
    });
    if (error) return { status: 'refused', message: error.message };
    const result = await WebBrowser.openAuthSessionAsync(data.url, AUTH_RETURN_URL);
    if (result.type === 'success') {
      await handleAuthRedirect(result.url);
    } else {
      log.info(`🔐 [Google] Sesión de Google sin terminar (${result.type})`);
    }
    return { status: 'done' };
  } catch (e) {
    log.error('❌ [Google] No se pudo abrir el inicio con Google:', errorText(e));
    return { status: 'failed' };
  }
}
