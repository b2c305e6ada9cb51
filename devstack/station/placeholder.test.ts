/*
 * Requests pictures by path from a running placeholder server and decodes them to compare real
 * pixel sizes. The cases mark out three outcomes: sides from 1 to 2000 give a PNG, a well-formed
 * size beyond that gives 400, and a path that is no size gives 404.
 */
import type { ServiceHandle } from '../http';
import { startPlaceholderServer } from './placeholder';
import { decodePng, httpRequest } from './testing';

let server: ServiceHandle;
beforeAll(async () => {
  server = await startPlaceholderServer({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

it.each([
  ['/150', 150, 150],
  ['/300x120', 300, 120],
  ['/1x1', 1, 1],
  ['/2000x3', 2000, 3],
])('%s is a PNG of %i×%i', async (path, width, height) => {
  const res = await httpRequest(server.url + path);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  const png = decodePng(res.body);
  expect([png.width, png.height]).toEqual([width, height]);
});

it.each(['/0', '/2001', '/10x0', '/10x2001', '/999999x1'])('%s is out of bounds: 400', async (path) => {
  const res = await httpRequest(server.url + path);
  expect(res.status).toBe(400);
});

it.each(['/', '/abc', '/10x', '/x10', '/150/extra'])('%s is not a size: 404', async (path) => {
  expect((await httpRequest(server.url + path)).status).toBe(404);
});

it('writes the size into the picture (not a flat fill)', async () => {
  const png = decodePng((await httpRequest(`${server.url}/150`)).body);
  const colours = new Set<string>();
  // Pixels are three bytes each. They are turned into hex strings because a Set compares buffers
  // by identity and would count each pixel as new.
  for (let i = 0; i < png.pixels.length; i += 3) colours.add(png.pixels.subarray(i, i + 3).toString('hex'));
  expect(colours.size).toBeGreaterThan(10);
});
