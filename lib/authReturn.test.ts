/*
 * Feeds whole return links, scheme checks and bare fragments to the pure readers in
 * lib/authReturn.
 */
import { fragmentCarriesTokens, isAppLink, parseAuthReturn } from '@/lib/authReturn';

describe('parseAuthReturn', () => {
  // A plain "+" becomes a space before the escapes are decoded, so 'a%2Bb' keeps its plus sign. An
  // access token without its refresh token gives 'none', and so does a code whose escape is cut
  // short, because that pair is skipped. An error's description is preferred to its short name.
  it.each([
    ['ruvadedizuv://?code=abc-123', { kind: 'code', code: 'abc-123' }],
    ['ruvadedizuv://auth?code=a%2Bb&state=x', { kind: 'code', code: 'a+b' }],
    [
      'ruvadedizuv://#access_token=aaa.bbb.ccc&refresh_token=r1&expires_in=3600&token_type=bearer',
      { kind: 'tokens', accessToken: 'aaa.bbb.ccc', refreshToken: 'r1' },
    ],
    ['ruvadedizuv://#access_token=aaa', { kind: 'none' }],
    ['ruvadedizuv://#error=access_denied&error_description=Usuario+cancel%C3%B3', { kind: 'error', description: 'Usuario canceló' }],
    ['ruvadedizuv://?error=server_error', { kind: 'error', description: 'server_error' }],
    ['ruvadedizuv://', { kind: 'none' }],
    ['ruvadedizuv://?code=%E0%A4%A', { kind: 'none' }],
  ])('%s', (url, expected) => {
    expect(parseAuthReturn(url)).toEqual(expected);
  });
});

describe('isAppLink', () => {
  it.each([
    ['ruvadedizuv://?code=1', true],
    ['RuvadeDizuv://#x', true],
    ['https://evil.example/?code=1', false],
    ['exp://127.0.0.1:8081', false],
  ])('%s → %p', (url, expected) => {
    expect(isAppLink(url, 'ruvadedizuv')).toBe(expected);
  });
});

describe('fragmentCarriesTokens', () => {
  // One token key is enough here, whereas `parseAuthReturn` needs both tokens. Keys are compared
  // whole, so 'seccion-2' is just an unknown key with an empty value.
  it.each([
    ['access_token=a&expires_in=3600&refresh_token=r&token_type=bearer', true],
    ['refresh_token=r', true],
    ['provider_token=p', true],
    ['error=access_denied&error_description=cancelado', false],
    ['seccion-2', false],
    ['', false],
  ])('%j → %p', (fragment, expected) => {
    expect(fragmentCarriesTokens(fragment)).toBe(expected);
  });
});
