import { z } from 'zod';

import {
  AccidentsTableCompanion,
  Filter,
  Value,
  type AccidentsTableData,
  type AppDatabase,
} from '@/core/db/app_database';
import { numberText } from '@/core/db/number_text';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import { ACCIDENTES_KIND } from '@/core/db/record_companies';
import type { OutboxSender } from '@/core/sync/outbox';

export const SYNC_ACCIDENTES_PATH = '/sync/accidentes';

const SINCRONIZADO = 'SINCRONIZADO';

/** What the sender needs of the API client. */
export interface AccidentsApi {
  post(
    path: string,
    data: Readonly<Record<string, unknown>>,
    options: { tenantId: string },
  ): Promise<{ data: unknown }>;
}

/** The request body: every value a text, in this key order; no coordinates without a fix. */
export function accidentRequestBody(row: AccidentsTableData): Record<string, string> {
  const body: Record<string, string> = {
    uuid_local: row.uuidLocal,
    worker_name: row.workerName,
    worker_document: row.workerDocument,
    position: row.position,
    event_type: row.eventType,
    description: row.description,
    // Stored in whole seconds, so this always ends in ".000Z".
    capturado_at: row.capturadoAt.toISOString(),
  };
  if (row.latitud !== null) body.latitud = numberText(row.latitud);
  if (row.longitud !== null) body.longitud = numberText(row.longitud);
  return body;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * An ISO-8601 date-time: "T" or a blank between date and time, seconds and fraction optional.
 * With "Z" or an offset it is that instant; without a zone it is a local time. A text naming
 * no real calendar moment gives null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return null;

  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years below 100 would be taken as 19xx.
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

const accidentAnswerSchema = z.object({
  data: z.object({
    id: z.int(),
    furat_deadline: z
      .string()
      .nullish()
      .transform((text, ctx) => {
        if (text === null || text === undefined) return null;
        const parsed = parseIsoDateTime(text);
        if (parsed === null) {
          ctx.addIssue({ code: 'custom', message: 'furat_deadline is not a date-time' });
          return z.NEVER;
        }
        return parsed;
      }),
  }),
});

/** The server's id and FURAT deadline from a sync answer; throws on any other shape. */
export function parseAccidentAnswer(body: unknown): { id: number; furatDeadline: Date | null } {
  const { data } = accidentAnswerSchema.parse(body);
  return { id: data.id, furatDeadline: data.furat_deadline };
}

const byId = (id: number) => Filter.equals(accidentsTable.column('id'), id);

/** Sends accident reports to "/sync/accidentes" and marks the accepted ones "SINCRONIZADO". */
export class AccidentsOutboxSender implements OutboxSender<AccidentsTableData> {
  readonly kind = ACCIDENTES_KIND;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: AccidentsApi,
  ) {}

  pending(): Promise<readonly AccidentsTableData[]> {
    return this.db.getPendingAccidents();
  }

  keyOf(row: AccidentsTableData): string {
    return row.uuidLocal;
  }

  eventTimeOf(row: AccidentsTableData): Date {
    return row.capturadoAt;
  }

  countAttempt(row: AccidentsTableData): Promise<number | null> {
    return this.db.countSyncAttempt(accidentsTable, row.id);
  }

  async send(row: AccidentsTableData, tenantId: string): Promise<void> {
    const answer = await this.api.post(SYNC_ACCIDENTES_PATH, accidentRequestBody(row), {
      tenantId,
    });
    const { id, furatDeadline } = parseAccidentAnswer(answer.data);
    await this.db.update(
      accidentsTable,
      new AccidentsTableCompanion({
        serverId: Value(id),
        ...(furatDeadline !== null ? { furatDeadline: Value(furatDeadline) } : {}),
        syncStatus: Value(SINCRONIZADO),
      }),
      byId(row.id),
    );
  }
}
