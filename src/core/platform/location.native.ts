import * as Location from 'expo-location';

import {
  withTimeLimit,
  type LocationPermission,
  type LocationService,
} from '@/core/platform/location_service';

export {
  FakeLocationService,
  LocationTimeoutError,
  type GeoPosition,
  type LocationPermission,
  type LocationService,
} from '@/core/platform/location_service';

/** The system's answer in the app's terms: "not decided yet" is still askable. */
export function permissionOf(
  response: Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'>,
): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export function createPlatformLocationService(): LocationService {
  return {
    permissionStatus: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
    async currentPosition({ timeLimitMs }) {
      // expo-location has no time limit of its own for a single fix.
      const fix = await withTimeLimit(
        Location.getCurrentPositionAsync({
          accuracy: Location.Accuracy.Balanced,
          distanceInterval: 0,
        }),
        timeLimitMs,
      );
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
  };
}
