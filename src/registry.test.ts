/** @jest-environment ./src/test_support/node_environment.js */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { DATABASE_FILE_NAME } from '@/core/db/app_database';
import type { SqlDriver } from '@/core/db/driver/sql_driver';
import { OUTBOX_FILE_NAME } from '@/core/sync/outbox_store';
import { ACCOUNT_FILE_NAME } from '@/core/sync/account_store';
import { LoginScreen } from '@/features/auth/login_screen';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import {
  apiClientProvider,
  appDatabaseProvider,
  authNotifierProvider,
  outboxProvider,
  platformProvider,
  secureStorageProvider,
} from '@/registry';
import { startBackgroundSync } from '@/root/background_sync';
import { recordingFetch } from '@/test_support/request_log';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';
import { startServer, type KelvroServer } from '../server/server';

let registry: TestRegistry;

afterEach(() => registry.dispose());

/** Wraps the platform's database opener to count openings and statements per file. */
function recordDatabases(registry: TestRegistry) {
  const opened: string[] = [];
  const statements: string[] = [];
  const { platform } = registry;
  // Replaced before the test reads a provider, so that the first opening already goes through the
  // wrapper.
  registry.store.set(platformProvider, {
    ...platform,
    openDatabase(fileName) {
      opened.push(fileName);
      const driver = platform.openDatabase(fileName);
      // Openings are counted for each file, but statements only for the main database; the other
      // files get their plain driver.
      if (fileName !== DATABASE_FILE_NAME) return driver;
      const recorded: SqlDriver = {
        // The comma expression notes the SQL, then returns the driver's own result, so callers
        // notice no difference.
        run: (sql, params) => (statements.push(sql), driver.run(sql, params)),
        all: (sql, params) => (statements.push(sql), driver.all(sql, params)),
        // A transaction is noted as a single `BEGIN`, whatever the number of statements in its
        // list.
        transaction: (list) => (statements.push('BEGIN'), driver.transaction(list)),
      };
      return recorded;
    },
  });
  return { opened, statements };
}

describe('appDatabaseProvider', () => {
  test('every read gives the same database, whose file opens once, at its first query', async () => {
    registry = createTestRegistry();
    const { opened, statements } = recordDatabases(registry);
    const first = registry.store.get(appDatabaseProvider);
    const second = registry.store.get(appDatabaseProvider);
    expect(second).toBe(first);
    expect(opened).toEqual([DATABASE_FILE_NAME]);
    // Reading the provider has asked for the driver, yet nothing has run on it: set-up waits for
    // the first query.
    expect(statements).toEqual([]);

    // Two queries start together on a database not yet set up, and a third follows later. The
    // schema version must be read once for all three, so the concurrent callers have to share one
    // set-up instead of each starting their own.
    await Promise.all([first.getAlertas(), second.pendingInspectionsCount()]);
    await first.getPendingAccidents();
    expect(opened).toEqual([DATABASE_FILE_NAME]);
    expect(statements.filter((sql) => sql === 'PRAGMA user_version')).toHaveLength(1);
  });

  test('the services built on it share it: each file opens once, whatever is read first', () => {
    registry = createTestRegistry();
    const { opened } = recordDatabases(registry);
    const { store } = registry;
    // The outbox and the session holder each build on the database, the client and the outbox
    // file; a provider that made its own copy would open a file again.
    store.get(outboxProvider);
    store.get(apiClientProvider);
    store.get(secureStorageProvider);
    store.get(authNotifierProvider);
    // Both lists are sorted because the order of opening doesn't matter here. A file opened twice
    // would still show, as an extra entry.
    expect(opened.sort()).toEqual([DATABASE_FILE_NAME, OUTBOX_FILE_NAME, ACCOUNT_FILE_NAME].sort());
  });
});

describe('start-up with an empty secure store', () => {
  let server: KelvroServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the test takes the actual address from
    // `server.url`.
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  test('sends nothing to the backend until the user signs in', async () => {
    const transport = recordingFetch();
    registry = createTestRegistry({
      apiBaseUrl: `${server.url}/api`,
      platform: { fetchImpl: transport.fetchImpl },
    });
    const { store } = registry;
    // Started before the login screen is drawn, so the background work is running for the whole
    // signed-out stretch. The `finally` below stops it even when an expectation fails.
    const stop = startBackgroundSync(store);
    try {
      await renderApp(registry, { login: LoginScreen, dashboard: DashboardScreen }, '/login');
      const ingresar = screen.getByRole('button', { name: 'Ingresar' });
      await waitFor(() => expect(ingresar).toBeEnabled());
      // Coming online is a moment at which the background work looks for something to send.
      registry.connectivity.report(['wifi']);
      await store.get(outboxProvider).settled();
      // A request that must not happen can't be waited for. The outbox settles first, then this
      // pause gives a late request 100 ms to show up in the log.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(transport.sent).toEqual([]);

      await fireEvent.changeText(screen.getByLabelText('NIT de la empresa'), '900123456');
      await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'Kelvro2026!');
      await fireEvent.press(ingresar);
      await waitFor(() => expect(screen).toHavePathname('/dashboard'));
      // The log was empty until now, so its first entry being the login shows that nothing went
      // ahead of it. It also shows that the transport does record, so the empty log above meant
      // something.
      expect(transport.sent[0]).toMatchObject({ method: 'POST', path: '/mobile/login' });
      // Lets the outbox finish what signing in set off before the sync is stopped and the registry
      // disposed.
      await store.get(outboxProvider).settled();
    } finally {
      stop();
    }
  });
});
