/*
 * Turns the `plantilla` location parameter into an open checklist form. Each render searches the
 * live template list until a template with that id turns up; the record then moves into local
 * state, which alone decides what is drawn from there on. Until then the screen shows a spinner
 * while the list loads, and otherwise the text that the template is not available.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TemplatesCacheTableData } from '@/core/db/tables/cache_table';
import { InspectionFormScreen } from '@/features/inspecciones/inspection_form_screen';
import { plantillasListProvider } from '@/features/inspecciones/inspecciones_provider';
import { Palette } from '@/theme/app_theme';
import { Spinner } from '@/widgets/spinner';

export const MISSING_TEMPLATE_MESSAGE = 'La plantilla ya no está disponible en este teléfono.';

/**
 * The form for the template named in the location. The record is taken once: a download that
 * replaces the cache while the form is open does not change the checklist under the user.
 */
export function InspectionFormRoute() {
  const { plantilla } = useLocalSearchParams<{ plantilla?: string }>();
  const templates = useAtomValue(plantillasListProvider);
  const [template, setTemplate] = useState<TemplatesCacheTableData | null>(null);

  // Setting state during render ends by itself here: React renders again at once with the record
  // held, and the null check then skips the search.
  if (template === null && templates.state === 'hasData') {
    // Location parameters are text, so id 3 is compared as "3"; a missing parameter matches no
    // template.
    const found = templates.data.find((t) => String(t.id) === plantilla);
    if (found !== undefined) setTemplate(found);
  }

  if (template !== null) return <InspectionFormScreen template={template} />;
  return (
    <View style={styles.center}>
      <Stack.Screen options={{ title: 'Nueva inspección' }} />
      {templates.state === 'loading' ? (
        <Spinner accessibilityLabel="Cargando" color={Palette.primaryBlue} />
      ) : (
        <Text style={styles.secondary}>{MISSING_TEMPLATE_MESSAGE}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  secondary: { color: Palette.grey, textAlign: 'center' },
});
