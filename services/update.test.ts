/*
 * Exercises the manifest check and the package download with fakes for fetch, the file system, the
 * installer launcher and the installed build number. A test shapes the outside world through
 * `respond` or `downloadThat`, calls the function, then looks at its result or at the calls the
 * fakes received. The two functions differ on failure: the check resolves to null, while the
 * download rejects towards its caller. The installed build is shared state that is reset before
 * each test; the manifest tests set `globalThis.fetch` themselves.
 */
import * as Application from 'expo-application';
import * as FileSystem from 'expo-file-system/legacy';

import { settings } from '@/config/settings';
import { setLogSink } from '@/lib/log';
import * as IntentLauncher from '@/platform/intentLauncher';
import { descargarEInstalarApk, verificarActualizacionApp } from '@/services/update';

jest.mock('expo-application', () => ({ nativeBuildVersion: '18' }));
jest.mock('@/platform/intentLauncher', () => ({ startActivityAsync: jest.fn(() => Promise.resolve({ resultCode: 0 })) }));
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/cache/',
  createDownloadResumable: jest.fn(),
  getContentUriAsync: jest.fn((uri: string) => Promise.resolve(uri.replace('file:///data/cache/', 'content://app/cache/'))),
}));

type Progress = { totalBytesWritten: number; totalBytesExpectedToWrite: number };
const createDownload = FileSystem.createDownloadResumable as jest.Mock;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;
/**
 * The cast lifts the read-only typing so that a test can choose the installed build.
 */
const app = Application as { nativeBuildVersion: string | null };

/**
 * Text is used as it stands and anything else is turned into JSON, so `<html>` makes `json()`
 * throw as an unreadable body would. `ok` follows the status: 200 to 299.
 */
function respond(body: unknown, status = 200) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return jest.fn(() =>
    Promise.resolve({ ok: status >= 200 && status < 300, status, json: () => Promise.resolve(JSON.parse(text)) }),
  );
}

/** A download that reports the given progress, then ends as `result`. */
function downloadThat(reports: Progress[], result: unknown) {
  // Serves one download. The reports arrive before the ending, and `onProgress` is the callback
  // the code under test passed in.
  createDownload.mockImplementationOnce((_url: string, _dest: string, _opts: unknown, onProgress: (p: Progress) => void) => ({
    downloadAsync: async () => {
      for (const report of reports) onProgress(report);
      // An `Error` becomes a rejection; any other value, `undefined` included, is what the
      // download resolves to.
      if (result instanceof Error) throw result;
      return result;
    },
  }));
}

beforeEach(() => {
  setLogSink(() => undefined);
  app.nativeBuildVersion = '18';
  // Clears recorded calls so that `calls[0]` is the current test's own; the fakes' implementations
  // stay.
  jest.clearAllMocks();
});
// Puts the real `Date.now` back after the test that freezes it.
afterEach(() => jest.restoreAllMocks());
afterAll(() => setLogSink(null));

