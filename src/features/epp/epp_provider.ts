import { atom } from 'jotai';

import { appQueries, type AppDatabase } from '@/core/db/app_database';
import { companyPagedQueries } from '@/core/db/paged_lists';
import { pagedLiveQuery } from '@/core/db/paged_query';
import { EPP_KIND } from '@/core/db/record_companies';
import { eppDeliveriesTable } from '@/core/db/tables/epp_deliveries_table';
import { ScreenResult } from '@/core/screen_result';
import { pagedListAtom } from '@/core/state/paged_list';
import { streamValueAtom } from '@/core/state/stream_value';
import { saveRecord, SaveStateHolder, type SaveOutbox } from '@/core/sync/save_record';
import { newUuidV4 } from '@/core/uuid';
import { deliveryRow, type EppFields, type EppSelection } from '@/features/epp/epp_delivery_model';
import {
  activeTenantProvider,
  appDatabaseProvider,
  imageStorageProvider,
  outboxProvider,
} from '@/registry';
import type { SignatureDetails } from '@/widgets/signature_pad_screen';

/** What the signature pad is opened with. */
export interface FirmaArgs {
  readonly title: string;
  readonly instruction: string;
  readonly details: SignatureDetails;
}

/** The EPP catalogue, following its cache table: a download that lands shows at once. */
export const eppCatalogoProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(appQueries.eppCatalogo),
);

/** The delivery screen waits here for the path of the signature the pad stored. */
export const firmaRequestProvider = atom(() => new ScreenResult<FirmaArgs, string>());

/** Stores signed deliveries, each under the company it was made for. */
export class EppEntregasNotifier extends SaveStateHolder {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: SaveOutbox,
    private readonly newUuid: () => string = newUuidV4,
    private readonly files?: { borrar(path: string): Promise<void> },
  ) {
    super();
  }

  /** Stores the delivery signed by the file at `firmaLocalPath`; `delivered` as for inspections. */
  async guardar(
    fields: EppFields,
    selection: EppSelection,
    firmaLocalPath: string,
    now: Date,
  ): Promise<{ delivered: Promise<boolean> }> {
    let attempt: Promise<void> = Promise.resolve();
    const row = await this.saving(() =>
      saveRecord({
        kind: EPP_KIND,
        outbox: this.outbox,
        newUuid: this.newUuid,
        insert: (uuidLocal) =>
          this.db.insert(
            eppDeliveriesTable,
            deliveryRow(fields, selection, firmaLocalPath, now, () => uuidLocal),
          ),
        readBack: (id) => this.db.selectById(eppDeliveriesTable, id),
        // The next try asks for a new signature: this one's file would be left unseen.
        discardFiles: async () => this.files?.borrar(firmaLocalPath),
        onFirstAttempt: (first) => {
          attempt = first;
        },
      }),
    );
    // Whether the first attempt delivered it, once that attempt has ended.
    const delivered = attempt
      .then(() => this.db.selectById(eppDeliveriesTable, row.id))
      .then((stored) => stored.syncStatus === 'SINCRONIZADO')
      .catch(() => false);
    return { delivered };
  }
}

export const eppEntregasNotifierProvider = atom(
  (get) =>
    new EppEntregasNotifier(
      get(appDatabaseProvider),
      get(outboxProvider),
      newUuidV4,
      get(imageStorageProvider),
    ),
);

/** The active company's deliveries, newest first, a page at a time. */
export const eppEntregasListProvider = pagedListAtom((get) =>
  pagedLiveQuery(
    get(appDatabaseProvider),
    companyPagedQueries.eppDeliveries(get(activeTenantProvider) ?? ''),
  ),
);
