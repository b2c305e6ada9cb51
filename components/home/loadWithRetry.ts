import { log } from '@/lib/log';

import type { ShownLifetime } from './useShownLifetime';

interface Selected {
  data: unknown;
  error: unknown;
}

export interface RetryLoad<Row> {
  attempts: number;
  waitMs: number;
  lifetime: ShownLifetime;
  select: () => PromiseLike<Selected>;
  /** Log line of an attempt that threw, before the attempt's number is put in. */
  failureLine: (attempt: number) => string;
  /** Takes a non-empty result, only while the component is still shown. */
  apply: (rows: Row[]) => void;
}

/**
 * A slider's load: up to `attempts` selects, `waitMs` apart, while the component is shown.
 * A result with an error, without rows or with none counts as a failed attempt, so what is
 * shown is never replaced by nothing. Never rejects.
 */
export async function loadWithRetry<Row>({ attempts, waitMs, lifetime, select, failureLine, apply }: RetryLoad<Row>): Promise<void> {
  for (let attempt = 1; attempt <= attempts && lifetime.isShown(); attempt++) {
    try {
      const { data, error } = await select();
      if (!error && Array.isArray(data) && data.length > 0) {
        if (lifetime.isShown()) apply(data as Row[]);
        return;
      }
    } catch (error) {
      log.warn(failureLine(attempt), error);
    }
    if (attempt < attempts) await lifetime.wait(waitMs);
  }
}
