/** Pure rules of the sign-in, sign-up and password-reset forms. */

export type AuthMode = 'signin' | 'signup';

export interface AuthFormTexts {
  email: string;
  password: string;
  name: string;
}

/**
 * The submit check looks at the texts as typed: a text of blanks counts as filled, and the
 * auth service judges the address and the password itself.
 */
export function isAuthFormComplete(mode: AuthMode, texts: AuthFormTexts): boolean {
  if (texts.email === '' || texts.password === '') return false;
  return mode === 'signin' || texts.name !== '';
}

/** The text before the first "@"; an address without one is its own local part. */
export function emailLocalPart(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

/** The profile's `full_name`: the display name when there is one, else the e-mail's local part. */
export function profileFullName(displayName: string | null | undefined, email: string): string {
  return typeof displayName === 'string' && displayName !== '' ? displayName : emailLocalPart(email);
}

export const MIN_PASSWORD_LENGTH = 6;

export type NewPasswordProblem = 'empty' | 'weak' | 'mismatch';

/** Step 2 of a reset, checked in the order empty, length, match. */
export function checkNewPassword(
  code: string,
  password: string,
  confirmation: string,
): NewPasswordProblem | null {
  if (code === '' || password === '' || confirmation === '') return 'empty';
  if (password.length < MIN_PASSWORD_LENGTH) return 'weak';
  if (password !== confirmation) return 'mismatch';
  return null;
}
