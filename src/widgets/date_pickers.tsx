/*
 * Puts the one-day picker behind a dynamic import, with a spinner over the screen while its module
 * loads. The app's locale is filled in here, so callers cannot pass one.
 */
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { DatePickerModalSingleProps } from 'react-native-paper-dates';

import { APP_LOCALE } from '@/core/locale';

const modals = () => import('@/widgets/date_picker_modals');
/**
 * `lazy` expects a default export, and the module has a named one.
 */
const LazyDatePicker = lazy(() => modals().then((m) => ({ default: m.DatePickerModal })));

type DateProps = Omit<DatePickerModalSingleProps, 'locale'>;

function _Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel="Abriendo el selector" />
    </View>
  );
}

/** The one-day date picker in the app's language; its code is loaded the first time it opens. */
export function DatePickerModal(props: DateProps) {
  // Rendering the lazy component is what starts the import, so a closed picker must render
  // nothing.
  if (!props.visible) return null;
  return (
    <Suspense fallback={<_Loading />}>
      <LazyDatePicker {...props} locale={APP_LOCALE} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
