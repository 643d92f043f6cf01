import { atom } from 'jotai';

import {
  appQueries,
  AttendancesTableCompanion,
  Value,
  type AppDatabase,
  type AttendancesTableData,
} from '@/core/db/app_database';
import { attendancesTable } from '@/core/db/tables/attendances_table';
import { holderStateAtom, StateHolder } from '@/core/state/state_holder';
import { streamValueAtom } from '@/core/state/stream_value';
import { CAPACITACIONES_KIND } from '@/core/sync/outbox_attendances';
import { checkedUuid, newUuidV4 } from '@/core/uuid';
import type { Attendee } from '@/features/capacitaciones/attendance_model';
import { appDatabaseProvider, outboxProvider } from '@/registry';

/** The save state: idle or done, a save under way, or the last save's failure. */
export type AttendancesSaveState =
  | { readonly state: 'data' }
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown; readonly stackTrace: string };

const DATA: AttendancesSaveState = Object.freeze({ state: 'data' });
const LOADING: AttendancesSaveState = Object.freeze({ state: 'loading' });

export interface GuardarAsistenciaArgs {
  readonly attendees: readonly Attendee[];
  readonly sessionDate: Date;
  readonly sessionId: number;
  readonly sessionName: string;
}

/** What the notifier needs of the outbox: the list's company, its first attempt, a retry. */
export interface AttendancesOutbox {
  reserve(kind: string, uuidLocal: string): Promise<string>;
  release(kind: string, uuidLocal: string): Promise<void>;
  submit(kind: string, row: AttendancesTableData): Promise<void>;
  retry(kind: string, uuidLocal: string): Promise<void>;
}

/** Stores attendance lists and hands each one to the outbox for its first send. */
export class AttendancesNotifier extends StateHolder<AttendancesSaveState> {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: AttendancesOutbox,
    private readonly newUuid: () => string = newUuidV4,
  ) {
    super(DATA);
  }

  /** Stores the list; the send runs on without being awaited. */
  async guardar(args: GuardarAsistenciaArgs): Promise<void> {
    this.setState(LOADING);
    try {
      // Encoded now: later changes of the caller's list can't reach the stored one.
      const attendeesJson = JSON.stringify(args.attendees);
      const uuidLocal = checkedUuid(this.newUuid);
      // The company is noted first, so the stored list can never be taken for another's.
      await this.outbox.reserve(CAPACITACIONES_KIND, uuidLocal);
      const id = await this.db
        .insert(
          attendancesTable,
          new AttendancesTableCompanion({
            uuidLocal: Value(uuidLocal),
            sessionId: Value(args.sessionId),
            sessionName: Value(args.sessionName),
            sessionDate: Value(args.sessionDate),
            attendeesJson: Value(attendeesJson),
            syncStatus: Value('PENDIENTE'),
          }),
        )
        .catch(async (error: unknown) => {
          await this.outbox.release(CAPACITACIONES_KIND, uuidLocal);
          throw error;
        });
      // The outbox sends the row as stored.
      const row = await this.db.selectById(attendancesTable, id);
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
  }

  /** Sends a list the backend refused once more, at once. */
  reintentar(uuidLocal: string): Promise<void> {
    return this.outbox.retry(CAPACITACIONES_KIND, uuidLocal);
  }

  /** One send attempt for the saved row, through the outbox; never raises. */
  private async _intentarSync(row: AttendancesTableData): Promise<void> {
    try {
      await this.outbox.submit(CAPACITACIONES_KIND, row);
    } catch {
      // The row stays "PENDIENTE"; the outbox tries again later.
    }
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

/** The lists that have not reached the backend yet, following the table. */
export const pendingAttendancesProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(appQueries.pendingAttendances),
);
