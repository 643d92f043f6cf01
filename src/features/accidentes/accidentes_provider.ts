import { atom } from 'jotai';

import {
  AccidentsTableCompanion,
  Value,
  type AccidentsTableData,
  type AppDatabase,
} from '@/core/db/app_database';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import { holderStateAtom, StateHolder } from '@/core/state/state_holder';
import { streamValueAtom } from '@/core/state/stream_value';
import { ACCIDENTES_KIND } from '@/core/sync/outbox_accidents';
import { newUuidV4, UUID_V4 } from '@/core/uuid';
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

/** What the notifier needs of the outbox: the record's company, its first attempt, a retry. */
export interface AccidentesOutbox {
  reserve(kind: string, uuidLocal: string): Promise<string>;
  release(kind: string, uuidLocal: string): Promise<void>;
  submit(kind: string, row: AccidentsTableData): Promise<void>;
  retry(kind: string, uuidLocal: string): Promise<void>;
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
      // The company is noted first, so the stored report can never be taken for another's.
      await this.outbox.reserve(ACCIDENTES_KIND, uuidLocal);
      const id = await this.db
        .insert(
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
        )
        .catch(async (error: unknown) => {
          await this.outbox.release(ACCIDENTES_KIND, uuidLocal);
          throw error;
        });
      row = await this.db.selectById(accidentsTable, id);
      void this._intentarSync(row);
    } catch (error) {
      this.setState({
        state: 'error',
        error,
        // By shape: a driver's error may come from another realm and fail instanceof.
        stackTrace: String((error as { stack?: unknown } | null)?.stack ?? ''),
      });
      throw error;
    }
    this.setState(DATA);
    return row;
  }

  /** Sends a report the backend refused once more, at once. */
  reintentar(uuidLocal: string): Promise<void> {
    return this.outbox.retry(ACCIDENTES_KIND, uuidLocal);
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

/** Every report, newest event first, following the table. */
export const accidentesListProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watchAccidents(),
);
