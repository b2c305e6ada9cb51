/*
 * Runs the cache against a clock moved by hand, so expiry is tested without waiting. Each test
 * builds its own cache of capacity 3, and the shared `clock` goes back to 1000 before each one.
 */
import { AnswerCache } from '@/lib/answerCache';

describe('AnswerCache', () => {
  let clock = 0;
  // The cache gets a function, not a number, so a later change to `clock` is seen by caches
  // already built.
  const cache = () => new AnswerCache<string | null>(3, () => clock);
  beforeEach(() => {
    clock = 1_000;
  });

  it('keeps at most its capacity, the key used longest ago leaving first', () => {
    const answers = cache();
    answers.set('a', 'A');
    answers.set('b', 'B');
    answers.set('c', 'C');
    expect(answers.get('a')).toEqual({ value: 'A' }); // a is now the newest
    answers.set('d', 'D');
    expect(answers.size).toBe(3);
    expect(answers.get('b')).toBeUndefined();
    expect(['a', 'c', 'd'].map((key) => answers.get(key)?.value)).toEqual(['A', 'C', 'D']);
  });

  it('setting a kept key again makes it the newest and does not grow the cache', () => {
    const answers = cache();
    answers.set('a', 'A');
    answers.set('b', 'B');
    answers.set('c', 'C');
    // Setting a key deletes and reinserts it, so the order becomes b, c, a and the next new key
    // pushes out b.
    answers.set('a', 'A2');
    answers.set('d', 'D');
    expect(answers.size).toBe(3);
    expect(answers.get('a')).toEqual({ value: 'A2' });
    expect(answers.get('b')).toBeUndefined();
  });

  it('remembers "nothing" as an answer, apart from not knowing', () => {
    const answers = cache();
    answers.set('none', null);
    expect(answers.get('none')).toEqual({ value: null });
    expect(answers.get('unknown')).toBeUndefined();
  });

  // The end of the period is exclusive: set at 1000 for 60000 ms, the answer expires at 61000. It
  // is still there at 60999 and gone at exactly 61000.
  it.each([
    ['for the session', Infinity, 10 * 365 * 86_400_000, true],
    ['for 60 s, at 59.999 s', 60_000, 59_999, true],
    ['for 60 s, at 60 s', 60_000, 60_000, false],
  ])('an answer kept %s is there: %s', (_case, keepMs, later, kept) => {
    const answers = cache();
    answers.set('a', 'A', keepMs);
    clock += later;
    expect(answers.get('a') !== undefined).toBe(kept);
  });

  it('an expired answer leaves room', () => {
    const answers = cache();
    answers.set('short', 'S', 10);
    clock += 10;
    // This lookup must come before the size check: an expired entry is dropped when `get` meets
    // it, and until then it still counts.
    expect(answers.get('short')).toBeUndefined();
    expect(answers.size).toBe(0);
  });
});
