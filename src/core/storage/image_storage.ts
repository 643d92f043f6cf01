import type { CameraService } from '@/core/platform/camera_service';
import { joinPath, type DisplayUri, type DocumentFiles } from '@/core/platform/document_files';
import { checkedUuid, newUuidV4 } from '@/core/uuid';

/** The documents-directory folder of the inspection photos. */
export const FOTOS_FOLDER = 'fotos_kelvro';
/** The documents-directory folder of the signature images. */
export const FIRMAS_FOLDER = 'firmas_kelvro';

/** A photo kept in the photos folder. */
export interface FotoGuardada {
  /** The file's full path. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The app's own image files: each is written once under a new UUID of its own, and the database
 * keeps only its full path. They are deleted with the records (sign-out) or when the save that
 * wrote one ends without its row.
 */
export class ImageStorage {
  constructor(
    private readonly files: DocumentFiles,
    private readonly newUuid: () => string = newUuidV4,
  ) {}

  /**
   * Takes one photo with `camera` and copies it, as the camera step delivered it, to a new file
   * in the photos folder. Null when the user took none: then no folder or file is made.
   * `onChosen` as for the camera: the picture is taken and is being processed and stored.
   */
  async capturarFoto(camera: CameraService, onChosen?: () => void): Promise<FotoGuardada | null> {
    const photo = await camera.takePhoto(onChosen);
    if (photo === null) return null;
    const path = joinPath(await this.folder(FOTOS_FOLDER), `${checkedUuid(this.newUuid)}.jpg`);
    // The camera's temporary file is left where it is.
    if (photo.kind === 'file') await this.files.copyFile(photo.uri, path);
    else await this.files.writeBytes(path, photo.bytes);
    return { path, width: photo.width, height: photo.height };
  }

  /** Writes a signature's PNG bytes as a new file and yields its full path. */
  async guardarFirma(png: Uint8Array): Promise<string> {
    const path = joinPath(await this.folder(FIRMAS_FOLDER), `${checkedUuid(this.newUuid)}.png`);
    await this.files.writeBytes(path, png);
    return path;
  }

  /** A stored image's bytes. */
  leer(path: string): Promise<Uint8Array> {
    return this.files.readBytes(path);
  }

  /** A stored image as a Blob, for a request body that streams it from storage. */
  archivo(path: string): Promise<Blob> {
    return this.files.readBlob(path);
  }

  /** A URI an image view shows the stored file from; release it when the view goes. */
  mostrar(path: string): Promise<DisplayUri> {
    return this.files.displayUri(path);
  }

  /** Deletes one of the app's image files (a save that ended without its row); never rejects. */
  async borrar(path: string): Promise<void> {
    const documents = await this.files.documentsDirectory().catch(() => null);
    if (documents === null) return;
    // Only a file of the photos or signatures folder: a path read from elsewhere is not ours.
    const ours = [FOTOS_FOLDER, FIRMAS_FOLDER].some((name) =>
      path.startsWith(`${joinPath(documents, name)}/`),
    );
    if (!ours || path.includes('/../')) return;
    await this.files.deleteFile(path).catch(() => undefined);
  }

  /** Deletes every photo and signature file, with their folders (sign-out). */
  async borrarTodo(): Promise<void> {
    const documents = await this.files.documentsDirectory();
    for (const name of [FOTOS_FOLDER, FIRMAS_FOLDER]) {
      await this.files.deleteFolder(joinPath(documents, name));
    }
  }

  /** The documents-directory folder of that name, created with its parents on first use. */
  private async folder(name: string): Promise<string> {
    const folder = joinPath(await this.files.documentsDirectory(), name);
    if (!(await this.files.folderExists(folder))) await this.files.createFolder(folder);
    return folder;
  }
}
