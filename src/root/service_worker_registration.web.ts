import { UpdateFlag } from '@/root/app_updates';

export const appUpdates = new UpdateFlag();

export const SERVICE_WORKER_URL = '/sw.js';
export const ACTIVATE_MESSAGE = { type: 'KELVRO_ACTIVAR_VERSION' } as const;
const UPDATE_CHECK_MS = 30 * 60 * 1000;

export interface WatchDeps {
  container: ServiceWorkerContainer;
  flag: UpdateFlag;
  reload: () => void;
  /** Where "online" and "visibilitychange" are heard (the window in the app). */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  isVisible: () => boolean;
}

/**
 * Registers the service worker that keeps the app's files, and offers a newer version once it
 * has been fully downloaded. The newer version takes over only when the user asks for it (or
 * at the next start, once every tab of the old one is closed).
 */
export function watchServiceWorker(deps: WatchDeps): () => void {
  const { container, flag } = deps;
  let asked = false;
  let stopped = false;
  let registration: ServiceWorkerRegistration | null = null;
  // Without a controller this is the first install: nothing older is running.
  let hadController = container.controller !== null;

  const switchTo = (worker: ServiceWorker) => () => {
    asked = true;
    if (worker.state === 'installed') worker.postMessage(ACTIVATE_MESSAGE);
    else deps.reload();
  };
  const offerWhenInstalled = (worker: ServiceWorker | null) => {
    if (!worker || !hadController) return;
    const check = () => {
      if (worker.state === 'installed') flag.offer(switchTo(worker));
    };
    check();
    worker.addEventListener('statechange', check);
  };

  const onControllerChange = () => {
    if (asked) deps.reload();
    // Another tab switched to the newer version: this page still runs the older code.
    else if (hadController) flag.offer(deps.reload);
    hadController = true;
  };
  const checkForUpdate = () => {
    if (deps.isVisible()) registration?.update().catch(() => {});
  };

  container.addEventListener('controllerchange', onControllerChange);
  deps.events.addEventListener('online', checkForUpdate);
  deps.events.addEventListener('visibilitychange', checkForUpdate);
  const timer = setInterval(checkForUpdate, UPDATE_CHECK_MS);

  container
    .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
    .then((reg) => {
      if (stopped) return;
      registration = reg;
      offerWhenInstalled(reg.waiting);
      offerWhenInstalled(reg.installing);
      reg.addEventListener('updatefound', () => offerWhenInstalled(reg.installing));
    })
    // Without a worker (a development server, a browser that refuses it) the app still runs
    // online; there is nothing to tell the user.
    .catch(() => {});

  return () => {
    stopped = true;
    clearInterval(timer);
    container.removeEventListener('controllerchange', onControllerChange);
    deps.events.removeEventListener('online', checkForUpdate);
    deps.events.removeEventListener('visibilitychange', checkForUpdate);
  };
}

export function registerServiceWorker(): () => void {
  // Development builds change on every save: caching them would only show stale code.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return () => {};
  }
  return watchServiceWorker({
    container: navigator.serviceWorker,
    flag: appUpdates,
    reload: () => window.location.reload(),
    events: window,
    isVisible: () => document.visibilityState === 'visible',
  });
}
