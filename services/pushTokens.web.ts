import { log } from '@/lib/log';

let announced = false;

/**
 * A browser push token needs keys of a web push service, which this app does not have: the
 * web build says so once and asks for nothing, instead of failing on every sign-in.
 */
export async function registerAndSavePushToken(): Promise<void> {
  if (announced) return;
  announced = true;
  log.info('🔔 [Push] Las notificaciones push no están disponibles en la web.');
}
