/** Test helpers for the links the screens hand to other apps. */

/** What a fully percent-encoded URI component may hold. */
const UNRESERVED_OR_ESCAPED = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

/** Splits a link into its base and its decoded query values, checking each value is fully encoded. */
export function linkParts(url: string): { base: string; params: Record<string, string> } {
  const [base, query = ''] = url.split('?');
  const params: Record<string, string> = {};
  for (const pair of query.split('&')) {
    const [key, value] = pair.split('=');
    expect(value).toMatch(UNRESERVED_OR_ESCAPED);
    params[key] = decodeURIComponent(value);
  }
  return { base, params };
}
