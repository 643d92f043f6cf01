import type {
  NotificationPermission,
  NotificationService,
  PlannedNotification,
} from '@/core/platform/notification_service';

// A page can't have the system show anything once it is closed: what is planned is shown by
// timers while the app is open, and only if the user allowed it.

const ASKED_KEY = 'kelvro_avisos_pedidos';
// setTimeout takes at most 2^31 − 1 ms (about 24 days).
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface BrowserNotifications {
  readonly Notification?: {
    readonly permission: 'granted' | 'denied' | 'default';
    requestPermission(): Promise<'granted' | 'denied' | 'default'>;
    new (title: string, options?: { body?: string; tag?: string }): unknown;
  };
  readonly localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
}

export class BrowserNotificationService implements NotificationService {
  readonly background = false;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly browser: BrowserNotifications = globalThis as unknown as BrowserNotifications,
  ) {}

  async replacePlanned(prefix: string, planned: readonly PlannedNotification[]): Promise<void> {
    for (const [id, timer] of [...this.timers]) {
      if (!id.startsWith(prefix)) continue;
      clearTimeout(timer);
      this.timers.delete(id);
    }
    for (const p of planned) {
      const delay = p.at.getTime() - Date.now();
      if (delay < 0 || delay > LONGEST_TIMER_MS) continue;
      this.timers.set(
        p.id,
        setTimeout(() => {
          this.timers.delete(p.id);
          this.show(p);
        }, delay),
      );
    }
  }

  private show(p: PlannedNotification): void {
    const api = this.browser.Notification;
    if (api === undefined || api.permission !== 'granted') return;
    try {
      new api(p.title, { body: p.body, tag: p.id });
    } catch {
      // Some browsers show notifications only from a service worker: the banner still says it.
    }
  }

  async permission(): Promise<NotificationPermission> {
    return this.browser.Notification?.permission ?? 'unsupported';
  }

  async canAsk(): Promise<boolean> {
    if ((await this.permission()) !== 'default') return false;
    try {
      return this.browser.localStorage?.getItem(ASKED_KEY) !== '1';
    } catch {
      return true;
    }
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.browser.Notification;
    if (api === undefined) return 'unsupported';
    try {
      this.browser.localStorage?.setItem(ASKED_KEY, '1');
    } catch {
      // Asked again next time: no harm done.
    }
    try {
      return await api.requestPermission();
    } catch {
      return api.permission;
    }
  }
}

export function createPlatformNotifications(): NotificationService {
  return new BrowserNotificationService();
}
