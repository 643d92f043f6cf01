/** A file the app hands to the user: another app natively, a share sheet or a download on web. */
export interface SharedFile {
  /** ASCII, with its extension. */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** Hands a file over; resolves once the share sheet closed or the download started. */
export interface FileShareService {
  share(file: SharedFile): Promise<void>;
}

/** Keeps what was shared, for tests. */
export class FakeFileShareService implements FileShareService {
  readonly shared: SharedFile[] = [];
  failure: Error | null = null;

  async share(file: SharedFile): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.shared.push(file);
  }
}
