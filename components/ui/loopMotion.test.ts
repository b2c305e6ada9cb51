/*
 * Measures whether a loop started by startLoop leaves room for work queued behind interactions,
 * using react-native-web's own animation engine and real timers. A bare loop without that care is
 * run through the same measurement, which shows that it can also come out false. The last test
 * plays no animation: it reads the sources under two folders as text and collects the files that
 * start a loop themselves.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { startLoop } from './loopMotion';

// The browser's animation engine (react-native-web's, not its test stand-in), where a
// JavaScript-driven animation counts as an interaction unless told otherwise, and the
// browser's platform.
const webAnimated = jest.requireActual('react-native-web/dist/cjs/vendor/react-native/Animated/AnimatedImplementation');
const webInteractions = jest.requireActual('react-native-web/dist/cjs/exports/InteractionManager');
// Jest lifts this call above the imports, so the factory requires what it needs itself, and
// loopMotion already sees the platform as web when it picks its driver. The proxy swaps two names
// and hands every other one through only when it is asked for.
jest.mock('react-native', () => {
  const native = jest.requireActual('react-native');
  const animated = jest.requireActual('react-native-web/dist/cjs/vendor/react-native/Animated/AnimatedImplementation');
  const platform = { ...native.Platform, OS: 'web' };
  return new Proxy(native, { get: (target, name) => (name === 'Animated' ? animated : name === 'Platform' ? platform : target[name]) });
});

/** Whether work queued behind the interactions runs within `ms`. */
function interactionsEndWithin(ms: number): Promise<boolean> {
  // The answer is read once `ms` have passed, so work that is still held back gives false instead
  // of a promise that never settles.
  let ran = false;
  webInteractions.runAfterInteractions(() => {
    ran = true;
  });
  return new Promise((resolve) => setTimeout(() => resolve(ran), ms));
}

describe('a loop of the app', () => {
  it.each([
    ['a plain round', { durationMs: 200 }],
    ['a round after a lead', { durationMs: 200, lead: { from: -1, durationMs: 100 } }],
  ])('%s moves and lets the work waiting for interactions run', async (_name, loop) => {
    const value = new webAnimated.Value(0);
    const seen: number[] = [];
    value.addListener(({ value: now }: { value: number }) => seen.push(now));
    const stop = startLoop(value, loop);
    try {
      expect(await interactionsEndWithin(400)).toBe(true);
      // it did run, through more than one round
      expect(seen.length).toBeGreaterThan(5);
      // Within a round the value only climbs, so a sample lower than the one before it means a new
      // round began. With the lead that comes at about 300 ms (100 up to 0, then 200), still
      // inside the 400 ms waited.
      expect(seen.some((now, i) => i > 0 && now < seen[i - 1])).toBe(true);
    } finally {
      // An endless loop would outlive a failed expectation, so it is stopped either way.
      stop();
    }
  });

  it('the same round left an interaction (as the swipe hint was) holds that work back for as long as it runs', async () => {
    const value = new webAnimated.Value(0);
    // `isInteraction` is left out on purpose here: the engine's default is what this case
    // measures.
    const loop = webAnimated.loop(webAnimated.timing(value, { toValue: 1, duration: 200, useNativeDriver: false }));
    loop.start();
    try {
      expect(await interactionsEndWithin(400)).toBe(false);
    } finally {
      loop.stop();
    }
  });
});

// Every endless animation goes through startLoop, which keeps it off the interactions' books.
it('no code of the app loops an animation by itself', () => {
  const root = join(__dirname, '..', '..');
  const offenders: string[] = [];
  // Goes down through the subfolders; tests and loopMotion.ts itself are passed over, since both
  // hold such calls.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && path !== join(__dirname, 'loopMotion.ts')) {
        // Matches both spellings, `Animated.loop(` and a bare `loop(Animated.…`. It is a text
        // search, so the same words in a comment count too.
        if (/Animated\.loop\(|\bloop\(\s*Animated\./.test(readFileSync(path, 'utf8'))) offenders.push(relative(root, path));
      }
    }
  };
  for (const dir of ['components', 'routes']) walk(join(root, dir));
  expect(offenders).toEqual([]);
});
