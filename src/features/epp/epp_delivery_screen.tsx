/*
 * Collects a worker's details and the ticked catalogue items, has the delivery signed on another
 * screen, and then stores it. A press on the main button runs _irAFirma, which checks the input,
 * waits on the shared request for the path of a signature and passes that path to _guardar. While
 * the form has input it is also kept as a draft, which is discarded once the delivery is stored.
 * The order matters: check, sign, store, discard the draft, leave. The `busy` ref lets one such
 * run go at a time, and `mounted` keeps late results from touching a screen that has gone.
 */
import { router, Stack } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text, TouchableRipple } from 'react-native-paper';

import type { EppCatalogoCacheTableData } from '@/core/db/app_database';
import { back, go, push } from '@/core/navigation';
import type { StreamValue } from '@/core/state/stream_value';
import { ActiveCompanyLine } from '@/features/auth/active_company_line';
import { useReferenciasRefresh } from '@/features/referencias/referencias_provider';
import {
  counterText,
  EMPTY_CATALOGUE,
  EMPTY_INPUT,
  EPP_DRAFT,
  eppDraftSchema,
  FIRMA_INSTRUCCION,
  firmaDetails,
  hasInput,
  inCatalogue,
  isSelected,
  missingInput,
  SAVE_FAILED,
  SAVED_TEXTS,
  toggleItem,
  type EppFields,
  type EppInput,
} from '@/features/epp/epp_delivery_model';
import {
  eppCatalogoProvider,
  eppEntregasNotifierProvider,
  firmaRequestProvider,
} from '@/features/epp/epp_provider';
import { activeTenantProvider, draftStoreProvider, imageStorageProvider } from '@/registry';
import { connectivityProvider } from '@/core/connectivity/connectivity_provider';
import { onlineNow, saveNotice } from '@/core/sync/save_notice';
import { Routes } from '@/routes';
import { Palette } from '@/theme/app_theme';
import { appBarLayout } from '@/widgets/app_bar';
import { AppBarAction } from '@/widgets/app_bar_action';
import { appSnackAtom, SNACK_DURATION_MS } from '@/widgets/app_snack';
import { errorText } from '@/widgets/error_text';
import { FilledButton } from '@/widgets/filled_button';
import { useFormDraft } from '@/widgets/form_draft';
import { workUnderWay } from '@/core/state/work_under_way';
import { DraftNote, DraftOfferDialog, NO_SWIPE_BACK, useLeaveGuard } from '@/widgets/leave_guard';
import { OfflineBanner } from '@/widgets/offline_banner';
import { FieldIcon, OutlinedField } from '@/widgets/outlined_field';
import { preloadSignaturePad } from '@/widgets/signature_pad';
import { useMounted } from '@/widgets/use_mounted';
import { checkedState } from '@/widgets/choice_state';
import { Spinner } from '@/widgets/spinner';

/**
 * One shared array, so renders after a failed read get the same reference instead of a new empty
 * list each time.
 */
const NO_CATALOGUE: readonly EppCatalogoCacheTableData[] = [];

/**
 * `failure` picks the look of the snackbar: true gives white text on red for a save that failed,
 * false the plain style for a prompt about missing input.
 */
type Message = { readonly text: string; readonly failure: boolean };

/** The catalogue to show: a failed read shows as an empty catalogue, unreported. */
function _cargarCatalogo(
  value: StreamValue<EppCatalogoCacheTableData[]>,
): readonly EppCatalogoCacheTableData[] | null {
  // Null means "not known yet" and must stay distinct from an empty list: null shows the spinner
  // and leaves the selection unfiltered, while an empty list shows the empty text and is used to
  // filter the selection.
  if (value.state === 'loading') return null;
  return value.state === 'hasData' ? value.data : NO_CATALOGUE;
}

/**
 * Holds no state of its own: the tick comes from `checked`, and a press hands the whole record
 * back to the screen, which works out the new selection. The press target is the full row, so the
 * icon is only a picture and the checkbox role and state sit on the ripple.
 */
