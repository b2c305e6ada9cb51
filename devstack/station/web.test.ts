/*
 * Starts one web server for the whole run and checks it over real HTTP: the version manifest, the
 * install packages, the pictures and the podcast episodes. Most tests send a request with
 * httpRequest and compare status, headers and bytes, with json and decodePng reading the bodies.
 * Tests that need other options start a second server and close it in a finally block, so a failed
 * expectation leaves no listener open. The shared server is not changed by any test, so their
 * order does not matter.
 */
import pkg from '../../package.json';
import type { ServiceHandle } from '../http';
import { decodePng, httpRequest, json } from './testing';
import { startWebServer } from './web';

let server: ServiceHandle;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the real address from server.url.
  server = await startWebServer({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

describe('version manifest', () => {
  it("announces the app's own build (package.json's, 18 today) by default, with the Android package on this server", async () => {
    // The server matches on the path alone, so the changing t value does not affect the answer.
    const res = await httpRequest(`${server.url}/builds/version.json?t=${Date.now()}`);
    expect(res.status).toBe(200);
    const manifest = json(res) as { versionCode: number; versionName: string; apkUrl: string; mandatory: boolean };
    expect(manifest).toEqual({ versionCode: pkg.versionCode, versionName: pkg.version, apkUrl: `${server.url}/builds/download/ruvadedizuv-android.apk`, mandatory: true });
    expect((await httpRequest(manifest.apkUrl)).status).toBe(200);
  });

  it.each([
    // foreign names are refused outright (see hosts.test.ts); these are the names that pass
    ['another Host name', { Host: 'localhost' }],
    ['another Host address with a port', { Host: '192.168.1.23:8002' }],
    ['no forged header', {}],
  ])('points at its own package address whatever the request says: %s', async (_case, headers) => {
    const res = await httpRequest(`${server.url}/builds/version.json`, { headers });
    expect((json(res) as { apkUrl: string }).apkUrl).toBe(`${server.url}/builds/download/ruvadedizuv-android.apk`);
  });

  it('points at the configured address when it is given one', async () => {
    // The configured address ends in a slash, and the expected package address has no double slash
    // after the host.
    const behind = await startWebServer({ host: '127.0.0.1', port: 0, publicUrl: 'https://radio.example/' });
    try {
      const res = await httpRequest(`${behind.url}/builds/version.json`, { headers: { Host: 'localhost' } });
      expect((json(res) as { apkUrl: string }).apkUrl).toBe('https://radio.example/builds/download/ruvadedizuv-android.apk');
    } finally {
      await behind.close();
    }
  });

  it('announces the build code and name it is started with', async () => {
    const newer = await startWebServer({ host: '127.0.0.1', port: 0, versionCode: 25, versionName: '2.5.0' });
    try {
      expect(json(await httpRequest(`${newer.url}/builds/version.json?t=1`))).toEqual(
        expect.objectContaining({ versionCode: 25, versionName: '2.5.0' }),
      );
    } finally {
      await newer.close();
    }
  });
});

it.each([
  ['/builds/download/ruvadedizuv-android.apk', 'application/vnd.android.package-archive'],
  ['/builds/download/ruvadedizuv-IOS.IPA', 'application/octet-stream'],
])('%s is a ZIP package of %s with its length announced', async (path, type) => {
  const res = await httpRequest(server.url + path);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe(type);
  // The announced length is compared with the bytes received, as a download's progress display
  // depends on it.
  expect(Number(res.headers['content-length'])).toBe(res.body.length);
  expect(res.body.length).toBeGreaterThan(256 * 1024);
  expect(res.body.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
  // The end record is 22 bytes when the archive has no comment, so its signature must start
  // exactly 22 bytes from the end.
  expect(res.body.subarray(-22, -18)).toEqual(Buffer.from('PK\x05\x06', 'latin1'));
});

/**
 * Counts from 1: numbered('news', 8) gives news-1 to news-8.
 */
const numbered = (stem: string, count: number) => Array.from({ length: count }, (_, i) => `${stem}-${i + 1}`);
const PICTURES = [...numbered('news', 8), ...numbered('banner', 5), 'show-1', 'show-2', 'show-3', 'chat-background', 'avatar-demo', 'cover-1', 'cover-2', 'cover-3'];

it.each(PICTURES)('/media/images/%s.png is a real picture', async (name) => {
  const res = await httpRequest(`${server.url}/media/images/${name}.png`);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  const png = decodePng(res.body);
  expect(Math.min(png.width, png.height)).toBeGreaterThanOrEqual(256);
});

// These lie just outside what is served: a picture past the eighth, a path that resolves to
// /media/builds/version.json, an episode past the eleventh and a number with a leading zero.
it.each(['/media/images/news-9.png', '/media/images/../builds/version.json', '/media/podcasts/episodio-12.mp3', '/media/podcasts/episodio-01.mp3'])('%s: 404', async (path) => {
  expect((await httpRequest(server.url + path)).status).toBe(404);
});

describe('podcast episodes', () => {
  // In bits per second; it must match the kbps in web.ts's PODCAST_FORMAT, or the durations
  // computed below are wrong.
  const bitrate = 48000;

  /** Offset of the first MPEG frame after an ID3v2 tag. */
  function audioStart(file: Buffer): number {
    expect(file.subarray(0, 3).toString('latin1')).toBe('ID3');
    // The size holds 7 bits per byte and leaves out the 10-byte header. Size bytes 0, 0, 1, 5 mean
    // 128 + 5 = 133, so the audio starts at 143.
    return 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9]);
  }

  it('serves episodio-1 to -11 as MP3s of 20 to 60 seconds', async () => {
    // fetched together: each is encoded on first use
    const numbers = Array.from({ length: 11 }, (_, i) => i + 1);
    const answers = await Promise.all(numbers.map((n) => httpRequest(`${server.url}/media/podcasts/episodio-${n}.mp3`)));
    const lengths = answers.map((res) => {
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('audio/mpeg');
      expect(res.headers['accept-ranges']).toBe('bytes');
      const start = audioStart(res.body);
      expect(res.body[start]).toBe(0xff);
      // An MPEG frame starts with eleven set bits: the whole 0xff byte and the top three bits of
      // the next.
      expect(res.body[start + 1] & 0xe0).toBe(0xe0);
      // At a constant bitrate the length gives the duration: 144000 bytes * 8 / 48000 is 24
      // seconds.
      const seconds = ((res.body.length - start) * 8) / bitrate;
      expect(seconds).toBeGreaterThan(20);
      expect(seconds).toBeLessThan(60);
      return res.body.length;
    });
    // Equal lengths throughout would mean that one recording is served under every number.
    expect(new Set(lengths).size).toBeGreaterThan(1);
  }, 20000);

  it('answers byte ranges as players ask for them', async () => {
    const url = `${server.url}/media/podcasts/episodio-1.mp3`;
    const whole = (await httpRequest(url)).body;
    const size = whole.length;
    // Rows hold the Range header, the status, the Content-Range and the expected bytes. Range ends
    // are inclusive, so 0-99 is 100 bytes; an end past the file is cut to size - 1, while a start
    // at size gets 416.
    const cases: [string, number, string, Buffer | undefined][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, whole.subarray(0, 100)],
      ['bytes=1000-', 206, `bytes 1000-${size - 1}/${size}`, whole.subarray(1000)],
      ['bytes=-50', 206, `bytes ${size - 50}-${size - 1}/${size}`, whole.subarray(size - 50)],
      [`bytes=100-${size + 500}`, 206, `bytes 100-${size - 1}/${size}`, whole.subarray(100)],
      [`bytes=${size}-`, 416, `bytes */${size}`, undefined],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await httpRequest(url, { headers: { Range: range } });
      // The range is compared along with the results so that a failure shows which row broke.
      expect([range, res.status, res.headers['content-range']]).toEqual([range, status, contentRange]);
      if (body !== undefined) {
        expect(res.body.equals(body)).toBe(true);
        expect(Number(res.headers['content-length'])).toBe(body.length);
      }
    }
  }, 20000);
});
