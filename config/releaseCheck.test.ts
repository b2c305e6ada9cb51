/*
 * Puts the release check through a configuration that may ship, through copies of it with a few
 * settings spoiled, and through the defaults of .env.example. The problem lines are compared only
 * by their first word, the setting's name, so their wording can change freely. Two further tests
 * keep .env.example in step with the settings the code reads, and the last covers which
 * environments count as production.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  GOOGLE_SERVICES_FILE_SETTING,
  isProductionBuild,
  LOCAL_ONLY_VALUES,
  RELEASE_ADDRESS_SETTINGS,
  releaseProblems,
} from './releaseCheck';

const root = join(__dirname, '..');

/** A configuration the station could ship. */
const shippable: Record<string, string> = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://abcd.supabase.co',
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_realProjectKey_0123456789abcdef',
  EXPO_PUBLIC_STREAM_SERVER_URL: 'https://stream.orbeloradio.com',
  EXPO_PUBLIC_ARTWORK_SEARCH_URL: 'https://itunes.apple.com',
  EXPO_PUBLIC_VERSION_MANIFEST_URL: 'https://www.orbeloradio.com/builds/version.json',
  EXPO_PUBLIC_REQUEST_SERVER_URL: 'http://203.0.113.7:3333',
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: 'https://via.placeholder.com/150',
  EXPO_PUBLIC_ANDROID_PACKAGE_URL: 'https://www.orbeloradio.com/builds/download/ruvadedizuv-android.apk',
  EXPO_PUBLIC_IOS_PACKAGE_URL: 'https://www.orbeloradio.com/builds/download/ruvadedizuv-IOS.IPA',
  EXPO_PUBLIC_QR_SERVICE_URL: 'https://api.qrserver.com',
  EXPO_PUBLIC_CREDITS_PHOTO_URL: 'https://www.orbeloradio.com/credits.jpg',
  EXPO_PUBLIC_PUSH_PROJECT_ID: '6f1c2a8e-3b7d-4e59-9a12-0c4d5e6f7a8b',
  GOOGLE_SERVICES_FILE: './secrets/google-services.json',
};
/**
 * Takes the place of the disk: one path exists and every other is missing, so no real credentials
 * file is needed.
 */
const present = (path: string) => path === './secrets/google-services.json';

/** The settings named by the check's lines. */
const named = (problems: string[]) => problems.map((line) => line.split(' ')[0]);

/** KEY=value lines of .env.example, commented ones left out. */
function envExample(): Record<string, string> {
  const text = readFileSync(join(root, '.env.example'), 'utf8');
  // Each line is cut at its first `=` only, so a value with another one in it stays whole: `A=b=c`
  // gives `A` and `b=c`. A line starting with `#` doesn't match the pattern and drops out.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

test('a configuration of the station\'s own services passes', () => {
  expect(releaseProblems(shippable, present)).toEqual([]);
});

test.each<[string, Record<string, string | undefined>, string[]]>([
  ['Supabase on this machine', { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' }, ['EXPO_PUBLIC_SUPABASE_URL']],
  ['the local publishable key', { EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: LOCAL_ONLY_VALUES.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY }, ['EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY']],
  ['the stream unset', { EXPO_PUBLIC_STREAM_SERVER_URL: undefined }, ['EXPO_PUBLIC_STREAM_SERVER_URL']],
  ['the manifest on localhost', { EXPO_PUBLIC_VERSION_MANIFEST_URL: 'http://localhost:8002/builds/version.json' }, ['EXPO_PUBLIC_VERSION_MANIFEST_URL']],
  ['the request server empty', { EXPO_PUBLIC_REQUEST_SERVER_URL: '  ' }, ['EXPO_PUBLIC_REQUEST_SERVER_URL']],
  ['a package on another loopback address', { EXPO_PUBLIC_ANDROID_PACKAGE_URL: 'http://127.0.1.1/a.apk' }, ['EXPO_PUBLIC_ANDROID_PACKAGE_URL']],
  ['an address that is none', { EXPO_PUBLIC_QR_SERVICE_URL: 'qr-service' }, ['EXPO_PUBLIC_QR_SERVICE_URL']],
  ['the all-zero push project', { EXPO_PUBLIC_PUSH_PROJECT_ID: LOCAL_ONLY_VALUES.EXPO_PUBLIC_PUSH_PROJECT_ID }, ['EXPO_PUBLIC_PUSH_PROJECT_ID']],
  ['no push credentials file named', { GOOGLE_SERVICES_FILE: undefined }, [GOOGLE_SERVICES_FILE_SETTING]],
  ['a push credentials file that is not there', { GOOGLE_SERVICES_FILE: './google-services.json' }, [GOOGLE_SERVICES_FILE_SETTING]],
  [
    'several at once, each named',
    { EXPO_PUBLIC_SUPABASE_URL: undefined, EXPO_PUBLIC_PUSH_PROJECT_ID: '', EXPO_PUBLIC_IOS_PACKAGE_URL: 'http://[::1]:8002/x' },
    ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_IOS_PACKAGE_URL', 'EXPO_PUBLIC_PUSH_PROJECT_ID'],
  ],
])('%s is refused', (_case, change, expected) => {
  // The change is spread last so that it wins, undefined included. Lists are compared whole and in
  // order, so an extra complaint fails as well as a missing one.
  expect(named(releaseProblems({ ...shippable, ...change }, present))).toEqual(expected);
});

test('the defaults in .env.example are all refused, and it lists every setting the check reads', () => {
  const example = envExample();
  const checked = [...RELEASE_ADDRESS_SETTINGS, ...Object.keys(LOCAL_ONLY_VALUES)];
  for (const name of checked) expect(example).toHaveProperty([name]);
  // Looked up in the raw text, because envExample would leave the line out if it is commented.
  expect(readFileSync(join(root, '.env.example'), 'utf8')).toContain(`${GOOGLE_SERVICES_FILE_SETTING}=`);
  // Every file is said to exist here, so the credentials setting can only be reported for being
  // blank. Both sides are sorted, which leaves the order out of this comparison.
  expect(named(releaseProblems(example, () => true)).sort()).toEqual([...checked, GOOGLE_SERVICES_FILE_SETTING].sort());
});

test('.env.example lists every setting the app is built with', () => {
  const source = readFileSync(join(root, 'config/settings.ts'), 'utf8');
  // Finds the settings by their text in settings.ts, so one counts only when it is written out as
  // `process.env.EXPO_PUBLIC_…`.
  const read = [...source.matchAll(/process\.env\.(EXPO_PUBLIC_[A-Z_]+)/g)].map((m) => m[1]);
  // If the pattern stopped matching, the list of missing names would be empty and the test would
  // pass without checking anything; this minimum prevents that.
  expect(read.length).toBeGreaterThan(20);
  expect(read.filter((name) => !(name in envExample()))).toEqual([]);
});

// Either variable is enough by itself, and an empty environment is not production.
test.each<[Record<string, string>, boolean]>([
  [{ EAS_BUILD_PROFILE: 'production' }, true],
  [{ APP_VARIANT: 'production' }, true],
  [{ EAS_BUILD_PROFILE: 'preview', APP_VARIANT: 'preview' }, false],
  [{ EAS_BUILD_PROFILE: 'development' }, false],
  [{}, false],
])('%j is a production build: %s', (env, expected) => {
  expect(isProductionBuild(env)).toBe(expected);
});
