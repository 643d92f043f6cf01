/*
 * Lets the user pick one of the cached inspection templates and opens the form for it. The list is
 * drawn as a spinner, an empty state or cards, and the last two can be pulled down to download
 * again. A pressed card goes through a check of its items text before the form is opened with the
 * template's id. Two snackbars sit over whichever body is shown: one reads the shared saved notice
 * and clears it when dismissed, the other reports a refused template from local state.
 */
import { Stack } from 'expo-router';
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text } from 'react-native-paper';

import type { TemplatesCacheTableData } from '@/core/db/tables/cache_table';
import { pushWith } from '@/core/navigation';
import { useReferenciasRefresh } from '@/features/referencias/referencias_provider';
import {
  decodeTemplateItems,
  INVALID_TEMPLATE_MESSAGE,
} from '@/features/inspecciones/inspection_form_model';
import { inspectionSavedNoticeAtom } from '@/features/inspecciones/inspection_saved_notice';
import { plantillasListProvider } from '@/features/inspecciones/inspecciones_provider';
import { Routes } from '@/routes';
import { Palette } from '@/theme/app_theme';
import { Spinner } from '@/widgets/spinner';

const LIGHT_BLUE = '#DBEAFE';

/**
 * The card is one button that hands its own template back, so the list can give the same handler
 * to every row.
 */
function _TemplateCard({
  template,
  onPress,
}: {
  template: TemplatesCacheTableData;
  onPress: (template: TemplatesCacheTableData) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds what the card shows, so it can be said as seen.
      accessibilityLabel={`Plantilla ${template.name}, ${template.type} · ${template.frequency}`}
      onPress={() => onPress(template)}
      style={styles.card}
    >
      <View style={styles.leading}>
        <Icon source="clipboard-text-outline" size={22} color={Palette.primaryBlue} />
      </View>
      <View style={styles.middle}>
        {/* The space keeps the two lines apart in the text read out from the card. */}
        <Text style={styles.name}>{`${template.name} `}</Text>
        <Text style={styles.subtitle}>{`${template.type} · ${template.frequency}`}</Text>
      </View>
      <Icon source="chevron-right" size={24} color={Palette.grey} />
    </Pressable>
  );
}

export function TemplateSelectScreen() {
  const templates = useAtomValue(plantillasListProvider);
  const { refreshing, onRefresh } = useReferenciasRefresh();
  // The message lives in the store, not in this component: until onDismiss sets it to null, it
  // would show again each time the screen mounts.
  const [notice, setNotice] = useAtom(inspectionSavedNoticeAtom);
  const [invalid, setInvalid] = useState(false);

  const open = (template: TemplatesCacheTableData) => {
    // The form relies on the items' shape; a template without it stays closed.
    if (decodeTemplateItems(template.itemsJson) === null) {
      setInvalid(true);
      return;
    }
    // The decoded items are not passed on; only the id travels, as text, because it becomes a
    // query parameter: id 3 gives plantilla=3.
    pushWith(Routes.inspeccionFormulario, { plantilla: String(template.id) });
  };

  // One element serves both scrollable bodies, of which only one is mounted at a time. The
  // download's outcome is not read here; the indicator follows refreshing alone.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      title="Actualizando plantillas…"
      accessibilityLabel="Actualizar plantillas"
      colors={[Palette.primaryBlue]}
      tintColor={Palette.primaryBlue}
    />
  );

  let body: React.JSX.Element;
  // The order of the cases matters: data can be read only once loading and hasError are ruled out,
  // which is why the length check comes after hasError in the same condition.
  if (templates.state === 'loading') {
    body = (
      <View style={styles.center}>
        <Spinner accessibilityLabel="Cargando" color={Palette.primaryBlue} />
      </View>
    );
  } else if (templates.state === 'hasError' || templates.data.length === 0) {
    // A failed read looks like an empty cache: either way a download is what helps.
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refreshControl}>
        <Icon source="wifi-off" size={56} color={Palette.grey} />
        <Text style={styles.emptyTitle}>Sin plantillas cargadas.</Text>
        <Text style={styles.emptyHint}>Conecta a internet para descargar las plantillas.</Text>
      </ScrollView>
    );
  } else {
    // Keys come from the ids, so a card keeps its identity when a download adds or reorders
    // templates; two rows with the same id would clash.
    body = (
      <FlatList
        data={templates.data}
        keyExtractor={(template) => String(template.id)}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        renderItem={({ item }) => <_TemplateCard template={item} onPress={open} />}
      />
    );
  }

  // The saved snackbar is visible just while there is a message. While it fades out the message is
  // already null, hence the fallback to an empty text.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Seleccionar plantilla' }} />
      {body}
      <Snackbar
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        duration={4000}
        style={styles.savedSnack}
      >
        <View style={styles.snackRow}>
          <Icon source="check-circle" size={20} color={Palette.white} />
          <Text style={styles.snackText}>{notice ?? ''}</Text>
        </View>
      </Snackbar>
      <Snackbar
        visible={invalid}
        onDismiss={() => setInvalid(false)}
        duration={4000}
        style={styles.errorSnack}
      >
        <Text style={styles.snackText}>{INVALID_TEMPLATE_MESSAGE}</Text>
      </Snackbar>
    </View>
  );
}

/**
 * The center style uses flexGrow because it also styles a scroll view's content: the content fills
 * the screen and is centred, yet can grow past it and scroll. flexShrink on snackText lets a long
 * notice wrap beside its icon instead of running over the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyTitle: { color: Palette.grey, fontSize: 16 },
  emptyHint: { color: Palette.grey, fontSize: 13, textAlign: 'center' },
  list: { padding: 16, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.lightGrey,
    padding: 14,
  },
  leading: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LIGHT_BLUE,
  },
  middle: { flex: 1, gap: 2 },
  name: { color: Palette.darkText, fontWeight: '600', fontSize: 15 },
  subtitle: { color: Palette.grey, fontSize: 12 },
  savedSnack: { backgroundColor: Palette.green },
  errorSnack: { backgroundColor: Palette.red },
  snackRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  snackText: { color: Palette.white, flexShrink: 1 },
});
