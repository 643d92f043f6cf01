/*
 * Registers the date picker's Spanish texts under the app's locale, once per run, and on the web
 * sets the page's language to match.
 */
import { Platform } from 'react-native';
import { es, registerTranslation } from 'react-native-paper-dates';

import { APP_LOCALE } from '@/core/locale';

let registered = false;

export function registerAppLocale(): void {
  if (registered) return;
  registered = true;
  registerTranslation(APP_LOCALE, es);
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = APP_LOCALE;
  }
}
