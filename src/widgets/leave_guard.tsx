import { usePreventRemove } from 'expo-router';
import { formatDate } from '@/core/date_text';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Palette } from '@/theme/app_theme';
import type { FormDraft } from '@/widgets/form_draft';
import { ModalDialog } from '@/widgets/modal_dialog';

/** A capture form's screen options: no swipe or edge gesture closes it. */
export const NO_SWIPE_BACK = { gestureEnabled: false, fullScreenGestureEnabled: false } as const;

/**
 * Keeps a form with input from being left by accident: "Volver", the hardware back, the
 * browser's back and any change of route first ask `title` ("¿Descartar …?"). "Descartar" runs
 * `onDiscard` and goes on; "Seguir editando" stays with everything as it was. `leave` goes
 * somewhere without asking (after a save).
 */
export function useLeaveGuard({
  hasInput,
  title,
  onDiscard,
}: {
  hasInput: boolean;
  title: string;
  onDiscard: () => Promise<void>;
}): { leave: (navigate: () => void) => void; dialog: ReactElement } {
  const [asked, setAsked] = useState<{ repeat: () => void } | null>(null);
  const [released, setReleased] = useState(false);

  const disablePrevention = usePreventRemove(hasInput && !released, ({ repeat }) =>
    setAsked({ repeat }),
  );
  useWebFormGuards();

  const leave = useCallback(
    (navigate: () => void) => {
      setReleased(true);
      disablePrevention();
      navigate();
    },
    [disablePrevention],
  );

  const discard = async () => {
    const blocked = asked;
    setAsked(null);
    setReleased(true);
    await onDiscard();
    blocked?.repeat();
  };

  const dialog = (
    <ModalDialog
      visible={asked !== null}
      title={title}
      onCancel={() => setAsked(null)}
      actions={
        <>
          <Button onPress={() => setAsked(null)} accessibilityLabel="Seguir editando">
            Seguir editando
          </Button>
          <Button
            textColor={Palette.red}
            onPress={() => void discard()}
            accessibilityLabel="Descartar"
          >
            Descartar
          </Button>
        </>
      }
    >
      <Text>Lo que ingresaste en este formulario se perderá.</Text>
    </ModalDialog>
  );
  return { leave, dialog };
}

/** "Tienes un borrador de <fecha hora>": the form's stored draft, to go on with or to drop. */
export function DraftOfferDialog<T>({
  draft,
  onResume,
}: {
  draft: FormDraft<T>;
  onResume: (value: T) => void;
}) {
  const offered = draft.status.state === 'offered' ? draft.status : null;
  const title =
    offered === null
      ? ''
      : `Tienes un borrador de ${formatDate(offered.savedAt, 'dd/MM/yyyy HH:mm')}`;
  return (
    <ModalDialog
      visible={offered !== null}
      title={title}
      // Dismissing loses nothing: the form goes on with the draft.
      onCancel={() => {
        const value = draft.resume();
        if (value !== null) onResume(value);
      }}
      actions={
        <>
          <Button
            textColor={Palette.red}
            onPress={() => void draft.discard()}
            accessibilityLabel="Descartar"
          >
            Descartar
          </Button>
          <Button
            onPress={() => {
              const value = draft.resume();
              if (value !== null) onResume(value);
            }}
            accessibilityLabel="Continuar"
          >
            Continuar
          </Button>
        </>
      }
    >
      <Text>Lo que ingresaste y no guardaste sigue en este teléfono.</Text>
    </ModalDialog>
  );
}

/** Tells whether what is on the form is safe on the phone if the page closes now. */
export function DraftNote<T>({ draft }: { draft: FormDraft<T> }) {
  if (draft.stored === null) return null;
  return (
    <Text style={styles.note} accessibilityLiveRegion="polite">
      {draft.stored === 'saving' ? 'Guardando borrador…' : 'Borrador guardado en este teléfono'}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: Palette.grey, fontSize: 12, textAlign: 'center' },
});

let formsShown = 0;

// The draft keeps the input, so a reload or a closed tab loses nothing: the page never holds the
// browser back with its own "leave site?" question (the router would ask it for a guarded
// screen), which would also stop the tab from giving the app to another one. Registered for the
// capture phase, this runs before the router's handler.
const letThePageGo = (event: Event) => event.stopImmediatePropagation();

/**
 * On the web, while a form is shown: a horizontal swipe past the page's edge is no browser
 * back, and the page unloads without asking.
 */
function useWebFormGuards(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = document.documentElement;
    if (formsShown++ === 0) {
      root.style.setProperty('overscroll-behavior-x', 'none');
      window.addEventListener('beforeunload', letThePageGo, { capture: true });
    }
    return () => {
      if (--formsShown > 0) return;
      root.style.removeProperty('overscroll-behavior-x');
      window.removeEventListener('beforeunload', letThePageGo, { capture: true });
    };
  }, []);
}
