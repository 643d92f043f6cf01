/*
 * Carries out the document file operations with Node's fs, taking one given folder as the
 * documents directory. Only documentsDirectory() uses that folder, and it creates it on demand;
 * the other methods take full paths, so callers join theirs onto what it returns. Creating folders
 * and deleting can be repeated without error, while a write into a missing folder rejects.
 */
import { openAsBlob } from 'node:fs';
import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import type { DisplayUri, DocumentFiles } from '@/core/platform/document_files';

/** A folder on disk as the documents directory: for tests and tools in Node. */
export class NodeDocumentFiles implements DocumentFiles {
  constructor(private readonly folder: string) {}

  async documentsDirectory(): Promise<string> {
    await mkdir(this.folder, { recursive: true });
    return this.folder;
  }

  async folderExists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch (error) {
      // Only a missing path means "no folder"; other failures, such as denied access, reach the
      // caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async copyFile(from: string, to: string): Promise<void> {
    await copyFile(from, to);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  readBlob(path: string): Promise<Blob> {
    return openAsBlob(path);
  }

  async deleteFile(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async deleteFolder(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  async displayUri(path: string): Promise<DisplayUri> {
    // A file URL holds nothing that needs freeing, so release does nothing.
    return { uri: pathToFileURL(path).href, release: () => {} };
  }
}
