/**
 * Reads what a sign-in return link carries ("ruvadedizuv://…"): a one-time code in the
 * query, implicit-flow tokens in the hash, or the provider's error. Pure, so that the link
 * handler and the sign-in screen read links the same way.
 */
export type AuthReturn =
  | { kind: 'code'; code: string }
  | { kind: 'tokens'; accessToken: string; refreshToken: string }
  | { kind: 'error'; description: string }
  | { kind: 'none' };

function parseParams(text: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      params.set(
        decodeURIComponent(rawKey.replace(/\+/g, ' ')),
        decodeURIComponent(rawValue.replace(/\+/g, ' ')),
      );
    } catch {
      // A malformed escape makes that pair unreadable, not the whole link.
    }
  }
  return params;
}

export function parseAuthReturn(url: string): AuthReturn {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt < 0 ? '' : beforeHash.slice(queryAt + 1);

  const fromQuery = parseParams(query);
  const fromHash = parseParams(hash);
  const read = (key: string): string => fromHash.get(key) ?? fromQuery.get(key) ?? '';

  const error = read('error_description') || read('error');
  if (error !== '') return { kind: 'error', description: error };

  const code = fromQuery.get('code') ?? '';
  if (code !== '') return { kind: 'code', code };

  const accessToken = read('access_token');
  const refreshToken = read('refresh_token');
  if (accessToken !== '' && refreshToken !== '') return { kind: 'tokens', accessToken, refreshToken };

  return { kind: 'none' };
}

/** Whether a link belongs to the app's own scheme (case-insensitive, as schemes are). */
export function isAppLink(url: string, scheme: string): boolean {
  return url.toLowerCase().startsWith(`${scheme.toLowerCase()}:`);
}

const TOKEN_KEYS = ['access_token', 'refresh_token', 'provider_token', 'provider_refresh_token'];

/** Whether an address's fragment (without "#") still carries session tokens. */
export function fragmentCarriesTokens(fragment: string): boolean {
  const params = parseParams(fragment);
  return TOKEN_KEYS.some((key) => params.has(key));
}
