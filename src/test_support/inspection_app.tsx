import { cleanup } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { appQueries, InspectionsTableCompanion, Value } from '@/core/db/app_database';
import { templatesCacheTable } from '@/core/db/tables/cache_table';
import { INSPECCIONES_KIND } from '@/core/db/record_companies';
import { inspectionsTable } from '@/core/db/tables/inspections_table';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { InspectionFormRoute } from '@/features/inspecciones/inspection_form_route';
import { InspectionListScreen } from '@/features/inspecciones/inspection_list_screen';
import { TemplateSelectScreen } from '@/features/inspecciones/template_select_screen';
import { appDatabaseProvider } from '@/registry';
import {
  createTestRegistry,
  renderApp,
  type TestRegistry,
  type TestRegistryOptions,
} from '@/test_support/test_registry';

// Shared set-up of the inspection screen tests: a company session already stored, so the app
// opens signed in, and the three inspection screens above a stand-in home screen.

async function signedInStore(): Promise<MemorySecureStore> {
  const store = new MemorySecureStore();
  await store.setItem('auth_token', 'token-de-prueba');
  await store.setItem('tenant_id', 'tenant-andina');
  await store.setItem('user_type', 'company');
  await store.setItem('company_name', 'Constructora Andina S.A.S.');
  return store;
}

function Home() {
  return <Text>Inicio</Text>;
}

const INSPECTION_SCREENS = {
  dashboard: Home,
  'inspecciones/index': InspectionListScreen,
  'inspecciones/nueva': TemplateSelectScreen,
  'inspecciones/formulario': InspectionFormRoute,
};

export async function openInspectionApp(
  url: string,
  options: Omit<TestRegistryOptions, 'secureStore'> & { templates?: TemplateSeed[] } = {},
): Promise<TestRegistry> {
  const registry = createTestRegistry({ ...options, secureStore: await signedInStore() });
  if (options.templates) await seedTemplates(registry, options.templates);
  await renderApp(registry, INSPECTION_SCREENS, url);
  return registry;
}

/** Renders the app again on the same registry and files, as a reloaded page does. */
export async function reopenInspectionApp(registry: TestRegistry, url: string): Promise<void> {
  await cleanup();
  await renderApp(registry, INSPECTION_SCREENS, url);
}

export interface TemplateSeed {
  id: number;
  name: string;
  type?: string;
  frequency?: string;
  /** The items as stored; an array is written as its JSON text. */
  items: unknown[] | string;
}

/** `count` items named "Ítem 1", "Ítem 2", … */
export function numberedItems(count: number): { item: string }[] {
  return Array.from({ length: count }, (_, i) => ({ item: `Ítem ${i + 1}` }));
}

/** Replaces the cached templates, as a reference-data download does. */
export function seedTemplates(registry: TestRegistry, templates: TemplateSeed[]): Promise<void> {
  return registry.store.get(appDatabaseProvider).replaceAll(
    templatesCacheTable,
    templates.map((t) => ({
      id: t.id,
      name: t.name,
      type: t.type ?? 'Seguridad',
      frequency: t.frequency ?? 'Mensual',
      itemsJson: typeof t.items === 'string' ? t.items : JSON.stringify(t.items),
    })),
  );
}

/** Every stored inspection, newest first. */
export function inspectionRows(registry: TestRegistry) {
  return registry.store.get(appDatabaseProvider).read(appQueries.inspections);
}

export interface InspectionFields {
  templateName?: string;
  inspectorName?: string;
  findingsCount?: number;
  syncStatus?: string;
  fechaInspeccion?: Date;
  /** The company it was saved for; the signed-in one unless said. */
  tenantId?: string;
}

/** Stores one inspection straight in the table, under its company as a save would. */
export async function insertInspection(registry: TestRegistry, fields: InspectionFields = {}) {
  const db = registry.store.get(appDatabaseProvider);
  const uuidLocal = crypto.randomUUID();
  const tenantId = fields.tenantId ?? 'tenant-andina';
  await db.rememberCompany(INSPECCIONES_KIND, uuidLocal, { tenantId, companyName: tenantId });
  return db.insert(
    inspectionsTable,
    new InspectionsTableCompanion({
      uuidLocal: Value(uuidLocal),
      templateId: Value(1),
      templateName: Value(fields.templateName ?? 'Inspección de andamios'),
      resultsJson: Value('[]'),
      inspectorName: Value(fields.inspectorName ?? 'Ana Martínez'),
      fechaInspeccion: Value(fields.fechaInspeccion ?? new Date()),
      findingsCount: Value(fields.findingsCount ?? 0),
      syncStatus: Value(fields.syncStatus ?? 'PENDIENTE'),
    }),
  );
}
