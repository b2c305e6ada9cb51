/**
 * An initialised, empty PGlite cluster, made once per install and kept under
 * node_modules/.cache: initdb takes seconds inside WebAssembly, a copy a fraction of that.
 * Every fresh database starts from it: a new data folder (the tests' scratch folders too) is a
 * plain copy of the cluster's folder, since loading a tar there would unpack it inside
 * WebAssembly and write it out again, file by file. The tar is the step that makes the folder.
 */
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

/** The same cluster as a data folder, copied into each new data folder. */
export function folderPath(): string {
  return imagePath().replace(/\.tar$/, '');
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

async function makeFolder(path: string): Promise<void> {
  const partial = `${path}.${process.pid}.partial`;
  rmSync(partial, { recursive: true, force: true });
  const scratch = await PGlite.create({ dataDir: partial, extensions: { pgcrypto }, loadDataDir: await preparedCluster.image() });
  await scratch.close();
  try {
    renameSync(partial, path);
  } catch (err) {
    // Another process made it first: theirs is as good.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(join(path, 'PG_VERSION'))) throw err;
  }
}

export const preparedCluster = {
  /** Whether a database opened on `dataDir` would run initdb. */
  async isNeededFor(dataDir?: string): Promise<boolean> {
    return !dataDir || !existsSync(join(dataDir, 'PG_VERSION'));
  },
  /** Makes `dataDir` a copy of the cluster's folder (made once per install). */
  async copyInto(dataDir: string): Promise<void> {
    const folder = folderPath();
    if (!existsSync(join(folder, 'PG_VERSION'))) await makeFolder(folder);
    cpSync(folder, dataDir, { recursive: true });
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
