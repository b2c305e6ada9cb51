/*
 * Loads the bundler config under several sets of EXPO_PUBLIC_ values and compares the cache folder
 * each load picks. Different values must give different folders, equal values the same one.
 */
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/** The bundler's cache folder for a build with these settings. */
function cacheRootWith(env: Record<string, string>): string {
  const saved = { ...process.env };
  // A value inherited from the shell would otherwise count as part of every build compared here.
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let dir = '';
    // A fresh module registry makes the config run again; a plain `require` would return the
    // object computed for the first settings.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const config = require(join(root, 'metro.config.js')) as { cacheStores: { _root: string }[] };
      dir = config.cacheStores[0]._root;
    });
    return dir;
  } finally {
    process.env = saved;
  }
}

describe('bundler cache per build settings', () => {
  it('keeps builds with other addresses apart, inside the project, and reuses one for the same settings', () => {
    const e2e = cacheRootWith({ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:55321' });
    const dev = cacheRootWith({ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' });
    const other = cacheRootWith({ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', EXPO_PUBLIC_QR_SERVICE_URL: 'http://qr.test' });
    expect(new Set([e2e, dev, other]).size).toBe(3);
    expect(cacheRootWith({ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:55321' })).toBe(e2e);
    for (const dir of [e2e, dev, other]) expect(dir.startsWith(join(root, 'node_modules', '.cache', 'metro'))).toBe(true);
  });
});
