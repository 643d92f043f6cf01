import { Platform } from 'react-native';
import { es, registerTranslation } from 'react-native-paper-dates';

/** The one locale of the interface: the toolkit's own texts follow it too. */
export const APP_LOCALE = 'es-CO';

let registered = false;

export function registerAppLocale(): void {
  if (registered) return;
  registered = true;
  registerTranslation(APP_LOCALE, es);
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = APP_LOCALE;
  }
}
