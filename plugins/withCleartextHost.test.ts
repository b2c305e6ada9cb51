/*
 * Checks the host filter and the Android release config as plain strings, without running the
 * plugin.
 */
import { assertHost, releaseNetworkSecurityConfig } from './withCleartextHost';

describe('plain HTTP only to the request server', () => {
  it.each([
    ['radio.example.com', 'radio.example.com'],
    ['127.0.0.1', '127.0.0.1'],
    ['[::1]', '::1'],
  ])('accepts the host %s', (host, written) => {
    // Brackets let an IPv6 literal through the pattern but are stripped from the result.
    expect(assertHost(host)).toBe(written);
  });

  it.each(['', 'evil.com"/><domain>x', 'a b', 'host/path', '*.example.com'])('refuses %j', (host) => {
    expect(() => assertHost(host)).toThrow();
  });

  it('release builds refuse plain HTTP everywhere but that one host, without its subdomains', () => {
    const xml = releaseNetworkSecurityConfig('radio.example.com');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">radio\.example\.com<\/domain>/);
    // The domain block holds the one permission; opening the base config too would make two
    // matches.
    expect(xml.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
  });
});
