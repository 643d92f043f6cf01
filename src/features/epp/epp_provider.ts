import { atom } from 'jotai';

import { appQueries } from '@/core/db/app_database';
import { pagedQueries } from '@/core/db/paged_lists';
import { pagedLiveQuery } from '@/core/db/paged_query';
import { ScreenResult } from '@/core/screen_result';
import { pagedListAtom } from '@/core/state/paged_list';
import { streamValueAtom } from '@/core/state/stream_value';
import { appDatabaseProvider } from '@/registry';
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

/** The stored deliveries, newest first, a page at a time. */
export const eppEntregasListProvider = pagedListAtom((get) =>
  pagedLiveQuery(get(appDatabaseProvider), pagedQueries.eppDeliveries),
);
