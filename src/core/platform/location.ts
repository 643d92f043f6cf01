// The bundlers load location.native.ts or location.web.ts in place of this file; it only gives
// TypeScript the surface both of them export.
import type { LocationService } from '@/core/platform/location_service';

export {
  FakeLocationService,
  LocationTimeoutError,
  type GeoPosition,
  type LocationPermission,
  type LocationService,
} from '@/core/platform/location_service';

/** The device's location service. */
export declare function createPlatformLocationService(): LocationService;