function _CatalogueRow({
  record,
  checked,
  onToggle,
}: {
  record: EppCatalogoCacheTableData;
  checked: boolean;
  onToggle: (record: EppCatalogoCacheTableData) => void;
}) {
  return (
    <TouchableRipple
      onPress={() => onToggle(record)}
      accessibilityRole="checkbox"
      {...checkedState(checked)}
      accessibilityLabel={record.name}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <Icon
          source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? Palette.green : Palette.grey}
        />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{record.name}</Text>
          {record.type !== '' ? <Text style={styles.secondary}>{record.type}</Text> : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

export function EppDeliveryScreen() {
  const notifier = useAtomValue(eppEntregasNotifierProvider);
  const online = useAtomValue(connectivityProvider);
  const firma = useAtomValue(firmaRequestProvider);
  const images = useAtomValue(imageStorageProvider);
  const catalogue = _cargarCatalogo(useAtomValue(eppCatalogoProvider));
  const showAppSnack = useSetAtom(appSnackAtom);
  const { refreshing, onRefresh } = useReferenciasRefresh();
  const mounted = useMounted();

  const drafts = useAtomValue(draftStoreProvider);
  const tenantId = useAtomValue(activeTenantProvider);
  // Fields and selection share one state object, so the draft keeps them together and resuming a
  // draft replaces both with a single setInput.
  const [input, setInput] = useState<EppInput>(EMPTY_INPUT);
  const { fields, selection } = input;
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  // Set while a pad is open or a save runs: a second press then does nothing.
  const busy = useRef(false);

  useEffect(() => {
    // A failure shows on the pad itself, with a way to try again.
    preloadSignaturePad().catch(() => undefined);
  }, []);

  // Only what is still in the catalogue counts: what is ticked on screen is what is stored.
  const chosen = catalogue === null ? selection : inCatalogue(selection, catalogue);

  const draft = useFormDraft<EppInput>({
    store: drafts,
    form: EPP_DRAFT,
    tenantId,
    schema: eppDraftSchema,
  });
  // Judged on the raw input, not on `chosen`, so it looks at the same object that the draft keeps.
  const filled = hasInput(input);
  const guard = useLeaveGuard({
    hasInput: filled,
    title: '¿Descartar la entrega?',
    onDiscard: draft.discard,
  });
  // Taken out of `draft` so that the effect below depends on this function and not on the whole
  // draft object.
  const { keep } = draft;
  useEffect(() => {
    // A form that counts as empty is not handed to `keep`, so merely opening the screen doesn't
    // put a blank entry in place of an earlier draft.
    if (filled) keep(input);
  }, [filled, input, keep]);

  // Returns a handler for one field. The update builds on the latest state, so edits to different
  // fields don't overwrite each other: setField('position')('Soldador') changes `position` and
  // copies the rest.
  const setField = (key: keyof EppFields) => (text: string) =>
    setInput((current) => ({ ...current, fields: { ...current.fields, [key]: text } }));
  // Starts from `chosen` and not from the stored selection, so an item that has left the catalogue
  // is dropped for good at the next toggle and can't come back ticked.
  const _toggleItem = (record: EppCatalogoCacheTableData) =>
    setInput((current) => ({ ...current, selection: toggleItem(chosen, record) }));

  // Expects the path of a signature file already stored, and runs inside _irAFirma while `busy` is
  // held. It handles its own failures by showing them, so the caller needs no catch for a save
  // that fails.
  const _guardar = async (firmaLocalPath: string) => {
    setSaving(true);
    try {
      // Followed: a tab taking the app over waits for it and says how it ended.
      const saved = await workUnderWay.track(
        (async () => {
          // `fields` and `chosen` are those of the render in which the button was pressed, the
          // same values that firmaDetails put before the signer. If the catalogue changes while
          // the pad is open, what is stored is still what was signed.
          const stored = await notifier.guardar(fields, chosen, firmaLocalPath, new Date());
          // Comes after the store on purpose: when guardar rejects, this line is not reached and
          // the draft survives for another try. It is part of the tracked work, so that work isn't
          // reported as done while the draft is still being removed.
          await draft.discard();
          return stored;
        })(),
        { done: () => SAVED_TEXTS.waiting, failed: (error) => `${SAVE_FAILED}${errorText(error)}` },
      );
      // Said once the first attempt has told whether it went, wherever the user is by then.
      void saveNotice(saved.delivered, onlineNow(online), SAVED_TEXTS).then((message) =>
        showAppSnack({ message, color: Palette.green }),
      );
      // From here on the code touches this screen. The notice above goes through an app-wide atom,
      // so it doesn't depend on the screen still being there.
      if (!mounted.current) return;
      // Opened on its own (a reloaded page), the screen gives way to the dashboard.
      guard.leave(() => (router.canGoBack() ? back() : go(Routes.dashboard)));
    } catch (error) {
      // Every input stays; the next press asks for a new signature.
      if (mounted.current) setMessage({ text: `${SAVE_FAILED}${errorText(error)}`, failure: true });
    } finally {
      // Runs on success, on failure and on the early return alike; the check avoids setting state
      // after the screen has gone.
      if (mounted.current) setSaving(false);
    }
  };

  // Takes one press from check to stored delivery. The promise settles after the pad has closed
  // and any save has ended, which is why `busy` can be released at its end.
  const _irAFirma = async () => {
    // A ref changes at once, whereas state shows up at the next render: two quick taps would both
    // read `saving` as false. `saving` also turns true only after the signature, so it doesn't
    // cover the time the pad is open.
    if (busy.current) return;
    const missing = missingInput(fields, chosen);
    // Returns before `busy` is set, so the user can fill the gap and press again straight away.
    if (missing !== null) {
      setMessage({ text: missing, failure: false });
      return;
    }
    busy.current = true;
    try {
      // Waits until the signature screen answers the request. The callback that opens that screen
      // is handed to the request, whose arguments the pad reads for its title, instruction and
      // details.
      const path = await firma.request(
        {
          title: fields.workerName.trim(),
          instruction: FIRMA_INSTRUCCION,
          details: firmaDetails(fields, chosen),
        },
        () => push(Routes.eppFirma),
      );
      // Null means the pad closed without a confirmed signature: there is no path to store or
      // delete, and the form stays as it was.
      if (path === null) return;
      // Signed for a delivery whose screen has gone: nothing will store it.
      if (mounted.current) await _guardar(path);
      else void images.borrar(path);
    } finally {
      // In a finally block so that a cancelled pad, a failed save or a thrown error can't leave
      // the button dead. _guardar is awaited above, so the flag also covers the save.
      busy.current = false;
    }
  };

  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          title: 'Entrega de EPP',
          headerStyle: { backgroundColor: Palette.green },
          ...appBarLayout(1),
          ...NO_SWIPE_BACK,
          headerRight: () => (
            <AppBarAction
              icon="history"
              label="Historial de entregas"
              onPress={() => push(Routes.eppEntregas)}
            />
          ),
        }}
      />
      <ActiveCompanyLine strip />
      <OfflineBanner />
      <ScrollView
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
        }
      >
        <OutlinedField
          label="Nombre del trabajador"
          accessibilityLabel="Nombre del trabajador"
          value={fields.workerName}
          onChangeText={setField('workerName')}
          left={<FieldIcon icon="account" />}
        />
        <OutlinedField
          label="Número de documento"
          accessibilityLabel="Número de documento"
          value={fields.workerDocument}
          onChangeText={setField('workerDocument')}
          keyboardType="number-pad"
          inputMode="numeric"
          left={<FieldIcon icon="card-account-details" />}
        />
        <OutlinedField
          label="Cargo"
          accessibilityLabel="Cargo"
          value={fields.position}
          onChangeText={setField('position')}
          left={<FieldIcon icon="briefcase" />}
        />

        <Text style={styles.heading} accessibilityRole="header">
          Ítems EPP a entregar
        </Text>
        {catalogue === null ? (
          <Spinner accessibilityLabel="Cargando catálogo" color={Palette.green} />
        ) : catalogue.length === 0 ? (
          <Text style={styles.secondary}>{EMPTY_CATALOGUE}</Text>
        ) : (
          catalogue.map((record) => (
            <_CatalogueRow
              key={record.id}
              record={record}
              checked={isSelected(chosen, record)}
              onToggle={_toggleItem}
            />
          ))
        )}
        {chosen.length > 0 ? <Text style={styles.counter}>{counterText(chosen)}</Text> : null}
      </ScrollView>

      <DraftNote draft={draft} />
      <FilledButton
        label="Continuar a firma"
        accessibilityLabel="Continuar a firma"
        icon="draw-pen"
        buttonColor={Palette.green}
        disabled={saving}
        busy={saving}
        onPress={() => void _irAFirma()}
        style={styles.button}
      />

      <DraftOfferDialog draft={draft} onResume={setInput} />
      {guard.dialog}
      <Snackbar
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={SNACK_DURATION_MS}
        style={message?.failure ? styles.failure : undefined}
      >
        {message?.failure ? (
          <Text style={styles.failureText}>{message.text}</Text>
        ) : (
          (message?.text ?? '')
        )}
      </Snackbar>
    </View>
  );
}

/**
 * The form fills narrow screens and stops at 640, centred: on a 1000-wide page that leaves 180 on
 * each side, and the padding of 16 brings the fields to 608.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  form: {
    padding: 16,
    gap: 12,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  heading: { fontWeight: 'bold', fontSize: 16, color: Palette.darkText, marginTop: 8 },
  row: { borderRadius: 8 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { color: Palette.darkText },
  secondary: { color: Palette.grey },
  counter: { color: Palette.green, fontWeight: '600' },
  button: { margin: 16, maxWidth: 640, alignSelf: 'stretch' },
  failure: { backgroundColor: Palette.red },
  failureText: { color: Palette.white },
});
