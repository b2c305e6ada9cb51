import { showAlert, type AlertButton } from '@/platform/alert';
import { signOutOrForget } from '@/services/auth';
import { supabase } from '@/services/supabase';

/** The station's ban: how the app finds it and what it does with a banned listener. */

/** Whether the station has banned `userId` (their profile's role says so). */
export async function isBanned(userId: string): Promise<boolean> {
  const { data: profile } = await supabase.from('profiles').select('role').eq('id', userId).maybeSingle();
  return profile?.role === 'banned';
}

/**
 * Alerts that the presence loop raises again at every run would pile up (the loop runs every
 * 15 s, and a sign-out that fails offline leaves the listener to be refused again): each
 * kind is shown once until the listener answers it.
 */
const openAlerts = new Set<string>();

export function alertOnce(key: string, title: string, message: string, buttons: AlertButton[]): void {
  if (openAlerts.has(key)) return;
  openAlerts.add(key);
  const answered = () => openAlerts.delete(key);
  showAlert(
    title,
    message,
    buttons.map((button) => ({
      ...button,
      onPress: () => {
        answered();
        button.onPress?.();
      },
    })),
    { onDismiss: answered },
  );
}

/** Tells a banned listener and ends their session, on the device also when offline. */
export async function refuseBannedListener(): Promise<void> {
  alertOnce('ban', 'Acceso Denegado', 'Tu cuenta ha sido bloqueada por los administradores de Orbelo Radio.', [
    { text: 'OK' },
  ]);
  await signOutOrForget();
}
