import { Directory, File, Paths } from 'expo-file-system';

import type { DocumentFiles } from '@/core/platform/document_files';

export { joinPath, type DisplayUri, type DocumentFiles } from '@/core/platform/document_files';

/**
 * expo-file-system's documents directory. Paths are its `file://` URIs, which image views and
 * the file API take as they are; the folder check and creation are its immediate calls.
 */
export function createPlatformDocumentFiles(): DocumentFiles {
  return {
    documentsDirectory: async () => Paths.document.uri.replace(/\/+$/, ''),
    folderExists: async (path) => new Directory(path).exists,
    async createFolder(path) {
      new Directory(path).create({ intermediates: true, idempotent: true });
    },
    async writeBytes(path, bytes) {
      const file = new File(path);
      if (!file.exists) file.create();
      await file.write(bytes);
    },
    async copyFile(from, to) {
      await new File(from).copy(new File(to));
    },
    readBytes: (path) => new File(path).bytes(),
    // expo-file-system's File is a Blob that expo's fetch sends from the file itself.
    async readBlob(path) {
      const file = new File(path);
      if (!file.exists) throw new Error(`"${path}" does not exist`);
      return file;
    },
    async deleteFile(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    async deleteFolder(path) {
      const folder = new Directory(path);
      if (folder.exists) folder.delete();
    },
    displayUri: async (path) => ({ uri: path, release: () => {} }),
  };
}
