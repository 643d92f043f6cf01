/**
 * Signature benchmark: the PNG export of a 1,000-point signature against encoding an empty
 * image of the same size with the same encoder, in the same run. Export and baseline samples
 * alternate, so load on the machine hits both alike.
 */
import { encode } from 'fast-png';
import { performance } from 'node:perf_hooks';

import {
  exportSignaturePng,
  rasterizeSignature,
  type SignatureStroke,
} from '@/widgets/signature_png';

import { median, ratioLine, spreadText } from './report';

const POINTS = 1000;
const STROKES = 5;
const WARMUP = 5;
const RUNS = 31;

/**
 * A hand-written looking signature over a 360 × 160 pad: loops drifting right, split into a
 * few strokes, its points about 8 px apart (a finger at an easy writing pace, reported once a
 * frame).
 */
export function signatureOf(points: number): SignatureStroke[] {
  const perStroke = Math.ceil(points / STROKES);
  const strokes: SignatureStroke[] = [];
  for (let s = 0; s < STROKES; s++) {
    const stroke = [];
    for (let i = 0; i < perStroke && s * perStroke + i < points; i++) {
      const t = (s * perStroke + i) / points;
      const angle = t * Math.PI * 80;
      stroke.push({
        x: 10 + t * 320 + Math.cos(angle) * 15,
        y: 80 + Math.sin(angle) * 70 * (0.6 + 0.4 * Math.sin(t * 7)),
      });
    }
    strokes.push(stroke);
  }
  return strokes;
}

export async function runSignatureBench(): Promise<void> {
  const strokes = signatureOf(POINTS);
  const image = rasterizeSignature(strokes)!;
  const { width, height } = image;
  console.log(`\nFirma en PNG (${POINTS} puntos en ${STROKES} trazos, ${width} × ${height} px)`);
  const samples = {
    // What the app does.
    export: () => exportSignaturePng(strokes),
    // The baseline: the same encoder on a transparent image of the same size.
    empty: () => encode({ width, height, data: new Uint8Array(width * height * 4), channels: 4 }),
    // Part of the export, for the record: encoding the painted image alone.
    encode: () => encode({ width, height, data: image.data, channels: 4 }),
  };
  const names = Object.keys(samples) as (keyof typeof samples)[];
  const times = { export: [] as number[], empty: [] as number[], encode: [] as number[] };
  let png: Uint8Array | null = null;
  for (let run = 0; run < WARMUP + RUNS; run++) {
    // A different order each run, so that neither side always goes first.
    const order = names.map((_, i) => names[(i + run) % names.length]!);
    for (const name of order) {
      const start = performance.now();
      const made = samples[name]();
      const ms = performance.now() - start;
      if (name === 'export') png = made;
      if (run >= WARMUP) times[name].push(ms);
    }
  }
  const [exportMs, emptyMs, encodeMs] = names.map((name) => median(times[name]));
  console.log(
    `  exportar la firma: ${spreadText(times.export, 'ms', 2)} (PNG de ` +
      `${(png!.length / 1024).toFixed(1)} KiB), PNG vacío del mismo tamaño: ` +
      `${spreadText(times.empty, 'ms', 2)} (${RUNS} rondas alternadas; mín / mediana / máx)`,
  );
  console.log(
    `  de la exportación, codificar la imagen pintada: ${encodeMs!.toFixed(2)} ms ` +
      `(${(encodeMs! / emptyMs!).toFixed(2)}× el PNG vacío); pintar los trazos: el resto`,
  );
  ratioLine('firma en PNG / PNG vacío', exportMs! / emptyMs!, 3);
}
