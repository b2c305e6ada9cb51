/**
 * The change feed's frames as the app's own socket hands them to the client, for a check
 * that something did not happen on a change: it waits for that very change to have been
 * taken, instead of a pause that a slow server outlasts.
 */
type Row = Record<string, unknown>;
type Watcher = (topic: string, row: Row | null) => void;

const watchers = new Set<Watcher>();

/** Called by the test socket (`test/setupApp.ts`) once the client's handler has returned. */
export function frameTaken(data: unknown): void {
  if (watchers.size === 0 || typeof data !== 'string') return;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return;
  }
  // Protocol 2.0.0 sends [join_ref, ref, topic, event, payload]; 1.0.0 an object.
  const [topic, event, payload] = Array.isArray(frame)
    ? [frame[2], frame[3], frame[4]]
    : [(frame as { topic?: unknown }).topic, (frame as { event?: unknown }).event, (frame as { payload?: unknown }).payload];
  if (event !== 'postgres_changes' || typeof topic !== 'string') return;
  const row = ((payload as { data?: { record?: Row | null } } | undefined)?.data?.record ?? null) as Row | null;
  for (const watcher of [...watchers]) watcher(topic, row);
}

// Taken when this loads, before a test fakes the clock: the feed runs on real time.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;

/**
 * Resolves once the app's socket has handed the client a change on `channel` (its name, as
 * the app opens it) whose new row passes `match`; rejects when none came within `ms`. Ask
 * before making the change.
 */
export function changeTaken(channel: string, match: (row: Row) => boolean, ms = 10_000): Promise<void> {
  const topic = `realtime:${channel}`;
  return new Promise((resolve, reject) => {
    const watcher: Watcher = (seen, row) => {
      if (seen !== topic || !row || !match(row)) return;
      watchers.delete(watcher);
      realClearTimeout(timer);
      resolve();
    };
    const timer = realSetTimeout(() => {
      watchers.delete(watcher);
      reject(new Error(`the app's socket took no such change on ${channel} within ${ms} ms`));
    }, ms);
    watchers.add(watcher);
  });
}
