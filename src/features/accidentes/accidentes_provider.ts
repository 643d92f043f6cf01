import { randomUUID } from 'expo-crypto';
import { atom } from 'jotai';

import {
  AccidentsTableCompanion,
  Value,
  type AccidentsTableData,
  type AppDatabase,
} from '@/core/db/app_database';
import { pagedQueries } from '@/core/db/paged_lists';
import { pagedLiveQuery } from '@/core/db/paged_query';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import { holderStateAtom, StateHolder } from '@/core/state/state_holder';
import { pagedListAtom } from '@/core/state/paged_list';
import { ACCIDENTES_KIND } from '@/core/sync/outbox_accidents';
import { appDatabaseProvider, outboxProvider } from '@/registry';

/** The save state: idle or done, a save under way, or the last save's failure. */
export type AccidentesSaveState =
  | { readonly state: 'data' }
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown; readonly stackTrace: string };

const DATA: AccidentesSaveState = Object.freeze({ state: 'data' });
const LOADING: AccidentesSaveState = Object.freeze({ state: 'loading' });

/** One report as the form gives it. */
export interface GuardarAccidenteArgs {
  readonly workerName: string;
  readonly workerDocument: string;
  readonly position: string;
  readonly eventType: string;
  readonly description: string;
  readonly latitud?: number | null;
  readonly longitud?: number | null;
  /** When the event happened. */
  readonly capturadoAt: Date;
}

/** What the notifier needs of the outbox: the first attempt for a saved record. */
export interface AccidentesOutbox {
  submit(kind: string, row: AccidentsTableData): Promise<void>;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A random UUID version 4 in canonical lower-case form. Browsers and Node have one of their
 * own; React Native's engine has none, so expo-crypto makes it there.
 */
export function newUuidV4(): string {
  const engine = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof engine?.randomUUID === 'function' ? engine.randomUUID() : randomUUID();
}

/** Stores accident reports and hands each one to the outbox for its first send. */
export class AccidentesNotifier extends StateHolder<AccidentesSaveState> {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: AccidentesOutbox,
    private readonly newUuid: () => string = newUuidV4,
  ) {
    super(DATA);
  }

  /** Stores the report and returns it as read back; the send runs on without being awaited. */
  async guardar(args: GuardarAccidenteArgs): Promise<AccidentsTableData> {
    this.setState(LOADING);
    let row: AccidentsTableData;
    try {
      const uuidLocal = String(this.newUuid()).toLowerCase();
      if (!UUID_V4.test(uuidLocal)) throw new Error('The UUID generator gave no version 4 UUID.');
      const id = await this.db.insert(
        accidentsTable,
        new AccidentsTableCompanion({
          uuidLocal: Value(uuidLocal),
          workerName: Value(args.workerName),
          workerDocument: Value(args.workerDocument),
          position: Value(args.position),
          eventType: Value(args.eventType),
          description: Value(args.description),
          latitud: Value(args.latitud ?? null),
          longitud: Value(args.longitud ?? null),
          capturadoAt: Value(args.capturadoAt),
          syncStatus: Value('PENDIENTE'),
        }),
      );
      row = await this.db.selectById(accidentsTable, id);
      void this._intentarSync(row);
    } catch (error) {
      this.setState({
        state: 'error',
        error,
        stackTrace: error instanceof Error ? (error.stack ?? '') : '',
      });
      throw error;
    }
    this.setState(DATA);
    return row;
  }

  /** One send attempt for the saved row, through the outbox; never raises. */
  private async _intentarSync(row: AccidentsTableData): Promise<void> {
    try {
      await this.outbox.submit(ACCIDENTES_KIND, row);
    } catch {
      // The row stays "PENDIENTE"; the outbox tries again later.
    }
  }
}

/** The single `AccidentesNotifier`, kept for the run. */
export const accidentesNotifierProvider = atom(
  (get) => new AccidentesNotifier(get(appDatabaseProvider), get(outboxProvider)),
);

/** The save state, for the form. */
export const accidentesSaveStateProvider = holderStateAtom(accidentesNotifierProvider);

/** The reports, newest event first, a page at a time, following the table. */
export const accidentesListProvider = pagedListAtom((get) =>
  pagedLiveQuery(get(appDatabaseProvider), pagedQueries.accidents),
);
