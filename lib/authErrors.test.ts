/*
 * Checks how auth failures become the text a listener reads, and which failures count as a lost
 * connection. Most rows use the real error classes of supabase-js, so the table also depends on
 * the codes and names that library sets. Plain objects stand for failures that arrive without
 * them.
 */
import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/supabase-js';

import { AUTH_NETWORK_TEXT, authErrorText, isNetworkFailure, type AuthFailure } from '@/lib/authErrors';

const tooMany = 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.';
const taken = 'Ya existe una cuenta con este correo electrónico.';

describe('authErrorText', () => {
  // A known code wins over everything else, then comes the network check, and the service's own
  // message is the last resort. So 'signup_disabled', which has no entry in the table, comes back
  // in English. The row 'no network in a browser' has neither code nor name and is recognised by
  // its message alone, whereas the retryable error would be recognised by its name or its message.
  it.each<[string, AuthFailure, string]>([
    ['wrong credentials', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'El correo o la contraseña no son correctos.'],
    ['e-mail not confirmed', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Confirma tu correo electrónico antes de iniciar sesión.'],
    ['account taken', new AuthApiError('User already registered', 422, 'user_already_exists'), taken],
    ['e-mail taken (admin wording)', new AuthApiError('A user with this email address has already been registered', 422, 'email_exists'), taken],
    ['weak password', new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']), 'La contraseña es demasiado débil. Elige una más larga.'],
    ['request rate', new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), tooMany],
    ['e-mail rate', new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit'), tooMany],
    ['no network', new AuthRetryableFetchError('TypeError: fetch failed', 0), AUTH_NETWORK_TEXT],
    ['no network in a browser', { message: 'Failed to fetch' }, AUTH_NETWORK_TEXT],
    ['another code keeps the service message', new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'), 'Signups not allowed for this instance'],
    ['no code at all', { message: 'Something odd' }, 'Something odd'],
  ])('%s', (_what, error, text) => {
    expect(authErrorText(error)).toBe(text);
  });

  // If the client stopped setting this code, the lookup would miss and the listener would get the
  // service's English message.
  it('a weak password error carries its code', () => {
    // The table relies on the client setting the code on its own error classes.
    expect(new AuthWeakPasswordError('x', 422, []).code).toBe('weak_password');
  });
});

describe('isNetworkFailure', () => {
  // Without the retryable error's name, the message decides, by a case-insensitive search for
  // known phrases anywhere in it. A refusal by the database or the auth service is an answer from
  // the server, so it must give false.
  it.each([
    [{ message: 'TypeError: Network request failed' }, true],
    [{ message: 'NetworkError when attempting to fetch resource.' }, true],
    [{ message: 'new row violates row-level security policy for table "profiles"' }, false],
    [{ message: 'Invalid login credentials', name: 'AuthApiError' }, false],
  ])('%j → %s', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});
