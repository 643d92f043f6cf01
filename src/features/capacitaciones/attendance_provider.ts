import { atom } from 'jotai';

import {
  appQueries,
  AttendancesTableCompanion,
  companyQueries,
  Value,
  type AppDatabase,
  type AttendancesTableData,
} from '@/core/db/app_database';
import { CAPACITACIONES_KIND, ownCompanyJoin } from '@/core/db/record_companies';
import { attendancesTable } from '@/core/db/tables/attendances_table';
import { holderStateAtom } from '@/core/state/state_holder';
import { streamValueAtom } from '@/core/state/stream_value';
import {
  saveRecord,
  SaveStateHolder,
  type SaveOutbox,
  type SaveState,
} from '@/core/sync/save_record';
import { newUuidV4 } from '@/core/uuid';
import type { Attendee } from '@/features/capacitaciones/attendance_model';
import { activeTenantProvider, appDatabaseProvider, outboxProvider } from '@/registry';

/** The save state: idle or done, a save under way, or the last save's failure. */
export type AttendancesSaveState = SaveState;

export interface GuardarAsistenciaArgs {
  readonly attendees: readonly Attendee[];
  readonly sessionDate: Date;
  readonly sessionId: number;
  readonly sessionName: string;
}

/** What the notifier needs of the outbox: the save's steps and a retry. */
export interface AttendancesOutbox extends SaveOutbox {
  retry(kind: string, uuidLocal: string): Promise<void>;
  /** Resolves once the attempts under way have ended. */
  settled(): Promise<void>;
}

/** How long the screen waits for a list's first send before saying it waits on the phone. */
export const FIRST_SEND_WAIT_MS = 2000;

/** Stores attendance lists and hands each one to the outbox for its first send. */
export class AttendancesNotifier extends SaveStateHolder {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: AttendancesOutbox,
    private readonly newUuid: () => string = newUuidV4,
  ) {
    super();
  }

  /** Stores the list and returns it as stored; the send runs on without being awaited. */
  guardar(args: GuardarAsistenciaArgs): Promise<AttendancesTableData> {
    return this.saving(() => {
      // Encoded now: later changes of the caller's list can't reach the stored one.
      const attendeesJson = JSON.stringify(args.attendees);
      return saveRecord({
        kind: CAPACITACIONES_KIND,
        outbox: this.outbox,
        newUuid: this.newUuid,
        insert: (uuidLocal) =>
          this.db.insert(
            attendancesTable,
            new AttendancesTableCompanion({
              uuidLocal: Value(uuidLocal),
              sessionId: Value(args.sessionId),
              sessionName: Value(args.sessionName),
              sessionDate: Value(args.sessionDate),
              attendeesJson: Value(attendeesJson),
              syncStatus: Value('PENDIENTE'),
            }),
          ),
        // The outbox sends the row as stored.
        readBack: (id) => this.db.selectById(attendancesTable, id),
      });
    });
  }

  /**
   * Whether the saved list reached the backend with its first send, waiting for that send at
   * most `withinMs`: a list still on its way counts as waiting.
   */
  async enviada(row: AttendancesTableData, withinMs = FIRST_SEND_WAIT_MS): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.outbox.settled(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, withinMs))),
    ]);
    clearTimeout(timer);
    const stored = await this.db.selectById(attendancesTable, row.id);
    return stored.syncStatus === 'SINCRONIZADO';
  }

  /** The newest list the company saved for the session, if any. */
  async ultimaLista(sessionId: number, tenantId: string): Promise<AttendancesTableData | null> {
    const [row] = await this.db.read({
      sql:
        `SELECT "t".* ${ownCompanyJoin(attendancesTable.sqlName)} AND "t"."session_id" = ? ` +
        'ORDER BY "t"."created_at" DESC, "t"."id" DESC LIMIT 1',
      args: [CAPACITACIONES_KIND, tenantId, sessionId],
      tables: [attendancesTable],
      mapRows: (rows) => rows.map((r) => attendancesTable.map(r)),
    });
    return row ?? null;
  }

  /** Sends a list the backend refused once more, at once. */
  reintentar(uuidLocal: string): Promise<void> {
    return this.outbox.retry(CAPACITACIONES_KIND, uuidLocal);
  }
}

/** The single `AttendancesNotifier`, kept for the run. */
export const attendancesNotifierProvider = atom(
  (get) => new AttendancesNotifier(get(appDatabaseProvider), get(outboxProvider)),
);

export const attendancesSaveStateProvider = holderStateAtom(attendancesNotifierProvider);

/**
 * The cached training sessions in the table's order, following the table: a download, a
 * sign-out or a company switch shows at once.
 */
export const sessionsCacheProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(appQueries.sessions),
);

/** The active company's lists that have not reached the backend yet, following the table. */
export const pendingAttendancesProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(
    companyQueries.pendingAttendances(get(activeTenantProvider) ?? ''),
  ),
);
