/*
 * Lets the user open a training session, mark who attended and store the list, with a message
 * telling whether it was sent or is waiting on the phone. One nullable selection decides the view:
 * null shows the session list, a value shows that session's attendees. Opening a session builds a
 * working copy of its attendees, toggles replace that copy, and saving hands it to the notifier
 * and then clears the selection. Session data arrives through jotai atoms, while the marks being
 * edited live in the screen's own state until they are saved. The dialog and the snackbar stand
 * outside the switched body, so a message stays up when the view changes.
 */
import { Stack } from 'expo-router';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Avatar, Button, Icon, Snackbar, Text } from 'react-native-paper';

import type { SessionsCacheTableData } from '@/core/db/tables/cache_table';
import { ActiveCompanyLine } from '@/features/auth/active_company_line';
import { useReferenciasRefresh } from '@/features/referencias/referencias_provider';
import { NO_SWIPE_BACK } from '@/widgets/leave_guard';
import { ModalDialog } from '@/widgets/modal_dialog';
import { workUnderWay } from '@/core/state/work_under_way';
import {
  alreadySavedLine,
  countLine,
  displayName,
  positionText,
  sessionDateOf,
  sessionSubtitle,
  toggled,
  withSavedMarks,
  workingCopy,
  type Attendee,
} from '@/features/capacitaciones/attendance_model';
import {
  attendancesNotifierProvider,
  sessionsCacheProvider,
} from '@/features/capacitaciones/attendance_provider';
import { PendingAttendanceLists } from '@/features/capacitaciones/pending_attendance_lists';
import { activeTenantProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';
import { errorText } from '@/widgets/error_text';
import { ListStatus } from '@/widgets/list_status';
import { OfflineBanner } from '@/widgets/offline_banner';
import { useMounted } from '@/widgets/use_mounted';
import { AppBarBack } from '@/widgets/app_bar';
import { checkedState } from '@/widgets/choice_state';
import { Spinner } from '@/widgets/spinner';

export const SENT_TEXT = 'Asistencia enviada.';
/**
 * Serves two moments: it is the closing text given to the work tracker, which has to speak before
 * the sending is checked, and the screen's own message when the row turns out not to be sent yet.
 */
export const SAVED_TEXT = 'Asistencia guardada en este teléfono. Se enviará al recuperar señal.';
export const NO_ATTENDEES_TEXT = 'Esta sesión no tiene asistentes registrados';
export const INVALID_SESSION_TEXT = 'La sesión no tiene un formato válido.';

/**
 * Without a color the snackbar keeps its default look and takes the text as a plain string; with
 * one, the background is tinted and the text is drawn in white.
 */
type SnackMessage = { readonly text: string; readonly color?: string };

/**
 * The session being marked, its working copy of the attendees, and when a list was last saved
 * for it (null when none was).
 */
type Selection = {
  readonly session: SessionsCacheTableData;
  /**
   * An attendee is known by its position here: the row key, the toggle and the fallback for the
   * name all use the index, so the order must not change while the session is open.
   */
  readonly attendees: Attendee[];
  /**
   * A value here does two things: it shows the "already saved" line in the header and makes the
   * save ask for confirmation first.
   */
  readonly savedAt: Date | null;
};

function _SessionEmpty() {
  return (
    <View style={styles.empty}>
      <Icon source="wifi-off" size={48} color={Palette.grey} />
      <Text style={styles.emptyText}>Sin sesiones de capacitación cargadas.</Text>
      <Text style={[styles.emptyText, styles.small]}>
        Conecta a internet para descargar las sesiones.
      </Text>
    </View>
  );
}

function _SessionCard({
  session,
  onSelect,
}: {
  session: SessionsCacheTableData;
  onSelect: (session: SessionsCacheTableData) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds what the card shows, so it can be said as seen.
      accessibilityLabel={`Abrir la sesión ${session.programName}, ${sessionSubtitle(session.date, session.location)}`}
      style={styles.card}
      onPress={() => onSelect(session)}
    >
      <Icon source="school" size={28} color={Palette.amber} />
      <View style={styles.cardText}>
        {/* The space keeps the two lines apart in the text read out from the card. */}
        <Text style={styles.cardTitle}>{`${session.programName} `}</Text>
        <Text style={styles.small}>{sessionSubtitle(session.date, session.location)}</Text>
      </View>
      <Icon source="chevron-right" size={24} color={Palette.grey} />
    </Pressable>
  );
}

function _SessionList({
  sessions,
  onSelect,
  refreshing,
  onRefresh,
}: {
  sessions: readonly SessionsCacheTableData[];
  onSelect: (session: SessionsCacheTableData) => void;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  // The empty view and the footer are independent in a FlatList, so the lists waiting to be sent
  // are shown even when no session is cached. Pull to refresh also works on the empty list, which
  // is how the first sessions can be fetched from here.
  return (
    <FlatList
      data={sessions}
      keyExtractor={(session) => String(session.id)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <_SessionCard session={item} onSelect={onSelect} />}
      ListEmptyComponent={_SessionEmpty}
      ListFooterComponent={PendingAttendanceLists}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          title="Actualizando sesiones…"
          accessibilityLabel="Actualizar sesiones"
          colors={[Palette.amber]}
          tintColor={Palette.amber}
        />
      }
    />
  );
}

/**
 * With memo, a row renders again only when its attendee, index or onToggle is a different value.
 * That is why onToggle takes the index as an argument: one stable function serves the whole list,
 * where a closure per row would defeat the memo.
 */
const _AttendeeRow = memo(function _AttendeeRow({
  attendee,
  index,
  onToggle,
}: {
  attendee: Attendee;
  index: number;
  onToggle: (index: number) => void;
}) {
  // Only a literal true counts as present; a missing, null or false mark is drawn as an empty box.
  const checked = attendee.attended === true;
  const name = displayName(attendee, index);
  const position = positionText(attendee);
  // One control per attendee: the box is drawn inside the row, so a tap on either toggles.
  return (
    <Pressable
      accessibilityRole="checkbox"
      {...checkedState(checked)}
      accessibilityLabel={name}
      style={styles.row}
      onPress={() => onToggle(index)}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? Palette.green : Palette.grey}
      />
      <View style={styles.cardText}>
        <Text style={styles.rowName}>{name}</Text>
        {position !== null ? <Text style={styles.small}>{position}</Text> : null}
      </View>
      {checked ? (
        <Avatar.Icon size={32} icon="check" color={Palette.white} style={styles.avatarOn} />
      ) : (
        <Avatar.Icon size={32} icon="account" color={Palette.grey} style={styles.avatarOff} />
      )}
    </Pressable>
  );
});

