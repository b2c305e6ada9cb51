/**
 * The session gate of the root layout: where the current route must be replaced to, if
 * anywhere. Pure, so that the whole table can be tested and the recovery rule adjusted in
 * one place.
 */
export interface RedirectInput {
  isAppReady: boolean;
  /** null while it is not yet known whether the client holds a session. */
  hasSession: boolean | null;
  isPasswordRecovery: boolean;
  /** null while the gate has not been checked. */
  locationGate: boolean | null;
  /** A newer build blocks everything, the gate included. */
  hasPendingUpdate: boolean;
  /**
   * The sign-in screen's reset overlay is verifying a code: the recovery session it gets must
   * not take the listener to the reset screen or into the tabs before the overlay is done.
   */
  isOverlayReset?: boolean;
  segments: readonly string[];
}

export type RedirectTarget = '/auth' | '/(tabs)' | '/reset-password';

export function redirectTarget(input: RedirectInput): RedirectTarget | null {
  if (input.hasPendingUpdate) return null;
  if (!input.isAppReady || input.hasSession === null || input.locationGate !== true) return null;

  if (input.isOverlayReset) return null;

  const first = input.segments[0];
  if (input.isPasswordRecovery) return first === 'reset-password' ? null : '/reset-password';
  // The reset screen is never redirected away from.
  if (first === 'reset-password') return null;
  if (!input.hasSession && first !== 'auth') return '/auth';
  if (input.hasSession && first === 'auth') return '/(tabs)';
  return null;
}
