import { log } from '@/lib/log';
import * as Notifications from '@/platform/expoNotifications';

/** While the app is in front a notification still shows, lands in the list and sounds; the icon badge is left alone. */
export function setForegroundNotificationRule(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/**
 * Logs received and tapped notifications; a tapped one's data goes to `onOpen`, which picks
 * the screen. A tap that started the app happened before anyone listened: it is taken from
 * the last response, once (cleared after use, so a later sign-in does not open it again).
 * Returns the removal.
 */
export function listenToNotifications(onOpen?: (data: unknown) => void): () => void {
  const received = Notifications.addNotificationReceivedListener((notification) => {
    log.info('🔔 [Notificaciones] Notificación recibida:', notification.request.content.title);
  });
  const tapped = Notifications.addNotificationResponseReceivedListener((response) => {
    log.info('🔔 [Notificaciones] Notificación abierta:', response.notification.request.content.title);
    Notifications.clearLastNotificationResponse();
    onOpen?.(response.notification.request.content.data);
  });
  const launching = Notifications.getLastNotificationResponse();
  if (launching) {
    Notifications.clearLastNotificationResponse();
    log.info('🔔 [Notificaciones] La app se abrió desde una notificación:', launching.notification.request.content.title);
    onOpen?.(launching.notification.request.content.data);
  }
  return () => {
    received.remove();
    tapped.remove();
  };
}
