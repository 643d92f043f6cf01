import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { filesDirOf } from './files/file_store';

/** Where the demo backend keeps its data unless KELVRO_DB_FILE says otherwise. */
export const DEFAULT_DB_FILE = path.resolve(__dirname, '..', '.data', 'kelvro-backend.sqlite');

export const MEMORY = ':memory:';

/** The backend's SQLite file from the setting: a path, ":memory:", or the default when unset. */
export function resolveDbFile(setting: string | undefined): string {
  const value = setting?.trim();
  if (!value) return DEFAULT_DB_FILE;
  return value === MEMORY ? MEMORY : path.resolve(value);
}

/**
 * Makes sure the file's folder exists; with `reset`, deletes the file and its received photos and
 * signatures so it starts from the seed.
 */
export function prepareDbFile(file: string, reset: boolean): void {
  if (file === MEMORY) return;
  mkdirSync(path.dirname(file), { recursive: true });
  if (reset) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
    rmSync(filesDirOf(file), { recursive: true, force: true });
  }
}
