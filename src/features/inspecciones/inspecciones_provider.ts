import { atom } from 'jotai';

import {
  appQueries,
  companyQueries,
  InspectionsTableCompanion,
  Value,
  type AppDatabase,
} from '@/core/db/app_database';
import { INSPECCIONES_KIND } from '@/core/db/record_companies';
import { inspectionsTable } from '@/core/db/tables/inspections_table';
import { pagedLiveQuery } from '@/core/db/paged_query';
import { companyPagedQueries } from '@/core/db/paged_lists';
import { pagedListAtom } from '@/core/state/paged_list';
import { streamValueAtom } from '@/core/state/stream_value';
import {
  saveRecord,
  SaveStateHolder,
  type SaveOutbox,
  type SaveState,
} from '@/core/sync/save_record';
import { newUuidV4 } from '@/core/uuid';
import { activeTenantProvider, appDatabaseProvider, outboxProvider } from '@/registry';

/** The answer of one checklist item: "na" stands for not answered as well as "N/A". */
export type ResultadoItem = 'cumple' | 'no_cumple' | 'na';

/** One checklist item as the form fills it and the row stores it. */
export interface ResultadoInspeccion {
  readonly item: string;
  readonly result: ResultadoItem;
  /** As typed, not trimmed; "" when none. */
  readonly observation: string;
  /** The full path of the item's photo file, or null. */
  readonly foto_uuid: string | null;
}

/** The save state: idle or done, a save under way, or the last save's failure. */
export type InspeccionesSaveState = SaveState;

/** One filled-in checklist as the form gives it. */
export interface GuardarInspeccionArgs {
  readonly templateId: number;
  readonly templateName: string;
  /** Already trimmed by the form. */
  readonly inspectorName: string;
  readonly results: readonly ResultadoInspeccion[];
  readonly fotoPaths: readonly string[];
  readonly fechaInspeccion: Date;
}

/**
 * Compact JSON of the results, each object's keys in the stored order; a missing photo is null
 * (an undefined member would vanish from the text).
 */
export function resultsJsonOf(results: readonly ResultadoInspeccion[]): string {
  return JSON.stringify(
    results.map(({ item, result, observation, foto_uuid }) => ({
      item,
      result,
      observation,
      foto_uuid: foto_uuid ?? null,
    })),
  );
}

/** Stores filled-in checklists on the phone, each under the company it was made for. */
export class InspeccionesNotifier extends SaveStateHolder {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: SaveOutbox,
    private readonly newUuid: () => string = newUuidV4,
  ) {
    super();
  }

  /** Stores the checklist; `delivered` tells, once the first attempt ends, whether it went. */
  async guardar(args: GuardarInspeccionArgs): Promise<{ delivered: Promise<boolean> }> {
    let attempt: Promise<void> = Promise.resolve();
    const row = await this.saving(() => {
      const findingsCount = args.results.filter((r) => r.result === 'no_cumple').length;
      return saveRecord({
        kind: INSPECCIONES_KIND,
        outbox: this.outbox,
        newUuid: this.newUuid,
        insert: (uuidLocal) =>
          this.db.insert(
            inspectionsTable,
            new InspectionsTableCompanion({
              uuidLocal: Value(uuidLocal),
              templateId: Value(args.templateId),
              templateName: Value(args.templateName),
              resultsJson: Value(resultsJsonOf(args.results)),
              fotosLocalPaths: Value(JSON.stringify(args.fotoPaths)),
              inspectorName: Value(args.inspectorName),
              fechaInspeccion: Value(args.fechaInspeccion),
              findingsCount: Value(findingsCount),
              syncStatus: Value('PENDIENTE'),
            }),
          ),
        readBack: (id) => this.db.selectById(inspectionsTable, id),
        onFirstAttempt: (first) => {
          attempt = first;
        },
      });
    });
    const delivered = attempt
      .then(() => this.db.selectById(inspectionsTable, row.id))
      .then((stored) => stored.syncStatus === 'SINCRONIZADO')
      .catch(() => false);
    return { delivered };
  }
}

/** The single `InspeccionesNotifier`, kept for the run. */
export const inspeccionesNotifierProvider = atom(
  (get) => new InspeccionesNotifier(get(appDatabaseProvider), get(outboxProvider)),
);

/** The active company's inspections of each tab, newest first, a page at a time. */
export const inspeccionesListProvider = Object.freeze({
  pendientes: pagedListAtom((get) =>
    pagedLiveQuery(
      get(appDatabaseProvider),
      companyPagedQueries.pendingInspections(get(activeTenantProvider) ?? ''),
    ),
  ),
  sincronizadas: pagedListAtom((get) =>
    pagedLiveQuery(
      get(appDatabaseProvider),
      companyPagedQueries.syncedInspections(get(activeTenantProvider) ?? ''),
    ),
  ),
});

/** The active company's pending inspections, following the table like the list does. */
export const pendingInspCountProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(
    companyQueries.pendingInspectionsCount(get(activeTenantProvider) ?? ''),
  ),
);

/** The cached checklist templates, following the cache so a download that lands shows up. */
export const plantillasListProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(appQueries.templates),
);
