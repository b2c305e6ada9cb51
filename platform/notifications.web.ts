/**
 * The web build receives no push notifications (see services/pushTokens.web.ts), so there is
 * no foreground rule to set and nothing to listen to; expo-notifications stays out of its bundle.
 */
export function setForegroundNotificationRule(): void {}

export function listenToNotifications(_onOpen?: (data: unknown) => void): () => void {
  return () => undefined;
}
