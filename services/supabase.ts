import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';
import { AppState, Platform } from 'react-native';

import { settings } from '@/config/settings';
import type { Database } from '@/lib/database.types';
import { isAppLink, parseAuthReturn } from '@/lib/authReturn';
import { log } from '@/lib/log';

const APP_SCHEME = 'ruvadedizuv';
/** The app's return address after a provider sign-in. */
export const AUTH_RETURN_URL = `${APP_SCHEME}://`;

const isWeb = Platform.OS === 'web';
/** The client's own default key for the stored session, named so it can be removed offline. */
const SESSION_STORAGE_KEY = `sb-${new URL(settings.SUPABASE_URL).hostname.split('.')[0]}-auth-token`;

/**
 * The one backend client. The session lives in the device's key-value storage, so a
 * listener stays signed in across restarts. On the web the client reads a provider return
 * from the page address itself; on the phone the return link is ours to handle (below), and
 * it uses the code flow: the link then carries only a one-time code that is worthless
 * without the verifier this client keeps, so a link sent by another app cannot plant a
 * session.
 */
export const supabase = createClient<Database>(settings.SUPABASE_URL, settings.SUPABASE_PUBLISHABLE_KEY, {
  auth: {
    storage: AsyncStorage,
    storageKey: SESSION_STORAGE_KEY,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: isWeb,
    flowType: isWeb ? 'implicit' : 'pkce',
  },
  realtime: { transport: globalThis.WebSocket },
});

/**
 * Ends the session on this device, also when the server cannot be reached. auth-js asks the
 * server to revoke the session even for a local sign-out, and keeps the session when no
 * answer comes; with the stored session removed first, its sign-out has nothing left to
 * revoke and only announces the end to the app. Never rejects.
 */
export async function signOutOnDevice(): Promise<void> {
  try {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    if (!error) return;
    log.warn('🔐 [Sesión] El servidor no revocó la sesión; se olvida en el dispositivo:', error.message);
    await AsyncStorage.removeItem(SESSION_STORAGE_KEY);
    const { error: again } = await supabase.auth.signOut({ scope: 'local' });
    if (again) log.error('🔐 [Sesión] No se pudo cerrar la sesión en el dispositivo:', again.message);
  } catch (error) {
    log.error('🔐 [Sesión] No se pudo cerrar la sesión en el dispositivo:', error);
  }
}

/**
 * On the web a recovery link is read from the page address while the client starts, and
 * the client announces "PASSWORD_RECOVERY" once, possibly before the root layout listens.
 * The announcement is kept here until the layout takes it.
 */
let recoveryAnnounced = false;
supabase.auth.onAuthStateChange((event) => {
  if (event === 'PASSWORD_RECOVERY') recoveryAnnounced = true;
});

/** Whether a recovery was announced since the last call; the flag is cleared. */
export function takeRecoveryAnnouncement(): boolean {
  const announced = recoveryAnnounced;
  recoveryAnnounced = false;
  return announced;
}

/**
 * Turns a sign-in return link into the client's session. Resolves to whether a session
 * was taken over; never rejects. Tokens are never written to the log.
 */
export async function handleAuthRedirect(url: string): Promise<boolean> {
  try {
    if (!isAppLink(url, APP_SCHEME)) return false;
    const found = parseAuthReturn(url);
    switch (found.kind) {
      case 'code': {
        const { error } = await supabase.auth.exchangeCodeForSession(found.code);
        if (error) {
          log.warn('🔐 [Auth Link] No se pudo canjear el código de acceso:', error.message);
          return false;
        }
        log.info('🔐 [Auth Link] Sesión recibida por el enlace de retorno.');
        return true;
      }
      case 'tokens':
        // This client never asks for tokens in a link (it uses the code flow), so such a
        // link was not started here and is not trusted.
        log.warn('🔐 [Auth Link] Enlace con tokens ignorado: la app solo acepta códigos de acceso.');
        return false;
      case 'error':
        log.warn('🔐 [Auth Link] El proveedor devolvió un error:', found.description);
        return false;
      default:
        return false;
    }
  } catch (error) {
    log.error('🔐 [Auth Link] Error al procesar el enlace de retorno:', error);
    return false;
  }
}

/** Phone only: refresh while in the foreground, take over return links. */
function wirePhoneAuth(): void {
  if (isWeb) return;

  // Timers do not run reliably in the background; refresh only while the app is in front.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void supabase.auth.startAutoRefresh();
    else void supabase.auth.stopAutoRefresh();
  });

  Linking.addEventListener('url', ({ url }) => {
    void handleAuthRedirect(url);
  });
  void (async () => {
    try {
      const initial = await Linking.getInitialURL();
      if (initial) await handleAuthRedirect(initial);
    } catch (error) {
      log.error('🔐 [Auth Link] No se pudo leer el enlace de apertura:', error);
    }
  })();
}

wirePhoneAuth();
