import { fitWithin, PHOTO_MAX_SIDE } from '@/core/platform/camera_service';
import { nativePhotoBounds } from '@/core/platform/native_photo_scaling';

/** What a decoder hands over for stored pixels with an EXIF orientation: the upright picture. */
function upright(stored: { width: number; height: number }, orientation: number) {
  return orientation >= 5 ? { width: stored.height, height: stored.width } : stored;
}

/** The decoder's bounding, as both platforms' loaders apply it to the upright picture. */
function decodedWithin(picture: { width: number; height: number }, max: number) {
  return fitWithin(picture.width, picture.height, max);
}

// reported: the picker's sizes; stored + orientation: the file; result: the JPEG written.
test.each([
  ['portrait', { width: 3000, height: 4000 }, { width: 3000, height: 4000 }, 1, [1440, 1920]],
  ['landscape', { width: 4000, height: 3000 }, { width: 4000, height: 3000 }, 1, [1920, 1440]],
  // Sizes reported before the turn: the photo still comes out upright and unsquashed.
  [
    'rotated EXIF (6)',
    { width: 4000, height: 3000 },
    { width: 4000, height: 3000 },
    6,
    [1440, 1920],
  ],
  [
    'rotated EXIF (8)',
    { width: 4032, height: 3024 },
    { width: 4032, height: 3024 },
    8,
    [1440, 1920],
  ],
  // Sizes reported after the turn, pixels stored sideways.
  [
    'upright report of a turned file',
    { width: 3000, height: 4000 },
    { width: 4000, height: 3000 },
    6,
    [1440, 1920],
  ],
  ['panorama', { width: 8000, height: 2000 }, { width: 8000, height: 2000 }, 1, [1920, 480]],
  ['one pixel over', { width: 1921, height: 1080 }, { width: 1921, height: 1080 }, 1, [1920, 1079]],
])('%s: %j scales by its longer side', (_case, reported, stored, orientation, [width, height]) => {
  const bounds = nativePhotoBounds(reported);
  expect(bounds).toEqual({ maxWidth: PHOTO_MAX_SIDE, maxHeight: PHOTO_MAX_SIDE });
  const result = decodedWithin(upright(stored, orientation), bounds!.maxWidth);
  expect(result).toEqual({ width, height });
  // The proportions of the upright picture hold to within rounding.
  const picture = upright(stored, orientation);
  expect(Math.abs(result.width / result.height - picture.width / picture.height)).toBeLessThan(
    0.002,
  );
});

test.each([
  ['small landscape', { width: 1600, height: 1200 }],
  ['small portrait', { width: 1080, height: 1920 }],
  ['exactly the limit', { width: 1920, height: 1920 }],
  ['tiny', { width: 1, height: 1 }],
])('%s: %j is kept as the picker wrote it', (_case, reported) => {
  expect(nativePhotoBounds(reported)).toBeNull();
});
