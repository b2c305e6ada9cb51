import * as Device from 'expo-device';

import { settings } from '@/config/settings';
import { log } from '@/lib/log';
import * as Notifications from '@/platform/expoNotifications';
import type { PushToken } from '@/lib/records';
import { currentSession } from '@/services/session';
import { supabase } from '@/services/supabase';

/** Between obtaining the token and storing it. */
const STORE_DELAY_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Obtains this device's push token and stores it for the signed-in listener. */
async function obtenerYGuardarToken(userId: string): Promise<void> {
  try {
    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId: settings.PUSH_PROJECT_ID });
    // The token alone lets anyone address this device: the log keeps only its end.
    log.info('🔔 [Push] Token del dispositivo obtenido:', `…${token.slice(-6)}`);
    await wait(STORE_DELAY_MS);
    const row: PushToken = { user_id: userId, token };
    // One row per device: a token stored for another account moves to this one.
    const { error } = await supabase.from('push_tokens').upsert(row, { onConflict: 'token' });
    if (error) log.error('🔔 [Push] Error al guardar el token:', error.message);
    else log.info('🔔 [Push] Token guardado en el servidor.');
  } catch (error) {
    log.warn('🔔 [Push] No se pudo obtener o guardar el token:', error);
  }
}

/** Registers the device for push notifications; never rejects. */
export async function registerAndSavePushToken(): Promise<void> {
  try {
    const userId = (await currentSession())?.user?.id;
    if (!userId) {
      log.info('🔔 [Push] Aún no hay un usuario con sesión.');
      return;
    }
    if (!Device.isDevice) {
      log.info('🔔 [Push] Las notificaciones push requieren un dispositivo físico.');
      return;
    }
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
    if (status !== 'granted') {
      log.warn('🔔 [Push] El oyente no permitió las notificaciones.');
      return;
    }
    // Only Android has channels; elsewhere this resolves without doing anything.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FFC107',
    });
    await obtenerYGuardarToken(userId);
  } catch (error) {
    log.error('🔔 [Push] Error en el registro de notificaciones:', error);
  }
}
