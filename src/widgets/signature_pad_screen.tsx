import { Stack } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';

import { back } from '@/core/navigation';
import { Palette } from '@/theme/app_theme';
import { errorText } from '@/widgets/error_text';
import { SignatureController } from '@/widgets/signature_controller';
import {
  exportSignaturePng,
  PEN_COLOR,
  PEN_WIDTH,
  type SignatureStroke,
} from '@/widgets/signature_png';
import { SNACK_DURATION_MS } from '@/widgets/app_snack';
import { useMounted } from '@/widgets/use_mounted';
import { TextButton } from '@/widgets/text_button';

export interface SignaturePadScreenProps {
  /** Shown in the title bar. */
  readonly title: string;
  /** Shown above the pad. */
  readonly instruction: string;
  /** What the signature stands for, shown above the instruction: who signs and for what. */
  readonly details?: SignatureDetails;
  /** Stores the PNG as a signature file and yields its full path. */
  readonly guardarFirma: (png: Uint8Array) => Promise<string>;
  /** Receives the stored file's path; the screen closes right after. */
  /** Takes the stored signature; false when nothing waits for it any more. */
  readonly onConfirmed: (path: string) => boolean;
}

export interface SignatureDetails {
  readonly signer: string;
  /** Further lines, such as the signer's document and the items received. */
  readonly lines: readonly string[];
}

/** One stroke as drawn live: the pen's line through its points and the dot where it ends. */
const _Stroke = memo(
  function _Stroke({ points }: { points: SignatureStroke; length: number }) {
    const last = points[points.length - 1];
    if (last === undefined) return null;
    const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
    return (
      <>
        {points.length > 1 ? (
          <Path
            d={line}
            stroke={PEN_COLOR}
            strokeWidth={PEN_WIDTH}
            strokeLinecap="butt"
            strokeLinejoin="miter"
            fill="none"
          />
        ) : null}
        <Circle cx={last.x} cy={last.y} r={PEN_WIDTH / 2} fill={PEN_COLOR} />
      </>
    );
  },
  // Strokes grow in place, so their length tells whether one changed.
  (before, after) => before.points === after.points && before.length === after.length,
);

// On the web the browser must not take a stroke for a scroll, a zoom or a swipe back.
const NO_BROWSER_GESTURES = (
  Platform.OS === 'web' ? { touchAction: 'none', userSelect: 'none' } : {}
) as ViewStyle;

// The screen that asked for the signature has closed: saying so beats closing as if it was taken.
const SIGNATURE_NOT_TAKEN =
  'La firma no quedó guardada: la pantalla que la pidió se cerró. Vuelve y firma de nuevo.';

// The title gives way to "Limpiar", however wide, and ends with an ellipsis.
const TITLE_BEFORE_LIMPIAR = {
  headerTitleAlign: 'left' as const,
  headerTitleContainerStyle: { flexShrink: 1 },
  headerRightContainerStyle: { flexGrow: 1, flexBasis: 'auto' as const, flexShrink: 0 },
};

/**
 * The drawing surface, sized to the pad it fills: the ink shows wherever the finger goes. It
 * redraws itself on every pointer move, so the rest of the screen renders again only when a
 * stroke ends or the pad is cleared (`clears` counts the clearings).
 */
