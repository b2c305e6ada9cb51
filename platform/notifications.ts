import * as Notifications from 'expo-notifications';

import { log } from '@/lib/log';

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
 * the screen. Returns the removal.
 */
export function listenToNotifications(onOpen?: (data: unknown) => void): () => void {
  const received = Notifications.addNotificationReceivedListener((notification) => {
    log.info('🔔 [Notificaciones] Notificación recibida:', notification.request.content.title);
  });
  const tapped = Notifications.addNotificationResponseReceivedListener((response) => {
    log.info('🔔 [Notificaciones] Notificación abierta:', response.notification.request.content.title);
    onOpen?.(response.notification.request.content.data);
  });
  return () => {
    received.remove();
    tapped.remove();
  };
}
