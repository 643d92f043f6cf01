import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

// What the web build keeps in the origin private file system: expo-sqlite's pool of files, each
// a 4096-byte header naming the SQLite file it holds, then that file's bytes.

export interface PoolFile {
  /** The SQLite file this pool entry holds; empty for a free entry. */
  readonly path: string;
  /** The whole OPFS file, header included. */
  readonly bytes: Buffer;
  /** The SQLite file's own bytes. */
  readonly data: Buffer;
}

const HEADER = 4096;

/**
 * Reads every pool file. The app's worker holds the files open, so the page is first taken to
 * a same-origin address without the app, which ends the worker; `reopen` brings the app back.
 */
export async function readPoolFiles(page: Page): Promise<PoolFile[]> {
  await page.goto('/__test/accidentes');
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('expo-sqlite');
    const out: { name: string; base64: string }[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file') continue;
      // The ended worker may still be letting go of its handles, and it says nothing when it has:
      // tried again until a generous deadline.
      const deadline = performance.now() + 30_000;
      for (;;) {
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000) {
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          out.push({ name, base64: btoa(binary) });
          break;
        } catch (error) {
          if (performance.now() > deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    }
    return out;
  });
  return files.map(({ base64 }) => {
    const bytes = Buffer.from(base64, 'base64');
    const header = bytes.subarray(0, 512);
    const end = header.indexOf(0);
    const path = header.subarray(0, end < 0 ? header.length : end).toString('utf8');
    return { path, bytes, data: bytes.subarray(HEADER) };
  });
}

/** The tables of the SQLite file stored at `path` (e.g. "/kelvro_offline.sqlite"). */
export function tablesOf(files: readonly PoolFile[], path: string): string[] {
  const file = files.find((f) => f.path === path);
  if (file === undefined) throw new Error(`${path} is not in the pool`);
  const folder = mkdtempSync(join(tmpdir(), 'kelvro-opfs-'));
  try {
    const copy = join(folder, 'copy.sqlite');
    writeFileSync(copy, file.data);
    const db = new Database(copy, { readonly: true });
    const rows = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    db.close();
    return rows.map((row) => row.name).filter((name) => !name.startsWith('sqlite_'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
