import { Stack } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Button, Snackbar, Text } from 'react-native-paper';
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

export interface SignaturePadScreenProps {
  /** Shown in the title bar. */
  readonly title: string;
  /** Shown above the pad. */
  readonly instruction: string;
  /** Stores the PNG as a signature file and yields its full path. */
  readonly guardarFirma: (png: Uint8Array) => Promise<string>;
  /** Receives the stored file's path; the screen closes right after. */
  readonly onConfirmed: (path: string) => void;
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

/**
 * The drawing surface. It redraws itself on every pointer move, so the rest of the screen renders
 * again only when a stroke ends or the pad is cleared (`clears` counts the clearings).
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
  const redraw = useCallback(() => setDrawn((n) => n + 1), []);

  // The platform's own touch responder: a finger, a pen or the mouse, from the first contact.
  const at = (event: GestureResponderEvent) => ({
    x: event.nativeEvent.locationX,
    y: event.nativeEvent.locationY,
  });
  const end = () => {
    controller.end();
    redraw();
    onStrokeEnd();
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    controller.setSize(width, height);
  };

  return (
    <View
      style={styles.pad}
      onLayout={onLayout}
      testID="signature-pad"
      accessibilityLabel="Área de firma"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A stroke is not handed to a scrolling parent half way.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        controller.begin(at(event));
        redraw();
      }}
      onResponderMove={(event) => {
        // A second finger does not draw.
        if (event.nativeEvent.touches.length > 1) return;
        controller.move(at(event));
        redraw();
      }}
      onResponderRelease={(event) => {
        controller.release(at(event));
        redraw();
        onStrokeEnd();
      }}
      onResponderTerminate={end}
    >
      <Svg key={clears} style={StyleSheet.absoluteFill} pointerEvents="none">
        {controller.strokes.map((stroke, i) => (
          <_Stroke key={i} points={stroke} length={stroke.length} />
        ))}
      </Svg>
    </View>
  );
}

/** Lets a person sign with a finger, a pen or the mouse; hands back the stored PNG's path. */
export function SignaturePadScreen({
  title,
  instruction,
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
      onConfirmed(path);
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
          headerRight: () => (
            <Button
              mode="text"
              icon="refresh"
              textColor={Palette.white}
              onPress={limpiar}
              disabled={saving}
              accessibilityLabel="Limpiar"
            >
              Limpiar
            </Button>
          ),
        }}
      />
      <Text style={styles.instruction}>{instruction}</Text>
      <View style={styles.frame}>
        <PadSurface controller={_controller} clears={clears} onStrokeEnd={onStrokeEnd} />
      </View>
      <Button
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
      </Button>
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
  instruction: { color: Palette.grey, textAlign: 'center', padding: 16 },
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
