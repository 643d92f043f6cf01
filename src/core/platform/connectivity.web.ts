import type { ConnectionKind, ConnectivitySource } from '@/core/platform/connectivity_source';

export {
  FakeConnectivitySource,
  type ConnectionKind,
  type ConnectivitySource,
} from '@/core/platform/connectivity_source';

/** What the browser offers: the online flag and the events that tell of its changes. */
export interface BrowserNetwork {
  readonly onLine: () => boolean;
  readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** Reports the browser's online flag at once and again on every "online" and "offline" event. */
export class BrowserConnectivitySource implements ConnectivitySource {
  constructor(private readonly network: BrowserNetwork) {}

  subscribe(onReport: (kinds: readonly ConnectionKind[]) => void): () => void {
    // The browser names no connection kind, so an online browser reports "other".
    const report = () => onReport(this.network.onLine() ? ['other'] : ['none']);
    this.network.events.addEventListener('online', report);
    this.network.events.addEventListener('offline', report);
    report();
    return () => {
      this.network.events.removeEventListener('online', report);
      this.network.events.removeEventListener('offline', report);
    };
  }
}

export function createPlatformConnectivitySource(): ConnectivitySource {
  return new BrowserConnectivitySource({ onLine: () => navigator.onLine, events: window });
}
