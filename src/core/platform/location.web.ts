import {
  LocationTimeoutError,
  withTimeLimit,
  type GeoPosition,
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

/** What the browser offers: the geolocation API and, where there is one, the permissions API. */
export interface BrowserLocation {
  readonly geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  readonly permissions?: Pick<Permissions, 'query'>;
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

const PERMISSION_OF_STATE: Record<PermissionState, LocationPermission> = {
  granted: 'granted',
  prompt: 'denied',
  // A page cannot ask again once the user has blocked it.
  denied: 'deniedForever',
};

class BrowserLocationError extends Error {
  override readonly name = 'BrowserLocationError';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Geolocation of the browser; the permission prompt is the browser's own. */
export class BrowserLocationService implements LocationService {
  constructor(private readonly browser: BrowserLocation) {}

  async permissionStatus(): Promise<LocationPermission> {
    // Without the permissions API the status is unknown: asking is what remains.
    if (!this.browser.permissions) return 'denied';
    try {
      const status = await this.browser.permissions.query({ name: 'geolocation' });
      return PERMISSION_OF_STATE[status.state];
    } catch {
      return 'denied';
    }
  }

  /**
   * Browsers ask on the first position request, so asking is one request that waits for the
   * user's answer; the timed request comes after it, and the prompt does not eat its time.
   */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.fix({ maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      if (error instanceof BrowserLocationError && error.code === PERMISSION_DENIED) {
        return 'deniedForever';
      }
      return this.permissionStatus();
    }
  }

  async currentPosition({ timeLimitMs }: { timeLimitMs: number }): Promise<GeoPosition> {
    // The browser's own time-out does not cover an unanswered prompt, so the limit also runs here.
    try {
      return await withTimeLimit(this.fix({ timeout: timeLimitMs, maximumAge: 0 }), timeLimitMs);
    } catch (error) {
      if (error instanceof BrowserLocationError && error.code === TIMEOUT) {
        throw new LocationTimeoutError(timeLimitMs);
      }
      throw error;
    }
  }

  private fix(options: PositionOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      this.browser.geolocation.getCurrentPosition(
        (position) =>
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new BrowserLocationError(error.code, error.message)),
        { enableHighAccuracy: false, ...options },
      );
    });
  }
}

/** Works on any page; a browser without geolocation fails each position request. */
export function createPlatformLocationService(): LocationService {
  const geolocation: BrowserLocation['geolocation'] = navigator.geolocation ?? {
    getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      fail?.({ code: 2, message: 'Geolocation unavailable' } as GeolocationPositionError),
  };
  return new BrowserLocationService({ geolocation, permissions: navigator.permissions });
}
