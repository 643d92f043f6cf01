/*
 * Lets the user fill in one template's checklist and hands the result to the notifier to be
 * stored. Edits go through `update`, which writes the `latest` ref and the `input` state together:
 * rendering reads the state, asynchronous code reads the ref. Photos run as jobs in `photoJobs`,
 * and a save drains that set before it reads the input. Input is kept as a draft while the user
 * works, and the draft is discarded once the inspection has been stored. After a successful save
 * the screen is left through the same guard that asks before throwing input away.
 */
import { router, Stack } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, ProgressBar, Snackbar, Text } from 'react-native-paper';

import type { TemplatesCacheTableData } from '@/core/db/tables/cache_table';
import { back, go } from '@/core/navigation';
import {
  completados,
  decodeTemplateItems,
  EMPTY_INSPECTOR_MESSAGE,
  hasInput,
  initialInput,
  inspectionDraftSchema,
  INVALID_TEMPLATE_MESSAGE,
  PHOTO_FAILED_MESSAGE,
  progressOf,
  SAVE_FAILED_PREFIX,
  SAVED_TEXTS,
  unansweredPrompt,
  withFotoPath,
  withResult,
  type InspectionInput,
} from '@/features/inspecciones/inspection_form_model';
import { ActiveCompanyLine } from '@/features/auth/active_company_line';
import { ItemRow } from '@/features/inspecciones/inspection_item_row';
import { errorText } from '@/widgets/error_text';
import { inspectionSavedNoticeAtom } from '@/features/inspecciones/inspection_saved_notice';
import {
  inspeccionesNotifierProvider,
  type ResultadoInspeccion,
} from '@/features/inspecciones/inspecciones_provider';
import {
  activeTenantProvider,
  draftStoreProvider,
  imageStorageProvider,
  platformProvider,
} from '@/registry';
import { connectivityProvider } from '@/core/connectivity/connectivity_provider';
import { onlineNow, saveNotice } from '@/core/sync/save_notice';
import { Routes } from '@/routes';
import { Palette } from '@/theme/app_theme';
import { FilledButton } from '@/widgets/filled_button';
import { useFormDraft } from '@/widgets/form_draft';
import { workUnderWay } from '@/core/state/work_under_way';
import { DraftNote, DraftOfferDialog, NO_SWIPE_BACK, useLeaveGuard } from '@/widgets/leave_guard';
import { ModalDialog } from '@/widgets/modal_dialog';
import { FieldIcon, OutlinedField } from '@/widgets/outlined_field';
import { useMounted } from '@/widgets/use_mounted';

/**
 * An `error` paints the snackbar red and is used for a failed save; a missing inspector name and a
 * failed photo are `plain`.
 */
type Snack = { readonly kind: 'plain' | 'error'; readonly text: string };

