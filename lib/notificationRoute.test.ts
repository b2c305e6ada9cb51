/*
 * Runs notification data of many shapes through the route lookup, expecting a listed screen or
 * home.
 */
import { notificationRoute } from './notificationRoute';

// The slash pattern needs a character before the trailing slashes, so "/schedule/" loses its slash
// while "/" stays whole. The list is an object without `route`, hence home.
test.each<[string, unknown, string]>([
  ['no data', undefined, '/'],
  ['data without a route', { programa: 'mañana' }, '/'],
  ['the chat', { route: '/chat' }, '/chat'],
  ['the schedule, with a trailing slash', { route: '/schedule/' }, '/schedule'],
  ['the podcasts, with spaces around', { route: ' /podcasts ' }, '/podcasts'],
  ['a screen the app does not have', { route: '/premios' }, '/'],
  ['the sign-in screen, not a destination', { route: '/auth' }, '/'],
  ['an outside address', { route: 'https://example.com/chat' }, '/'],
  ['a route that is no text', { route: 7 }, '/'],
  ['a list', ['/chat'], '/'],
])('%s opens %s', (_case, data, expected) => {
  expect(notificationRoute(data)).toBe(expected);
});
