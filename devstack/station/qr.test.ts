/*
 * Runs the QR service on a real port and judges it by the pictures it sends back over HTTP. The
 * tests share one server, which is harmless because an answer depends on the request alone. They
 * go from picture size, through the look of the symbol, to a module-by-module comparison with the
 * encoder's own output, and end with refusals and the path without a slash.
 */
import QRCode from 'qrcode';

import type { ServiceHandle } from '../http';
import { startQrService } from './qr';
import { decodePng, httpRequest, type DecodedPng } from './testing';

let server: ServiceHandle;
beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests take the address from server.url.
  server = await startQrService({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

const SITE = encodeURIComponent('https://www.orbeloradio.com/');

function isDark(png: DecodedPng, x: number, y: number): boolean {
  // One channel is enough for a black and white picture.
  return png.pixels[(y * png.width + x) * png.channels] < 128;
}

it.each([
  ['size=200x200', 200, 200],
  ['size=10x10', 10, 10],
  ['size=1000x1000', 1000, 1000],
  ['size=300x150', 300, 150],
  ['', 200, 200],
])('"%s" gives a PNG of %i×%i', async (size, width, height) => {
  const res = await httpRequest(`${server.url}/v1/create-qr-code/?${size}&data=${SITE}`);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  const png = decodePng(res.body);
  expect([png.width, png.height]).toEqual([width, height]);
});

it('draws a real symbol: light quiet zone, dark finder corner, content depends on data', async () => {
  const get = async (data: string) =>
    decodePng((await httpRequest(`${server.url}/v1/create-qr-code/?size=200x200&data=${data}`)).body);
  const png = await get(SITE);
  expect(isDark(png, 2, 2)).toBe(false);
  // the top-left finder pattern begins right after the four-module quiet zone
  const firstDark = [...Array(100).keys()].find((x) => isDark(png, x, 40));
  // A 29-module symbol, for example, is drawn at 5 pixels per module in 200 pixels, which puts its
  // first dark column at 7 + 4 × 5 = 27.
  expect(firstDark).toBeGreaterThan(5);
  expect(firstDark).toBeLessThan(40);
  const other = await get(encodeURIComponent('¡Hola! Orbelo Radio'));
  expect(other.pixels.equals(png.pixels)).toBe(false);
});

it('draws the symbol of exactly the text in data', async () => {
  const site = 'https://www.orbeloradio.com/';
  const png = decodePng((await httpRequest(`${server.url}/v1/create-qr-code/?size=200x200&data=${SITE}`)).body);
  // the symbol's corners are the outer edges of its finder patterns
  let left = png.width;
  let right = -1;
  let top = png.height;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (!isDark(png, x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
    }
  }
  const drawn: boolean[] = [];
  let modules = 0;
  // The picture does not tell its error correction level, so a match at one of the four is enough.
  for (const level of ['L', 'M', 'Q', 'H'] as const) {
    const symbol = QRCode.create(site, { errorCorrectionLevel: level });
    modules = symbol.modules.size;
    const step = (right - left + 1) / modules;
    drawn.length = 0;
    for (let row = 0; row < modules; row++) {
      for (let col = 0; col < modules; col++) {
        // Samples the centre of a module, away from its edges.
        drawn.push(isDark(png, Math.floor(left + (col + 0.5) * step), Math.floor(top + (row + 0.5) * step)));
      }
    }
    // Returning here passes the test; running out of levels reaches the throw below.
    if (drawn.every((dark, i) => dark === Boolean(symbol.modules.data[i]))) return;
  }
  throw new Error(`no ${modules}-module symbol of ${site} matches the picture`);
});

// The size cases fail in parseSize, while the 5000 letters pass the parameter checks and make the
// encoder throw.
it.each([
  ['no data', 'size=200x200'],
  ['empty data', 'size=200x200&data='],
  ['too small', `size=9x9&data=${SITE}`],
  ['too large', `size=1001x1001&data=${SITE}`],
  ['not a size', `size=big&data=${SITE}`],
  ['more than a symbol holds', `size=200x200&data=${'a'.repeat(5000)}`],
])('%s: 400', async (_case, query) => {
  const res = await httpRequest(`${server.url}/v1/create-qr-code/?${query}`);
  expect(res.status).toBe(400);
  expect(JSON.parse(res.body.toString())).toEqual({ error: expect.any(String) });
});

it('also answers without the trailing slash', async () => {
  expect((await httpRequest(`${server.url}/v1/create-qr-code?data=${SITE}`)).status).toBe(200);
});
