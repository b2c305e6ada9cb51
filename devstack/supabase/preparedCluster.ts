/**
 * An initialised, empty PGlite cluster, made once per install and kept as a tar file under
 * node_modules/.cache: initdb takes seconds inside WebAssembly, loading the copy a fraction
 * of that. Every fresh database (a new data folder, each in-memory one of the tests) starts
 * from it.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

const REPO_ROOT = join(__dirname, '..', '..');

function pgliteVersion(): string {
  const manifest = join(REPO_ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/** The copy belongs to the PGlite build that made it; another version makes its own. */
export function imagePath(): string {
  return join(REPO_ROOT, 'node_modules', '.cache', 'orbelo-devstack', `pglite-${pgliteVersion()}-cluster.tar`);
}

let memo: Promise<Blob> | undefined;

async function makeImage(path: string): Promise<Blob> {
  const scratch = await PGlite.create({ extensions: { pgcrypto } });
  try {
    // Uncompressed: reading 40 MB is quicker than unpacking 4.
    const image = await scratch.dumpDataDir('none');
    mkdirSync(dirname(path), { recursive: true });
    // Written aside and renamed, so a parallel run never reads half a file.
    const partial = `${path}.${process.pid}.partial`;
    writeFileSync(partial, Buffer.from(await image.arrayBuffer()));
    renameSync(partial, path);
    return image;
  } finally {
    await scratch.close();
  }
}

async function loadImage(): Promise<Blob> {
  const path = imagePath();
  if (existsSync(path)) {
    try {
      return new Blob([readFileSync(path)]);
    } catch {
      // Unreadable: made again below.
    }
  }
  return makeImage(path);
}

export const preparedCluster = {
  /** Whether a database opened on `dataDir` would run initdb (in memory it always would). */
  async isNeededFor(dataDir?: string): Promise<boolean> {
    return !dataDir || !existsSync(join(dataDir, 'PG_VERSION'));
  },
  /** The cluster copy, read (or made) once per process. */
  image(): Promise<Blob> {
    memo ??= loadImage().catch((err: unknown) => {
      memo = undefined;
      throw err;
    });
    return memo;
  },
};
