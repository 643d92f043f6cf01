import {
  fitWithin,
  PHOTO_QUALITY,
  type CameraService,
  type CapturedPhoto,
} from '@/core/platform/camera_service';

/** The browser's file input asking for the rear camera; null when the user closes it. */
function pickPhotoFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales the picture within the size limit and encodes it as JPEG at the app's quality. */
async function encodePhoto(file: Blob): Promise<CapturedPhoto> {
  // Decoding follows the photo's orientation tag, as a phone's gallery shows it.
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The browser gave no canvas to scale the photo.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
    );
    if (blob === null) throw new Error('The browser could not encode the photo.');
    return { kind: 'bytes', bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } finally {
    bitmap.close();
    // Frees the pixels at once rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

export function createPlatformCameraService(): CameraService {
  return {
    async takePhoto(onChosen) {
      const file = await pickPhotoFile();
      if (file === null) return null;
      onChosen?.();
      return encodePhoto(file);
    },
  };
}
