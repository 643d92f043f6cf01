/*
 * Drives watchServiceWorker with hand-written event targets in place of the browser's container,
 * registration and workers, so a test decides when a worker changes state or a new controller
 * takes over. A helper builds the fakes, starts the watcher and returns the handles. Tests wait
 * for the registration to settle, fire events, then read the flag, the reload mock, the posted
 * messages or the update counter.
 */
import { UpdateFlag } from '@/root/app_updates';
import {
  ACTIVATE_MESSAGE,
  SERVICE_WORKER_URL,
  watchServiceWorker,
} from '@/root/service_worker_registration.web';

class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state is set before the event goes out, since the watcher's listener reads worker.state
    // and not the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  update(): Promise<void> {
    this.updates += 1;
    return Promise.resolve();
  }
  /** The browser found a new worker script and starts installing it. */
  found(): FakeWorker {
    // The updatefound handler takes its worker from reg.installing, so the field must be filled
    // before the dispatch.
    this.installing = new FakeWorker('installing');
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  readonly registered: [string, RegistrationOptions | undefined][] = [];
  refuse = false;
  constructor(public controller: object | null) {
    super();
  }
  register(url: string, options?: RegistrationOptions) {
    this.registered.push([url, options]);
    return this.refuse
      ? Promise.reject(new Error('SecurityError'))
      : Promise.resolve(this.registration);
  }
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

interface StartOptions {
  controlled: boolean;
  visible?: boolean;
  refuse?: boolean;
  /** A newer version was already downloaded before this page started. */
  waiting?: boolean;
}

function start(options: StartOptions) {
  // The watcher only compares the controller with null, once at its start, so an empty object is
  // enough to mean that an older version already serves the page.
  const container = new FakeContainer(options.controlled ? {} : null);
  container.refuse = options.refuse ?? false;
  if (options.waiting) container.registration.waiting = new FakeWorker('installed');
  const flag = new UpdateFlag();
  const reload = jest.fn();
  const events = new EventTarget();
  const stop = watchServiceWorker({
    container: container as unknown as ServiceWorkerContainer,
    flag,
    reload,
    events: events as unknown as Window,
    isVisible: () => options.visible ?? true,
  });
  // A zero timeout runs after the pending promise callbacks, so the then or catch of register()
  // has finished by then. Without this wait the updatefound listener is not attached yet and
  // found() would go unheard.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { container, registration: container.registration, flag, reload, events, stop, settled };
}

/**
 * A running watcher holds a repeating timer, which would outlive its test if nobody stopped it.
 */
let stops: (() => void)[] = [];
afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
});
function started(options: StartOptions) {
  const run = start(options);
  stops.push(run.stop);
  return run;
}

test('registers the worker for the whole site, never from the HTTP cache', async () => {
  const { container, settled } = started({ controlled: false });
  await settled();
  expect(container.registered).toEqual([
    [SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }],
  ]);
});

test('the first install offers nothing and reloads nothing', async () => {
  const { container, registration, flag, reload, settled } = started({ controlled: false });
  await settled();
  const worker = registration.found();
  worker.become('installed');
  worker.become('activated');
  // Nothing was asked for and there was no controller at the start, so this event only records
  // that there is one now. On a page that began with a controller the same event makes an offer.
  container.takeOver();
  expect(flag.waiting()).toBe(false);
  expect(reload).not.toHaveBeenCalled();
});

test('a new version, once downloaded, is offered and taken only when asked', async () => {
  const { container, registration, flag, reload, settled } = started({ controlled: true });
  await settled();
  const worker = registration.found();
  expect(flag.waiting()).toBe(false);
  worker.become('installed');
  expect(flag.waiting()).toBe(true);
  expect(worker.posted).toEqual([]);

  flag.activate();
  expect(worker.posted).toEqual([ACTIVATE_MESSAGE]);
  // Activating only posts the message. The reload waits for controllerchange, so that the page
  // loads again under the new worker and not the old one.
  expect(reload).not.toHaveBeenCalled();
  worker.become('activated');
  container.takeOver();
  expect(reload).toHaveBeenCalledTimes(1);
});

test('a version already waiting at start is offered at once', async () => {
  // This worker is already "installed" when registration settles, so the watcher's first direct
  // check makes the offer without any statechange.
  const { flag, settled } = started({ controlled: true, waiting: true });
  await settled();
  expect(flag.waiting()).toBe(true);
});

test('when another tab takes the new version, this one offers to reload', async () => {
  const { container, flag, reload, settled } = started({ controlled: true });
  await settled();
  container.takeOver();
  expect(reload).not.toHaveBeenCalled();
  expect(flag.waiting()).toBe(true);
  // The action offered here is the reload itself: the new worker is already in control, so there
  // is no message to post and no further controllerchange to wait for.
  flag.activate();
  expect(reload).toHaveBeenCalledTimes(1);
});

test.each([
  ['visible', true, 1],
  ['in the background', false, 0],
])('coming back online looks for a new version when %s', async (_name, visible, updates) => {
  const { events, registration, settled } = started({ controlled: true, visible });
  await settled();
  events.dispatchEvent(new Event('online'));
  events.dispatchEvent(new Event('visibilitychange'));
  // Two events with one check each: 1 * 2 = 2 updates when visible, 0 * 2 = 0 in the background.
  expect(registration.updates).toBe(updates * 2);
});

test('a refused registration leaves the app running without an offer', async () => {
  const { flag, events, registration, settled } = started({ controlled: false, refuse: true });
  await settled();
  events.dispatchEvent(new Event('online'));
  expect(registration.updates).toBe(0);
  expect(flag.waiting()).toBe(false);
});

test('after stopping, nothing is heard', async () => {
  // Uses start() directly because the test stops the watcher itself, before the last events.
  const { events, registration, container, reload, stop, settled } = start({ controlled: true });
  await settled();
  stop();
  events.dispatchEvent(new Event('online'));
  container.takeOver();
  expect(registration.updates).toBe(0);
  expect(reload).not.toHaveBeenCalled();
});
