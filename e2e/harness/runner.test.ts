/*
 * Pins down the helpers that need no browser: name slugs, reading journeys from a module's
 * exports, filtering, and finding names that collide. The shared `run` stub is there only to pass
 * the check for a function.
 */
import { duplicateNames, journeysOf, selectJourneys, slug, type LoadedJourney } from './runner';

const run = async (): Promise<void> => undefined;

describe('slug', () => {
  it.each([
    ['startup: stored session goes straight to the tabs', 'startup-stored-session-goes-straight-to-the-tabs'],
    ['Información: Donaciones', 'informacion-donaciones'],
    ['  /../  ', 'journey'],
  ])('%s', (name, expected) => {
    expect(slug(name)).toBe(expected);
  });
});

describe('journeysOf', () => {
  it.each([
    ['journeys', { journeys: [{ name: 'a', run }] }],
    ['default', { default: [{ name: 'a', run }] }],
  ])('reads a %s export', (_label, exports) => {
    expect(journeysOf(exports, 'x.e2e.ts').map((j) => [j.journey.name, j.file])).toEqual([['a', 'x.e2e.ts']]);
  });

  it.each([
    ['no list', {}, 'exports no "journeys" list'],
    ['a journey without run', { journeys: [{ name: 'a' }] }, 'journey 1 needs a name and a run function'],
  ])('refuses %s', (_label, exports, message) => {
    // `toThrow` with a string looks for a substring, so the file name in front of the message need
    // not be repeated in the table.
    expect(() => journeysOf(exports as Record<string, unknown>, 'x.e2e.ts')).toThrow(message);
  });
});

describe('selection', () => {
  // The last two names differ only in case and so share a slug, while "more" occurs in the third
  // entry's file alone, which shows that filters look at files too.
  const all: LoadedJourney[] = [
    { journey: { name: 'startup: splash', run }, file: 'startup.e2e.ts' },
    { journey: { name: 'accounts: sign in', run }, file: 'accounts.e2e.ts' },
    { journey: { name: 'Accounts: Sign In', run }, file: 'more.e2e.ts' },
  ];

  it.each([
    [[], ['startup: splash', 'accounts: sign in', 'Accounts: Sign In']],
    [['startup'], ['startup: splash']],
    [['MORE.e2e'], ['Accounts: Sign In']],
    [['splash', 'more'], ['startup: splash', 'Accounts: Sign In']],
    [['nothing'], []],
  ])('filters %j', (filters, names) => {
    expect(selectJourneys(all, filters).map((j) => j.journey.name)).toEqual(names);
  });

  it('finds names that would share a screenshot', () => {
    expect(duplicateNames(all)).toEqual(['accounts-sign-in']);
    expect(duplicateNames(all.slice(0, 2))).toEqual([]);
  });
});
