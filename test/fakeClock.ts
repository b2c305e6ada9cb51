/**
 * Waiting for a real backend while the clock is fake: the device's timers stand still
 * unless a test moves them, but network replies and change events still need real time
 * to arrive. Both helpers let real time pass inside act(), so the updates they bring are
 * applied as the listener would see them.
 */
import { act } from '@testing-library/react-native';

// Taken when this module loads, before a test installs fake timers.
const realSetTimeout = globalThis.setTimeout;

/** Lets `ms` of real time pass; the fake clock does not move. */
export async function realPause(ms: number): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => realSetTimeout(resolve, ms));
  });
}

/** Waits in real time until `check` stops throwing (or rejecting); the fake clock does not move. */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 10_000): Promise<void> {
  // Date is faked too: real time is counted by the pauses.
  let waited = 0;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (waited >= timeoutMs) throw error;
    }
    await realPause(25);
    waited += 25;
  }
}

/** Moves the fake clock by `ms`, running the timers that fall due, and settles promises. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Runs `work` (a write elsewhere, say) inside act(), so that what the screen does on the
 * change events it causes is applied as the listener would see it.
 */
export async function whileShown<T>(work: () => PromiseLike<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await work();
  });
  return result;
}
