import { atom } from 'jotai';

/**
 * The message of the last saved report. The form closes as soon as it has saved, so the list
 * it returns to shows the message.
 */
export const accidentSavedNoticeAtom = atom<string | null>(null);
