/*
 * Tests the path check on plain strings first, then a running server over a temporary build made
 * of one page and one script. The table of requests separates the two fallbacks: an unknown path
 * without an extension gets the app's page, a missing file with one gets a 404.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { BLANK_PATH, resolveInside, startStaticServer, type StaticServer } from './staticServer';

describe('resolveInside', () => {
  const root = '/srv/dist';
  it.each([
    ['/', '/srv/dist'],
    ['/index.html', '/srv/dist/index.html'],
    ['/_expo/static/a%20b.js', '/srv/dist/_expo/static/a b.js'],
  ])('%s stays inside the root', (path, expected) => {
    expect(resolveInside(root, path)).toBe(expected);
  });

  // The encoded dots and slashes climb only once decoded, `%00` decodes to a NUL character, and
  // the last entry is a cut-off escape sequence on which `decodeURIComponent` throws.
  it.each(['/../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc/passwd', '/a%00b', '/%E0%A4%A'])('%s is refused', (path) => {
    expect(resolveInside(root, path)).toBeNull();
  });
});

describe('static server', () => {
  let server: StaticServer;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'e2e-static-'));
    mkdirSync(join(root, '_expo'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><p>app</p>');
    writeFileSync(join(root, '_expo', 'entry.js'), 'console.log(1)');
    writeFileSync(join(tmpdir(), 'e2e-outside.txt'), 'secret');
    // Port 0 lets the system pick a free port, so the tests take the address from `server.url`.
    server = await startStaticServer({ root, host: '127.0.0.1', port: 0 });
  });
  afterAll(() => server.close());

  it.each([
    ['/_expo/entry.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/auth', 200, 'text/html; charset=utf-8', '<!doctype html><p>app</p>'],
    ['/podcast/show/7', 200, 'text/html; charset=utf-8', '<!doctype html><p>app</p>'],
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><p>app</p>'],
    ['/missing.png', 404, 'text/plain; charset=utf-8', 'not found'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });

  it('refuses a path that climbs out of the root', async () => {
    // fetch() would normalise the path; send it as written.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The encoded slashes keep the dots inside one path segment until `resolveInside` decodes
      // them; its null then becomes the 400 expected below.
      const request = get(`${server.url}/..%2f..%2f..%2fe2e-outside.txt`, (response) => {
        // Drains the unread body so the connection is not left hanging; only the status matters.
        response.resume();
        resolve(response.statusCode);
      });
      request.on('error', reject);
    });
    expect(status).toBe(400);
  });

  it('serves a blank page that does not start the app', async () => {
    const text = await (await fetch(`${server.url}${BLANK_PATH}`)).text();
    // The build's index page contains "app", so its absence proves that this path, which has no
    // extension, did not fall through to the router's page.
    expect(text).not.toContain('app');
  });

  it('refuses writes', async () => {
    expect((await fetch(`${server.url}/index.html`, { method: 'POST' })).status).toBe(405);
  });
});
