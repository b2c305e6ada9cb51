/**
 * Where auth may send a browser back to. Tokens travel in these redirects, so only the
 * project's own addresses are allowed; anything else falls back to the site URL, as hosted
 * auth does with its redirect allow-list.
 */
import type { Session } from './sessions';
import type { AuthSettings } from './shared';

export const APP_SCHEME = 'ruvadedizuv:';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function matchesEntry(target: URL, entry: string): boolean {
  // A bare scheme ("exp://") allows every address of that scheme.
  if (/^[a-z][a-z0-9+.-]*:\/\/$/i.test(entry)) return target.protocol === entry.slice(0, -2).toLowerCase();
  const allowed = parse(entry);
  if (!allowed) return false;
  return target.protocol === allowed.protocol && target.host === allowed.host && target.pathname.startsWith(allowed.pathname);
}

export function isAllowedRedirect(url: string, settings: AuthSettings, publicUrl: string): boolean {
  const target = parse(url);
  if (!target || target.username || target.password) return false;
  if (target.protocol === APP_SCHEME) return true;
  if (target.protocol === 'http:' || target.protocol === 'https:') {
    if (LOOPBACK.has(target.hostname)) return true;
    for (const base of [settings.siteUrl, publicUrl]) {
      const origin = parse(base);
      if (origin && origin.origin === target.origin) return true;
    }
  }
  return settings.redirectAllow.some((entry) => matchesEntry(target, entry));
}

/** The asked-for address when allowed, else the site URL. */
export function chooseRedirect(asked: string | null | undefined, settings: AuthSettings, publicUrl: string): string {
  return asked && isAllowedRedirect(asked, settings, publicUrl) ? asked : settings.siteUrl;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash >= 0 ? url.slice(0, hash) : url;
}

export function withFragment(url: string, params: Record<string, string>): string {
  return `${withoutFragment(url)}#${new URLSearchParams(params).toString()}`;
}

export function withQuery(url: string, params: Record<string, string>): string {
  const base = withoutFragment(url);
  return `${base}${base.includes('?') ? '&' : '?'}${new URLSearchParams(params).toString()}`;
}

/** The implicit flow's return: the session in the fragment, which never reaches a server. */
export function sessionFragment(session: Session, extra: Record<string, string> = {}): Record<string, string> {
  return {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    ...extra,
  };
}
