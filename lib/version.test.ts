/*
 * Covers the self-update rules: reading the running build code, judging a manifest against it,
 * naming the package file and computing the download percentage. The inputs are deliberately
 * loose, with numbers as text, absent fields and odd addresses, because the functions must answer
 * with a fallback or null instead of throwing.
 */
import { apkFileName, downloadPercentOf, runningBuildCode, updateFromManifest } from '@/lib/version';

describe('runningBuildCode', () => {
  // Unreadable values and 0 both become 1, so the result can always be compared with a manifest's
  // code.
  it.each<[unknown, number]>([
    ['18', 18],
    [18, 18],
    [null, 1],
    [undefined, 1],
    ['', 1],
    ['abc', 1],
    ['0', 1],
    [0, 1],
    [Number.NaN, 1],
  ])('%p counts as %p', (native, code) => {
    expect(runningBuildCode(native)).toBe(code);
  });
});

describe('updateFromManifest', () => {
  const manifest = { versionCode: 19, versionName: '1.9.0', apkUrl: 'https://x/builds/a.apk', mandatory: false };

  // Codes compare as numbers: as text '9' would sort above '18' and announce an older build. An
  // equal code is no update.
  it.each<[string, unknown, number, boolean]>([
    ['newer code', manifest, 18, true],
    ['equal code', { ...manifest, versionCode: 18 }, 18, false],
    ['older code', { ...manifest, versionCode: 17 }, 18, false],
    ['code as text of a bigger number', { ...manifest, versionCode: '20' }, 18, true],
    ['code as text of a smaller number', { ...manifest, versionCode: '9' }, 18, false],
    ['code missing', { ...manifest, versionCode: undefined }, 1, false],
    ['code not a number', { ...manifest, versionCode: 'v2' }, 1, false],
    ['unreadable running build (1) under code 2', { ...manifest, versionCode: 2 }, runningBuildCode(null), true],
    ['not an object', 'nope', 1, false],
    ['null', null, 1, false],
  ])('%s', (_name, body, running, found) => {
    expect(updateFromManifest(body, running) !== null).toBe(found);
  });

  it('carries the manifest fields, mandatory true when absent and false when given', () => {
    expect(updateFromManifest(manifest, 18)).toEqual({
      hasUpdate: true,
      versionName: '1.9.0',
      apkUrl: 'https://x/builds/a.apk',
      mandatory: false,
    });
    // Destructuring leaves the key out altogether, so this exercises the default for an absent
    // field.
    const { mandatory: _omit, ...withoutMandatory } = manifest;
    expect(updateFromManifest(withoutMandatory, 18)?.mandatory).toBe(true);
  });
});

describe('apkFileName', () => {
  // Names are not decoded, so the percent sign alone rejects '%2e%2e%2fx.apk'. '..' consists of
  // permitted characters and needs the separate dots-only check. A query stays part of the last
  // piece, and its '?' sends it to the fallback.
  it.each<[string, string]>([
    ['https://radio.example/builds/orbelo-1.9.0.apk', 'orbelo-1.9.0.apk'],
    ['https://radio.example/builds/', 'update.apk'],
    ['https://radio.example/builds/..', 'update.apk'],
    ['https://radio.example/builds/.', 'update.apk'],
    ['https://radio.example/builds/%2e%2e%2fx.apk', 'update.apk'],
    ['https://radio.example/builds/a b.apk', 'update.apk'],
    ['https://radio.example/builds/a.apk?v=2', 'update.apk'],
    ['https://radio.example/dl\\..\\x.apk', 'update.apk'],
    ['', 'update.apk'],
  ])('%p → %p', (url, name) => {
    expect(apkFileName(url)).toBe(name);
  });
});

describe('downloadPercentOf', () => {
  // 1 of 200 is 0.5 and rounds up to 1; 99 of 200 is 49.5 and gives 50. A total of 0 or -1 gives
  // null, which also avoids dividing by zero.
  it.each<[number, number, number | null]>([
    [0, 200, 0],
    [1, 200, 1],
    [99, 200, 50],
    [200, 200, 100],
    [10, -1, null],
    [10, 0, null],
  ])('%p of %p → %p', (written, expected, percent) => {
    expect(downloadPercentOf(written, expected)).toBe(percent);
  });
});
