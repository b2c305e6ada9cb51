import type { PermissionAnswer } from './permissionTypes';

export type { PermissionAnswer } from './permissionTypes';

// The browser's own permission is all the web build needs of notifications: reading it
// here keeps the push library, which has nothing else to do in a page, out of the bundle.
function answerOf(permission: NotificationPermission | undefined): PermissionAnswer {
  if (permission === 'granted') return { status: 'granted', canAskAgain: false };
  // Once refused, a browser never shows its prompt again for this site.
  if (permission === 'denied') return { status: 'denied', canAskAgain: false };
  return { status: 'undetermined', canAskAgain: true };
}

function browserNotifications(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
}

export async function getNotificationPermission(): Promise<PermissionAnswer> {
  const api = browserNotifications();
  // A browser without notifications (iOS Safari outside a home-screen app) can never allow them.
  return api ? answerOf(api.permission) : { status: 'denied', canAskAgain: false };
}

export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  const api = browserNotifications();
  if (!api) return { status: 'denied', canAskAgain: false };
  return answerOf(await api.requestPermission());
}
