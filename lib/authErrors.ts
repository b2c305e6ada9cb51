/**
 * What a listener reads when the auth service refuses a sign-in or sign-up. The service
 * answers in English; its stable error codes get Spanish texts here, and any other code keeps
 * the service's own message (better an English hint than nothing).
 */

/** The parts of an auth failure that decide its text (an `AuthError` has all of them). */
export interface AuthFailure {
  message: string;
  code?: string;
  name?: string;
  status?: number;
}

export const AUTH_NETWORK_TEXT = 'No se pudo conectar con el servidor. Revisa tu conexión a internet.';

export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  invalid_credentials: 'El correo o la contraseña no son correctos.',
  email_not_confirmed: 'Confirma tu correo electrónico antes de iniciar sesión.',
  user_already_exists: 'Ya existe una cuenta con este correo electrónico.',
  email_exists: 'Ya existe una cuenta con este correo electrónico.',
  weak_password: 'La contraseña es demasiado débil. Elige una más larga.',
  over_request_rate_limit: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
  over_email_send_rate_limit: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
};

/** A request that never got an answer: the fetch itself failed (no network, server down). */
export function isNetworkFailure(error: { message?: unknown; name?: unknown }): boolean {
  // The auth client wraps a failed fetch (and a gateway's 502-504) as a retryable error.
  if (error.name === 'AuthRetryableFetchError') return true;
  const message = typeof error.message === 'string' ? error.message : '';
  return /failed to fetch|fetch failed|network request failed|networkerror|load failed/i.test(message);
}

export function authErrorText(error: AuthFailure): string {
  const known = error.code !== undefined ? AUTH_ERROR_TEXTS[error.code] : undefined;
  if (known !== undefined) return known;
  if (isNetworkFailure(error)) return AUTH_NETWORK_TEXT;
  return error.message;
}
