import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  CameraPermissionError,
  fitWithin,
  PHOTO_QUALITY,
  type CameraService,
  type CapturedPhoto,
} from '@/core/platform/camera_service';

/** The picker has no size limit of its own, so a larger photo is scaled after it. */
async function scaled(asset: ImagePicker.ImagePickerAsset): Promise<CapturedPhoto> {
  const target = fitWithin(asset.width, asset.height);
  if (target.width === asset.width && target.height === asset.height) {
    return { kind: 'file', uri: asset.uri, width: asset.width, height: asset.height };
  }
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const image = await context.resize(target).renderAsync();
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
    async takePhoto() {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraPermissionError();
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        quality: PHOTO_QUALITY,
        exif: true,
        allowsEditing: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      return asset === undefined ? null : scaled(asset);
    },
  };
}
