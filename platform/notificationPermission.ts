import * as Notifications from '@/platform/expoNotifications';

import type { PermissionAnswer } from './permissionTypes';

export type { PermissionAnswer } from './permissionTypes';

/** The notification permission as the system holds it now; asks nothing. */
export async function getNotificationPermission(): Promise<PermissionAnswer> {
  const { status, canAskAgain } = await Notifications.getPermissionsAsync();
  return { status, canAskAgain };
}

/** Shows the system's prompt where it still may. */
export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  const { status, canAskAgain } = await Notifications.requestPermissionsAsync();
  return { status, canAskAgain };
}
