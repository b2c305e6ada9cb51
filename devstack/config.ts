/**
 * Fixed local defaults of devstack. Every value can be overridden through the environment
 * (the names below), and `.env.example` documents the same values.
 */

export const DEFAULT_HOST = '127.0.0.1';

export interface Ports {
  /** Supabase-compatible API: auth, rest, storage, realtime. */
  supabase: number;
  /** Local mailbox where auth e-mails (recovery codes) land. */
  mailbox: number;
  /** The station's streaming server: now-playing JSON and the MP3 stream. */
  stream: number;
  /** iTunes-shaped artwork search. */
  artwork: number;
  /** The station's web server: version manifest, install packages, demo media. */
  web: number;
  /** Placeholder pictures. */
  placeholder: number;
  /** QR-code image service. */
  qr: number;
  /** Song-request server (plain HTTP, as in production). */
  requests: number;
  /** Stand-in for the Expo push service that the station's push sender calls. */
  push: number;
}

export const DEFAULT_PORTS: Ports = {
  supabase: 54321,
  mailbox: 54324,
  stream: 8000,
  artwork: 8001,
  web: 8002,
  placeholder: 8003,
  qr: 8004,
  requests: 3333,
  push: 8005,
};

function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** Publishable key (public by design) in the vendor's 46-character format. */
export const PUBLISHABLE_KEY = env('DEVSTACK_PUBLISHABLE_KEY', 'sb_publishable_T3cH9rVb2LqWm8xKpZ4nYd_6FgJs0aE');
/** Secret key of the local project: full rights, never shipped in the app. */
export const SECRET_KEY = env('DEVSTACK_SECRET_KEY', 'sb_secret_Qm7vX2pLc9RkT4wZ_8nBf1Hy3JdG6sA');
/** HMAC secret that signs the local access tokens. */
export const JWT_SECRET = env('DEVSTACK_JWT_SECRET', 'devstack-local-jwt-secret-change-me-0123456789');
/** Lifetime of an access token, in seconds (hosted default: one hour). */
export const JWT_EXPIRY_SECONDS = Number(env('DEVSTACK_JWT_EXPIRY', '3600'));