function _AttendeeList({
  session,
  savedAt,
  attendees,
  onToggle,
  onSave,
  saving,
}: {
  session: SessionsCacheTableData;
  savedAt: Date | null;
  attendees: readonly Attendee[];
  onToggle: (index: number) => void;
  /**
   * Undefined means saving is not allowed now, and the button is disabled by that alone; `saving`
   * only swaps the icon for the spinner.
   */
  onSave: (() => void) | undefined;
  saving: boolean;
}) {
  // Header and footer sit outside the FlatList, so the count and the save button stay in view
  // while the rows scroll. With no attendees the button remains enabled, and the save handler
  // answers the tap with a message.
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>{session.programName}</Text>
        <Text style={styles.small}>{sessionSubtitle(session.date, session.location)}</Text>
        <Text style={styles.count}>{countLine(attendees)}</Text>
        {savedAt !== null ? (
          <Text style={styles.savedLine} accessibilityLiveRegion="polite">
            {alreadySavedLine(savedAt)}
          </Text>
        ) : null}
      </View>
      {attendees.length > 0 ? (
        <FlatList
          data={attendees}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item, index }) => (
            <_AttendeeRow attendee={item} index={index} onToggle={onToggle} />
          )}
          initialNumToRender={15}
          maxToRenderPerBatch={15}
          windowSize={5}
          style={styles.page}
        />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Sin asistentes en esta sesión</Text>
        </View>
      )}
      <View style={styles.footer}>
        <Button
          mode="contained"
          buttonColor={Palette.amber}
          textColor={Palette.white}
          icon={
            saving
              ? () => <Spinner size={16} color={Palette.white} accessibilityLabel="Guardando" />
              : 'content-save'
          }
          disabled={onSave === undefined}
          onPress={onSave}
          accessibilityLabel="Guardar asistencia"
          style={styles.saveButton}
          contentStyle={styles.saveContent}
        >
          Guardar asistencia
        </Button>
      </View>
    </View>
  );
}

