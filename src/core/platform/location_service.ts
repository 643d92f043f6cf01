/**
 * Where the app stands with the location permission: granted, refused but still askable
 * (which includes "not decided yet"), or refused for good (the system will not ask again).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The platform's location service: permission status and request, one current position. */
export interface LocationService {
  permissionStatus(): Promise<LocationPermission>;
  /** Asks the user; resolves with the status after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix at medium accuracy; rejects with `LocationTimeoutError` after `timeLimitMs`. */
  currentPosition(options: { readonly timeLimitMs: number }): Promise<GeoPosition>;
}

export class LocationTimeoutError extends Error {
  override readonly name = 'LocationTimeoutError';

  constructor(timeLimitMs: number) {
    super(`No position within ${timeLimitMs} ms`);
  }
}

/** `work`'s outcome, or a `LocationTimeoutError` once `timeLimitMs` has passed without one. */
export function withTimeLimit<T>(work: Promise<T>, timeLimitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError(timeLimitMs)), timeLimitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** How the fake answers the position request. */
export type FakeFix = GeoPosition | 'timeout' | 'unavailable' | 'held';

export interface FakeLocationOptions {
  permission?: LocationPermission;
  /** The status after the user answers a request. */
  permissionAfterRequest?: LocationPermission;
  fix?: FakeFix;
}

/**
 * A location service a test scripts: its permission, the answer to a request, and the fix.
 * A position asked for without permission fails, as on a device. "timeout" fails at once with
 * the time-limit error, so tests need not wait out the limit; "held" answers when the test calls
 * `deliver`.
 */
export class FakeLocationService implements LocationService {
  private permission: LocationPermission;
  private readonly permissionAfterRequest: LocationPermission;
  private readonly fix: FakeFix;
  permissionRequests = 0;
  readonly positionRequests: { timeLimitMs: number }[] = [];
  private readonly held: ((position: GeoPosition) => void)[] = [];

  constructor(options: FakeLocationOptions = {}) {
    this.permission = options.permission ?? 'granted';
    this.permissionAfterRequest = options.permissionAfterRequest ?? this.permission;
    this.fix = options.fix ?? { latitude: 4.6, longitude: -74.08 };
  }

  async permissionStatus(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  currentPosition(options: { timeLimitMs: number }): Promise<GeoPosition> {
    this.positionRequests.push({ timeLimitMs: options.timeLimitMs });
    if (this.permission !== 'granted') {
      return Promise.reject(new Error('Location permission not granted'));
    }
    if (this.fix === 'held') return new Promise((resolve) => this.held.push(resolve));
    if (this.fix === 'timeout')
      return Promise.reject(new LocationTimeoutError(options.timeLimitMs));
    if (this.fix === 'unavailable') return Promise.reject(new Error('Location services are off'));
    return Promise.resolve(this.fix);
  }

  /** Answers the held position requests. */
  deliver(position: GeoPosition): void {
    for (const resolve of this.held.splice(0)) resolve(position);
  }
}
