/**
 * Where a pressed notification takes the listener: the screen its data names under `route`,
 * when that is one of the app's own fixed screens; the home screen otherwise. Only a known
 * path is ever followed, so what a notification carries cannot open an arbitrary address.
 */
export const NOTIFICATION_ROUTES = [
  '/',
  '/chat',
  '/podcasts',
  '/solicitar',
  '/perfil',
  '/schedule',
  '/about',
  '/advertising',
  '/donations',
  '/share',
  '/settings',
] as const;

export type NotificationRoute = (typeof NOTIFICATION_ROUTES)[number];

const HOME: NotificationRoute = '/';

export function notificationRoute(data: unknown): NotificationRoute {
  if (data === null || typeof data !== 'object') return HOME;
  const route = (data as { route?: unknown }).route;
  if (typeof route !== 'string') return HOME;
  const path = route.trim().replace(/(.)\/+$/, '$1');
  return (NOTIFICATION_ROUTES as readonly string[]).includes(path) ? (path as NotificationRoute) : HOME;
}
