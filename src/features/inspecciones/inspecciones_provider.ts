import { atom } from 'jotai';

import {
  appQueries,
  InspectionsTableCompanion,
  Value,
  type AppDatabase,
} from '@/core/db/app_database';
import { inspectionsTable } from '@/core/db/tables/inspections_table';
import { StateHolder } from '@/core/state/state_holder';
import { pagedLiveQuery } from '@/core/db/paged_query';
import { pagedQueries } from '@/core/db/paged_lists';
import { pagedListAtom } from '@/core/state/paged_list';
import { streamValueAtom } from '@/core/state/stream_value';
import { checkedUuid, newUuidV4 } from '@/core/uuid';
import { appDatabaseProvider } from '@/registry';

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
export type InspeccionesSaveState =
  | { readonly state: 'data' }
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown; readonly stackTrace: string };

const DATA: InspeccionesSaveState = Object.freeze({ state: 'data' });
const LOADING: InspeccionesSaveState = Object.freeze({ state: 'loading' });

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

/** By shape, not instanceof: a driver's error class may come from another realm. */
function stackOf(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : '';
}

/** Stores filled-in checklists on the phone; nothing sends them anywhere. */
export class InspeccionesNotifier extends StateHolder<InspeccionesSaveState> {
  constructor(
    private readonly db: AppDatabase,
    private readonly newUuid: () => string = newUuidV4,
  ) {
    super(DATA);
  }

  async guardar(args: GuardarInspeccionArgs): Promise<void> {
    this.setState(LOADING);
    try {
      const uuidLocal = checkedUuid(this.newUuid);
      const findingsCount = args.results.filter((r) => r.result === 'no_cumple').length;
      await this.db.insert(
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
      );
    } catch (error) {
      this.setState({ state: 'error', error, stackTrace: stackOf(error) });
      throw error;
    }
    this.setState(DATA);
  }
}

/** The single `InspeccionesNotifier`, kept for the run. */
export const inspeccionesNotifierProvider = atom(
  (get) => new InspeccionesNotifier(get(appDatabaseProvider)),
);

/** The inspections of each tab, newest first, a page at a time, following the table. */
export const inspeccionesListProvider = Object.freeze({
  pendientes: pagedListAtom((get) =>
    pagedLiveQuery(get(appDatabaseProvider), pagedQueries.pendingInspections),
  ),
  sincronizadas: pagedListAtom((get) =>
    pagedLiveQuery(get(appDatabaseProvider), pagedQueries.syncedInspections),
  ),
});

/** The number of pending inspections, following the table like the list does. */
export const pendingInspCountProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(appQueries.pendingInspectionsCount),
);

/** The cached checklist templates, following the cache so a download that lands shows up. */
export const plantillasListProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(appQueries.templates),
);
