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

/** Logs received and tapped notifications (neither leads anywhere); returns the removal. */
export function listenToNotifications(): () => void {
  const received = Notifications.addNotificationReceivedListener((notification) => {
    log.info('🔔 [Notificaciones] Notificación recibida:', notification.request.content.title);
  });
  const tapped = Notifications.addNotificationResponseReceivedListener((response) => {
    log.info('🔔 [Notificaciones] Notificación abierta:', response.notification.request.content.title);
  });
  return () => {
    received.remove();
    tapped.remove();
  };
}
