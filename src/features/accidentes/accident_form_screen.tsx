/*
 * Shows the form that reports a work accident, incident or illness and saves it through the
 * accidents notifier. What the user enters lives in one input state, which is kept as a draft and
 * can be restored from it; the position is requested once on opening and stays out of the draft.
 * Pressing save validates, stores trimmed values, discards the draft, and only then sets the
 * notice and leaves through the guard. A failure keeps the form and shows the reason. The opening
 * time, the future check and the deadline estimate share the server clock.
 */
import { router, Stack } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text } from 'react-native-paper';

import { back, go } from '@/core/navigation';
import type { GeoPosition, LocationService } from '@/core/platform/location_service';
import { ActiveCompanyLine } from '@/features/auth/active_company_line';
import { tint } from '@/features/accidentes/accident_card_model';
import {
  ACCIDENT_DRAFT,
  accidentDraftSchema,
  EMPTY_INPUT,
  EVENT_TYPES,
  eventDateRange,
  FIELD_MAX_LENGTHS,
  lengthCounter,
  saveFailedMessage,
  eventTimeOf,
  formatEventTime,
  FUTURE_EVENT_MESSAGE,
  GPS_TIME_LIMIT_MS,
  gpsBox,
  hasErrors,
  hasInput,
  isInFuture,
  savedMessage,
  validateFields,
  type AccidentInput,
  type EventType,
  type FieldErrors,
  type FormFields,
} from '@/features/accidentes/accident_form_model';
import {
  accidentesNotifierProvider,
  accidentesSaveStateProvider,
} from '@/features/accidentes/accidentes_provider';
import { accidentSavedNoticeAtom } from '@/features/accidentes/saved_notice';
import { FormFuratEstimate } from '@/features/accidentes/form_furat_estimate';
import {
  activeTenantProvider,
  draftStoreProvider,
  platformProvider,
  serverClockOffsetProvider,
  serverClockProvider,
} from '@/registry';
import { Routes } from '@/routes';
import { Palette } from '@/theme/app_theme';
import { FilledButton } from '@/widgets/filled_button';
import { FieldIcon, OutlinedField } from '@/widgets/outlined_field';
import { SelectField } from '@/widgets/select_field';
import { DateTimeDialog } from '@/widgets/date_time_dialog';
import { useFormDraft } from '@/widgets/form_draft';
import { workUnderWay } from '@/core/state/work_under_way';
import { DraftNote, DraftOfferDialog, NO_SWIPE_BACK, useLeaveGuard } from '@/widgets/leave_guard';
import { useMounted } from '@/widgets/use_mounted';
import { useTickingNow } from '@/widgets/use_ticking_now';
import { TextButton } from '@/widgets/text_button';

/** How often the estimate's time left moves on while the form is shown. */
const COUNTDOWN_REFRESH_MS = 5_000;

/**
 * The state before the first press of save. Each press replaces the whole object, so a message
 * stays under its field until the next press, even if the field is filled in the meantime.
 */
const NO_ERRORS: FieldErrors = {
  workerName: null,
  workerDocument: null,
  position: null,
  description: null,
};

/**
 * Two fields give three states: loading is amber, not loading with a null fix is red, and not
 * loading with a fix is green.
 */
type Gps = { readonly loading: boolean; readonly fix: GeoPosition | null };

/** The event-time dialog, with the days it offers. */
type PickerStep = { readonly range: { startDate: Date; endDate: Date } } | null;

/** One position request; asks for the permission first only while it can still be asked. */
async function _obtenerGps(location: LocationService): Promise<GeoPosition | null> {
  // The answer to the permission request is not looked at: the position is asked for either way,
  // and a refusal that makes the call throw ends in the same null as a timeout. The promise
  // therefore never rejects, and the caller needs no error branch.
  try {
    if ((await location.permissionStatus()) === 'denied') await location.requestPermission();
    return await location.currentPosition({ timeLimitMs: GPS_TIME_LIMIT_MS });
  } catch {
    // Refused, switched off, too slow: the report goes without coordinates.
    return null;
  }
}

