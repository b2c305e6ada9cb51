/** The app's palette, by role. */
export const colors = {
  background: '#130F26',
  card: '#1D183B',
  amber: '#FFB300',
  violet: '#3B3086',
  lavender: '#B0A8D2',
  tabInactive: '#8E8AAB',
  online: '#2ECC71',
  live: '#FF3366',
  badge: '#FF3B30',
  destructive: '#FF5252',
  requestOrange: '#f39c12',
  whatsapp: '#25D366',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * Derived from the keys of `colors`, so adding, renaming or removing a role there changes this
 * union with it.
 */
export type ColorName = keyof typeof colors;
