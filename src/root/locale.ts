import { Platform } from 'react-native';

import { APP_LOCALE } from '@/core/locale';

let registered = false;

/** Tells the page its language; the date pickers register their own texts when first opened. */
export function registerAppLocale(): void {
  if (registered) return;
  registered = true;
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = APP_LOCALE;
  }
}
