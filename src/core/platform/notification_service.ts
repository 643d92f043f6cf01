/** One local notification the app wants shown at a moment of the phone's clock. */
export interface PlannedNotification {
  /** Stable, so planning again replaces instead of adding. */
  readonly id: string;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** Local notifications: scheduled by the system natively, shown while the page is open on web. */
export interface NotificationService {
  /** Whether what is planned is shown with the app closed. */
  readonly background: boolean;
  /** Makes the planned notifications whose id starts with `prefix` exactly `planned`. */
  replacePlanned(prefix: string, planned: readonly PlannedNotification[]): Promise<void>;
  permission(): Promise<NotificationPermission>;
  /** Whether asking now would show the system's prompt (never asked, or not answered for good). */
  canAsk(): Promise<boolean>;
  requestPermission(): Promise<NotificationPermission>;
}

/** Keeps what is planned, for tests. */
export class FakeNotificationService implements NotificationService {
  readonly background: boolean;
  planned = new Map<string, PlannedNotification>();
  permissionState: NotificationPermission = 'default';
  requests = 0;
  /** Every replacement, as the ids it left planned. */
  readonly history: string[][] = [];

  constructor({ background = true }: { background?: boolean } = {}) {
    this.background = background;
  }

  async replacePlanned(prefix: string, planned: readonly PlannedNotification[]): Promise<void> {
    for (const id of [...this.planned.keys()]) if (id.startsWith(prefix)) this.planned.delete(id);
    for (const p of planned) this.planned.set(p.id, p);
    this.history.push([...this.planned.keys()].sort());
  }

  async permission(): Promise<NotificationPermission> {
    return this.permissionState;
  }

  async canAsk(): Promise<boolean> {
    return this.permissionState === 'default' && this.requests === 0;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    return this.permissionState;
  }
}
