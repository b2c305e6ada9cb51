import type { AlertButton, AlertOptions } from '@/platform/alertTypes';

/**
 * Alerts waiting to be drawn by the in-page alert host (web). One is shown at a time, in
 * the order they were raised, as the system does on the phone.
 */
export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

type Listener = () => void;

let nextId = 1;
let queue: PendingAlert[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of listeners) listener();
}

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  // Without buttons the system shows a single "OK".
  const list = buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list, options }];
  notify();
}

export function currentAlert(): PendingAlert | null {
  return queue[0] ?? null;
}

/** Closes the alert shown (if it is still `id`) and returns it. */
export function closeAlert(id: number): PendingAlert | null {
  const head = queue[0];
  if (!head || head.id !== id) return null;
  queue = queue.slice(1);
  notify();
  return head;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
