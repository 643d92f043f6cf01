import type { ConnectivityValue } from '@/core/connectivity/connectivity_provider';

/** How long a save waits for its first attempt before it says the record will go later. */
export const FIRST_ATTEMPT_WAIT_MS = 15_000;

export interface SaveTexts {
  /** The record reached the backend on its first attempt. */
  readonly sent: string;
  /** It waits on the phone for the outbox. */
  readonly waiting: string;
}

/**
 * What a save tells the user: sent only once the backend has taken the record; offline, or when
 * the first attempt fails or takes longer than `waitMs`, that it waits on the phone.
 */
export async function saveNotice(
  delivered: Promise<boolean>,
  online: boolean | null,
  texts: SaveTexts,
  waitMs = FIRST_ATTEMPT_WAIT_MS,
): Promise<string> {
  if (online === false) return texts.waiting;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  try {
    return (await Promise.race([delivered.catch(() => false), late])) ? texts.sent : texts.waiting;
  } finally {
    clearTimeout(timer);
  }
}

/** The watched flag as the save reads it: null while not yet known. */
export function onlineNow(value: ConnectivityValue): boolean | null {
  return value.state === 'hasData' ? value.data : null;
}
