/*
 * Puts the station's servers through one common set of checks: a quick start, a real port, the
 * browser preflight and the JSON 404. Each row of the table gets its own instance, started before
 * its tests and closed after them, so a server added to the table has to meet the same contract.
 */
import type { ServiceHandle } from '../http';
import {
  startArtworkSearch,
  startPlaceholderServer,
  startQrService,
  startRequestServer,
  startStreamingServer,
  startWebServer,
} from './index';
import { httpRequest, json } from './testing';

const starters: [string, (o: { host: string; port: number }) => Promise<ServiceHandle>][] = [
  ['streaming', startStreamingServer],
  ['artwork', startArtworkSearch],
  ['requests', startRequestServer],
  ['web', startWebServer],
  ['placeholder', startPlaceholderServer],
  ['qr', startQrService],
];

describe.each(starters)('%s server', (_name, start) => {
  let handle: ServiceHandle;
  let startMs: number;

  beforeAll(async () => {
    // Timed here because the start happens in the hook; the first test only judges the figure.
    const t0 = performance.now();
    handle = await start({ host: '127.0.0.1', port: 0 });
    startMs = performance.now() - t0;
  });
  afterAll(() => handle.close());

  it('starts quickly on a free port', () => {
    expect(startMs).toBeLessThan(300);
    expect(handle.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The pattern above would also accept port 0, so this rules out a URL that repeats the
    // requested port instead of the assigned one.
    expect(handle.url).not.toMatch(/:0$/);
  });

  it('answers a browser preflight of the app and tags answers for it', async () => {
    const preflight = await httpRequest(`${handle.url}/anything`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    // `/anything` is no known route: the preflight has to be answered before paths are looked up.
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  it('answers an unknown path with a JSON 404', async () => {
    const res = await httpRequest(`${handle.url}/no/such/thing`, { headers: { Origin: 'http://localhost:8081' } });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(json(res)).toEqual({ error: expect.any(String) });
  });
});
