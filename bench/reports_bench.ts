/**
 * Report benchmark: an inspection report with 30 photos of 1920 × 1440 against embedding the
 * same 30 JPEGs into an empty document with the same library, in the same run. Report and
 * baseline samples alternate, so load on the machine hits both alike.
 */
import { performance } from 'node:perf_hooks';

import jpeg from 'jpeg-js';

import { PdfDocument } from '@/features/reportes/pdf_writer';
import { inspectionReport } from '@/features/reportes/report_layouts';
import { renderReport } from '@/features/reportes/report_pdf';

import { median, ratioLine, spreadText } from './report';

const PHOTOS = 30;
const WIDTH = 1920;
const HEIGHT = 1440;
/**
 * The first 5 rounds run in full but are not recorded, so 36 rounds give 31 samples. An odd count
 * makes the median one of the samples, not a mean of two.
 */
const WARMUP = 5;
const RUNS = 31;

/**
 * Builds an RGBA gradient, 4 bytes a pixel, and encodes it at quality 80. The seed shifts red and
 * blue, so the photos differ: with seed 2, the pixel at x = 1, y = 1 gets red 15, green 0 and blue
 * 63.
 */
function photo(seed: number): Uint8Array {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const x = i % WIDTH;
    const y = Math.floor(i / WIDTH);
    data[i * 4] = (x + seed * 7) & 0xff;
    data[i * 4 + 1] = (y ^ x) & 0xff;
    data[i * 4 + 2] = (seed * 31 + y) & 0xff;
    data[i * 4 + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 80).data);
}

export async function runReportsBench(): Promise<void> {
  console.log(`\nInformes PDF (${PHOTOS} fotos de ${WIDTH} × ${HEIGHT})`);
  // The photos are encoded once, before any timing, and both sides read the same bytes. Each key
  // doubles as the `foto_uuid` of one result below.
  const photos = new Map(Array.from({ length: PHOTOS }, (_, i) => [`/fotos/${i}.jpg`, photo(i)]));
  const report = inspectionReport({
    templateName: 'Inspección general de seguridad',
    inspectorName: 'José Núñez',
    fechaInspeccion: new Date(),
    correctiveActions: 'Reponer señalización y reparar barandas.',
    resultsJson: JSON.stringify(
      [...photos.keys()].map((path, i) => ({
        item: `Ítem ${i + 1} de la lista de verificación`,
        result: i % 3 === 0 ? 'cumple' : 'no_cumple',
        observation: 'Se observa desgaste; requiere corrección antes del próximo turno.',
        foto_uuid: path,
      })),
    ),
  });
  // Serves the photos from memory, so no disk read enters the timing. The `!` holds as long as the
  // paths asked for are keys of the map.
  const readImage = async (path: string) => photos.get(path)!;

  // The report's layout was made once above, so a sample times only renderReport.
  const fullReport = () =>
    renderReport(report, {
      companyName: 'Constructora Andina S.A.S.',
      generatedAt: new Date(),
      readImage,
    });
  const baseline = async () => {
    const pdf = new PdfDocument({
      title: 'Fotos',
      lang: 'es-CO',
      creator: 'Kelvro',
      created: new Date(),
    });
    for (const bytes of photos.values()) {
      const image = pdf.embedJpeg(bytes);
      // The page takes the image's own size and the image is drawn from its origin, with no other
      // content.
      pdf.addPage(image.width, image.height).image(image, { x: 0, y: 0, ...image });
    }
    return pdf.save();
  };

  const reportTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    let start = performance.now();
    const made = await fullReport();
    const reportMs = performance.now() - start;
    start = performance.now();
    await baseline();
    const baselineMs = performance.now() - start;
    // Skips only after both sides have run, so each gets the same warm-up.
    if (run < WARMUP) continue;
    reportTimes.push(reportMs);
    baselineTimes.push(baselineMs);
    // The size is taken from the last round's report alone and is in units of a million bytes.
    if (run === WARMUP + RUNS - 1) {
      console.log(`  tamaño del informe: ${(made.length / 1e6).toFixed(1)} MB`);
    }
  }
  const reportMs = median(reportTimes);
  const baselineMs = median(baselineTimes);
  console.log(
    `  informe: ${spreadText(reportTimes, 'ms', 1)}, solo las fotos: ` +
      `${spreadText(baselineTimes, 'ms', 1)} (${RUNS} rondas alternadas; mín / mediana / máx)`,
  );
  // The goal applies to the ratio of the two medians: 150 ms against 100 ms gives 1.50, which
  // still counts as met.
  ratioLine('informe / fotos en un documento vacío', reportMs / baselineMs, 1.5);
}