/** Hands an error no one handles to the platform's last-resort handler; the app keeps running. */
function reportUnhandled(error: unknown): void {
  // React Native provides ErrorUtils as a global and a browser does not, so it is looked up on
  // globalThis; the bare name would throw a ReferenceError there. The false marks the error as not
  // fatal. Browsers go on to reportError, and the console is the last resort.
  const utils = (globalThis as { ErrorUtils?: typeof ErrorUtils }).ErrorUtils;
  if (utils) utils.getGlobalHandler()(error, false);
  else if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

function _GpsBox({ gps }: { gps: Gps }) {
  // The `?? null` is needed because gpsBox compares with === null. An undefined from the optional
  // chain would slip past that test and fail on toFixed.
  const box = gpsBox(gps.loading, gps.fix?.latitude ?? null, gps.fix?.longitude ?? null);
  return (
    <View
      style={[styles.gpsBox, { borderColor: box.color, backgroundColor: tint(box.color) }]}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      accessibilityState={{ busy: gps.loading }}
    >
      <Icon source={box.icon} size={20} color={box.color} />
      <Text style={[styles.gpsText, { color: box.color }]}>{box.text}</Text>
    </View>
  );
}

/**
 * The input state is what the draft keeps; errors, position, dialog and messages last only as long
 * as the mounted screen. The gpsStarted and saving flags are refs because they must change at
 * once, without waiting for a render.
 */
export function AccidentFormScreen() {
  const location = useAtomValue(platformProvider).location;
  const notifier = useAtomValue(accidentesNotifierProvider);
  const saveState = useAtomValue(accidentesSaveStateProvider);
  const setSavedNotice = useSetAtom(accidentSavedNoticeAtom);
  const drafts = useAtomValue(draftStoreProvider);
  const tenantId = useAtomValue(activeTenantProvider);
  const mounted = useMounted();

  // The backend's time as best known: a phone clock that is off must not move the deadline.
  const clock = useAtomValue(serverClockProvider);
  const offset = useAtomValue(serverClockOffsetProvider);
  const now = useTickingNow(clock, COUNTDOWN_REFRESH_MS, offset);
  const [input, setInput] = useState<AccidentInput>(EMPTY_INPUT);
  // Read once, through the state initialiser: the default event time stays at the moment of
  // opening while `now` ticks on.
  const [openedAt] = useState(() => clock.now());
  const { fields, eventType } = input;
  // Null means that the user has chosen no time, and the opening time is used instead. The draft
  // stores that null too, so a resumed draft without a chosen time takes the opening time of the
  // new form, not of the one it was typed in.
  const eventTime = input.eventTime === null ? openedAt : new Date(input.eventTime);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [gps, setGps] = useState<Gps>({ loading: true, fix: null });
  const [picker, setPicker] = useState<PickerStep>(null);
  const [snack, setSnack] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const gpsStarted = useRef(false);
  // A state value would not stop a quick second press, since both presses could come before the
  // next render and read the same old value.
  const saving = useRef(false);

  const draft = useFormDraft<AccidentInput>({
    store: drafts,
    form: ACCIDENT_DRAFT,
    tenantId,
    schema: accidentDraftSchema,
  });
  // A changed event type or a chosen time counts as input even with every text blank, while spaces
  // alone do not. The result decides whether the draft is written and is passed to the leave
  // guard.
  const filled = hasInput(input);
  const guard = useLeaveGuard({
    hasInput: filled,
    title: '¿Descartar el reporte?',
    onDiscard: draft.discard,
  });
  const { keep } = draft;
  // An untouched form writes nothing; otherwise the empty input could replace a draft from an
  // earlier visit before the user has answered the offer to resume it. The effect depends on
  // `keep` alone and not on the whole draft object.
  useEffect(() => {
    if (filled) keep(input);
  }, [filled, input, keep]);

  // Effects run again when a dependency changes, and the flag holds the form to one position
  // request however often that happens.
  useEffect(() => {
    if (gpsStarted.current) return;
    gpsStarted.current = true;
    // The position can arrive after the form has closed, so the mounted check comes before the
    // state is set.
    void _obtenerGps(location).then((fix) => {
      if (mounted.current) setGps({ loading: false, fix });
    });
  }, [location, mounted]);

  // Drives how the button looks and whether it is enabled; the saving ref is what turns away a
  // second call.
  const loading = saveState.state === 'loading';
  // Returns the change handler for one field. The updater form builds on the latest input, so two
  // changes before the next render don't overwrite each other.
  const setField = (key: keyof FormFields) => (text: string) =>
    setInput((current) => ({ ...current, fields: { ...current.fields, [key]: text } }));
  const setEventType = (value: EventType) =>
    setInput((current) => ({ ...current, eventType: value }));

  // Works on the values of the render in which the button was pressed: a fix that arrives while
  // the save is running does not change the report being stored.
  const _registrar = async () => {
    // The flag is set only after validation has passed, so a press with blank fields leaves the
    // form ready for the next one.
    if (saving.current) return;
    const found = validateFields(fields);
    setErrors(found);
    if (hasErrors(found)) return;
    saving.current = true;
    setSaveError(null);
    // Followed from the press: a tab taking the app over waits for it and says how it ended.
    const saved = workUnderWay.track(
      (async () => {
        // Trimming happens here, on the way out, so the fields keep what was typed if the save
        // fails. Both coordinates come from the same fix, or both are null.
        await notifier.guardar({
          workerName: fields.workerName.trim(),
          workerDocument: fields.workerDocument.trim(),
          position: fields.position.trim(),
          eventType,
          description: fields.description.trim(),
          latitud: gps.fix?.latitude ?? null,
          longitud: gps.fix?.longitude ?? null,
          capturadoAt: eventTime,
        });
        // Comes after the save has resolved, so a failed save leaves the draft in place.
        await draft.discard();
      })(),
      { done: () => savedMessage(eventTime), failed: saveFailedMessage },
    );
    try {
      await saved;
    } catch (error) {
      // A failed save leaves every input as it is and says why.
      if (mounted.current) setSaveError(saveFailedMessage(error));
      return;
    } finally {
      // Runs on success and on the early return above alike; without it a failed save would block
      // every later press.
      saving.current = false;
    }
    // If the form was closed during the save, the report is stored but no navigation follows:
    // going back now would act on whichever screen is in front.
    if (!mounted.current) return;
    // The message goes into a shared atom because this screen is about to close and its own
    // snackbar would close with it.
    setSavedNotice(savedMessage(eventTime));
    // Opened on its own (a reloaded page), the form gives way to the list.
    guard.leave(() => (router.canGoBack() ? back() : go(Routes.accidentes)));
  };

  // The dialog closes first, whatever the outcome. The clock is read afresh because `now` can be
  // up to five seconds old. A time equal to the present is accepted; a later one shows the
  // snackbar and leaves the input as it was.
  const chooseTime = (day: Date, hours: number, minutes: number) => {
    setPicker(null);
    const chosen = eventTimeOf(day, hours, minutes);
    // Stored as ISO text because the draft schema expects a string. The text is in UTC and is
    // parsed back into the same moment when the event time is shown or saved.
    if (isInFuture(chosen, clock.now())) setSnack(FUTURE_EVENT_MESSAGE);
    else setInput((current) => ({ ...current, eventTime: chosen.toISOString() }));
  };

  // The dialog's range is computed when 'Cambiar' is pressed and stays fixed while the dialog is
  // open. The dialog is mounted only while the picker is set, so each opening starts from the
  // current event time. With taps set to 'handled', a button reacts to the first tap even while
  // the keyboard is up.
  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          title: 'Registrar accidente/incidente',
          headerStyle: { backgroundColor: Palette.red },
          ...NO_SWIPE_BACK,
        }}
      />
      <ActiveCompanyLine strip />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <_GpsBox gps={gps} />

        <SelectField
          label="Tipo de evento"
          icon="alert"
          options={EVENT_TYPES}
          value={eventType}
          onChange={setEventType}
        />

        <OutlinedField
          label="Nombre del trabajador accidentado"
          accessibilityLabel="Nombre del trabajador accidentado"
          value={fields.workerName}
          onChangeText={setField('workerName')}
          maxLength={FIELD_MAX_LENGTHS.workerName}
          counter={lengthCounter(fields.workerName, FIELD_MAX_LENGTHS.workerName)}
          left={<FieldIcon icon="account" />}
          errorText={errors.workerName}
        />
        <OutlinedField
          label="Número de documento"
          accessibilityLabel="Número de documento"
          value={fields.workerDocument}
          onChangeText={setField('workerDocument')}
          maxLength={FIELD_MAX_LENGTHS.workerDocument}
          counter={lengthCounter(fields.workerDocument, FIELD_MAX_LENGTHS.workerDocument)}
          keyboardType="number-pad"
          left={<FieldIcon icon="card-account-details" />}
          errorText={errors.workerDocument}
        />
        <OutlinedField
          label="Cargo / área"
          accessibilityLabel="Cargo / área"
          value={fields.position}
          onChangeText={setField('position')}
          maxLength={FIELD_MAX_LENGTHS.position}
          counter={lengthCounter(fields.position, FIELD_MAX_LENGTHS.position)}
          left={<FieldIcon icon="briefcase" />}
          errorText={errors.position}
        />

        <View style={styles.timeRow}>
          <Icon source="clock-outline" size={24} color={Palette.grey} />
          <View style={styles.timeText}>
            <Text style={styles.timeTitle}>Hora del evento</Text>
            <Text style={styles.secondary}>{formatEventTime(eventTime)}</Text>
          </View>
          <TextButton
            mode="text"
            textColor={Palette.primaryBlue}
            accessibilityLabel="Cambiar hora del evento"
            onPress={() => setPicker({ range: eventDateRange(clock.now()) })}
          >
            Cambiar
          </TextButton>
        </View>

        <FormFuratEstimate eventTime={eventTime} now={now} offset={offset} />

        <OutlinedField
          label="Descripción del evento"
          accessibilityLabel="Descripción del evento"
          value={fields.description}
          onChangeText={setField('description')}
          maxLength={FIELD_MAX_LENGTHS.description}
          counter={lengthCounter(fields.description, FIELD_MAX_LENGTHS.description)}
          multiline
          numberOfLines={4}
          style={styles.description}
          left={<FieldIcon icon="text-box-outline" />}
          errorText={errors.description}
        />

        <DraftNote draft={draft} />
        <FilledButton
          label="Registrar accidente"
          accessibilityLabel="Registrar accidente"
          icon="content-save"
          buttonColor={Palette.red}
          loading={loading}
          disabled={loading}
          accessibilityState={{ disabled: loading, busy: loading }}
          onPress={() => void _registrar().catch(reportUnhandled)}
          style={styles.button}
        />
      </ScrollView>

      {picker !== null ? (
        <DateTimeDialog
          title="Hora del evento"
          initial={eventTime}
          range={picker.range}
          onCancel={() => setPicker(null)}
          onConfirm={chooseTime}
        />
      ) : null}

      <DraftOfferDialog draft={draft} onResume={setInput} />
      {guard.dialog}
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)}>
        {snack ?? ''}
      </Snackbar>
      <Snackbar
        visible={saveError !== null}
        onDismiss={() => setSaveError(null)}
        style={styles.errorSnack}
      >
        <Text style={styles.errorSnackText}>{saveError ?? ''}</Text>
      </Snackbar>
    </View>
  );
}

/**
 * The form fills the width of a phone, while on a wider screen it stops at 640 and sits in the
 * middle. The GPS box has no colours here because they depend on its state and are added where it
 * is drawn.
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
  gpsBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderWidth: 1,
    borderRadius: 12,
  },
  gpsText: { flex: 1, fontWeight: '600' },
  timeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 4,
    paddingHorizontal: 4,
  },
  timeText: { flex: 1, gap: 2 },
  timeTitle: { color: Palette.darkText, fontWeight: '600' },
  secondary: { color: Palette.grey },
  description: { minHeight: 110 },
  button: { marginTop: 8 },
  errorSnack: { backgroundColor: Palette.red },
  errorSnackText: { color: Palette.white },
});
