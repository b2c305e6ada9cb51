/**
 * The parts of expo-notifications the app calls, taken from the package's own modules: its
 * entry point loads every one of its ~60 modules (scheduling, badges, categories, topics,
 * background tasks), about twice the bytecode of these. The same modules as the entry
 * point's, so their state (the handler, the listeners) is the package's own.
 */
export { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
export { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
