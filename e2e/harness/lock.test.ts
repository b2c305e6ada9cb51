/*
 * Exercises `acquireLock` on real files in temporary folders. A lock that names this running
 * process is refused, a stale or unreadable one is replaced, and release deletes the file only
 * while it still carries the id its holder wrote.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireLock } from './lock';

function lockPath(): string {
  // The `artifacts` folder does not exist yet, so the first `acquireLock` on this path also has to
  // create the parent.
  return join(mkdtempSync(join(tmpdir(), 'e2e-lock-')), 'artifacts', '.lock');
}

describe('acquireLock', () => {
  it('refuses a second run while the first holds the lock, and frees it on release', () => {
    const path = lockPath();
    const first = acquireLock(path);
    expect(first.ok).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(String(process.pid));
    expect(acquireLock(path)).toEqual({ ok: false, holder: process.pid });
    if (first.ok) first.release();
    expect(existsSync(path)).toBe(false);
    const again = acquireLock(path);
    expect(again.ok).toBe(true);
    if (again.ok) again.release();
  });

  it.each([
    ['a process that has ended', '999999999'],
    ['garbage', 'not a pid'],
  ])('takes over a lock left by %s', (_label, content) => {
    const path = lockPath();
    const first = acquireLock(path);
    // Taking and releasing once leaves the parent folder behind; without it the write of the stale
    // content below would fail.
    if (first.ok) first.release();
    writeFileSync(path, content);
    const taken = acquireLock(path);
    expect(taken.ok).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(String(process.pid));
  });

  it('does not remove a lock that another run took over', () => {
    const path = lockPath();
    const mine = acquireLock(path);
    writeFileSync(path, '424242');
    if (mine.ok) mine.release();
    expect(readFileSync(path, 'utf8')).toBe('424242');
  });
});
