// The bundlers load camera.native.ts or camera.web.ts in place of this file; it only gives
// TypeScript the surface both of them export.
import type { CameraService } from '@/core/platform/camera_service';

/** The device's camera. */
export declare function createPlatformCameraService(): CameraService;
