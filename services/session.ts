import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { createContext, createElement, useContext, type ReactNode } from 'react';

import { supabase } from '@/services/supabase';

export { takeRecoveryAnnouncement } from '@/services/supabase';

/**
 * The listener's session, as the root layout knows it: `undefined` until the stored session
 * has been read, then the session or null. The root layout is its only writer (`holdSession`,
 * with what `readStoredSession` and `followSession` give it); screens read it with `useSession()`, and code
 * that runs outside React (the presence loop, the location write, push registration) reads
 * the same holder with `currentSession()`.
 */
let held: Session | null | undefined;

/** Puts `session` in the holder; only the session's owner calls this. */
export function holdSession(session: Session | null | undefined): void {
  held = session;
}

/** The session last held; `undefined` while nobody has read it yet. */
export function heldSession(): Session | null | undefined {
  return held;
}

/** Reads the session stored on the device. Rejects when the storage cannot be read. */
export async function readStoredSession(): Promise<Session | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session;
}

/** Follows the client's session changes. Returns the unsubscribe. */
export function followSession(onChange: (event: AuthChangeEvent, session: Session | null) => void): () => void {
  const { data } = supabase.auth.onAuthStateChange(onChange);
  return () => data.subscription.unsubscribe();
}

/**
 * For code outside React: the held session, or the stored one while nobody holds it yet (a
 * call that comes before the layout has read it, and the services' own tests).
 */
export async function currentSession(): Promise<Session | null> {
  if (held !== undefined) return held;
  const { data } = await supabase.auth.getSession();
  return data.session;
}

export async function currentUser(): Promise<User | null> {
  return (await currentSession())?.user ?? null;
}

const SessionContext = createContext<Session | null | undefined>(undefined);

/** Hands the root layout's session to every screen below it. */
export function SessionProvider({ session, children }: { session: Session | null | undefined; children: ReactNode }) {
  return createElement(SessionContext.Provider, { value: session }, children);
}

export interface SessionView {
  /** `undefined` until known, then the session or null. */
  session: Session | null | undefined;
  user: User | null;
}

/** The listener's session as the root layout holds it. */
export function useSession(): SessionView {
  const session = useContext(SessionContext);
  return { session, user: session?.user ?? null };
}

/** Whether a listener is signed in: the backend answers content requests to nobody else. */
export function useSignedIn(): boolean {
  return Boolean(useContext(SessionContext));
}
