/**
 * What every auth endpoint shares: GoTrue's error shape, the API version header, JSON bodies
 * and the settings that tests and the stack may tune.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readBody, sendJson } from '../../http';
import type { ApiContext } from '../context';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION = '2024-01-01';

/** A refusal as GoTrue words it: HTTP status, error code, English message. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function sendAuthJson(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, { [API_VERSION_HEADER]: API_VERSION });
}

export function sendAuthError(res: ServerResponse, err: AuthError): void {
  // `code` is what clients of the 2024-01-01 API read; `error_code` serves older ones.
  sendAuthJson(res, err.status, { code: err.code, error_code: err.code, msg: err.message, ...err.extra });
}

export type JsonBody = Record<string, unknown>;

export async function readJson(req: IncomingMessage): Promise<JsonBody> {
  const raw = (await readBody(req, 1024 * 1024)).toString('utf8');
  if (raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(err as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return parsed as JsonBody;
}

export function str(body: JsonBody, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

// Close to the address check GoTrue makes: one @, a dotted domain, no blanks.
const EMAIL_FORMAT = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Trimmed, lower-cased address, or the refusal GoTrue sends. */
export function validateEmail(raw: string, missingMessage = 'An email address is required'): string {
  const email = raw.trim();
  if (email === '') throw new AuthError(400, 'validation_failed', missingMessage);
  if (email.length > 255) throw new AuthError(400, 'validation_failed', 'An email address is too long');
  if (!EMAIL_FORMAT.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email.toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 6;

export function validatePassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt ignores everything after 72 bytes; longer passwords would silently share a hash.
  if (Buffer.byteLength(password, 'utf8') > 72) {
    throw new AuthError(400, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
}

function envNumber(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export interface AuthSettings {
  siteUrl: string;
  redirectAllow: string[];
  recoveryIntervalSeconds: number;
  verifyFailureLimit: number;
  googleAvatarUrl: string;
}

/** Read at request time, so a test may change them between calls. */
export function authSettings(ctx: ApiContext): AuthSettings {
  const o = ctx.auth ?? {};
  const allowEnv = (process.env.DEVSTACK_REDIRECT_ALLOW ?? '')
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);
  return {
    siteUrl: o.siteUrl ?? (process.env.DEVSTACK_SITE_URL || 'http://localhost:8081'),
    redirectAllow: [...(o.redirectAllow ?? []), ...allowEnv],
    recoveryIntervalSeconds: o.recoveryIntervalSeconds ?? envNumber(process.env.DEVSTACK_RECOVERY_INTERVAL_SECONDS) ?? 60,
    verifyFailureLimit: Math.max(1, o.verifyFailureLimit ?? envNumber(process.env.DEVSTACK_VERIFY_FAILURE_LIMIT) ?? 5),
    googleAvatarUrl: o.googleAvatarUrl ?? process.env.DEVSTACK_GOOGLE_AVATAR_URL ?? '',
  };
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Timestamps the way GoTrue writes them, rendered in SQL so PGlite and pg agree. */
export function sqlTime(column: string): string {
  return `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;
}
