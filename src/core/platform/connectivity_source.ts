/** A kind of connection the device reports; "none" stands for no connection. */
export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

/** The platform's connectivity reports: each lists the connection kinds available right now. */
export interface ConnectivitySource {
  /** Starts reporting; the returned function stops it. */
  subscribe(
    onReport: (kinds: readonly ConnectionKind[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

type Subscriber = {
  readonly onReport: (kinds: readonly ConnectionKind[]) => void;
  readonly onError: (error: unknown) => void;
};

/** A source the test drives by hand. */
export class FakeConnectivitySource implements ConnectivitySource {
  private readonly subscribers = new Set<Subscriber>();

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  subscribe(
    onReport: (kinds: readonly ConnectionKind[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const subscriber = { onReport, onError };
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  report(kinds: readonly ConnectionKind[]): void {
    for (const s of [...this.subscribers]) s.onReport(kinds);
  }

  fail(error: unknown): void {
    for (const s of [...this.subscribers]) s.onError(error);
  }
}
