import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { supabase } from '@/services/supabase';

import type { GoogleSignInOutcome } from './googleSignIn';

export type { GoogleSignInOutcome } from './googleSignIn';

/**
 * Web: a page cannot be sent back to "ruvadedizuv://", so the provider returns to this
 * page's own origin. The client moves the page to the provider itself, and on the way back
 * its URL detection takes the session from the address.
 */
export async function signInWithGoogle(): Promise<GoogleSignInOutcome> {
  try {
    const { error } = await supabase.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: window.location.origin },
    });
    if (error) return { status: 'refused', message: error.message };
    return { status: 'done' };
  } catch (e) {
    log.error('❌ [Google] No se pudo abrir el inicio con Google:', errorText(e));
    return { status: 'failed' };
  }
}
