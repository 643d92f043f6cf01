import { ApiFailure } from '@/core/api/api_failure';
import { failureText } from '@/core/failure_text';

export const FIRST_RETRY_DELAY_MS = 10_000;
export const MAX_RETRY_DELAY_MS = 15 * 60_000;
/** The longest an online outbox goes without looking at its records. */
export const SWEEP_INTERVAL_MS = 5 * 60_000;

/** How long to wait for the next automatic attempt after the given number of attempts. */
export function retryDelayMs(attempts: number): number {
  const doublings = Math.max(0, attempts - 1);
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** doublings, MAX_RETRY_DELAY_MS);
}

/**
 * What an answer means for the record and for the outbox: try again later, stop this record,
 * stop every record of its company, or pause everything until the user signs in again.
 */
export type FailureVerdict = 'retry' | 'stop' | 'company' | 'pause';

export function failureVerdict(error: unknown): FailureVerdict {
  if (error instanceof RecordRefusedError) return 'stop';
  const status = error instanceof ApiFailure ? error.answer?.statusCode : undefined;
  if (status === undefined || status < 400 || status > 499) return 'retry';
  // The session is refused: nothing else will pass until the user signs in again.
  if (status === 401) return 'pause';
  // The company is refused (the user no longer works for it): the others still pass.
  if (status === 403) return 'company';
  // Time-out and throttling pass; any other refusal of the record itself would repeat.
  if (status === 408 || status === 429) return 'retry';
  return 'stop';
}

/** The backend's words for a refusal: its own "message" first, then the client's. */
export function refusalMessage(error: unknown): string {
  if (error instanceof RecordRefusedError) return error.message;
  if (error instanceof ApiFailure) {
    const body = error.answer?.data;
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const message = (body as Record<string, unknown>).message;
      if (typeof message === 'string' && message.trim() !== '') return message;
    }
    if (error.message !== '') return error.message;
  }
  // Anything else failed on the phone (its storage, a file): said in the user's words.
  return error instanceof Error && error.message !== '' ? failureText(error) : 'Algo salió mal.';
}

/** Thrown by `reserve` when no company is signed in to own the record. */
export class NoActiveCompanyError extends Error {
  override readonly name = 'NoActiveCompanyError';
  constructor() {
    super('No hay una empresa activa en esta sesión.');
  }
}

/**
 * Thrown by a sender for a record the phone itself can't send as it is (a file it names is
 * missing): it waits, with this message, until the user tries it again.
 */
export class RecordRefusedError extends Error {
  override readonly name = 'RecordRefusedError';
}