export function AttendanceScreen() {
  const sessions = useAtomValue(sessionsCacheProvider);
  const notifier = useAtomValue(attendancesNotifierProvider);
  const tenantId = useAtomValue(activeTenantProvider);
  const mounted = useMounted();
  // Holds the session object as it was when tapped, so a later refresh of the sessions does not
  // replace the marks being edited.
  const [selection, setSelection] = useState<Selection | null>(null);
  const [saving, setSaving] = useState(false);
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const [askAgain, setAskAgain] = useState(false);
  const { refreshing, onRefresh } = useReferenciasRefresh();

  // State setters never change identity, so the empty dependency list is right and the callbacks
  // that depend on this one are not rebuilt because of it.
  const _snack = useCallback((text: string, color?: string) => setSnack({ text, color }), []);

  // The attendees are parsed before the lookup, so a malformed session stops with a red message
  // and opens nothing. Without an active company no earlier list is looked up, and a lookup that
  // fails counts as none found: the session then opens with its own marks and a null savedAt.
  const _selectSession = useCallback(
    async (session: SessionsCacheTableData) => {
      const attendees = workingCopy(session.attendeesJson);
      if (attendees === null) {
        _snack(INVALID_SESSION_TEXT, Palette.red);
        return;
      }
      // A session already saved opens with that list's marks, so it is not saved twice by mistake.
      const saved =
        tenantId === null
          ? null
          : await notifier.ultimaLista(session.id, tenantId).catch(() => null);
      // The lookup may finish after the user has left the screen, and by then there is nothing to
      // open.
      if (!mounted.current) return;
      setSelection({
        session,
        attendees: saved === null ? attendees : withSavedMarks(attendees, saved.attendeesJson),
        savedAt: saved?.createdAt ?? null,
      });
    },
    [_snack, notifier, mounted, tenantId],
  );

  // The updater form reads the newest selection, so quick taps build on each other and the
  // callback needs no dependencies. A tap that lands after the session was closed finds null and
  // changes nothing.
  const _toggleAttendance = useCallback((index: number) => {
    setSelection((now) =>
      now === null ? now : { ...now, attendees: toggled(now.attendees, index) },
    );
  }, []);

  // Called with false from the save button and with true from the dialog. For a session whose list
  // was saved before, the first call only opens the dialog and returns; the second passes that
  // check and stores a new list.
  const _guardar = async (again: boolean) => {
    // Keeps the very object that was on screen at the tap. It is compared by identity after the
    // awaits, to tell whether the same selection is still open.
    const saved = selection;
    if (saved === null) return;
    if (saved.attendees.length === 0) {
      _snack(NO_ATTENDEES_TEXT);
      return;
    }
    if (saved.savedAt !== null && !again) {
      setAskAgain(true);
      return;
    }
    // Set only after the early returns: they leave before the `finally` that clears it, so setting
    // it sooner would keep the button disabled.
    setSaving(true);
    const { session, attendees } = saved;
    try {
      // Followed: a tab taking the app over waits for it and says how it ended.
      const row = await workUnderWay.track(
        notifier.guardar({
          attendees,
          sessionDate: sessionDateOf(session.date, new Date()),
          sessionId: session.id,
          sessionName: session.programName,
        }),
        { done: () => SAVED_TEXT, failed: (error) => `Error al guardar: ${errorText(error)}` },
      );
      // The message says where the list is: at the backend, or on the phone waiting for signal.
      const enviada = await notifier.enviada(row).catch(() => false);
      // At this point guardar has already resolved, so a rejected sending check is read as "not
      // sent yet" and gives the saved-on-phone message, not an error.
      if (mounted.current) {
        _snack(enviada ? SENT_TEXT : SAVED_TEXT, Palette.green);
        // Unless the user already went on to another session.
        setSelection((now) => (now === saved ? null : now));
      }
    } catch (error) {
      // The selection is left as it was, so the marks are still on screen and the user can try
      // again.
      if (mounted.current) _snack(`Error al guardar: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, which brings the save button back in both cases.
      if (mounted.current) setSaving(false);
    }
  };

  let body: React.JSX.Element;
  // The sessions' state is checked before the selection, so loading or an error takes the whole
  // body. An open selection stays in state meanwhile and shows again once data is back.
  if (sessions.state !== 'hasData') {
    body = <ListStatus value={sessions} color={Palette.amber} />;
  } else if (selection === null) {
    body = (
      <_SessionList
        sessions={sessions.data}
        onSelect={(session) => void _selectSession(session)}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />
    );
  } else {
    body = (
      <_AttendeeList
        session={selection.session}
        savedAt={selection.savedAt}
        attendees={selection.attendees}
        onToggle={_toggleAttendance}
        onSave={saving ? undefined : () => void _guardar(false)}
        saving={saving}
      />
    );
  }

  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          title: 'Registro de Asistencia',
          headerStyle: { backgroundColor: Palette.amber },
          // One back arrow: with a session open it leads back to the sessions.
          headerLeft: ({ canGoBack }) =>
            selection === null ? (
              <AppBarBack canGoBack={Boolean(canGoBack)} tintColor={Palette.white} />
            ) : (
              <AppBarBack
                canGoBack
                label="Volver a las sesiones"
                tintColor={Palette.white}
                onPress={() => setSelection(null)}
              />
            ),
          ...NO_SWIPE_BACK,
        }}
      />
      <ActiveCompanyLine strip />
      <OfflineBanner />
      {body}
      <ModalDialog
        visible={askAgain}
        title="¿Guardar otra lista para esta sesión?"
        onCancel={() => setAskAgain(false)}
        actions={
          <>
            <Button onPress={() => setAskAgain(false)} accessibilityLabel="Cancelar">
              Cancelar
            </Button>
            <Button
              onPress={() => {
                // Closes the dialog before the save starts. The call below still sees this
                // render's selection, so it stores the marks the user was asked about.
                setAskAgain(false);
                void _guardar(true);
              }}
              accessibilityLabel="Guardar otra lista"
            >
              Guardar
            </Button>
          </>
        }
      >
        <Text>
          {selection?.savedAt != null ? alreadySavedLine(selection.savedAt) : ''} Se guardará una
          lista nueva, aparte de la anterior.
        </Text>
      </ModalDialog>
      <Snackbar
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        style={snack?.color !== undefined ? { backgroundColor: snack.color } : undefined}
      >
        {snack?.color !== undefined ? (
          <Text style={styles.snackText}>{snack.text}</Text>
        ) : (
          (snack?.text ?? '')
        )}
      </Snackbar>
    </View>
  );
}

/**
 * `flexGrow` on the list content lets the empty view fill the height and centre itself. The header
 * tint appends two hex digits of alpha to the amber: 1A is 26 of 255, about 10% opaque, which
 * works for a colour written as #RRGGBB.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 10, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyText: { color: Palette.grey, textAlign: 'center' },
  small: { color: Palette.grey, fontSize: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Palette.white,
    borderRadius: 12,
    padding: 14,
  },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { color: Palette.darkText, fontWeight: '600' },
  header: {
    backgroundColor: `${Palette.amber}1A`,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 4,
  },
  headerTitle: { color: Palette.darkText, fontWeight: '700', fontSize: 16 },
  count: { color: Palette.amber, fontWeight: '600' },
  savedLine: { color: Palette.darkText },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomColor: Palette.lightGrey,
    borderBottomWidth: 1,
    backgroundColor: Palette.white,
  },
  rowName: { color: Palette.darkText },
  avatarOn: { backgroundColor: Palette.green },
  avatarOff: { backgroundColor: Palette.lightGrey },
  footer: { padding: 16 },
  saveButton: { borderRadius: 12 },
  saveContent: { paddingVertical: 6 },
  snackText: { color: Palette.white },
});
