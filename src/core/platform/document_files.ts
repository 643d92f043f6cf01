/**
 * The app's private documents directory, where its photos and signatures are kept. Paths are the
 * platform's own full paths: joined from `documentsDirectory()` with `joinPath`.
 */
export interface DocumentFiles {
  /** The documents directory itself. */
  documentsDirectory(): Promise<string>;
  folderExists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is left as it is. */
  createFolder(path: string): Promise<void>;
  /** Writes the file whole, creating it or replacing one of that name; its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Copies a file to `to`; `from` may also be a URI the platform hands out for a picked or
   * captured file (a temporary file natively, a `blob:` or `data:` URL in a browser).
   */
  copyFile(from: string, to: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob for a request body: the platform reads it from storage as it is sent,
   * so it never has to sit whole in the app's memory (nor as text).
   */
  readBlob(path: string): Promise<Blob>;
  /** Deletes the file; one that is already gone is no failure. */
  deleteFile(path: string): Promise<void>;
  /** Deletes the folder with everything in it; one that is already gone is no failure. */
  deleteFolder(path: string): Promise<void>;
  /** A URI an image view can show the file from; release it once it is no longer shown. */
  displayUri(path: string): Promise<DisplayUri>;
}

export interface DisplayUri {
  readonly uri: string;
  release(): void;
}

/** Joins path parts with "/", one separator at each junction. */
export function joinPath(first: string, ...rest: string[]): string {
  return rest.reduce(
    (path, part) => `${path.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`,
    first,
  );
}
