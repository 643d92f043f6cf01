import { atom } from 'jotai';

import {
  AccidentsTableCompanion,
  Filter,
  Value,
  type AccidentsTableData,
  type AppDatabase,
} from '@/core/db/app_database';
import { radicadoJson } from '@/core/furat/accident_deadline';
import { companyPagedQueries } from '@/core/db/paged_lists';
import { pagedLiveQuery } from '@/core/db/paged_query';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import { ACCIDENTES_KIND } from '@/core/db/record_companies';
import { holderStateAtom } from '@/core/state/state_holder';
import { pagedListAtom } from '@/core/state/paged_list';
import {
  saveRecord,
  SaveStateHolder,
  type SaveOutbox,
  type SaveState,
} from '@/core/sync/save_record';
import { newUuidV4 } from '@/core/uuid';
import {
  activeTenantProvider,
  appDatabaseProvider,
  outboxProvider,
  serverClockProvider,
} from '@/registry';

/** The save state: idle or done, a save under way, or the last save's failure. */
export type AccidentesSaveState = SaveState;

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

/** What the notifier needs of the outbox: the save's steps and a retry. */
export interface AccidentesOutbox extends SaveOutbox {
  retry(kind: string, uuidLocal: string): Promise<void>;
}

/** Stores accident reports and hands each one to the outbox for its first send. */
export class AccidentesNotifier extends SaveStateHolder {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: AccidentesOutbox,
    private readonly newUuid: () => string = newUuidV4,
    /** The backend's time as best known, for the moment a filing is noted. */
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** Stores the report and returns it as read back; the send runs on without being awaited. */
  guardar(args: GuardarAccidenteArgs): Promise<AccidentsTableData> {
    return this.saving(() =>
      saveRecord({
        kind: ACCIDENTES_KIND,
        outbox: this.outbox,
        newUuid: this.newUuid,
        insert: (uuidLocal) =>
          this.db.insert(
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
          ),
        readBack: (id) => this.db.selectById(accidentsTable, id),
      }),
    );
  }

  /** Sends a report the backend refused once more, at once. */
  reintentar(uuidLocal: string): Promise<void> {
    return this.outbox.retry(ACCIDENTES_KIND, uuidLocal);
  }

  /**
   * Notes that the FURAT of the report was filed, and when. Kept on the phone only: the sync
   * body stays as it is. Its reminders stop with it.
   */
  async marcarRadicado(id: number): Promise<void> {
    await this.db.update(
      accidentsTable,
      new AccidentsTableCompanion({
        furatFilled: Value(true),
        furatDataJson: Value(radicadoJson(this.now())),
      }),
      Filter.equals(accidentsTable.column('id'), id),
    );
  }

  /**
   * Corrects the event time of a report the backend has not taken yet (refused for its time),
   * then sends it again at once.
   */
  async corregirHora(row: AccidentsTableData, capturadoAt: Date): Promise<void> {
    const changed = await this.db.update(
      accidentsTable,
      new AccidentsTableCompanion({ capturadoAt: Value(capturadoAt) }),
      Filter.and([
        Filter.equals(accidentsTable.column('id'), row.id),
        Filter.equals(accidentsTable.column('syncStatus'), 'PENDIENTE'),
      ]),
    );
    if (changed > 0) await this.outbox.retry(ACCIDENTES_KIND, row.uuidLocal);
  }
}

/** The single `AccidentesNotifier`, kept for the run. */
export const accidentesNotifierProvider = atom((get) => {
  const clock = get(serverClockProvider);
  return new AccidentesNotifier(get(appDatabaseProvider), get(outboxProvider), newUuidV4, () =>
    clock.now(),
  );
});

/** The save state, for the form. */
export const accidentesSaveStateProvider = holderStateAtom(accidentesNotifierProvider);

/** The active company's reports, newest event first, a page at a time, following the table. */
export const accidentesListProvider = pagedListAtom((get) =>
  pagedLiveQuery(
    get(appDatabaseProvider),
    companyPagedQueries.accidents(get(activeTenantProvider) ?? ''),
  ),
);
