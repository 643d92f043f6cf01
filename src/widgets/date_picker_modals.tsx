import { DatePickerModal, es, registerTranslation } from 'react-native-paper-dates';

import { APP_LOCALE } from '@/core/locale';

// Loaded with the first picker that opens, so the pickers and their texts stay off the first load.
registerTranslation(APP_LOCALE, es);

export { DatePickerModal };
