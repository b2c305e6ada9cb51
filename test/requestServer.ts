/**
 * Makes devstack's request server misbehave for one test: slow, failing or answering
 * something else. The server is shared by every test file of the run, so a fault should
 * name a text that only its own test sends (`contains`), and is cleared by its id.
 */
import type { Fault } from '../devstack/station/requests';

function serverUrl(): string {
  const url = process.env.EXPO_PUBLIC_REQUEST_SERVER_URL;
  if (!url) throw new Error('devstack is not running: test/globalSetup.ts did not start it');
  return url;
}

const FAULTS = '/__devstack/faults';
const added: number[] = [];

export async function addFault(fault: Fault): Promise<void> {
  const res = await fetch(`${serverUrl()}${FAULTS}`, { method: 'POST', body: JSON.stringify(fault) });
  if (!res.ok) throw new Error(`the request server refused the fault: ${res.status}`);
  added.push(((await res.json()) as { id: number }).id);
}

/** Clears the faults this file added; call it after each test. */
export async function clearFaults(): Promise<void> {
  for (const id of added.splice(0)) await fetch(`${serverUrl()}${FAULTS}?id=${id}`, { method: 'DELETE' });
}

export interface WaitingRequest {
  position: number;
  songID: number;
  username: string;
  message: string;
}

/** The requests waiting on the server now, head first. */
export async function waitingQueue(): Promise<WaitingRequest[]> {
  const res = await fetch(`${serverUrl()}/api/queue`);
  return ((await res.json()) as { data: WaitingRequest[] }).data;
}

interface LibrarySong {
  ID: number;
  title: string;
  artist: string;
}

/** Songs of the library as the server finds them, for picking ones nobody else asks for. */
export async function findSongs(q: string): Promise<LibrarySong[]> {
  const res = await fetch(`${serverUrl()}/api/songs/search?q=${encodeURIComponent(q)}`);
  return (await res.json()) as LibrarySong[];
}
