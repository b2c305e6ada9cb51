/*
 * Gives journeys matchers that throw and a loop that waits by retrying. Each matcher works out a
 * boolean and hands it with a message to check, which throws ExpectationError when it is false.
 * Because eventually treats a throw as "not yet", matchers can be called inside its probe.
 */
import { isDeepStrictEqual, inspect } from 'node:util';

function show(value: unknown): string {
  return inspect(value, { depth: 4, breakLength: 120 });
}

export class ExpectationError extends Error {}

function check(ok: boolean, message: string): void {
  if (!ok) throw new ExpectationError(message);
}

/** A small assertion helper for journeys; failures name what was expected and what came. */
export function expect<T>(actual: T, label = 'value') {
  return {
    toBe(expected: T): void {
      // Object.is accepts NaN for NaN, tells 0 from -0 and compares objects by identity; toEqual
      // compares by content.
      check(Object.is(actual, expected), `${label}: expected ${show(expected)}, got ${show(actual)}`);
    },
    toEqual(expected: T): void {
      check(isDeepStrictEqual(actual, expected), `${label}: expected ${show(expected)}, got ${show(actual)}`);
    },
    toBeTruthy(): void {
      check(Boolean(actual), `${label}: expected a truthy value, got ${show(actual)}`);
    },
    toContain(part: unknown): void {
      // Strings are searched for a substring, arrays for a deeply equal item; other types fail.
      const ok =
        (typeof actual === 'string' && typeof part === 'string' && actual.includes(part)) ||
        (Array.isArray(actual) && actual.some((item) => isDeepStrictEqual(item, part)));
      check(ok, `${label}: expected ${show(actual)} to contain ${show(part)}`);
    },
    toMatch(pattern: RegExp): void {
      check(typeof actual === 'string' && pattern.test(actual), `${label}: expected ${show(actual)} to match ${pattern}`);
    },
    toBeGreaterThanOrEqual(bound: number): void {
      check(typeof actual === 'number' && actual >= bound, `${label}: expected ${show(actual)} >= ${bound}`);
    },
    toBeLessThan(bound: number): void {
      check(typeof actual === 'number' && actual < bound, `${label}: expected ${show(actual)} < ${bound}`);
    },
  };
}

/** Retries `probe` until it stops throwing or the time is up; the last failure is reported. */
export async function eventually<T>(probe: () => Promise<T> | T, timeoutMs = 10_000, intervalMs = 200): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      // Without this await a rejected promise would leave the function past the catch and nothing
      // would be retried.
      return await probe();
    } catch (error) {
      // The time is checked only after a failure, so the probe runs at least once even with a
      // timeout of 0.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  }
}
