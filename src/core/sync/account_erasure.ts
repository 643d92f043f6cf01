/** What the erasure needs of each place the account's data lives. */
export interface ErasureParts {
  readonly session: {
    noteErasing(): Promise<void>;
    /** The session's keys with the token last, then the note. */
    clearAll(): Promise<void>;
  };
  readonly db: { clearAllData(): Promise<void> };
  readonly files: { borrarTodo(): Promise<void> };
  readonly outbox: { clear(): Promise<void> };
  readonly account: { clear(): Promise<void> };
}

/** The steps in their order, by name (tests stop the erasure after each). */
export const ERASURE_STEPS = ['begun', 'records', 'files', 'marks', 'account', 'session'] as const;
export type ErasureStep = (typeof ERASURE_STEPS)[number];

/**
 * Deletes everything of the signed-in account on the phone: records, photo and signature files,
 * the outbox's marks, the reference data and its owner, and last the session. It first notes
 * that it has begun, so a start that finds the note finishes it before showing anything; every
 * step may run again. No step leaves data readable without its session.
 */
export class AccountErasure {
  constructor(private readonly parts: ErasureParts) {}

  async erase(): Promise<void> {
    const { session, db, files, outbox, account } = this.parts;
    const steps: Record<ErasureStep, () => Promise<void>> = {
      begun: () => session.noteErasing(),
      records: () => db.clearAllData(),
      files: () => files.borrarTodo(),
      marks: () => outbox.clear(),
      account: () => account.clear(),
      session: () => session.clearAll(),
    };
    for (const step of ERASURE_STEPS) await steps[step]();
  }
}
