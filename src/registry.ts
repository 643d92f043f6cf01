import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';

import { ApiClient } from '@/core/api/api_client';
import { ServerClock } from '@/core/clock/server_clock';
import { AppDatabase, DATABASE_FILE_NAME } from '@/core/db/app_database';
import { createDevicePlatform } from '@/core/platform/device_platform';
import type { Platform } from '@/core/platform/platform';
import { holderStateAtom } from '@/core/state/state_holder';
import { streamValueAtom } from '@/core/state/stream_value';
import { DRAFTS_FILE_NAME, DraftStore } from '@/core/drafts/draft_store';
import { ImageStorage } from '@/core/storage/image_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { Outbox } from '@/core/sync/outbox';
import { AccidentsOutboxSender } from '@/core/sync/outbox_accidents';
import { AttendancesOutboxSender } from '@/core/sync/outbox_attendances';
import { EppOutboxSender } from '@/core/sync/outbox_epp';
import { FileConfirmations, FileUploader, UploadProgress } from '@/core/sync/outbox_files';
import { InspectionsOutboxSender } from '@/core/sync/outbox_inspections';
import { OUTBOX_FILE_NAME, OutboxStore } from '@/core/sync/outbox_store';
import { AccountErasure } from '@/core/sync/account_erasure';
import { ACCOUNT_FILE_NAME, AccountStore } from '@/core/sync/account_store';
import { ReferenciasSync } from '@/core/sync/referencias_sync';
import { AuthNotifier, type AuthAccount } from '@/features/auth/auth_provider';
import { readPendingCounts } from '@/features/auth/pending_counts';

// The shared objects of the app. Each entry is built on its first read and kept for the run.

/** The device services; a test puts its own in a fresh store before reading anything else. */
export const platformProvider = atomWithLazy<Platform>(() => createDevicePlatform());

export const appDatabaseProvider = atom(
  (get) => new AppDatabase(get(platformProvider).openDatabase(DATABASE_FILE_NAME)),
);

export const secureStorageProvider = atom(
  (get) => new SecureStorage(get(platformProvider).secureStore),
);

/** The photo and signature files in the documents directory. */
export const imageStorageProvider = atom(
  (get) => new ImageStorage(get(platformProvider).documentFiles),
);

/** How far the phone's clock is from the backend's, from the answers' "Date" header. */
export const serverClockProvider = atom(() => new ServerClock());

export const serverClockOffsetProvider = holderStateAtom(serverClockProvider);

export const apiClientProvider = atom((get) => {
  const platform = get(platformProvider);
  return new ApiClient({
    secureStorage: get(secureStorageProvider),
    baseUrl: platform.apiBaseUrl,
    fetchImpl: platform.fetchImpl,
    serverClock: get(serverClockProvider),
  });
});

/** The connection to the outbox's own file, shared by everything kept there. */
const outboxDriverProvider = atom((get) => get(platformProvider).openDatabase(OUTBOX_FILE_NAME));

/** The outbox's own file: which company each waiting record belongs to, refusals, the pause. */
export const outboxStoreProvider = atom((get) => new OutboxStore(get(outboxDriverProvider)));

/** Which photo and signature files each company's backend already holds. */
const fileConfirmationsProvider = atom((get) => {
  const store = get(outboxStoreProvider);
  return new FileConfirmations(get(outboxDriverProvider), () => store.prepare());
});

/** Where the files of the records being sent are going, for their cards. */
export const uploadProgressProvider = atom(() => new UploadProgress());

/** The texts of the records whose files are going, by kind and uuid_local. */
export const uploadProgressTextsProvider = streamValueAtom((get) =>
  get(uploadProgressProvider).watch(),
);

const fileUploaderProvider = atom(
  (get) =>
    new FileUploader(
      get(fileConfirmationsProvider),
      get(imageStorageProvider),
      get(apiClientProvider),
      get(uploadProgressProvider),
    ),
);

/** Resends the records still waiting for the backend; accidents first. */
export const outboxProvider = atom((get) => {
  return new Outbox({
    store: get(outboxStoreProvider),
    session: get(secureStorageProvider),
    companies: get(appDatabaseProvider),
    // Accidents first: their legal deadline runs.
    senders: [
      new AccidentsOutboxSender(get(appDatabaseProvider), get(apiClientProvider)),
      new AttendancesOutboxSender(get(appDatabaseProvider), get(apiClientProvider)),
      new InspectionsOutboxSender(
        get(appDatabaseProvider),
        get(apiClientProvider),
        get(fileUploaderProvider),
      ),
      new EppOutboxSender(
        get(appDatabaseProvider),
        get(apiClientProvider),
        get(fileUploaderProvider),
      ),
    ],
  });
});

/** What the outbox holds: each waiting record's company and refusal, and the pause. */
export const outboxStatusProvider = streamValueAtom((get) => get(outboxProvider).watchStatus());

/** The forms' unsaved input, in a file of its own; deleted with the data at sign-out. */
export const draftStoreProvider = atom(
  (get) => new DraftStore(get(platformProvider).openDatabase(DRAFTS_FILE_NAME)),
);

/** The account's own file: who owns the local data, and each company's reference data. */
export const accountStoreProvider = atom(
  (get) => new AccountStore(get(platformProvider).openDatabase(ACCOUNT_FILE_NAME)),
);

/** The single reference-data sync of the app. */
export const referenciasSyncProvider = atom(
  (get) =>
    new ReferenciasSync(
      get(apiClientProvider),
      get(appDatabaseProvider),
      get(secureStorageProvider),
      get(accountStoreProvider),
    ),
);

/** The account's data on the phone as the sign-in, the restore and the sign-out see it. */
const accountDataProvider = atom((get): AuthAccount => {
  const db = get(appDatabaseProvider);
  const store = get(accountStoreProvider);
  const erasure = new AccountErasure({
    session: get(secureStorageProvider),
    // The forms' drafts go with the records.
    db: { clearAllData: () => db.clearAllData().then(() => get(draftStoreProvider).clear()) },
    files: get(imageStorageProvider),
    outbox: get(outboxProvider),
    account: store,
  });
  return {
    owner: () => store.owner(),
    setOwner: (owner) => store.setOwner(owner),
    unsentCounts: () => readPendingCounts(db),
    erase: () => erasure.erase(),
    placeReferences: (tenantId) => get(referenciasSyncProvider).placeSet(tenantId),
  };
});

/** The single `AuthNotifier`; building it starts the session restore. */
export const authNotifierProvider = atom(
  (get) =>
    new AuthNotifier(
      get(apiClientProvider),
      get(secureStorageProvider),
      get(appDatabaseProvider),
      get(outboxProvider),
      get(accountDataProvider),
    ),
);

/** The current authentication state. */
export const authProvider = holderStateAtom(authNotifierProvider);

/**
 * The company whose records are shown, or null while nobody is signed in. Lists built on it
 * are rebuilt only when the company itself changes.
 */
export const activeTenantProvider = atom((get) => {
  const auth = get(authProvider);
  return auth.kind === 'AuthLoggedIn' ? auth.session.tenantId : null;
});
