/*
 * Runs findChromium on temporary directories and hand-built environments, so a Chromium installed
 * on the machine cannot change the result. The stub files are not started; only their execute
 * permission counts.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';

function dirWith(file: string | null, mode = 0o755): string {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-chromium-'));
  if (file) {
    writeFileSync(join(dir, file), '#!/bin/sh\n');
    // writeFileSync creates files without an execute bit by default, so the mode has to be set
    // here.
    chmodSync(join(dir, file), mode);
  }
  return dir;
}

describe('findChromium', () => {
  it('finds chromium on PATH', () => {
    const dir = dirWith('chromium');
    expect(findChromium({ PATH: `/nonexistent:${dir}` })).toEqual({ ok: true, path: join(dir, 'chromium') });
  });

  it('prefers CHROMIUM_PATH and trusts nothing else when it is set', () => {
    const onPath = dirWith('chromium');
    const configured = join(dirWith('chrome'), 'chrome');
    expect(findChromium({ PATH: onPath, CHROMIUM_PATH: configured })).toEqual({ ok: true, path: configured });
    // A runnable chromium is on PATH here, so a failure proves there is no fallback from a bad
    // CHROMIUM_PATH.
    const missing = findChromium({ PATH: onPath, CHROMIUM_PATH: '/nope/chromium' });
    expect(missing.ok).toBe(false);
  });

  it.each([
    ['nothing on PATH', { PATH: dirWith(null) }],
    ['a file that cannot run', { PATH: dirWith('chromium', 0o644) }],
    ['no PATH at all', {}],
  ])('says how to get it with %s', (_label, env) => {
    const found = findChromium(env);
    expect(found.ok).toBe(false);
    if (!found.ok) expect(found.message).toContain('CHROMIUM_PATH');
  });
});
