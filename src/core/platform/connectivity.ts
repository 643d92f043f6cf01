// The bundlers load connectivity.native.ts or connectivity.web.ts in place of this file; it only
// gives TypeScript the surface both of them export.
import type { ConnectivitySource } from '@/core/platform/connectivity_source';

export {
  FakeConnectivitySource,
  type ConnectionKind,
  type ConnectivitySource,
} from '@/core/platform/connectivity_source';

/** The device's connectivity reports. */
export declare function createPlatformConnectivitySource(): ConnectivitySource;
