import { router, Stack } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Divider, ProgressBar, Snackbar, Text, TextInput } from 'react-native-paper';

import type { TemplatesCacheTableData } from '@/core/db/tables/cache_table';
import { back, go } from '@/core/navigation';
import {
  CHOICES,
  completados,
  decodeTemplateItems,
  EMPTY_INSPECTOR_MESSAGE,
  initialResults,
  INVALID_TEMPLATE_MESSAGE,
  PHOTO_FAILED_MESSAGE,
  progressOf,
  SAVE_FAILED_PREFIX,
  SAVED_TEXTS,
  withFotoPath,
  withResult,
} from '@/features/inspecciones/inspection_form_model';
import { ActiveCompanyLine } from '@/features/auth/active_company_line';
import { FotoThumbnail } from '@/features/inspecciones/foto_thumbnail';
import { errorText } from '@/widgets/error_text';
import { inspectionSavedNoticeAtom } from '@/features/inspecciones/inspection_saved_notice';
import {
  inspeccionesNotifierProvider,
  type ResultadoInspeccion,
  type ResultadoItem,
} from '@/features/inspecciones/inspecciones_provider';
import { imageStorageProvider, platformProvider } from '@/registry';
import { connectivityProvider } from '@/core/connectivity/connectivity_provider';
import { onlineNow, saveNotice } from '@/core/sync/save_notice';
import { Routes } from '@/routes';
import { Palette, TOUCH_TARGET } from '@/theme/app_theme';
import { FilledButton } from '@/widgets/filled_button';
import { FieldIcon, OutlinedField } from '@/widgets/outlined_field';
import { useMounted } from '@/widgets/use_mounted';
import { checkedState } from '@/widgets/choice_state';
import { TextButton } from '@/widgets/text_button';

const CHOICE_COLORS: Record<ResultadoItem, string> = {
  cumple: Palette.green,
  no_cumple: Palette.red,
  na: Palette.grey,
};

type Snack = { readonly kind: 'plain' | 'error'; readonly text: string };

function _RadioBtn({
  label,
  value,
  current,
  color,
  onSelect,
}: {
  label: string;
  value: ResultadoItem;
  current: ResultadoItem;
  color: string;
  onSelect: (value: ResultadoItem) => void;
}) {
  const selected = value === current;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      {...checkedState(selected)}
      onPress={() => onSelect(value)}
      style={[
        styles.chip,
        selected
          ? { borderColor: color, backgroundColor: `${color}1F` }
          : { borderColor: Palette.lightGrey },
      ]}
    >
      <Text style={[styles.chipText, { color: selected ? color : Palette.grey }]}>{label}</Text>
    </Pressable>
  );
}

interface ItemProps {
  index: number;
  result: ResultadoInspeccion;
  onChange: (index: number, change: Partial<ResultadoInspeccion>) => void;
  onFoto: (index: number) => void;
}

// Memoised: a tap or a keystroke redraws its own item only, however long the checklist is.
const ItemRow = memo(function ItemRow({ index, result, onChange, onFoto }: ItemProps) {
  const select = useCallback(
    (value: ResultadoItem) => onChange(index, { result: value }),
    [index, onChange],
  );
  return (
    <View
      style={styles.item}
      testID={`item-${index}`}
      accessibilityRole="radiogroup"
      accessibilityLabel={result.item}
    >
      <Text style={styles.itemText}>{result.item}</Text>
      <View style={styles.chips}>
        {CHOICES.map((choice) => (
          <_RadioBtn
            key={choice.value}
            label={choice.label}
            value={choice.value}
            current={result.result}
            color={CHOICE_COLORS[choice.value]}
            onSelect={select}
          />
        ))}
      </View>
      {result.result === 'no_cumple' ? (
        <View style={styles.finding}>
          <TextInput
            mode="outlined"
            dense
            placeholder="Observación del hallazgo"
            accessibilityLabel={`Observación del hallazgo: ${result.item}`}
            value={result.observation}
            onChangeText={(text) => onChange(index, { observation: text })}
            multiline
          />
          <View style={styles.fotoRow}>
            <TextButton
              mode="outlined"
              icon="camera"
              accessibilityLabel={`Foto hallazgo: ${result.item}`}
              onPress={() => onFoto(index)}
            >
              Foto hallazgo
            </TextButton>
            {result.foto_uuid !== null ? <FotoThumbnail path={result.foto_uuid} size={56} /> : null}
          </View>
        </View>
      ) : null}
    </View>
  );
});

