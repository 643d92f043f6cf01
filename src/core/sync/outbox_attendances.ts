import { z } from 'zod';

import {
  AttendancesTableCompanion,
  Filter,
  Value,
  type AppDatabase,
  type AttendancesTableData,
} from '@/core/db/app_database';
import { attendancesTable } from '@/core/db/tables/attendances_table';
import { CAPACITACIONES_KIND } from '@/core/db/record_companies';
import type { OutboxSender } from '@/core/sync/outbox';
import type { AccidentsApi } from '@/core/sync/outbox_accidents';

export const SYNC_ASISTENCIA_PATH = '/sync/capacitaciones/asistencia';

const SINCRONIZADO = 'SINCRONIZADO';

/**
 * The request body: the session, its attendees as stored (key order kept: the cache holds no
 * integer-like keys), and the uuid_local last, by which the backend knows a resend.
 */
export function attendanceRequestBody(row: AttendancesTableData): Record<string, unknown> {
  return {
    session_id: row.sessionId,
    attendees: JSON.parse(row.attendeesJson) as unknown,
    uuid_local: row.uuidLocal,
  };
}

const attendanceAnswerSchema = z.object({ data: z.object({ id: z.int() }) });

const byId = (id: number) => Filter.equals(attendancesTable.column('id'), id);

/** Sends attendance lists and marks the accepted ones "SINCRONIZADO". */
export class AttendancesOutboxSender implements OutboxSender<AttendancesTableData> {
  readonly kind = CAPACITACIONES_KIND;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: AccidentsApi,
  ) {}

  pending(): Promise<readonly AttendancesTableData[]> {
    return this.db.getPendingAttendances();
  }

  keyOf(row: AttendancesTableData): string {
    return row.uuidLocal;
  }

  eventTimeOf(row: AttendancesTableData): Date {
    return row.createdAt;
  }

  countAttempt(row: AttendancesTableData): Promise<number | null> {
    return this.db.countSyncAttempt(attendancesTable, row.id);
  }

  async send(row: AttendancesTableData, tenantId: string): Promise<void> {
    const answer = await this.api.post(SYNC_ASISTENCIA_PATH, attendanceRequestBody(row), {
      tenantId,
    });
    // Only a well-formed acceptance counts; anything else is tried again.
    attendanceAnswerSchema.parse(answer.data);
    await this.db.update(
      attendancesTable,
      new AttendancesTableCompanion({ syncStatus: Value(SINCRONIZADO) }),
      byId(row.id),
    );
  }
}
