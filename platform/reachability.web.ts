import type { Reachability } from './reachability';

export type { Reachability } from './reachability';

interface ConnectionInfo extends EventTarget {
  type?: string;
}

function connectionInfo(): ConnectionInfo | undefined {
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

/**
 * Whether the browser is online, answered at once: the player bar must call play() within
 * the click that asked for it, and an awaited reachability check would end the user gesture
 * in browsers that count only the click's own turn.
 */
export function connectedNow(): boolean | Promise<boolean> {
  return !offlineNow();
}

/** The browser knows at once whether it is offline. */
export function offlineNow(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function current(): Reachability {
  return { connected: !offlineNow(), type: connectionInfo()?.type ?? 'other' };
}

/**
 * Reports of the browser's reachability, the current one first. The browser's own online and
 * offline events are the reliable signal: where the Network Information API exists, its change
 * event does not fire for every loss, so both are followed.
 */
export function watchReachability(onReport: (report: Reachability) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let closed = false;
  const report = () => {
    if (!closed) onReport(current());
  };
  const connection = connectionInfo();
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  connection?.addEventListener('change', report);
  queueMicrotask(report);
  return () => {
    closed = true;
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
    connection?.removeEventListener('change', report);
  };
}
