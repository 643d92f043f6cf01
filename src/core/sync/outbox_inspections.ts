import { z } from 'zod';

import {
  Filter,
  InspectionsTableCompanion,
  Value,
  type AppDatabase,
  type InspectionsTableData,
} from '@/core/db/app_database';
import { inspectionsTable } from '@/core/db/tables/inspections_table';
import { INSPECCIONES_KIND } from '@/core/db/record_companies';
import type { OutboxSender } from '@/core/sync/outbox';
import type { AccidentsApi } from '@/core/sync/outbox_accidents';
import type { FileUploader, RecordFile } from '@/core/sync/outbox_files';
import { RecordRefusedError } from '@/core/sync/outbox_policy';
import { localIsoWithOffset } from '@/core/sync/local_iso';

export const SYNC_INSPECCIONES_PATH = '/sync/inspecciones';

const PENDIENTE = 'PENDIENTE';
const SINCRONIZADO = 'SINCRONIZADO';

export function missingPhotoText(itemNumber: number): string {
  return `falta la foto del ítem ${itemNumber} en este teléfono.`;
}

export function photosProgressText(index: number, total: number): string {
  return `Enviando fotos ${index + 1} de ${total}`;
}

// The stored results are the app's own; each is sent as stored, so only what is read is checked.
const storedResults = z.array(z.looseObject({ foto_uuid: z.string().nullable().optional() }));

type StoredResult = z.infer<typeof storedResults>[number];

/** The stored results as they are: checked, but not rebuilt (that would reorder their keys). */
function resultsOf(row: InspectionsTableData): StoredResult[] {
  const stored = parseJson(row.resultsJson);
  if (!storedResults.safeParse(stored).success) {
    throw new RecordRefusedError('los resultados guardados no se pueden leer.');
  }
  return stored as StoredResult[];
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The photos the record's results name, item by item, with the item's number for the card. */
export function inspectionFiles(row: InspectionsTableData): RecordFile[] {
  return resultsOf(row).flatMap((result, index) =>
    typeof result.foto_uuid === 'string'
      ? [{ path: result.foto_uuid, missingMessage: missingPhotoText(index + 1) }]
      : [],
  );
}

/**
 * The request body: the row's fields, the stored results in their order (an item with a photo
 * also names the photo's hash), and the uuid_local last, by which the backend knows a resend.
 */
export function inspectionRequestBody(
  row: InspectionsTableData,
  hashes: readonly string[],
): Record<string, unknown> {
  let next = 0;
  const results = resultsOf(row).map((result) =>
    typeof result.foto_uuid === 'string' ? { ...result, foto_sha256: hashes[next++] } : result,
  );
  return {
    template_id: row.templateId,
    template_name: row.templateName,
    inspector_name: row.inspectorName,
    fecha_inspeccion: localIsoWithOffset(row.fechaInspeccion),
    findings_count: row.findingsCount,
    results,
    uuid_local: row.uuidLocal,
  };
}

const answerSchema = z.object({ data: z.object({ id: z.int() }) });

const byId = (id: number) => Filter.equals(inspectionsTable.column('id'), id);

/** Sends inspections, their photos first, and marks the accepted ones "SINCRONIZADO". */
export class InspectionsOutboxSender implements OutboxSender<InspectionsTableData> {
  readonly kind = INSPECCIONES_KIND;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: AccidentsApi,
    private readonly files: FileUploader,
    private readonly now: () => Date = () => new Date(),
  ) {}

  pending(): Promise<readonly InspectionsTableData[]> {
    return this.read('WHERE "sync_status" = ?', [PENDIENTE]);
  }

  keyOf(row: InspectionsTableData): string {
    return row.uuidLocal;
  }

  eventTimeOf(row: InspectionsTableData): Date {
    return row.fechaInspeccion;
  }

  countAttempt(row: InspectionsTableData): Promise<number | null> {
    return this.db.countSyncAttempt(inspectionsTable, row.id);
  }

  async send(row: InspectionsTableData, tenantId: string): Promise<void> {
    const upload = {
      kind: this.kind,
      uuidLocal: row.uuidLocal,
      tenantId,
      files: inspectionFiles(row),
      progressText: photosProgressText,
    };
    const { data } = await this.files.send(upload, async (hashes) => {
      const answer = await this.api.post(
        SYNC_INSPECCIONES_PATH,
        inspectionRequestBody(row, hashes),
        { tenantId },
      );
      // Only a well-formed acceptance counts; anything else is tried again.
      return answerSchema.parse(answer.data);
    });
    await this.db.update(
      inspectionsTable,
      new InspectionsTableCompanion({
        syncStatus: Value(SINCRONIZADO),
        syncedServerId: Value(data.id),
        sincronizadoAt: Value(this.now()),
      }),
      byId(row.id),
    );
  }

  private read(where: string, args: (string | number)[]): Promise<InspectionsTableData[]> {
    return this.db.read({
      sql: `SELECT * FROM "inspections_table" ${where} ORDER BY "id"`,
      args,
      tables: [inspectionsTable],
      mapRows: (rows) => rows.map((r) => inspectionsTable.map(r)),
    });
  }
}
