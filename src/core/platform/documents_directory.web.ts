import type { DisplayUri, DocumentFiles } from '@/core/platform/document_files';

export { joinPath, type DisplayUri, type DocumentFiles } from '@/core/platform/document_files';

/** The documents directory's full path; it is the folder of that name in the origin's root. */
export const WEB_DOCUMENTS_DIRECTORY = '/documents';

/**
 * The documents directory in the origin private file system. A path is "/documents/" followed by
 * folder and file names; expo-sqlite keeps its own files beside it, in a folder of its own.
 */
export class OpfsDocumentFiles implements DocumentFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async documentsDirectory(): Promise<string> {
    return WEB_DOCUMENTS_DIRECTORY;
  }

  async folderExists(path: string): Promise<boolean> {
    try {
      await this.folder(namesOf(path), false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createFolder(path: string): Promise<void> {
    await this.folder(namesOf(path), true);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const names = namesOf(path);
    const folder = await this.folder(names.slice(0, -1), false);
    const handle = await folder.getFileHandle(names[names.length - 1]!, { create: true });
    // The writable stream writes to a copy that replaces the file only when it closes.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await writable.close();
  }

  async copyFile(from: string, to: string): Promise<void> {
    const bytes = /^(blob|data):/.test(from)
      ? new Uint8Array(await (await fetch(from)).arrayBuffer())
      : await this.readBytes(from);
    await this.writeBytes(to, bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  // An OPFS file is a Blob already; fetch reads it from disk.
  readBlob(path: string): Promise<Blob> {
    return this.file(path);
  }

  async deleteFile(path: string): Promise<void> {
    await this.remove(path, false);
  }

  async deleteFolder(path: string): Promise<void> {
    await this.remove(path, true);
  }

  async displayUri(path: string): Promise<DisplayUri> {
    const uri = URL.createObjectURL(await this.file(path));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  }

  private async remove(path: string, recursive: boolean): Promise<void> {
    const names = namesOf(path);
    if (names.length < 2) throw new Error(`"${path}" is the documents directory itself`);
    try {
      const folder = await this.folder(names.slice(0, -1), false);
      await folder.removeEntry(names[names.length - 1]!, { recursive });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  private async file(path: string): Promise<globalThis.File> {
    const names = namesOf(path);
    const folder = await this.folder(names.slice(0, -1), false);
    return (await folder.getFileHandle(names[names.length - 1]!)).getFile();
  }

  private async folder(names: readonly string[], create: boolean) {
    let folder = await this.root();
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }
}

/** The names below the origin's root, checked: a path never leaves the documents directory. */
function namesOf(path: string): string[] {
  const names = path.split('/').slice(1);
  if (!path.startsWith(`${WEB_DOCUMENTS_DIRECTORY}/`) && path !== WEB_DOCUMENTS_DIRECTORY) {
    throw new Error(`"${path}" is not in the documents directory`);
  }
  if (names.some((name) => name === '' || name === '.' || name === '..')) {
    throw new Error(`"${path}" is not a plain path`);
  }
  return names;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export function createPlatformDocumentFiles(): DocumentFiles {
  return new OpfsDocumentFiles();
}
