import { atom } from 'jotai';

import type { FileShareService } from '@/core/platform/file_share_service';
import { UNKNOWN_COMPANY, type RecordCompany, type RecordKind } from '@/core/db/record_companies';
import { holderStateAtom, StateHolder } from '@/core/state/state_holder';
import type { ImageStorage } from '@/core/storage/image_storage';
import type { ReportDocument } from '@/features/reportes/report_document';
import { reportFileName } from '@/features/reportes/report_file_name';
import { appDatabaseProvider, imageStorageProvider, platformProvider } from '@/registry';

/** No report under way, or the one being made with its images done so far. */
export type ReportShareState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'busy'; readonly key: string; readonly done: number; readonly total: number };

const IDLE: ReportShareState = Object.freeze({ kind: 'idle' });

/** The record a report is made of: its kind and uuid_local. */
export interface ReportedRecord {
  readonly kind: RecordKind;
  readonly uuidLocal: string;
}

export interface ReportShareDeps {
  readonly images: Pick<ImageStorage, 'leer'>;
  readonly share: FileShareService;
  /** The company the record was saved for, whichever is active now. */
  readonly companyOf: (kind: RecordKind, uuidLocal: string) => Promise<RecordCompany | null>;
  readonly now?: () => Date;
}

/** Makes one report at a time and hands it to the share service. */
export class ReportSharer extends StateHolder<ReportShareState> {
  constructor(private readonly deps: ReportShareDeps) {
    super(IDLE);
  }

  /**
   * Builds the report of the record `key` and shares it. False when another one is under way;
   * a failure rejects after the state is idle again.
   */
  async share(
    key: string,
    record: ReportedRecord,
    build: (now: Date) => ReportDocument,
  ): Promise<boolean> {
    if (this.state.kind === 'busy') return false;
    this.setState({ kind: 'busy', key, done: 0, total: 0 });
    try {
      const now = this.deps.now?.() ?? new Date();
      const report = build(now);
      const company = await this.deps.companyOf(record.kind, record.uuidLocal);
      const companyName = company?.companyName ?? UNKNOWN_COMPANY;
      // The PDF library is loaded with the first report, not with the app.
      const { renderReport } = await import('@/features/reportes/report_pdf');
      const bytes = await renderReport(report, {
        companyName,
        generatedAt: now,
        readImage: (path) => this.deps.images.leer(path),
        onProgress: (done, total) => this.setState({ kind: 'busy', key, done, total }),
      });
      await this.deps.share.share({
        name: reportFileName(report.tipo, report.fecha, report.shortName, companyName),
        mimeType: 'application/pdf',
        bytes,
      });
      return true;
    } finally {
      this.setState(IDLE);
    }
  }
}

export const reportSharerProvider = atom((get) => {
  const platform = get(platformProvider);
  return new ReportSharer({
    images: get(imageStorageProvider),
    share: platform.fileShare,
    companyOf: (kind, uuidLocal) => get(appDatabaseProvider).companyOf(kind, uuidLocal),
  });
});

export const reportShareStateProvider = holderStateAtom(reportSharerProvider);
