import type { TabChannel } from '@/core/platform/tab_lock';

interface Request {
  name: string;
  callback: LockGrantedCallback<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

function abortError(message: string): DOMException {
  return new DOMException(message, 'AbortError');
}

/**
 * The browser's Web Locks for one lock name at a time, as the tabs of one origin share them: a
 * queue in request order, `ifAvailable`, `signal` for a queued request, and `steal`, which
 * rejects the holder's request with an AbortError.
 */
export class FakeLockManager implements Pick<LockManager, 'request'> {
  private holder: Request | null = null;
  private readonly queue: Request[] = [];

  get held(): boolean {
    return this.holder !== null;
  }

  request(name: string, ...rest: unknown[]): Promise<never> {
    const [options, callback] = (rest.length === 1 ? [{}, rest[0]] : rest) as [
      LockOptions,
      LockGrantedCallback<unknown>,
    ];
    return new Promise<unknown>((resolve, reject) => {
      const request: Request = { name, callback, resolve, reject };
      if (options.steal) {
        const previous = this.holder;
        this.holder = null;
        previous?.reject(abortError('Lock broken by another request with the steal option.'));
        this.grant(request);
      } else if (this.holder === null && this.queue.length === 0) {
        this.grant(request);
      } else if (options.ifAvailable) {
        Promise.resolve(callback(null)).then(resolve, reject);
      } else {
        this.queue.push(request);
        options.signal?.addEventListener('abort', () => {
          const index = this.queue.indexOf(request);
          if (index < 0) return;
          this.queue.splice(index, 1);
          reject(abortError('The request was aborted.'));
        });
      }
    }) as Promise<never>;
  }

  private grant(request: Request): void {
    this.holder = request;
    const lock = { name: request.name, mode: 'exclusive' } as Lock;
    Promise.resolve()
      .then(() => request.callback(lock))
      .then(
        (value) => this.release(request, () => request.resolve(value)),
        (error: unknown) => this.release(request, () => request.reject(error)),
      );
  }

  private release(request: Request, settle: () => void): void {
    // A stolen lock was already rejected and handed on.
    if (this.holder !== request) return;
    this.holder = null;
    settle();
    const next = this.queue.shift();
    if (next) this.grant(next);
  }
}

/** One tab's BroadcastChannel; a frozen tab neither hears nor says anything. */
export class FakeChannel implements TabChannel {
  frozen = false;
  private readonly target = new EventTarget();

  constructor(private readonly others: () => readonly FakeChannel[]) {}

  postMessage(message: unknown): void {
    if (this.frozen) return;
    for (const other of this.others()) {
      if (other !== this) setTimeout(() => other.deliver(message), 0);
    }
  }

  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void {
    this.target.addEventListener(type, listener as EventListener);
  }

  private deliver(message: unknown): void {
    if (!this.frozen) this.target.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

/** The BroadcastChannels of one name: each message reaches every other channel, a turn later. */
export class FakeChannelHub {
  private readonly channels: FakeChannel[] = [];

  channel(): FakeChannel {
    const channel = new FakeChannel(() => this.channels);
    this.channels.push(channel);
    return channel;
  }
}
