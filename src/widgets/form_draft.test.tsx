/** @jest-environment ./src/test_support/node_environment.js */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { z } from 'zod';

import { DraftStore } from '@/core/drafts/draft_store';
import { createTempFolder } from '@/test_support/temp_database';
import { useFormDraft } from '@/widgets/form_draft';

/**
 * Each test opens its own file in this folder, so a draft stored by one isn't found by the other.
 */
const folder = createTempFolder();
const schema = z.strictObject({ name: z.string() });

test('input typed while the stored draft is still read never replaces it, even when the company became known after the form opened', async () => {
  const drafts = new DraftStore(folder.driver('drafts.sqlite'));
  // Stored through the real store before the hook mounts, so the held read has a draft to find.
  await drafts.keep('accidente', 'empresa-a', JSON.stringify({ name: 'Ana' }));
  // The reading is held until the input below has been typed.
  let letRead!: () => void;
  // A promise runs its executor at once, so `letRead` is set before anything can call it.
  const held = new Promise<void>((resolve) => (letRead = resolve));
  // Bound so that it works without its receiver. The test also uses it to look at the stored draft
  // directly, past the hold.
  const read = drafts.read.bind(drafts);
  // Replaces the method on this one store: the hook's own read now waits for `letRead`.
  drafts.read = async (...args) => {
    await held;
    return read(...args);
  };

  // Opened from its address: the session's company is not known yet.
  const { result, rerender } = await renderHook(
    ({ tenantId }: { tenantId: string | null }) =>
      useFormDraft({ store: drafts, form: 'accidente', tenantId, schema }),
    { initialProps: { tenantId: null } },
  );
  // The company arriving starts the hook's read and turns keeping off, which had been on while the
  // company was null.
  await rerender({ tenantId: 'empresa-a' });
  // With keeping off and the read under way, the hook only sets 'Luis' aside in memory.
  await act(async () => result.current.keep({ name: 'Luis' }));
  await drafts.flush();
  // Still null, since no write was started; a write would have set 'saving' at once.
  expect(result.current.stored).toBeNull();

  await act(async () => letRead());
  // The read found 'Ana', so it is offered and the 'Luis' set aside is dropped, not written.
  await waitFor(() => expect(result.current.status.state).toBe('offered'));
  expect(result.current.status).toMatchObject({ value: { name: 'Ana' } });
  expect((await read('accidente', 'empresa-a'))?.body).toBe(JSON.stringify({ name: 'Ana' }));

  // Once answered, every change is kept again.
  await act(async () => void result.current.resume());
  // `resume` turned keeping back on, so this input goes straight to the store.
  await act(async () => result.current.keep({ name: 'Ana María' }));
  await waitFor(() => expect(result.current.stored).toBe('saved'));
  expect((await read('accidente', 'empresa-a'))?.body).toBe(JSON.stringify({ name: 'Ana María' }));
});

test('input typed while the read finds no draft is kept once the read is over', async () => {
  const drafts = new DraftStore(folder.driver('drafts-typed.sqlite'));
  let letRead!: () => void;
  const held = new Promise<void>((resolve) => (letRead = resolve));
  const read = drafts.read.bind(drafts);
  drafts.read = async (...args) => {
    await held;
    return read(...args);
  };
  const { result } = await renderHook(() =>
    useFormDraft({ store: drafts, form: 'accidente', tenantId: 'empresa-a', schema }),
  );
  // A quick hand: the whole form typed before the read answers.
  await act(async () => result.current.keep({ name: 'Lu' }));
  // Only one value is set aside at a time: 'Luis' takes the place of 'Lu', and the end of the read
  // writes just that one.
  await act(async () => result.current.keep({ name: 'Luis' }));

  await act(async () => letRead());
  await waitFor(() => expect(result.current.stored).toBe('saved'));
  await drafts.flush();
  expect((await read('accidente', 'empresa-a'))?.body).toBe(JSON.stringify({ name: 'Luis' }));
});
