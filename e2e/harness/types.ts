import type { BrowserContext, Page } from 'playwright-core';
import type { Ports } from '../../devstack/config';
import type { Session } from '@supabase/supabase-js';
import type { MailItem } from './helpers';

export interface Listener {
  email: string;
  password: string;
  fullName: string;
  userId: string;
  session: Session;
}

export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  /** Where the web build is served, without a trailing slash. */
  baseUrl: string;
  /** Base addresses of the stack's services. */
  urls: Record<keyof Ports, string>;
  /** What the stack hands out: the app's EXPO_PUBLIC_* values, DEVSTACK_SECRET_KEY, DEVSTACK_MAILBOX_URL. */
  env: Record<string, string>;
  /** Messages the auth service sent to an address, oldest first. */
  readMailbox(email: string): Promise<MailItem[]>;
  /** Waits until a message to `email` matches (newest first) and returns it. */
  waitForMail(email: string, match?: (mail: MailItem) => boolean, timeoutMs?: number): Promise<MailItem>;
  /** A new listener account, signed up through the real auth service. */
  signUpListener(fullName?: string): Promise<Listener>;
  /** Stores a session where the app's client looks for it; call before the app is opened. */
  seedSession(page: Page, session: Session): Promise<void>;
  /** An extra screenshot, saved as e2e/artifacts/<journey>-<label>.png. */
  screenshot(label: string): Promise<string>;
  /**
   * Audits the page as it is now against the WCAG 2.0/2.1 A and AA rules and fails the journey
   * on a serious or critical violation (every finding goes to the log and to
   * e2e/artifacts/<journey>-axe.json). With E2E_AXE_SURVEY=1 it only records, so one run lists
   * every screen's findings.
   */
  audit(label: string): Promise<void>;
  /** Writes a line to this journey's log (kept in e2e/artifacts/<journey>.log). */
  note(message: string): void;
  /** Keeps a measured figure in the journey's result (results.json), where `npm run bench` reads it. */
  figure(name: string, value: number): void;
}

export interface Journey {
  /** Short and unique; also names the screenshot. */
  name: string;
  /** Browser permissions granted; both geolocation and notifications when left out. */
  permissions?: string[];
  /** Position reported when geolocation is granted. */
  geolocation?: { latitude: number; longitude: number };
  timeoutMs?: number;
  run(ctx: JourneyContext): Promise<void>;
}
