/*
 * Checks the form rules of lib/accounts with tables of inputs and expected results, one test per
 * row. The functions are pure, so rows share no state and their order does not matter.
 */
import {
  checkNewPassword,
  emailLocalPart,
  isAuthFormComplete,
  profileFullName,
  type AuthMode,
} from '@/lib/accounts';

describe('isAuthFormComplete', () => {
  // Nothing is trimmed: the check compares with '' only, so blanks count as filled in each field.
  // The name matters only for signup, which is why signin passes with an empty one.
  const cases: [AuthMode, string, string, string, boolean][] = [
    ['signin', 'a@b.co', 'secret', '', true],
    ['signin', '', 'secret', 'Ana', false],
    ['signin', 'a@b.co', '', 'Ana', false],
    ['signin', '   ', ' ', '', true],
    ['signup', 'a@b.co', 'secret', 'Ana', true],
    ['signup', 'a@b.co', 'secret', '', false],
    ['signup', 'a@b.co', 'secret', '  ', true],
    ['signup', '', 'secret', 'Ana', false],
  ];
  it.each(cases)('%s email=%j password=%j name=%j → %s', (mode, email, password, name, expected) => {
    expect(isAuthFormComplete(mode, { email, password, name })).toBe(expected);
  });
});

describe('profile names', () => {
  // The cut is at the first "@", so 'a@b@c' gives 'a'. An "@" at index 0 leaves an empty text,
  // while a missing one (index -1) returns the whole input.
  it.each([
    ['ana.perez@correo.com', 'ana.perez'],
    ['a@b@c', 'a'],
    ['@dominio.com', ''],
    ['sin-arroba', 'sin-arroba'],
  ])('local part of %j is %j', (email, local) => {
    expect(emailLocalPart(email)).toBe(local);
  });

  it.each([
    ['Ana Pérez', 'ana@correo.com', 'Ana Pérez'],
    ['', 'ana@correo.com', 'ana'],
    [undefined, 'ana@correo.com', 'ana'],
    [null, 'luis@correo.com', 'luis'],
  ])('display name %j with %j gives %j', (name, email, expected) => {
    expect(profileFullName(name, email)).toBe(expected);
  });
});

describe('checkNewPassword', () => {
  // The problem reported is the first one found, so several rows break two rules at once to fix
  // the order. 'abcde' has 5 characters, one under the minimum of 6; six blanks reach it and
  // match, giving null.
  it.each([
    ['', 'abcdef', 'abcdef', 'empty'],
    ['123456', '', 'abcdef', 'empty'],
    // Empty comes before length: a short password with no confirmation is still "empty".
    ['123456', 'abc', '', 'empty'],
    ['123456', 'abcde', 'abcde', 'weak'],
    // Length comes before match.
    ['123456', 'abcde', 'zzzzz', 'weak'],
    ['123456', 'abcdef', 'abcdeg', 'mismatch'],
    ['123456', 'abcdef', 'abcdef', null],
    [' 12 ', '      ', '      ', null],
  ])('code=%j password=%j confirmation=%j → %s', (code, password, confirmation, expected) => {
    expect(checkNewPassword(code, password, confirmation)).toBe(expected);
  });
});
