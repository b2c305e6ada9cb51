/**
 * The Android configuration check, on the project that prebuild really generates here: it
 * passes as the app is configured, and each declaration taken away makes it fail.
 */
import { join } from 'node:path';

import { cleartextHost, findProblems, prebuildAndroid, readLibraryManifests, type AndroidFiles } from './nativeConfig';

// The limit covers `beforeAll` too, where a whole prebuild runs; Jest's default of five seconds is
// far too short for that.
jest.setTimeout(120000);

const root = join(__dirname, '..');
let files: AndroidFiles;
/**
 * Read while the module loads, because the tables below are built before any hook runs: the last
 * one cuts pieces out of `libraries` directly. `files` arrives later, in `beforeAll`, so the first
 * table holds functions that receive it.
 */
const libraries = readLibraryManifests(root);
const host = cleartextHost(root);

// One prebuild serves all the tests. They must not write to `files`; each case spreads its change
// over a copy.
beforeAll(() => {
  files = prebuildAndroid(root).files;
});

/** Removes the first element that matches, e.g. one <uses-permission …/>. */
function without(xml: string, pattern: RegExp): string {
  // Throwing here tells a pattern that no longer fits the generated XML from a check that
  // overlooks a real removal.
  const next = xml.replace(pattern, '');
  if (next === xml) throw new Error(`nothing matched ${pattern}`);
  return next;
}

// The baseline for the cases below: with no problem here, the single problem each of them expects
// can come only from its own change.
it('passes on the project as configured', async () => {
  expect(await findProblems(files, libraries, host)).toEqual([]);
});

/**
 * Returns just the fields it alters; the test keeps the others as generated.
 */
type Change = (f: AndroidFiles) => Partial<AndroidFiles>;
/**
 * The quote after the name keeps a short name from matching a longer one that begins with it, and
 * `[^>]*` lets further attributes follow.
 */
const permission = (name: string): Change => (f) => ({
  manifest: without(f.manifest, new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"[^>]*/>`)),
});

// Each row gives a title, a change and the text its problem must contain. Rows using plain
// `replace` do not throw when nothing matches; the file then stays valid and the count of one
// problem fails instead.
it.each<[string, Change, RegExp]>([
  ['no coarse location', permission('ACCESS_COARSE_LOCATION'), /ACCESS_COARSE_LOCATION/],
  ['no fine location', permission('ACCESS_FINE_LOCATION'), /ACCESS_FINE_LOCATION/],
  ['no microphone', permission('RECORD_AUDIO'), /RECORD_AUDIO/],
  ['no install-packages permission', permission('REQUEST_INSTALL_PACKAGES'), /REQUEST_INSTALL_PACKAGES/],
  ['no foreground media playback', permission('FOREGROUND_SERVICE_MEDIA_PLAYBACK'), /FOREGROUND_SERVICE_MEDIA_PLAYBACK/],
  [
    'the microphone removed by a plugin',
    (f) => ({ manifest: f.manifest.replace('android.permission.RECORD_AUDIO"', 'android.permission.RECORD_AUDIO" tools:node="remove"') }),
    /RECORD_AUDIO/,
  ],
  ['no audio service', (f) => ({ manifest: without(f.manifest, /<service android:name="expo\.modules\.audio[\s\S]*?<\/service>/) }), /audio service/],
  [
    'the audio service not a media foreground service',
    (f) => ({ manifest: f.manifest.replace('android:foregroundServiceType="mediaPlayback"', '') }),
    /mediaPlayback/,
  ],
  ['no e-mail link query', (f) => ({ manifest: without(f.manifest, /<data android:scheme="mailto"\/>/) }), /mailto/],
  ['no WhatsApp link query', (f) => ({ manifest: without(f.manifest, /<data android:scheme="whatsapp"\/>/) }), /whatsapp/],
  [
    'the application without the security config',
    (f) => ({ manifest: without(f.manifest, / android:networkSecurityConfig="@xml\/network_security_config"/) }),
    /network_security_config/,
  ],
  ['no security config file', () => ({ networkSecurityConfig: null }), /network_security_config\.xml is missing/],
  [
    'plain HTTP allowed by default',
    (f) => ({ networkSecurityConfig: f.networkSecurityConfig!.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"') }),
    /refused by default/,
  ],
  [
    'another host allowed',
    (f) => ({ networkSecurityConfig: f.networkSecurityConfig!.replace(`>${host}<`, '>radio.example.com<') }),
    /alone/,
  ],
  [
    'subdomains allowed',
    (f) => ({ networkSecurityConfig: f.networkSecurityConfig!.replace('includeSubdomains="false"', 'includeSubdomains="true"') }),
    /without subdomains/,
  ],
  [
    'plain HTTP allowed everywhere on the application',
    (f) => ({ manifest: f.manifest.replace('<application ', '<application android:usesCleartextTraffic="true" ') }),
    /everywhere/,
  ],
])('fails: %s', async (_what, change, problem) => {
  const problems = await findProblems({ ...files, ...change(files) }, libraries, host);
  // Exactly one, so a change that also sets off an unrelated check fails here.
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(problem);
});

// Here the generated project stays intact and one library manifest loses a declaration.
it.each<[string, Partial<typeof libraries>, RegExp]>([
  ['the notification permission', { notifications: without(libraries.notifications, /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\/>/) }, /POST_NOTIFICATIONS/],
  ['the file provider', { fileSystem: without(libraries.fileSystem, /<provider[\s\S]*?<\/provider>/) }, /file provider/],
])('fails when the installed library drops %s', async (_what, change, problem) => {
  expect(await findProblems(files, { ...libraries, ...change }, host)).toEqual([expect.stringMatching(problem)]);
});
