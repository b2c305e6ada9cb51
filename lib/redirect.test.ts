/*
 * Checks the rule table of `redirectTarget` one row at a time. Each row lays a small change over a
 * shared ready state, asks for the target and compares it with a route or with null, which means
 * stay. The rows cover the sign-in, tabs and recovery moves first, then the conditions that hold
 * back every redirect.
 */
import { redirectTarget, type RedirectInput } from '@/lib/redirect';

/**
 * With no change this state yields '/auth', so a null in a blocking row such as `isAppReady:
 * false` can only come from the changed field.
 */
const ready: RedirectInput = {
  isAppReady: true,
  hasSession: false,
  isPasswordRecovery: false,
  locationGate: true,
  hasPendingUpdate: false,
  segments: ['(tabs)'],
};

describe('redirectTarget', () => {
  // The last row also sets recovery, which alone would give '/reset-password'; null shows that the
  // update check runs first.
  it.each<[string, Partial<RedirectInput>, string | null]>([
    ['no session on the tabs goes to sign-in', {}, '/auth'],
    ['no session on the root goes to sign-in', { segments: [] }, '/auth'],
    ['no session on a secondary screen goes to sign-in', { segments: ['about'] }, '/auth'],
    ['no session on sign-in stays', { segments: ['auth'] }, null],
    ['no session on the reset screen stays', { segments: ['reset-password'] }, null],
    ['a session on sign-in goes to the tabs', { hasSession: true, segments: ['auth'] }, '/(tabs)'],
    ['a session on the tabs stays', { hasSession: true }, null],
    ['a session on the reset screen stays', { hasSession: true, segments: ['reset-password'] }, null],
    ['recovery from the tabs goes to the reset screen', { isPasswordRecovery: true, hasSession: true }, '/reset-password'],
    ['recovery from sign-in goes to the reset screen', { isPasswordRecovery: true, segments: ['auth'] }, '/reset-password'],
    ['recovery on the reset screen stays', { isPasswordRecovery: true, segments: ['reset-password'] }, null],
    ['splash still up', { isAppReady: false }, null],
    ['session unknown', { hasSession: null }, null],
    ['gate unknown', { locationGate: null }, null],
    ['gate failed', { locationGate: false }, null],
    ['pending update blocks everything', { hasPendingUpdate: true, isPasswordRecovery: true }, null],
  ])('%s', (_name, change, expected) => {
    expect(redirectTarget({ ...ready, ...change })).toBe(expected);
  });
});
