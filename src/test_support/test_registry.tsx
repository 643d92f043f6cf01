import { cleanup, renderRouter } from 'expo-router/testing-library';
import { createStore } from 'jotai';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeCameraService } from '@/core/platform/camera_service';
import { connectivitySourceAtom } from '@/core/connectivity/connectivity_provider';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import type { ClosableSqlDriver } from '@/core/db/driver/sql_driver';
import { FakeConnectivitySource } from '@/core/platform/connectivity';
import type { DeviceInfo } from '@/core/platform/device';
import { FakeFileShareService } from '@/core/platform/file_share_service';
import { FakeLocationService } from '@/core/platform/location_service';
import { FakeNotificationService } from '@/core/platform/notification_service';
import { NodeDocumentFiles } from '@/core/platform/node_document_files';
import type { Platform } from '@/core/platform/platform';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { platformProvider } from '@/registry';
import { AppShell } from '@/root/kelvro_app';

export type RegistryStore = ReturnType<typeof createStore>;

export interface TestRegistry {
  readonly store: RegistryStore;
  readonly platform: Platform;
  readonly secureStore: MemorySecureStore;
  readonly connectivity: FakeConnectivitySource;
  readonly folder: string;
  /** Unmounts what the test rendered, closes the database files and removes the folder. */
  dispose(): Promise<void>;
}

export interface TestRegistryOptions {
  /** Base URL of a local server; the default points at a closed port. */
  apiBaseUrl?: string;
  deviceInfo?: () => Promise<DeviceInfo>;
  secureStore?: MemorySecureStore;
  /** Extra platform services (location, camera, …) a test provides. */
  platform?: Partial<Platform>;
}

/**
 * A fresh registry on real parts: SQLite files in a temp folder, an in-memory secure store,
 * Node's own fetch, and a connectivity source the test controls.
 */
export function createTestRegistry(options: TestRegistryOptions = {}): TestRegistry {
  const folder = mkdtempSync(join(tmpdir(), 'kelvro-test-'));
  const drivers: ClosableSqlDriver[] = [];
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const platform: Platform = {
    apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9/api',
    openDatabase: (fileName) => {
      const driver = createNodeDriver(join(folder, fileName));
      drivers.push(driver);
      return driver;
    },
    secureStore,
    deviceInfo: options.deviceInfo ?? (async () => ({ brand: 'Samsung', model: 'Galaxy A54' })),
    location: new FakeLocationService(),
    documentFiles: new NodeDocumentFiles(join(folder, 'documents')),
    camera: new FakeCameraService(),
    fileShare: new FakeFileShareService(),
    notifications: new FakeNotificationService(),
    fetchImpl: globalThis.fetch,
    ...options.platform,
  };
  const connectivity = new FakeConnectivitySource();
  const store = createStore();
  store.set(platformProvider, platform);
  store.set(connectivitySourceAtom, connectivity);
  return {
    store,
    platform,
    secureStore,
    connectivity,
    folder,
    async dispose() {
      // Screens still shown would go on querying files that are about to close.
      await cleanup();
      await Promise.all(drivers.map((d) => d.close()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The root layout for expo-router's test renderer, on the given registry. */
export function testLayout(store: RegistryStore): () => React.JSX.Element {
  return function TestLayout() {
    return <AppShell store={store} metrics={PHONE} />;
  };
}

/**
 * Renders the app shell with the given screens at `initialUrl`, on real timers.
 *
 * The router's test renderer turns on fake timers before it renders. They are turned off again
 * before React renders anything (it renders inside `act`, after this synchronous part), so every
 * timer the app sets is a real one: these tests wait on real sockets and files, and a timer set on
 * a fake clock that is later uninstalled never fires.
 */
export function renderApp(
  registry: TestRegistry,
  screens: Record<string, () => React.JSX.Element>,
  initialUrl: string,
): ReturnType<typeof renderRouter> {
  const rendering = renderRouter(
    { _layout: testLayout(registry.store), ...screens },
    { initialUrl },
  );
  jest.useRealTimers();
  return rendering;
}
