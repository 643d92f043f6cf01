import { z } from 'zod';

import type { FileBody } from '@/core/api/api_client';
import { ApiFailure } from '@/core/api/api_failure';
import type { SqlDriver } from '@/core/db/driver/sql_driver';
import { sha256Hex } from '@/core/digest';
import { RecordRefusedError } from '@/core/sync/outbox_policy';

export const SYNC_ARCHIVOS_PATH = '/sync/archivos/';
export const FILES_TABLE = 'outbox_files';

// One row per file a waiting record names, per company: its hash (worked out once; the app's
// files are written once and never changed) and whether that company's backend holds it.
export const CREATE_FILES_TABLE =
  `CREATE TABLE IF NOT EXISTS "${FILES_TABLE}" (` +
  '"tenant_id" TEXT NOT NULL, ' +
  '"path" TEXT NOT NULL, ' +
  '"sha256" TEXT NOT NULL, ' +
  '"bytes" INTEGER NOT NULL, ' +
  '"content_type" TEXT NOT NULL, ' +
  '"confirmed_at" INTEGER NULL, ' +
  '"sent_at" INTEGER NULL, ' +
  'PRIMARY KEY ("tenant_id", "path"));';

/** The receive limit of an upload: the usual minute, plus a second per 32 KiB of body. */
export function uploadTimeoutMs(bytes: number): number {
  return 60_000 + Math.ceil(bytes / 32_768) * 1000;
}

export interface KnownFile {
  readonly path: string;
  readonly sha256: string;
  readonly bytes: number;
  readonly contentType: string;
  readonly confirmed: boolean;
  /** Its bytes went once without an answer that was read: the backend may hold them. */
  readonly sent: boolean;
}

/**
 * Which files each company's backend has confirmed, kept in the outbox's own file so a reload or
 * a crash between two uploads never sends a confirmed file again.
 */
export class FileConfirmations {
  constructor(
    private readonly driver: SqlDriver,
    /** Opens the outbox's file, whose opening makes this table too. */
    private readonly ready: () => Promise<void>,
  ) {}

  async known(tenantId: string, path: string): Promise<KnownFile | null> {
    await this.ready();
    const [row] = await this.driver.all(
      `SELECT * FROM "${FILES_TABLE}" WHERE "tenant_id" = ? AND "path" = ?`,
      [tenantId, path],
    );
    if (row === undefined) return null;
    return {
      path,
      sha256: String(row.sha256),
      bytes: Number(row.bytes),
      contentType: String(row.content_type),
      confirmed: row.confirmed_at !== null,
      sent: row.sent_at !== null,
    };
  }

  /** Notes a file's hash; confirmed already when the same bytes were, from another file. */
  async note(tenantId: string, file: Omit<KnownFile, 'confirmed' | 'sent'>): Promise<KnownFile> {
    await this.ready();
    await this.driver.run(
      `INSERT OR IGNORE INTO "${FILES_TABLE}" ` +
        '("tenant_id", "path", "sha256", "bytes", "content_type", "confirmed_at") ' +
        `VALUES (?, ?, ?, ?, ?, (SELECT MAX("confirmed_at") FROM "${FILES_TABLE}" ` +
        'WHERE "tenant_id" = ? AND "sha256" = ?))',
      [tenantId, file.path, file.sha256, file.bytes, file.contentType, tenantId, file.sha256],
    );
    return (await this.known(tenantId, file.path)) ?? { ...file, confirmed: false, sent: false };
  }

  /** Noted before the bytes go, so a later attempt knows to ask first. */
  async sending(tenantId: string, path: string, at: number): Promise<void> {
    await this.ready();
    await this.driver.run(
      `UPDATE "${FILES_TABLE}" SET "sent_at" = ? WHERE "tenant_id" = ? AND "path" = ?`,
      [at, tenantId, path],
    );
  }

  /** The company's backend holds these bytes, whichever file of the phone they came from. */
  async confirm(tenantId: string, sha256: string, at: number): Promise<void> {
    await this.ready();
    await this.driver.run(
      `UPDATE "${FILES_TABLE}" SET "confirmed_at" = ? WHERE "tenant_id" = ? AND "sha256" = ?`,
      [at, tenantId, sha256],
    );
  }

  /** The backend says it lacks these bytes after all: they go again. */
  async forget(tenantId: string, sha256: string): Promise<void> {
    await this.ready();
    await this.driver.run(
      `UPDATE "${FILES_TABLE}" SET "confirmed_at" = NULL, "sent_at" = NULL ` +
        'WHERE "tenant_id" = ? AND "sha256" = ?',
      [tenantId, sha256],
    );
  }
}

/** Where a waiting record's files are going, by record, for its card. */
export class UploadProgress {
  private readonly texts = new Map<string, string>();
  private readonly listeners = new Set<(texts: ReadonlyMap<string, string>) => void>();

  static keyOf(kind: string, uuidLocal: string): string {
    return `${kind}\u0000${uuidLocal}`;
  }

  set(kind: string, uuidLocal: string, text: string | null): void {
    const key = UploadProgress.keyOf(kind, uuidLocal);
    if ((this.texts.get(key) ?? null) === text) return;
    if (text === null) this.texts.delete(key);
    else this.texts.set(key, text);
    const snapshot = new Map(this.texts);
    for (const listener of [...this.listeners]) listener(snapshot);
  }

  /** The texts now and after every change. */
  watch() {
    return {
      subscribe: (observer: {
        next(value: ReadonlyMap<string, string>): void;
        error(error: unknown): void;
      }) => {
        const listener = (texts: ReadonlyMap<string, string>) => observer.next(texts);
        this.listeners.add(listener);
        observer.next(new Map(this.texts));
        return { unsubscribe: () => void this.listeners.delete(listener) };
      },
    };
  }
}

