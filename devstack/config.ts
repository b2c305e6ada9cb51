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

/**
 * What one caller may take of the local services, where the hosted services set limits too
 * (and the station's request server would). Every value is a DEVSTACK_* setting read when
 * it is used, so a test runner may change it for the stack it starts; a stack's own
 * `limits` option wins over the setting.
 */
export interface Limits {
  /** Rows one REST answer holds at most; a larger `limit` is cut to it (the hosted max rows). */
  restMaxRows: number;
  /** Recovery verifications (codes and links) one source address may send at once... */
  verifyBurstPerClient: number;
  /** ...and then per hour (GoTrue's verify rate limit). */
  verifyPerHourPerClient: number;
  /** Realtime sockets holding channels, from one source address. */
  realtimeSocketsPerClient: number;
  /** Realtime sockets holding channels, from everybody (the hosted Free plan's concurrent clients). */
  realtimeSockets: number;
  /** Realtime channels one source address holds over all its sockets. */
  realtimeChannelsPerClient: number;
  /** Largest realtime frame a client may send; a longer one closes its socket with 1009. */
  realtimeFrameBytes: number;
  /** Song requests of one source address waiting in the request server's queue. */
  requestsPendingPerClient: number;
}

export const DEFAULT_LIMITS: Limits = {
  restMaxRows: 1000,
  verifyBurstPerClient: 30,
  verifyPerHourPerClient: 360,
  realtimeSocketsPerClient: 10,
  realtimeSockets: 200,
  realtimeChannelsPerClient: 100,
  realtimeFrameBytes: 1024 * 1024,
  requestsPendingPerClient: 3,
};

export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  restMaxRows: 'DEVSTACK_REST_MAX_ROWS',
  verifyBurstPerClient: 'DEVSTACK_VERIFY_BURST_PER_CLIENT',
  verifyPerHourPerClient: 'DEVSTACK_VERIFY_PER_HOUR_PER_CLIENT',
  realtimeSocketsPerClient: 'DEVSTACK_REALTIME_SOCKETS_PER_CLIENT',
  realtimeSockets: 'DEVSTACK_REALTIME_SOCKETS',
  realtimeChannelsPerClient: 'DEVSTACK_REALTIME_CHANNELS_PER_CLIENT',
  realtimeFrameBytes: 'DEVSTACK_REALTIME_FRAME_BYTES',
  requestsPendingPerClient: 'DEVSTACK_REQUESTS_PENDING_PER_CLIENT',
};

/** One limit: the stack's own value, else its setting, else the default. */
export function limitOf(name: keyof Limits, own?: Partial<Limits>): number {
  const given = own?.[name];
  if (given !== undefined) return given;
  const raw = process.env[LIMIT_SETTINGS[name]]?.trim();
  const setting = raw ? Number(raw) : Number.NaN;
  return Number.isFinite(setting) && setting >= 1 ? Math.floor(setting) : DEFAULT_LIMITS[name];
}
