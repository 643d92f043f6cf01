import { atom } from 'jotai';

/**
 * The message of the last saved inspection. The form closes as soon as it has saved, so the
 * screen it returns to shows the message.
 */
export const inspectionSavedNoticeAtom = atom<string | null>(null);
