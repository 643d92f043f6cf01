import { Text } from 'react-native';

import { AccidentsTableCompanion, appQueries, Value } from '@/core/db/app_database';
import { ACCIDENTES_KIND } from '@/core/db/record_companies';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { AccidentFormScreen } from '@/features/accidentes/accident_form_screen';
import { AccidentListScreen } from '@/features/accidentes/accident_list_screen';
import { appDatabaseProvider } from '@/registry';
import {
  createTestRegistry,
  renderApp,
  type TestRegistry,
  type TestRegistryOptions,
} from '@/test_support/test_registry';

// Shared set-up of the accident screen tests: a company session already stored, so the app
// opens signed in, and the two accident screens above a stand-in home screen.

/** The company of the stored session. */
export const TENANT_ID = 'tenant-andina';

export async function signedInStore(): Promise<MemorySecureStore> {
  const store = new MemorySecureStore();
  await store.setItem('auth_token', 'token-de-prueba');
  await store.setItem('tenant_id', TENANT_ID);
  await store.setItem('user_type', 'company');
  await store.setItem('company_name', 'Constructora Andina S.A.S.');
  return store;
}

function Home() {
  return <Text>Inicio</Text>;
}

export const ACCIDENT_SCREENS = {
  dashboard: Home,
  'accidentes/index': AccidentListScreen,
  'accidentes/nuevo': AccidentFormScreen,
};

export async function openAccidentApp(
  url: string,
  options: Omit<TestRegistryOptions, 'secureStore'> = {},
): Promise<TestRegistry> {
  const registry = createTestRegistry({ ...options, secureStore: await signedInStore() });
  await renderApp(registry, ACCIDENT_SCREENS, url);
  return registry;
}

/** Every stored report, newest event first. */
export function accidentRows(registry: TestRegistry) {
  return registry.store.get(appDatabaseProvider).read(appQueries.accidents);
}

export type AccidentFields = Partial<{
  workerName: string;
  position: string;
  eventType: string;
  capturadoAt: Date;
  furatDeadline: Date | null;
  furatFilled: boolean;
  syncStatus: string;
  /** The company it was saved for; the signed-in one unless said. */
  tenantId: string;
}>;

/** Stores one report straight in the table, as a save and a sync would leave it. */
export async function insertAccident(registry: TestRegistry, fields: AccidentFields = {}) {
  const db = registry.store.get(appDatabaseProvider);
  const uuidLocal = crypto.randomUUID();
  const tenantId = fields.tenantId ?? TENANT_ID;
  await db.rememberCompany(ACCIDENTES_KIND, uuidLocal, { tenantId, companyName: tenantId });
  return db.insert(
    accidentsTable,
    new AccidentsTableCompanion({
      uuidLocal: Value(uuidLocal),
      workerName: Value(fields.workerName ?? 'Ana Martínez'),
      workerDocument: Value('1012345678'),
      position: Value(fields.position ?? 'Operaria de bodega'),
      eventType: Value(fields.eventType ?? 'accidente'),
      description: Value('Caída desde escalera'),
      latitud: Value(null),
      longitud: Value(null),
      capturadoAt: Value(fields.capturadoAt ?? new Date()),
      furatDeadline: Value(fields.furatDeadline ?? null),
      furatFilled: Value(fields.furatFilled ?? false),
      syncStatus: Value(fields.syncStatus ?? 'PENDIENTE'),
    }),
  );
}