describe('verificarActualizacionApp', () => {
  it('asks the manifest with the clock in `t`', async () => {
    const fetchMock = respond({ versionCode: 18 });
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    // A frozen clock lets the whole address be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(1767000000123);
    await verificarActualizacionApp();
    expect(fetchMock).toHaveBeenCalledWith(`${settings.VERSION_MANIFEST_URL}?t=1767000000123`);
  });

  // The last two rows pin down the floor of 1 for the installed code. With null it counts as 1, so
  // manifest 2 is newer; with "0" it also counts as 1, so manifest 1 is not, though a plain 0
  // would have made it an update.
  it.each<[string, string | null, unknown, boolean]>([
    ['equal code', '18', { versionCode: 18, versionName: '1.8.0', apkUrl: 'u' }, false],
    ['text number above', '18', { versionCode: '19', versionName: '1.9.0', apkUrl: 'u' }, true],
    ['unreadable installed code counts as 1', null, { versionCode: 2, versionName: '0.2', apkUrl: 'u' }, true],
    ['installed "0" counts as 1, manifest 1', '0', { versionCode: 1, versionName: '0.1', apkUrl: 'u' }, false],
  ])('%s', async (_name, installed, manifest, found) => {
    app.nativeBuildVersion = installed;
    globalThis.fetch = respond(manifest) as unknown as typeof fetch;
    expect((await verificarActualizacionApp()) !== null).toBe(found);
  });

  it('reports mandatory true when the manifest leaves it out', async () => {
    globalThis.fetch = respond({ versionCode: 30, versionName: '3.0', apkUrl: 'https://x/a.apk' }) as unknown as typeof fetch;
    expect(await verificarActualizacionApp()).toEqual({
      hasUpdate: true,
      versionName: '3.0',
      apkUrl: 'https://x/a.apk',
      mandatory: true,
    });
  });

  // The 503 answer carries version 99, which would count as an update if the status were ignored.
  it.each<[string, typeof fetch]>([
    ['a failed status', respond({ versionCode: 99 }, 503) as unknown as typeof fetch],
    ['a body that is not JSON', respond('<html>') as unknown as typeof fetch],
    ['no network', jest.fn(() => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof fetch],
  ])('resolves to nothing on %s', async (_name, fetchImpl) => {
    globalThis.fetch = fetchImpl;
    await expect(verificarActualizacionApp()).resolves.toBeNull();
  });
});

describe('descargarEInstalarApk', () => {
  // A finished download; other tests spread it and change one field.
  const done = { uri: 'file:///data/cache/orbelo-1.9.apk', status: 200, headers: {}, mimeType: null };

  it('downloads into the cache, reports whole percents and opens the installer', async () => {
    downloadThat(
      [
        { totalBytesWritten: 0, totalBytesExpectedToWrite: 3000 },
        { totalBytesWritten: 1000, totalBytesExpectedToWrite: 3000 },
        { totalBytesWritten: 3000, totalBytesExpectedToWrite: 3000 },
      ],
      done,
    );
    const percents: number[] = [];
    await descargarEInstalarApk('https://radio.example/builds/orbelo-1.9.apk', (p) => percents.push(p));

    // The fourth argument, the progress callback, is left out of the comparison.
    expect(createDownload.mock.calls[0].slice(0, 3)).toEqual([
      'https://radio.example/builds/orbelo-1.9.apk',
      'file:///data/cache/orbelo-1.9.apk',
      {},
    ]);
    // 1000 of 3000 bytes is 33.3 %, reported as 33.
    expect(percents).toEqual([0, 33, 100]);
    // Flag 1 grants read access to the content address; without it the installer could not open
    // the app's file.
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app/cache/orbelo-1.9.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  // Neither an empty last segment nor `..` can serve as a file name, and `..` joined to the cache
  // directory would point at its parent. Both get the fixed name `update.apk`.
  it.each([
    ['https://radio.example/builds/', 'file:///data/cache/update.apk'],
    ['https://radio.example/builds/..', 'file:///data/cache/update.apk'],
  ])('saves %s as %s', async (url, destination) => {
    downloadThat([], { ...done, uri: destination });
    await descargarEInstalarApk(url);
    expect(createDownload.mock.calls[0][1]).toBe(destination);
  });

  it('gives no percentage when the length is not announced', async () => {
    // -1 stands for an unknown length; dividing by it would give a meaningless negative
    // percentage.
    downloadThat([{ totalBytesWritten: 500, totalBytesExpectedToWrite: -1 }], done);
    const onProgress = jest.fn();
    await descargarEInstalarApk('https://radio.example/a.apk', onProgress);
    expect(onProgress).not.toHaveBeenCalled();
  });

  // The 404 row still has a file address, since the error page was saved like a package, so the
  // status has to be checked as well. A thrown error reaches the caller with its own message.
  it.each<[string, unknown, string]>([
    ['no file address', undefined, 'La descarga del APK falló.'],
    ['an error page', { ...done, status: 404 }, 'La descarga del APK falló (HTTP 404).'],
    ['a broken connection', new Error('socket closed'), 'socket closed'],
  ])('fails towards the caller on %s, without opening the installer', async (_name, result, message) => {
    downloadThat([], result);
    await expect(descargarEInstalarApk('https://radio.example/a.apk')).rejects.toThrow(message);
    expect(startActivity).not.toHaveBeenCalled();
  });

  it('fails when the installer cannot be opened', async () => {
    downloadThat([], done);
    // The download itself succeeds here, so the rejection comes from the launcher.
    startActivity.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(descargarEInstalarApk('https://radio.example/a.apk')).rejects.toThrow('No Activity found');
  });
});
