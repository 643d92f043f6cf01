import { PHOTO_MAX_SIDE } from '@/core/platform/camera_service';

/** The most a decoded picture may measure on each side; the decoder keeps its proportions. */
export interface PhotoBounds {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * How the native camera step bounds the picker's photo, or null to keep the picker's file as it
 * is. Depending on platform and path the picker reports the stored pixels' sizes or those of the
 * picture turned by its EXIF orientation; the longer side is the same either way, so it alone
 * decides. Scaling then bounds the decoded picture, which both platforms' decoders turn upright
 * first, by the same limit on both sides: its longer side becomes the limit and the other
 * follows, whichever way round the photo was taken. Target sizes taken from the report would
 * squash a photo whose report is not upright.
 */
export function nativePhotoBounds(
  reported: { readonly width: number; readonly height: number },
  max: number = PHOTO_MAX_SIDE,
): PhotoBounds | null {
  if (Math.max(reported.width, reported.height) <= max) return null;
  return { maxWidth: max, maxHeight: max };
}