function PadSurface({
  controller,
  clears,
  onStrokeEnd,
}: {
  controller: SignatureController;
  clears: number;
  onStrokeEnd: () => void;
}) {
  const [, setDrawn] = useState(0);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const redraw = useCallback(() => setDrawn((n) => n + 1), []);

  // The platform's own touch responder: a finger, a pen or the mouse, from the first contact.
  const at = (event: GestureResponderEvent) => ({
    x: event.nativeEvent.locationX,
    y: event.nativeEvent.locationY,
  });
  // The contact that moves: its identifier with the moment it began, as the responder saw it.
  const touchOf = (event: GestureResponderEvent): string | null => {
    // Some synthetic events come without a history.
    const history = event.touchHistory as GestureResponderEvent['touchHistory'] | undefined;
    if (history === undefined) return null;
    const record = history.touchBank[history.indexOfSingleActiveTouch];
    return record === undefined
      ? null
      : `${history.indexOfSingleActiveTouch}@${record.startTimeStamp}`;
  };
  const end = () => {
    controller.end();
    redraw();
    onStrokeEnd();
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    controller.setSize(width, height);
    setSize({ width, height });
  };

  return (
    <View
      style={[styles.pad, NO_BROWSER_GESTURES]}
      onLayout={onLayout}
      testID="signature-pad"
      role="img"
      accessibilityLabel="Área de firma"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A stroke is not handed to a scrolling parent half way.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        controller.begin(at(event), touchOf(event));
        redraw();
      }}
      onResponderMove={(event) => {
        // A second finger does not draw.
        if (event.nativeEvent.touches.length > 1) return;
        controller.move(at(event), touchOf(event));
        redraw();
      }}
      onResponderRelease={(event) => {
        controller.release(at(event), touchOf(event));
        redraw();
        onStrokeEnd();
      }}
      onResponderTerminate={end}
    >
      {size !== null ? (
        <Svg
          key={clears}
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        >
          {controller.strokes.map((stroke, i) => (
            <_Stroke key={i} points={stroke} length={stroke.length} />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

/** Lets a person sign with a finger, a pen or the mouse; hands back the stored PNG's path. */
export function SignaturePadScreen({
  title,
  instruction,
  details,
  guardarFirma,
  onConfirmed,
}: SignaturePadScreenProps) {
  const [_controller] = useState(() => new SignatureController());
  const [clears, setClears] = useState(0);
  const [hasSignature, setHasSignature] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const confirming = useRef(false);
  const mounted = useMounted();

  const onStrokeEnd = useCallback(() => setHasSignature(!_controller.isEmpty), [_controller]);

  const limpiar = () => {
    _controller.clear();
    setHasSignature(false);
    setClears((n) => n + 1);
  };

  const _confirmar = async () => {
    if (confirming.current) return;
    confirming.current = true;
    setSaving(true);
    try {
      const png = exportSignaturePng(_controller.strokes);
      if (png === null) return;
      const path = await guardarFirma(png);
      if (!mounted.current) return;
      if (!onConfirmed(path)) {
        setFailure(SIGNATURE_NOT_TAKEN);
        return;
      }
      back();
    } catch (error) {
      // The drawing stays, so the person can try again.
      if (mounted.current) setFailure(`No se pudo guardar la firma: ${errorText(error)}`);
    } finally {
      confirming.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const enabled = hasSignature && !saving;
  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          title,
          headerStyle: { backgroundColor: Palette.darkBlue },
          ...TITLE_BEFORE_LIMPIAR,
          // Every movement on the pad draws: no swipe closes the screen.
          gestureEnabled: false,
          fullScreenGestureEnabled: false,
          headerRight: () => (
            <TextButton
              mode="text"
              icon="refresh"
              textColor={Palette.white}
              onPress={limpiar}
              disabled={saving}
              accessibilityLabel="Limpiar"
            >
              Limpiar
            </TextButton>
          ),
        }}
      />
      {details !== undefined ? (
        <View style={styles.details}>
          <Text style={styles.signer} accessibilityRole="header">
            {details.signer}
          </Text>
          {details.lines.map((line) => (
            <Text key={line} style={styles.detail}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
      <Text style={styles.instruction}>{instruction}</Text>
      <View style={styles.frame}>
        <PadSurface controller={_controller} clears={clears} onStrokeEnd={onStrokeEnd} />
      </View>
      <TextButton
        mode="contained"
        icon="check"
        buttonColor={enabled ? Palette.green : Palette.lightGrey}
        textColor={enabled ? Palette.white : Palette.grey}
        disabled={!enabled}
        loading={saving}
        onPress={() => void _confirmar()}
        accessibilityLabel="Confirmar firma"
        accessibilityState={{ disabled: !enabled, busy: saving }}
        style={styles.confirm}
        contentStyle={styles.confirmContent}
      >
        Confirmar firma
      </TextButton>
      <Snackbar
        visible={failure !== null}
        onDismiss={() => setFailure(null)}
        duration={SNACK_DURATION_MS}
        style={styles.failure}
      >
        <Text style={styles.failureText}>{failure ?? ''}</Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageGrey },
  details: { paddingHorizontal: 16, paddingTop: 12, gap: 2 },
  signer: { color: Palette.darkText, fontWeight: '700', fontSize: 16 },
  detail: { color: Palette.darkText },
  instruction: {
    color: Palette.grey,
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  frame: {
    flex: 1,
    marginHorizontal: 16,
    borderWidth: 2,
    borderColor: Palette.lightGrey,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Palette.white,
  },
  pad: { flex: 1 },
  confirm: { margin: 16, borderRadius: 12 },
  confirmContent: { minHeight: 52 },
  failure: { backgroundColor: Palette.red },
  failureText: { color: Palette.white },
});
