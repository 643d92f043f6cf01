import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  CameraPermissionError,
  PHOTO_QUALITY,
  type CameraService,
  type CapturedPhoto,
} from '@/core/platform/camera_service';
import { nativePhotoBounds } from '@/core/platform/native_photo_scaling';

/**
 * The picker has no size limit of its own, so a larger photo is scaled after it. The
 * manipulator's loader turns the pixels upright by their EXIF orientation and bounds them as it
 * decodes; the JPEG it writes carries no orientation tag, so every viewer shows it upright.
 */
async function scaled(asset: ImagePicker.ImagePickerAsset): Promise<CapturedPhoto> {
  const bounds = nativePhotoBounds(asset);
  if (bounds === null) {
    return { kind: 'file', uri: asset.uri, width: asset.width, height: asset.height };
  }
  const context = ImageManipulator.manipulate(asset.uri, bounds);
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
      return { kind: 'file', uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

export function createPlatformCameraService(): CameraService {
  return {
    async takePhoto(onChosen) {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraPermissionError();
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        quality: PHOTO_QUALITY,
        allowsEditing: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      onChosen?.();
      return scaled(asset);
    },
  };
}
