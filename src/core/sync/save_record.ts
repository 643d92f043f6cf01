import type { RecordCompany, RecordKind } from '@/core/db/record_companies';
import { StateHolder } from '@/core/state/state_holder';
import { checkedUuid } from '@/core/uuid';

/** What a save needs of the outbox: the record's company first, a release, the first attempt. */
export interface SaveOutbox {
  reserve(kind: RecordKind, uuidLocal: string): Promise<RecordCompany>;
  release(kind: RecordKind, uuidLocal: string): Promise<void>;
  /** Never rejects; a kind the outbox doesn't deliver is left alone. */
  submit(kind: RecordKind, row: unknown): Promise<void>;
}

export interface SaveRecordSteps<R> {
  readonly kind: RecordKind;
  readonly outbox: SaveOutbox;
  readonly newUuid: () => string;
  /** Inserts the record under `uuidLocal`; resolves with its row id. */
  insert(uuidLocal: string): Promise<number>;
  /** The stored row, as the outbox will send it. */
  readBack(id: number): Promise<R>;
  /** Removes the files written for this record, when the save ends without its row. */
  discardFiles?(): Promise<void>;
  /** Handed the first send attempt, which ends (never rejecting) when the attempt does. */
  onFirstAttempt?(attempt: Promise<void>): void;
}

/**
 * The one way a record is stored: its company is noted before the insert, so no stored record
 * is ever without one; a failed insert drops the note; the first send runs on unawaited.
 */
export async function saveRecord<R>(steps: SaveRecordSteps<R>): Promise<R> {
  const { kind, outbox } = steps;
  // No row, no file: what was written for it would otherwise stay on the phone unseen.
  const discard = () => steps.discardFiles?.().catch(() => undefined);
  let uuidLocal: string;
  try {
    uuidLocal = checkedUuid(steps.newUuid);
    await outbox.reserve(kind, uuidLocal);
  } catch (error) {
    await discard();
    throw error;
  }
  let id: number;
  try {
    id = await steps.insert(uuidLocal);
  } catch (error) {
    await outbox.release(kind, uuidLocal);
    await discard();
    throw error;
  }
  const row = await steps.readBack(id);
  const attempt = outbox.submit(kind, row);
  steps.onFirstAttempt?.(attempt);
  return row;
}

/** The state of a form's save: idle or done, under way, or the last save's failure. */
export type SaveState =
  | { readonly state: 'data' }
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown; readonly stackTrace: string };

const DATA: SaveState = Object.freeze({ state: 'data' });
const LOADING: SaveState = Object.freeze({ state: 'loading' });

/** By shape, not instanceof: a driver's error may come from another realm. */
export function stackOf(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : '';
}

/** A state holder whose operations are saves: it publishes each one's progress and failure. */
export class SaveStateHolder extends StateHolder<SaveState> {
  constructor() {
    super(DATA);
  }

  /** Runs one save, publishing loading, then data or the error (which is passed on). */
  protected async saving<T>(save: () => Promise<T>): Promise<T> {
    this.setState(LOADING);
    let result: T;
    try {
      result = await save();
    } catch (error) {
      this.setState({ state: 'error', error, stackTrace: stackOf(error) });
      throw error;
    }
    this.setState(DATA);
    return result;
  }
}
