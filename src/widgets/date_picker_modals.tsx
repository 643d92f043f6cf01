import { useEffect, type ComponentProps } from 'react';
import { Platform } from 'react-native';
import {
  DatePickerModal as PaperDatePickerModal,
  es,
  registerTranslation,
} from 'react-native-paper-dates';

import { APP_LOCALE } from '@/core/locale';

// Loaded with the first picker that opens, so the pickers and their texts stay off the first load.
registerTranslation(APP_LOCALE, es);

type Props = ComponentProps<typeof PaperDatePickerModal>;

/**
 * Names the picker's dialog on the web, where the toolkit leaves it unnamed: a screen reader
 * would announce a dialog without saying what it is for.
 */
function useDialogName(visible: boolean, name: string) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof MutationObserver === 'undefined') return;
    const nameDialogs = () => {
      const unnamed = document.querySelectorAll(
        '[role="dialog"]:not([aria-label]):not([aria-labelledby])',
      );
      unnamed.forEach((dialog) => dialog.setAttribute('aria-label', name));
      return unnamed.length > 0;
    };
    if (nameDialogs()) return;
    const observer = new MutationObserver(() => {
      if (nameDialogs()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [visible, name]);
}

export function DatePickerModal(props: Props) {
  useDialogName(props.visible, props.label ?? 'Calendario');
  return <PaperDatePickerModal {...props} />;
}
