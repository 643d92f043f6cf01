/*
 * Gathers the device's services into one object for the app. The service factories run while the
 * object is built, whereas openDatabase and deviceInfo are handed over as functions that do their
 * work when called.
 */
import { apiBaseUrl } from '@/core/config';
import { createExpoDriver } from '@/core/db/driver/expo_driver';
import { createPlatformCameraService } from '@/core/platform/camera';
import { preloadDeviceInfo, readDeviceInfo } from '@/core/platform/device';
import { createPlatformDocumentFiles } from '@/core/platform/documents_directory';
import { createPlatformFileShare } from '@/core/platform/file_share';
import { createPlatformLocationService } from '@/core/platform/location';
import { createPlatformNotifications } from '@/core/platform/notifications';
import type { Platform } from '@/core/platform/platform';
import { createPlatformSecureStore } from '@/core/platform/secure_store';

/** The services of the device the app runs on. */
export function createDevicePlatform(): Platform {
  // Does nothing outside a browser. A failed preload is swallowed, and the next readDeviceInfo
  // call starts the import again.
  preloadDeviceInfo();
  return {
    apiBaseUrl,
    openDatabase: (fileName) => createExpoDriver({ fileName }),
    secureStore: createPlatformSecureStore(),
    deviceInfo: readDeviceInfo,
    location: createPlatformLocationService(),
    documentFiles: createPlatformDocumentFiles(),
    camera: createPlatformCameraService(),
    fileShare: createPlatformFileShare(),
    notifications: createPlatformNotifications(),
  };
}
