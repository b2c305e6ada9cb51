import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { log } from '@/lib/log';
import { openContentChannel } from '@/services/liveChannel';
import { useSignedIn } from '@/services/session';

const RETRY_ATTEMPTS = 3;
const RETRY_WAIT_MS = 2000;

interface Selected {
  data: unknown;
  error: unknown;
}

export interface StationContent {
  table: 'news' | 'sliders';
  queryKey: readonly unknown[];
  /** The select; the client's own retries off, the schedule here is the screen's. */
  select: () => PromiseLike<Selected>;
  /** Log line of an attempt that threw, before the attempt's number is put in. */
  failureLine: (attempt: number) => string;
  /** Log line of a change heard on the table. */
  changeLine: string;
}

/**
 * The home screen's station content (banners, news), for a signed-in listener only (the
 * backend shows nothing to anybody else): up to three attempts two seconds
 * apart while it is shown, then one load for each change the station makes to the table.
 * An error, an answer without rows or with none counts as a failed load, so what is shown
 * is never replaced by nothing: the rows of the last good load, undefined before one.
 * A slider that closes makes no further attempt (the query stops retrying with its last
 * observer); the answer of an attempt still under way lands in the cache only, and a slider
 * opened later shows it while it loads afresh.
 */
async function loadContent<Row>(content: StationContent, attempt: number): Promise<Row[]> {
  let answer: Selected;
  try {
    answer = await content.select();
  } catch (error) {
    log.warn(content.failureLine(attempt), error);
    throw error;
  }
  const { data, error } = answer;
  if (error || !Array.isArray(data) || data.length === 0) throw new Error('sin filas');
  return data as Row[];
}

export function useStationContent<Row>(content: StationContent): Row[] | undefined {
  const client = useQueryClient();
  const signedIn = useSignedIn();
  const { data } = useQuery<Row[]>({
    queryKey: content.queryKey,
    enabled: signedIn,
    queryFn: () => loadContent<Row>(content, (client.getQueryState(content.queryKey)?.fetchFailureCount ?? 0) + 1),
    retry: RETRY_ATTEMPTS - 1,
    retryDelay: RETRY_WAIT_MS,
    // Every load counts as new, also an equal one: the strip starts again at its first item.
    structuralSharing: false,
  });

  useEffect(() => {
    if (!signedIn) return;
    // A change's load still under way when the slider closes is dropped: the cache outlives
    // the slider, and its late answer would replace what a slider opened since has loaded.
    let closed = false;
    // Two changes close together start two loads; the older one's answer may come last and
    // would bring back what the newer change removed. Only the latest load's answer counts.
    let latest = 0;
    const stop = openContentChannel(content.table, () => {
      log.info(content.changeLine);
      const load = ++latest;
      // One attempt per change; a failed one keeps what is shown.
      loadContent<Row>(content, 1).then(
        (rows) => {
          if (!closed && load === latest) client.setQueryData(content.queryKey, rows);
        },
        () => undefined,
      );
    });
    return () => {
      closed = true;
      stop();
    };
  }, [client, content, signedIn]);
  return data;
}
