/*
 * Checks taking a photo into storage, and the size a photo is reduced to. A fake camera plays
 * queued outcomes while the files are real ones in a temporary folder, so the tests can look at
 * the disk for what was written, copied or left alone.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeCameraService, fitWithin, type CapturedPhoto } from '@/core/platform/camera_service';
import { NodeDocumentFiles } from '@/core/platform/node_document_files';
import { FOTOS_FOLDER, ImageStorage } from '@/core/storage/image_storage';

/**
 * The fixed 4 is the UUID version and [89ab] its variant digit.
 */
const UUID_JPG = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

let folder: string;
let files: NodeDocumentFiles;
let fotos: string;

// Each test gets its own folder and its own `files`, so a spy set on `files` does not reach the
// next test.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvro-fotos-'));
  files = new NodeDocumentFiles(join(folder, 'documents'));
  fotos = join(folder, 'documents', FOTOS_FOLDER);
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

const bytes = (...values: number[]): CapturedPhoto => ({
  kind: 'bytes',
  bytes: new Uint8Array(values),
  width: 1920,
  height: 1440,
});

describe('capturarFoto', () => {
  test('a cancelled first photo makes no folder; later photos share the one made once', async () => {
    const createFolder = jest.spyOn(files, 'createFolder');
    const storage = new ImageStorage(files);
    const camera = new FakeCameraService(['cancel']);

    await expect(storage.capturarFoto(camera)).resolves.toBeNull();
    expect(existsSync(fotos)).toBe(false);

    camera.queue(bytes(0xff, 0xd8, 1), bytes(0xff, 0xd8, 2));
    const first = await storage.capturarFoto(camera);
    // A new instance has no memory of the folder; it finds it on disk, which is why `createFolder`
    // still counts one call.
    const second = await new ImageStorage(files).capturarFoto(camera);

    expect(createFolder).toHaveBeenCalledTimes(1);
    expect(first).toEqual({ path: expect.any(String), width: 1920, height: 1440 });
    expect(first!.path).not.toBe(second!.path);
    for (const photo of [first!, second!]) {
      expect(photo.path.startsWith(`${fotos}/`)).toBe(true);
      // The extra 1 skips the slash, leaving the bare file name.
      expect(photo.path.slice(fotos.length + 1)).toMatch(UUID_JPG);
    }
    expect([...readFileSync(first!.path)]).toEqual([0xff, 0xd8, 1]);
    expect([...readFileSync(second!.path)]).toEqual([0xff, 0xd8, 2]);
  });

  test("copies the camera's temporary file and leaves it where it is", async () => {
    const temp = join(folder, 'ImagePicker-1234.jpg');
    writeFileSync(temp, Uint8Array.from([0xff, 0xd8, 7, 0xff, 0xd9]));
    // The 'file' kind takes the copy path, not `writeBytes`, so the stored bytes must equal the
    // temporary file's.
    const camera = new FakeCameraService([{ kind: 'file', uri: temp, width: 640, height: 1920 }]);

    const photo = await new ImageStorage(files).capturarFoto(camera);

    expect(photo).toMatchObject({ width: 640, height: 1920 });
    expect([...readFileSync(photo!.path)]).toEqual([0xff, 0xd8, 7, 0xff, 0xd9]);
    expect(existsSync(temp)).toBe(true);
  });

  test('a camera failure reaches the caller and stores nothing', async () => {
    const camera = new FakeCameraService([new Error('Camera permission not granted')]);
    await expect(new ImageStorage(files).capturarFoto(camera)).rejects.toThrow('permission');
    // The camera is awaited before the folder is made, so its failure leaves nothing on disk.
    expect(existsSync(fotos)).toBe(false);
  });

  test('a failed write reaches the caller', async () => {
    jest.spyOn(files, 'writeBytes').mockRejectedValueOnce(new Error('Disco lleno'));
    const camera = new FakeCameraService([bytes(1)]);
    await expect(new ImageStorage(files).capturarFoto(camera)).rejects.toThrow('Disco lleno');
    // The folder is made before the write fails, so it exists here and is empty.
    expect(readdirSync(fotos)).toEqual([]);
  });
});

// The longer side is limited to 1920 and the other follows: 4000 × 3000 scales by 0.48 to 1920 ×
// 1440. Smaller photos are not enlarged, and a side never drops below 1: for 5000 × 1 the scaled
// height is 0.384, kept as 1.
test.each<[number, number, number, number]>([
  [4000, 3000, 1920, 1440],
  [3000, 4000, 1440, 1920],
  [1000, 3000, 640, 1920],
  [1920, 1920, 1920, 1920],
  [1920, 1080, 1920, 1080],
  [800, 600, 800, 600],
  [5000, 1, 1920, 1],
])('a %i × %i photo is kept at %i × %i', (width, height, keptWidth, keptHeight) => {
  expect(fitWithin(width, height)).toEqual({ width: keptWidth, height: keptHeight });
});
