/*
 * Delivers stored EPP deliveries to the backend in two stages, file first and record second. A
 * pending row goes to send(), which has the signature uploaded, puts its hash into the request
 * body and posts that for the given tenant. The row is marked only once the answer has the
 * expected shape, so a failure at an earlier step throws and leaves it pending. Stored items that
 * cannot be read raise a RecordRefusedError instead of being posted.
 */
import { z } from 'zod';

import {
  EppDeliveriesTableCompanion,
  Filter,
  Value,
  type AppDatabase,
  type EppDeliveriesTableData,
} from '@/core/db/app_database';
import { eppDeliveriesTable } from '@/core/db/tables/epp_deliveries_table';
import { EPP_KIND } from '@/core/db/record_companies';
import type { OutboxSender } from '@/core/sync/outbox';
import type { AccidentsApi } from '@/core/sync/outbox_accidents';
import type { FileUploader } from '@/core/sync/outbox_files';
import { RecordRefusedError } from '@/core/sync/outbox_policy';
import { localIsoWithOffset } from '@/core/sync/local_iso';

export const SYNC_EPP_PATH = '/sync/epp/entregas';
export const MISSING_SIGNATURE_TEXT = 'falta la firma en este teléfono.';
export const SIGNATURE_PROGRESS_TEXT = 'Enviando firma';

const SINCRONIZADO = 'SINCRONIZADO';

/**
 * Accepts an array of objects with whatever keys: [] passes, while [1] or a lone object does not.
 */
const storedItems = z.array(z.looseObject({}));

/**
 * The request body: the row's fields, the items as stored (key order kept: they hold no
 * integer-like keys), the signature's hash, and the uuid_local last.
 */
export function eppRequestBody(row: EppDeliveriesTableData, firmaSha256: string) {
  let stored: unknown;
  try {
    stored = JSON.parse(row.itemsJson);
  } catch {
    // Broken JSON becomes undefined, which fails the array check below, so both kinds of bad items
    // end in the same refusal.
    stored = undefined;
  }
  // Checked, not rebuilt: the items go with their keys in the stored order.
  if (!storedItems.safeParse(stored).success) {
    throw new RecordRefusedError('los ítems guardados no se pueden leer.');
  }
  return {
    worker_name: row.workerName,
    worker_document: row.workerDocument,
    position: row.position,
    delivery_date: localIsoWithOffset(row.deliveryDate),
    items: stored,
    firma_sha256: firmaSha256,
    uuid_local: row.uuidLocal,
  };
}

/**
 * The id is checked but not stored; an answer without an integer id throws, and the row stays
 * pending.
 */
const answerSchema = z.object({ data: z.object({ id: z.int() }) });

const byId = (id: number) => Filter.equals(eppDeliveriesTable.column('id'), id);

/** Sends EPP deliveries, the signature first, and marks the accepted ones "SINCRONIZADO". */
export class EppOutboxSender implements OutboxSender<EppDeliveriesTableData> {
  readonly kind = EPP_KIND;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: AccidentsApi,
    private readonly files: FileUploader,
    private readonly now: () => Date = () => new Date(),
  ) {}

  pending(): Promise<readonly EppDeliveriesTableData[]> {
    return this.db.getPendingEppDeliveries();
  }

  keyOf(row: EppDeliveriesTableData): string {
    return row.uuidLocal;
  }

  eventTimeOf(row: EppDeliveriesTableData): Date {
    return row.deliveryDate;
  }

  countAttempt(row: EppDeliveriesTableData): Promise<number | null> {
    return this.db.countSyncAttempt(eppDeliveriesTable, row.id);
  }

  async send(row: EppDeliveriesTableData, tenantId: string): Promise<void> {
    const upload = {
      kind: this.kind,
      uuidLocal: row.uuidLocal,
      tenantId,
      files: [{ path: row.firmaLocalPath, missingMessage: MISSING_SIGNATURE_TEXT }],
      progressText: () => SIGNATURE_PROGRESS_TEXT,
    };
    // The hashes arrive in the order of upload.files, so firma belongs to the single signature
    // file. The post sits in the callback because its body needs that hash.
    await this.files.send(upload, async ([firma]) => {
      const answer = await this.api.post(SYNC_EPP_PATH, eppRequestBody(row, firma!), {
        tenantId,
      });
      return answerSchema.parse(answer.data);
    });
    // Reached only when both the upload and the post succeeded. The time is read from the injected
    // clock after the acceptance.
    await this.db.update(
      eppDeliveriesTable,
      new EppDeliveriesTableCompanion({
        syncStatus: Value(SINCRONIZADO),
        sincronizadoAt: Value(this.now()),
      }),
      byId(row.id),
    );
  }
}