/** The checklist of one template; saving stores it as a pending inspection on the phone. */
export function InspectionFormScreen({ template }: { template: TemplatesCacheTableData }) {
  const notifier = useAtomValue(inspeccionesNotifierProvider);
  const online = useAtomValue(connectivityProvider);
  const imageStorage = useAtomValue(imageStorageProvider);
  const camera = useAtomValue(platformProvider).camera;
  const drafts = useAtomValue(draftStoreProvider);
  const tenantId = useAtomValue(activeTenantProvider);
  const setSavedNotice = useSetAtom(inspectionSavedNoticeAtom);
  const mounted = useMounted();

  // Decoded once per mount, so a new `template` prop on a mounted screen would not change the
  // checklist. Null means the items could not be read: the hooks below then work on an empty list,
  // and the message is returned after them.
  const [items] = useState(() => decodeTemplateItems(template.itemsJson));
  const [schema] = useState(() => inspectionDraftSchema(items ?? []));
  // The input lives in a ref as well: a save that waited for photos reads what they left.
  const [input, setInput] = useState<InspectionInput>(() => initialInput(items ?? []));
  const latest = useRef(input);
  // The ref changes first, so two changes made before the next redraw build on each other instead
  // of the second starting from an old `input`. A change that returns the object it was given
  // leaves the state as it is, and React has nothing new to draw.
  const update = useCallback((change: (current: InspectionInput) => InspectionInput) => {
    latest.current = change(latest.current);
    setInput(latest.current);
  }, []);

  // Indexes of the items whose photo is being processed; it drives the spinner in the row. Saving
  // does not look at it but at `photoJobs`.
  const [processing, setProcessing] = useState<readonly number[]>([]);
  // Each promise here resolves when its job ends, whether the photo worked or not, and none
  // rejects. Waiting on them can therefore not make a save fail.
  const photoJobs = useRef(new Set<Promise<void>>());
  const [waitingPhotos, setWaitingPhotos] = useState(false);
  const [busy, setBusy] = useState(false);
  const [unanswered, setUnanswered] = useState<number | null>(null);
  const [snack, setSnack] = useState<Snack | null>(null);
  // Refs and not state, because they must block a second press at once; a state value would still
  // read false until the next redraw.
  const saving = useRef(false);
  const capturing = useRef(false);

  // The template id is part of the form key, so each template keeps its own draft.
  const draft = useFormDraft<InspectionInput>({
    store: drafts,
    form: `inspeccion:${template.id}`,
    tenantId,
    schema,
  });
  const filled = hasInput(input);
  const guard = useLeaveGuard({
    hasInput: filled,
    title: '¿Descartar la inspección?',
    onDiscard: draft.discard,
  });
  const { keep } = draft;
  // Nothing is kept while `hasInput` says no, so a blank form does not replace an earlier draft.
  useEffect(() => {
    if (filled) keep(input);
  }, [filled, input, keep]);

  const onChange = useCallback(
    (index: number, change: Partial<ResultadoInspeccion>) => {
      // Only a change that carries `result` marks the item as answered; an observation or a photo
      // does not. For `answered` [false, false, true] and index 0 the copy is [true, false, true].
      // An item already answered keeps the same array.
      update((current) => {
        const results = withResult(current.results, index, change);
        const answered =
          change.result !== undefined && !current.answered[index]
            ? current.answered.map((a, i) => a || i === index)
            : current.answered;
        // Handing back `current` itself when neither part changed avoids a redraw and another run
        // of the draft effect.
        return results === current.results && answered === current.answered
          ? current
          : { ...current, results, answered };
      });
    },
    [update],
  );

  const _tomarFoto = useCallback(
    (index: number) => {
      // One camera at a time: a second tap while it opens would open another.
      if (capturing.current) return;
      // Held until `finally`, so taps on any item are ignored while a photo is being processed as
      // well, not just while the camera is open.
      capturing.current = true;
      let done = () => {};
      // The executor runs at once, so `done` is the real resolver before anything below can call
      // it.
      const job = new Promise<void>((resolve) => (done = resolve));
      // The job counts from the moment a photo is chosen. Until then a save does not wait for it,
      // and a capture that ends without a choice never enters the set.
      const onChosen = () => {
        photoJobs.current.add(job);
        if (mounted.current) setProcessing((current) => [...current, index]);
      };
      void (async () => {
        try {
          const foto = await imageStorage.capturarFoto(camera, onChosen);
          // Null means there is no photo to store, and the item stays as it was.
          if (foto !== null && mounted.current) {
            const { path } = foto;
            // The path goes into the item and into `fotoPaths` in one change, so no reader of
            // `latest` sees one without the other.
            update((current) => ({
              ...current,
              results: withResult(current.results, index, { foto_uuid: path }),
              fotoPaths: withFotoPath(current.fotoPaths, path),
            }));
          }
        } catch {
          // The item keeps the photo it had; the other photos are not touched.
          if (mounted.current) setSnack({ kind: 'plain', text: PHOTO_FAILED_MESSAGE });
        } finally {
          // Runs after success, failure and cancelling alike. By now `update` has put the path
          // into `latest`, and the job leaves the set before `done` wakes a waiting save. Without
          // `done` after a failure, that save would wait for ever.
          capturing.current = false;
          photoJobs.current.delete(job);
          if (mounted.current) {
            setProcessing((current) => {
              const at = current.indexOf(index);
              // Minus one means `onChosen` never marked this item, and the same list is returned.
              return at < 0 ? current : [...current.slice(0, at), ...current.slice(at + 1)];
            });
          }
          done();
        }
      })();
    },
    [camera, imageStorage, mounted, update],
  );

  /** Waits for every photo still being processed; a save never goes without them. */
  const photosReady = async () => {
    // Leaving early keeps the waiting text from flashing up on a save without photos.
    if (photoJobs.current.size === 0) return;
    setWaitingPhotos(true);
    try {
      // `Promise.all` covers only the jobs present when it is called. A photo chosen during the
      // wait adds another, so the set is checked again until it is empty.
      while (photoJobs.current.size > 0) await Promise.all([...photoJobs.current]);
    } finally {
      if (mounted.current) setWaitingPhotos(false);
    }
  };

  // The button calls this with false and the dialog with true. The name is checked both times,
  // before the count of open items, so the dialog never appears for a form that has no inspector.
  const _guardar = async (confirmed: boolean) => {
    if (saving.current) return;
    if (latest.current.inspector.trim() === '') {
      setSnack({ kind: 'plain', text: EMPTY_INSPECTOR_MESSAGE });
      return;
    }
    // With `answered` [true, false, false] two are left: the dialog opens with 2, and nothing is
    // saved until the user confirms.
    const left = latest.current.answered.filter((a) => !a).length;
    if (!confirmed && left > 0) {
      setUnanswered(left);
      return;
    }
    // Set before the first await, so a second press finds it and returns.
    saving.current = true;
    setBusy(true);
    let saved: { delivered: Promise<boolean> };
    // Followed from the press: a tab taking the app over waits for it and says how it ended.
    const pending = workUnderWay.track(
      (async () => {
        await photosReady();
        // Read only after the wait. Taken earlier, the values would lack the paths of photos that
        // finished in the meantime.
        const { inspector, results, fotoPaths } = latest.current;
        const stored = await notifier.guardar({
          templateId: template.id,
          templateName: template.name,
          inspectorName: inspector.trim(),
          fechaInspeccion: new Date(),
          results,
          fotoPaths,
        });
        // Comes after `guardar`, so when storing fails the draft is still there.
        await draft.discard();
        return stored;
      })(),
      { done: () => SAVED_TEXTS.waiting, failed: (error) => SAVE_FAILED_PREFIX + errorText(error) },
    );
    try {
      saved = await pending;
    } catch (error) {
      // Everything entered stays; the user may press again.
      if (mounted.current) setSnack({ kind: 'error', text: SAVE_FAILED_PREFIX + errorText(error) });
      return;
    } finally {
      // Runs on the `return` in the catch too, which is what makes another press possible after a
      // failure.
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
    // The screen it returns to says so once the first attempt has told whether it went.
    void saveNotice(saved.delivered, onlineNow(online), SAVED_TEXTS).then(setSavedNotice);
    // The notice above is still set when the user has already left; only the navigation is
    // skipped.
    if (!mounted.current) return;
    // Opened on its own (a reloaded page), the form gives way to the inspection list.
    guard.leave(() => (router.canGoBack() ? back() : go(Routes.inspecciones)));
  };

  // Stands below all the hooks, since React needs the same hooks to run in the same order at every
  // render.
  if (items === null) {
    return (
      <View style={styles.center}>
        <Stack.Screen options={{ title: template.name }} />
        <Text style={styles.secondary}>{INVALID_TEMPLATE_MESSAGE}</Text>
      </View>
    );
  }

  const done = completados(input.answered);
  const total = input.results.length;
  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          title: template.name,
          ...NO_SWIPE_BACK,
          headerRight: () => (
            <Text
              style={styles.counter}
              accessibilityLabel={`${done} de ${total} ítems respondidos`}
            >
              {`${done}/${total}`}
            </Text>
          ),
        }}
      />
      <ActiveCompanyLine strip />
      <View style={styles.top}>
        <OutlinedField
          label="Inspector responsable"
          accessibilityLabel="Inspector responsable"
          value={input.inspector}
          onChangeText={(inspector) => update((current) => ({ ...current, inspector }))}
          // Decoration: the field itself takes the tap.
          left={<FieldIcon icon="account" />}
        />
      </View>
      {/* The bar fills its parent's height on web: the box fixes it. */}
      <View style={styles.bar}>
        <ProgressBar
          progress={progressOf(input.answered)}
          color={Palette.primaryBlue}
          accessibilityLabel="Avance de la inspección"
        />
      </View>
      <FlatList
        style={styles.list}
        data={input.results}
        extraData={[input.answered, processing]}
        keyExtractor={(_result, index) => String(index)}
        renderItem={({ item, index }) => (
          <ItemRow
            index={index}
            result={item}
            answered={input.answered[index] === true}
            processing={processing.includes(index)}
            onChange={onChange}
            onFoto={_tomarFoto}
          />
        )}
        ItemSeparatorComponent={Divider}
        initialNumToRender={8}
        keyboardShouldPersistTaps="handled"
      />
      <View style={styles.bottom}>
        <DraftNote draft={draft} />
        {waitingPhotos ? (
          <Text style={styles.waiting} accessibilityLiveRegion="polite">
            Esperando las fotos para guardar…
          </Text>
        ) : null}
        <FilledButton
          label="Guardar inspección"
          accessibilityLabel={
            waitingPhotos ? 'Guardar inspección: esperando las fotos' : 'Guardar inspección'
          }
          icon="content-save"
          busy={busy}
          onPress={() => void _guardar(false)}
        />
      </View>
      <ModalDialog
        visible={unanswered !== null}
        title="¿Guardar la inspección?"
        onCancel={() => setUnanswered(null)}
        actions={
          <>
            <Button onPress={() => setUnanswered(null)} accessibilityLabel="Seguir">
              Seguir
            </Button>
            <Button
              onPress={() => {
                // The dialog closes first; true then skips the question about open items, which
                // would otherwise open it again.
                setUnanswered(null);
                void _guardar(true);
              }}
              accessibilityLabel="Guardar"
            >
              Guardar
            </Button>
          </>
        }
      >
        <Text>{unanswered === null ? '' : unansweredPrompt(unanswered)}</Text>
      </ModalDialog>
      <DraftOfferDialog draft={draft} onResume={(value) => update(() => value)} />
      {guard.dialog}
      <Snackbar
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        duration={4000}
        style={snack?.kind === 'error' ? styles.errorSnack : undefined}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  secondary: { color: Palette.grey, textAlign: 'center' },
  counter: { color: Palette.white, fontWeight: '700', marginHorizontal: 16 },
  top: { padding: 16, paddingBottom: 12 },
  bar: { height: 4 },
  list: { flex: 1 },
  waiting: { color: Palette.grey, textAlign: 'center', marginBottom: 8 },
  bottom: { padding: 16 },
  errorSnack: { backgroundColor: Palette.red },
});
