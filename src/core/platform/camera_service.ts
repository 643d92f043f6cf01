/** Neither side of a stored photo is longer. */
export const PHOTO_MAX_SIDE = 1920;
/** JPEG quality on the 0 to 1 scale (80 of 100). */
export const PHOTO_QUALITY = 0.8;

/** A photo the camera step delivered: scaled, JPEG-encoded, not yet in the app's folders. */
export type CapturedPhoto =
  | {
      readonly kind: 'file';
      /** A temporary file of the platform's. */
      readonly uri: string;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly kind: 'bytes';
      readonly bytes: Uint8Array;
      readonly width: number;
      readonly height: number;
    };

/**
 * Takes one photo with the rear camera (never from the gallery), at most `PHOTO_MAX_SIDE` on
 * either side keeping its proportions, JPEG at `PHOTO_QUALITY`. Null when the user took none;
 * a refused permission or a camera failure rejects. `onChosen` is called once the user has
 * taken the picture, before it is scaled and encoded (which can take seconds).
 */
export interface CameraService {
  takePhoto(onChosen?: () => void): Promise<CapturedPhoto | null>;
}

/** The size that fits within `max` × `max` keeping the proportions; smaller photos unchanged. */
export function fitWithin(
  width: number,
  height: number,
  max: number = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export class CameraPermissionError extends Error {
  override readonly name = 'CameraPermissionError';

  constructor() {
    super('Camera permission not granted');
  }
}

/** How the fake answers one request: a photo, a cancel, or a failure. */
export type FakeShot = CapturedPhoto | 'cancel' | Error;

/** A camera a test scripts shot by shot; with nothing scripted it cancels. */
export class FakeCameraService implements CameraService {
  private readonly shots: FakeShot[];
  requests = 0;

  constructor(shots: FakeShot[] = []) {
    this.shots = [...shots];
  }

  /** Scripts the answers of the next requests. */
  queue(...shots: FakeShot[]): void {
    this.shots.push(...shots);
  }

  async takePhoto(onChosen?: () => void): Promise<CapturedPhoto | null> {
    this.requests += 1;
    const shot = this.shots.shift() ?? 'cancel';
    if (shot === 'cancel') return null;
    onChosen?.();
    if (shot instanceof Error) throw shot;
    return shot;
  }
}