/** What the uploader needs of the API client. */
export interface FilesApi {
  head(path: string, options: { tenantId: string }): Promise<unknown>;
  putFile(
    path: string,
    file: FileBody,
    options: { tenantId: string; receiveTimeoutMs: number },
  ): Promise<{ data: unknown }>;
}

/** What the uploader needs of the image files: the bytes to hash, a Blob to send. */
export interface FileSource {
  leer(path: string): Promise<Uint8Array>;
  archivo(path: string): Promise<Blob>;
}

/** One file a record names, and what its card says when the phone no longer has it. */
export interface RecordFile {
  readonly path: string;
  readonly missingMessage: string;
}

export interface RecordUpload {
  readonly kind: string;
  readonly uuidLocal: string;
  readonly tenantId: string;
  readonly files: readonly RecordFile[];
  /** The card's text while the file at `index` (from 0) of `total` goes. */
  progressText(index: number, total: number): string;
}

const uploadAnswerSchema = z.object({
  data: z.object({ sha256: z.string(), bytes: z.int() }),
});

const MISSING_FILE = /^Falta el archivo ([0-9a-f]{64})\.$/;

/** The hash of a file the backend said it lacks, from its 422 answer; null for any other. */
export function missingFileOf(error: unknown): string | null {
  if (!(error instanceof ApiFailure) || error.answer?.statusCode !== 422) return null;
  const body = error.answer.data;
  const message =
    body !== null && typeof body === 'object' && !Array.isArray(body) ? body.message : undefined;
  return typeof message === 'string' ? (MISSING_FILE.exec(message)?.[1] ?? null) : null;
}

function imageTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'image/png';
  }
  // Anything else goes as the camera's JPEG; the backend refuses what is neither.
  return 'image/jpeg';
}

/**
 * Sends a record's files before the record: each file the company's backend has not confirmed,
 * one at a time, as binary, then the record itself. A confirmed file is never sent again.
 */
export class FileUploader {
  constructor(
    private readonly confirmations: FileConfirmations,
    private readonly source: FileSource,
    private readonly api: FilesApi,
    private readonly progress: UploadProgress,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Uploads what is missing, then runs `post` with the files' hashes in order. When the backend
   * answers that it lacks one of them, that file's confirmation is dropped and it goes again.
   */
  async send<T>(upload: RecordUpload, post: (hashes: readonly string[]) => Promise<T>): Promise<T> {
    try {
      for (let round = 0; ; round += 1) {
        const hashes = await this.uploadMissing(upload);
        try {
          return await post(hashes);
        } catch (error) {
          const missing = missingFileOf(error);
          if (missing === null || !hashes.includes(missing) || round >= upload.files.length) {
            throw error;
          }
          await this.confirmations.forget(upload.tenantId, missing);
        }
      }
    } finally {
      this.progress.set(upload.kind, upload.uuidLocal, null);
    }
  }

  private async uploadMissing(upload: RecordUpload): Promise<string[]> {
    const { tenantId, files } = upload;
    // Every file is checked before any goes: a record that can't go whole sends nothing.
    const known: KnownFile[] = [];
    for (const file of files) known.push(await this.knownFile(tenantId, file));
    for (const [index, file] of known.entries()) {
      if (file.confirmed) continue;
      this.progress.set(upload.kind, upload.uuidLocal, upload.progressText(index, files.length));
      // An upload whose answer never came may have landed: asking costs no bytes.
      if (file.sent && (await this.held(tenantId, file.sha256))) {
        await this.confirmations.confirm(tenantId, file.sha256, this.now());
        continue;
      }
      let blob: Blob;
      try {
        blob = await this.source.archivo(file.path);
      } catch {
        throw new RecordRefusedError(files[index]!.missingMessage);
      }
      await this.confirmations.sending(tenantId, file.path, this.now());
      const answer = await this.api.putFile(
        SYNC_ARCHIVOS_PATH + file.sha256,
        { blob, contentType: file.contentType },
        { tenantId, receiveTimeoutMs: uploadTimeoutMs(file.bytes) },
      );
      // Only an answer for these very bytes confirms them.
      const { data } = uploadAnswerSchema.parse(answer.data);
      if (data.sha256 !== file.sha256) throw new Error('The backend confirmed another file.');
      await this.confirmations.confirm(tenantId, file.sha256, this.now());
    }
    return known.map((file) => file.sha256);
  }

  private async held(tenantId: string, sha256: string): Promise<boolean> {
    try {
      await this.api.head(SYNC_ARCHIVOS_PATH + sha256, { tenantId });
      return true;
    } catch (error) {
      if (error instanceof ApiFailure && error.answer?.statusCode === 404) return false;
      throw error;
    }
  }

  /** The file's stored hash, or its hash worked out now (one file in memory at a time). */
  private async knownFile(tenantId: string, file: RecordFile): Promise<KnownFile> {
    const stored = await this.confirmations.known(tenantId, file.path);
    if (stored !== null) return stored;
    let bytes: Uint8Array;
    try {
      bytes = await this.source.leer(file.path);
    } catch {
      throw new RecordRefusedError(file.missingMessage);
    }
    if (bytes.length === 0) throw new RecordRefusedError(file.missingMessage);
    const noted = {
      path: file.path,
      sha256: await sha256Hex(bytes),
      bytes: bytes.length,
      contentType: imageTypeOf(bytes),
    };
    return this.confirmations.note(tenantId, noted);
  }
}
