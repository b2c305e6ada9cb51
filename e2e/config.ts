/**
 * Fixed addresses of the stack that the browser journeys run against. The web export has
 * its addresses baked in at build time, so these must be known before the build; they are
 * kept apart from devstack's defaults so a developer's running stack does not get in the way.
 */
import type { Ports } from '../devstack/config';

export const E2E_HOST = '127.0.0.1';

export const E2E_PORTS: Ports = {
  supabase: 55321,
  mailbox: 55324,
  stream: 55000,
  artwork: 55001,
  web: 55002,
  placeholder: 55003,
  qr: 55004,
  requests: 55333,
  push: 55005,
};

/** Phone-sized window, the app is laid out for phones. */
export const E2E_VIEWPORT = { width: 390, height: 844 };

/** A position in Bogotá handed to the page when geolocation is granted. */
export const E2E_GEOLOCATION = { latitude: 4.711, longitude: -74.0721 };

export const DEFAULT_JOURNEY_TIMEOUT_MS = 90_000;

/**
 * The auth service's wait between two recovery e-mails to one address, shortened from the
 * hosted 60 s so the journey that meets it proves the refusal in seconds; long enough that
 * the journey's second request still falls inside it on a slow machine.
 */
export const E2E_RECOVERY_INTERVAL_SECONDS = 15;