/** The checklist of one template; saving stores it as a pending inspection on the phone. */
export function InspectionFormScreen({ template }: { template: TemplatesCacheTableData }) {
  const notifier = useAtomValue(inspeccionesNotifierProvider);
  const online = useAtomValue(connectivityProvider);
  const imageStorage = useAtomValue(imageStorageProvider);
  const camera = useAtomValue(platformProvider).camera;
  const setSavedNotice = useSetAtom(inspectionSavedNoticeAtom);
  const mounted = useMounted();

  const [items] = useState(() => decodeTemplateItems(template.itemsJson));
  const [inspector, setInspector] = useState('');
  const [results, setResults] = useState<readonly ResultadoInspeccion[]>(() =>
    initialResults(items ?? []),
  );
  const [fotoPaths, setFotoPaths] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);
  const saving = useRef(false);
  const capturing = useRef(false);

  const onChange = useCallback((index: number, change: Partial<ResultadoInspeccion>) => {
    setResults((current) => withResult(current, index, change));
  }, []);

  const _tomarFoto = useCallback(
    async (index: number) => {
      // One camera at a time: a second tap while it opens would open another.
      if (capturing.current) return;
      capturing.current = true;
      let foto: { path: string } | null;
      try {
        foto = await imageStorage.capturarFoto(camera);
      } catch {
        // The item keeps the photo it had.
        if (mounted.current) setSnack({ kind: 'plain', text: PHOTO_FAILED_MESSAGE });
        return;
      } finally {
        capturing.current = false;
      }
      if (foto === null || !mounted.current) return;
      const { path } = foto;
      setResults((current) => withResult(current, index, { foto_uuid: path }));
      setFotoPaths((current) => withFotoPath(current, path));
    },
    [camera, imageStorage, mounted],
  );
  const onFoto = useCallback((index: number) => void _tomarFoto(index), [_tomarFoto]);

  const _guardar = async () => {
    if (saving.current) return;
    const inspectorName = inspector.trim();
    if (inspectorName === '') {
      setSnack({ kind: 'plain', text: EMPTY_INSPECTOR_MESSAGE });
      return;
    }
    saving.current = true;
    setBusy(true);
    let saved: { delivered: Promise<boolean> };
    try {
      saved = await notifier.guardar({
        templateId: template.id,
        templateName: template.name,
        inspectorName,
        fechaInspeccion: new Date(),
        results,
        fotoPaths,
      });
    } catch (error) {
      // Everything entered stays; the user may press again.
      if (mounted.current) setSnack({ kind: 'error', text: SAVE_FAILED_PREFIX + errorText(error) });
      return;
    } finally {
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
    // The screen it returns to says so once the first attempt has told whether it went.
    void saveNotice(saved.delivered, onlineNow(online), SAVED_TEXTS).then(setSavedNotice);
    if (!mounted.current) return;
    // Opened on its own (a reloaded page), the form gives way to the inspection list.
    if (router.canGoBack()) back();
    else go(Routes.inspecciones);
  };

  if (items === null) {
    return (
      <View style={styles.center}>
        <Stack.Screen options={{ title: template.name }} />
        <Text style={styles.secondary}>{INVALID_TEMPLATE_MESSAGE}</Text>
      </View>
    );
  }

  const done = completados(results);
  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          title: template.name,
          headerRight: () => (
            <Text
              style={styles.counter}
              accessibilityLabel={`${done} de ${results.length} ítems respondidos`}
            >
              {`${done}/${results.length}`}
            </Text>
          ),
        }}
      />
      <ActiveCompanyLine strip />
      <View style={styles.top}>
        <OutlinedField
          label="Inspector responsable"
          accessibilityLabel="Inspector responsable"
          value={inspector}
          onChangeText={setInspector}
          // Decoration: the field itself takes the tap.
          left={<FieldIcon icon="account" />}
        />
      </View>
      {/* The bar fills its parent's height on web: the box fixes it. */}
      <View style={styles.bar}>
        <ProgressBar
          progress={progressOf(results)}
          color={Palette.primaryBlue}
          accessibilityLabel="Avance de la inspección"
        />
      </View>
      <FlatList
        style={styles.list}
        data={results}
        keyExtractor={(_result, index) => String(index)}
        renderItem={({ item, index }) => (
          <ItemRow index={index} result={item} onChange={onChange} onFoto={onFoto} />
        )}
        ItemSeparatorComponent={Divider}
        initialNumToRender={8}
        keyboardShouldPersistTaps="handled"
      />
      <View style={styles.bottom}>
        <FilledButton
          label="Guardar inspección"
          accessibilityLabel="Guardar inspección"
          icon="content-save"
          busy={busy}
          onPress={() => void _guardar()}
        />
      </View>
      <Snackbar
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        duration={4000}
        style={snack?.kind === 'error' ? styles.errorSnack : undefined}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  secondary: { color: Palette.grey, textAlign: 'center' },
  counter: { color: Palette.white, fontWeight: '700', marginHorizontal: 16 },
  top: { padding: 16, paddingBottom: 12 },
  bar: { height: 4 },
  list: { flex: 1 },
  item: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  itemText: { color: Palette.darkText, fontWeight: '600' },
  chips: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  chip: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
  },
  chipText: { fontWeight: '600' },
  finding: { gap: 8 },
  fotoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bottom: { padding: 16 },
  errorSnack: { backgroundColor: Palette.red },
});
