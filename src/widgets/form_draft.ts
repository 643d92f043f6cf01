import { useCallback, useEffect, useRef, useState } from 'react';
import type { z } from 'zod';

import type { DraftStore } from '@/core/drafts/draft_store';
import { workUnderWay } from '@/core/state/work_under_way';

/** Where a form's draft stands: being read, offered back to the user, or kept as they type. */
export type DraftStatus<T> =
  | { readonly state: 'reading' }
  | { readonly state: 'offered'; readonly savedAt: Date; readonly value: T }
  | { readonly state: 'keeping' };

export interface FormDraft<T> {
  readonly status: DraftStatus<T>;
  /** Whether the input shown is stored on the phone yet: null before the first change. */
  readonly stored: 'saving' | 'saved' | null;
  /** Keeps the input as the draft; ignored until an offered draft was answered. */
  keep(value: T): void;
  /** Takes the offered draft back into the form; it stays the draft. */
  resume(): T | null;
  /** Deletes the draft (a save, or the user's choice); later input makes a new one. */
  discard(): Promise<void>;
}

/**
 * The draft of one form for the active company. A draft stored earlier is offered first; from
 * then on every change is kept. Without a company (signed out) nothing is kept.
 */
export function useFormDraft<T>({
  store,
  form,
  tenantId,
  schema,
}: {
  store: DraftStore;
  form: string;
  tenantId: string | null;
  schema: z.ZodType<T>;
}): FormDraft<T> {
  const [status, setStatus] = useState<DraftStatus<T>>(
    tenantId === null ? { state: 'keeping' } : { state: 'reading' },
  );
  const keeping = useRef(tenantId === null);
  const [stored, setStored] = useState<'saving' | 'saved' | null>(null);
  const writes = useRef(0);
  // Input typed while the stored draft is read: kept once the read finds none to offer.
  const typedWhileReading = useRef<{ value: T } | null>(null);
  const reading = useRef(tenantId !== null);

  const write = useCallback(
    (tenant: string, value: T) => {
      const write = ++writes.current;
      setStored('saving');
      store.keep(form, tenant, JSON.stringify(value)).then(
        () => {
          if (write === writes.current) setStored('saved');
        },
        // A draft that cannot be written leaves the form itself untouched.
        () => {
          if (write === writes.current) setStored(null);
        },
      );
    },
    [store, form],
  );

  useEffect(() => {
    if (tenantId === null) return;
    let live = true;
    // A form opened before its company was known keeps nothing while the company's draft is
    // read: input typed meanwhile would replace that draft before it is offered.
    keeping.current = false;
    reading.current = true;
    typedWhileReading.current = null;
    void (async () => {
      let next: DraftStatus<T> = { state: 'keeping' };
      try {
        const stored = await store.read(form, tenantId);
        const parsed = stored === null ? null : schema.safeParse(safeJson(stored.body));
        if (stored !== null && parsed?.success) {
          next = { state: 'offered', savedAt: stored.savedAt, value: parsed.data };
        } else if (stored !== null) {
          // Written by another version of the form: of no use to this one.
          await store.remove(form, tenantId);
        }
      } catch {
        // An unreadable draft file leaves the form as it is, with nothing to offer.
      }
      if (!live) return;
      keeping.current = next.state === 'keeping';
      reading.current = false;
      setStatus(next);
      const typed = typedWhileReading.current;
      typedWhileReading.current = null;
      if (typed !== null && keeping.current) write(tenantId, typed.value);
    })();
    return () => {
      live = false;
    };
  }, [store, form, tenantId, schema, write]);

  // A tab handing the app over writes the newest input before its files close.
  useEffect(() => workUnderWay.beforeLeaving(() => store.flush()), [store]);

  const keep = useCallback(
    (value: T) => {
      if (tenantId === null) return;
      if (keeping.current) write(tenantId, value);
      else if (reading.current) typedWhileReading.current = { value };
    },
    [write, tenantId],
  );

  const resume = useCallback((): T | null => {
    keeping.current = true;
    setStatus({ state: 'keeping' });
    return status.state === 'offered' ? status.value : null;
  }, [status]);

  const discard = useCallback(async () => {
    keeping.current = true;
    writes.current += 1;
    setStored(null);
    setStatus({ state: 'keeping' });
    if (tenantId !== null) await store.remove(form, tenantId).catch(() => undefined);
  }, [store, form, tenantId]);

  return { status, stored, keep, resume, discard };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
