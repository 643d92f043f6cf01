/*
 * Builds inspection, accident and delivery reports from sample records, renders them to PDF and
 * checks what can be read back: text in order, page numbers and images. The builders at the top
 * fill in a valid record so that a case states just what matters to it, and `rendered` turns the
 * resulting blocks into bytes, text and pages. Two tables drive the rendering checks, one for
 * content and one for the page each piece lands on. File names, unreadable stored data and
 * character replacement are checked by calling their functions directly. Photos come from an
 * in-memory map, and dates are fixed, so no case depends on disk or clock.
 */
import { radicadoJson } from '@/core/furat/accident_deadline';
import {
  accidentReport,
  FURAT_ADJUSTED,
  FURAT_CONFIRMED,
  FURAT_ESTIMATED,
} from '@/features/reportes/accident_report';
import {
  deliveryReport,
  inspectionReport,
  UnreadableRecordError,
} from '@/features/reportes/report_layouts';
import { drawable, renderReport } from '@/features/reportes/report_pdf';
import type { ReportDocument } from '@/features/reportes/report_document';
import { reportFileName } from '@/features/reportes/report_file_name';
import { jpegBytes, pdfImagePages, pdfImageSizes, pdfText } from '@/test_support/report_fixtures';

/**
 * The content table expects its images to read back as 64 by 48, so its cases can use this photo
 * but not the tall one.
 */
const PHOTO = jpegBytes(64, 48);
// A portrait photo drawn at the findings' full 260 points.
const TALL = jpegBytes(300, 400, 40);
/**
 * The keys are the paths that records carry in `foto_uuid` or `firmaLocalPath`. Two paths share
 * the same bytes, and the case with both still expects two images.
 */
const FILES: Record<string, Uint8Array> = {
  '/docs/fotos/a.jpg': PHOTO,
  '/docs/fotos/b.jpg': PHOTO,
  '/docs/fotos/alta.jpg': TALL,
};
/**
 * Handed to the renderer in place of file access. A path outside the map rejects, which is how the
 * missing-photo case gets its "Imagen no disponible" text instead of an image.
 */
const readImage = async (path: string) => {
  const bytes = FILES[path];
  if (bytes === undefined) throw new Error(`ENOENT ${path}`);
  return bytes;
};
/**
 * Months count from zero, so 2 is March. This moment is printed on the pages as "09/03/2026
 * 15:05"; it differs from `NOW`, which gives the file names their "2026-03-09-1200".
 */
const GENERATED = new Date(2026, 2, 9, 15, 5);
const NOW = new Date(2026, 2, 9, 12, 0);

/**
 * The route shared by the rendering tests: the same company, generation time and photo source, so
 * the report's blocks are the one thing that varies.
 */
async function rendered(report: ReportDocument) {
  const pdf = await renderReport(report, {
    companyName: 'Construcciones Peñalosa S.A.S.',
    generatedAt: GENERATED,
    readImage,
  });
  const text = pdfText(pdf);
  // Form feeds separate the pages in the extracted text. Blank pieces are dropped so that the
  // array length can be compared with a page count, which also means a page without text would not
  // be counted.
  return { pdf, text, pages: text.split('\f').filter((p) => p.trim() !== '') };
}

/**
 * Results pass through JSON as they would from a stored row, so the schema check in
 * `inspectionReport` runs too. With null corrective actions that section is left out.
 */
function inspection(results: object[]) {
  return inspectionReport({
    templateName: 'Revisión de andamios',
    inspectorName: 'José Núñez',
    fechaInspeccion: new Date(2026, 2, 8, 9, 30),
    resultsJson: JSON.stringify(results),
    correctiveActions: null,
  });
}

/**
 * The defaults, an empty observation and a null photo, each make the report omit the matching
 * block, so a bare item prints just its heading and result.
 */
const item = (item: string, result: string, observation = '', foto: string | null = null) => ({
  item,
  result,
  observation,
  foto_uuid: foto,
});

/**
 * The overrides are spread last, so an explicit null replaces the default: `{ furatDeadline: null
 * }` gives a record without a confirmed deadline.
 */
const accident = (over: Partial<Parameters<typeof accidentReport>[0]>) =>
  accidentReport({
    eventType: 'accidente',
    workerName: 'María Peña',
    workerDocument: '1020304050',
    position: 'Soldadora',
    capturadoAt: new Date(2026, 2, 8, 10, 0),
    description: '¿Caída? ¡Sí! Resbaló en la escalera húmeda.',
    latitud: 4.60971,
    longitud: -74.08175,
    // The event falls on Sunday 8 March in Bogotá: the deadline is Tuesday's end there.
    furatDeadline: new Date('2026-03-11T04:59:59Z'),
    furatFilled: false,
    furatDataJson: null,
    ...over,
  });

/**
 * Words numbered 0 to 449. Finding both palabra0 and palabra449 shows that neither end of the text
 * was lost across the page break.
 */
const LONG = Array.from({ length: 450 }, (_, i) => `palabra${i}`).join(' ');

/**
 * Each row holds a name, a builder, the text pieces in reading order, the page count and the image
 * count. The builder is a function so that a report that throws fails its own case rather than the
 * loading of the whole table.
 */
const cases: [string, () => ReportDocument, string[], number, number][] = [
  [
    'inspection without findings',
    () => inspection([item('Barandas firmes', 'cumple'), item('Señalización', 'na')]),
    [
      'Informe de inspección',
      'Plantilla: Revisión de andamios',
      'Inspector: José Núñez',
      'Fecha: 08/03/2026 09:30',
      'Cumple: 1 · No cumple: 0 · N/A: 1',
      '0 hallazgos',
      'Hallazgos',
      'Sin hallazgos',
      'Resto de la lista',
      '1. Barandas firmes',
      'Resultado: Cumple',
      '2. Señalización',
      'Resultado: N/A',
    ],
    1,
    0,
  ],
  [
    'inspection with only findings and their photos',
    () =>
      inspection([
        item('Arnés', 'no_cumple', 'Costura rota', '/docs/fotos/a.jpg'),
        item('Casco', 'no_cumple', '', '/docs/fotos/b.jpg'),
      ]),
    [
      'Cumple: 0 · No cumple: 2 · N/A: 0',
      '2 hallazgos',
      'Hallazgos',
      '1. Arnés',
      'Resultado: No cumple',
      'Observación: Costura rota',
      '2. Casco',
    ],
    1,
    2,
  ],
  [
    'inspection with a missing photo',
    () =>
      inspection([
        item('Extintor', 'no_cumple', 'Vencido', '/docs/fotos/borrada.jpg'),
        item('Botiquín', 'cumple'),
      ]),
    [
      '1 hallazgo',
      '1. Extintor',
      'Observación: Vencido',
      'Imagen no disponible',
      'Resto de la lista',
      // Its number in the checklist, not in this section.
      '2. Botiquín',
    ],
    1,
    0,
  ],
  [
    'inspection whose long observation wraps onto a second page',
    () => inspection([item('Orden y aseo', 'no_cumple', LONG), item('Iluminación', 'cumple')]),
    ['Orden y aseo', 'palabra0', 'palabra449', 'Iluminación'],
    2,
    0,
  ],
  [
    'accident with GPS and the deadline the backend confirmed',
    () => accident({}),
    [
      'Informe de accidente',
      'Tipo de evento: Accidente de trabajo',
      'Trabajador: María Peña',
      'Documento: 1020304050',
      'Cargo: Soldadora',
      'Fecha del evento: 08/03/2026 10:00',
      'Ubicación GPS: 4.609710, -74.081750',
      'Plazo FURAT: martes 10/03/2026 23:59',
      FURAT_CONFIRMED,
      'Descripción',
      '¿Caída? ¡Sí! Resbaló en la escalera húmeda.',
    ],
    1,
    0,
  ],
  [
    'accident without GPS, its deadline not yet confirmed',
    () => accident({ latitud: null, longitud: null, furatDeadline: null, eventType: 'incidente' }),
    [
      'Tipo de evento: Incidente',
      'Ubicación GPS: Sin ubicación GPS',
      'Plazo FURAT: martes 10/03/2026 23:59',
      FURAT_ESTIMATED,
    ],
    1,
    0,
  ],
  [
    'accident whose deadline the backend moved, filed',
    () =>
      accident({
        furatDeadline: new Date('2026-03-12T04:59:59Z'),
        furatFilled: true,
        furatDataJson: radicadoJson(new Date(2026, 2, 9, 8, 30)),
      }),
    [
      'Plazo FURAT: miércoles 11/03/2026 23:59',
      FURAT_ADJUSTED,
      'FURAT radicado el 09/03/2026 08:30',
    ],
    1,
    0,
  ],
  [
    'EPP delivery with its signature',
    () =>
      deliveryReport({
        workerName: 'Íñigo Gómez',
        workerDocument: '79111222',
        position: 'Electricista',
        deliveryDate: new Date(2026, 2, 7, 16, 45),
        itemsJson: JSON.stringify([
          { epp_id: 1, name: 'Guantes dieléctricos', quantity: 1, size: '', serial: '' },
          { epp_id: 2, name: 'Protección auditiva', quantity: 1, size: '', serial: '' },
          { epp_id: 3, name: 'Botas', quantity: 2, size: '42', serial: 'B-77' },
        ]),
        firmaLocalPath: '/docs/fotos/a.jpg',
      }),
    [
      'Entrega de EPP',
      'Trabajador: Íñigo Gómez',
      'Documento: 79111222',
      'Cargo: Electricista',
      'Fecha de entrega: 07/03/2026 16:45',
      'Elementos entregados',
      // What the form wrote on its own (one, no size, no serial) is not printed.
      '• Guantes dieléctricos',
      '• Protección auditiva',
      '• Botas (Cantidad: 2 · Talla: 42 · Serie: B-77)',
      'Firma del trabajador',
      'Nombre: Íñigo Gómez',
      'Documento: 79111222',
      'Recibí los elementos listados',
    ],
    1,
    1,
  ],
];

describe('reports', () => {
  it.each(cases)('%s', async (_name, build, expected, pageCount, imageCount) => {
    const { pdf, text, pages } = await rendered(build());
    // Runs of spaces and tabs become one space, but line breaks stay, so an expected piece has to
    // sit on a single line of the extracted text.
    const flat = text.replace(/[ \t]+/g, ' ');
    // The search resumes after the previous match, which checks order and lets repeated text count
    // separately: in the delivery case the second "Documento: 79111222" must come after "Firma del
    // trabajador".
    let from = 0;
    for (const part of expected) {
      const at = flat.indexOf(part, from);
      // Comparing an object rather than a boolean puts the missing piece in the failure message.
      // It also stops the loop before a -1 could move the cursor.
      expect({ part, found: at >= 0 }).toEqual({ part, found: true });
      from = at + part.length;
    }
    expect(pages).toHaveLength(pageCount);
    pages.forEach((page, i) => {
      expect(page).toContain('Construcciones Peñalosa S.A.S.');
      expect(page).toContain('Generado: 09/03/2026 15:05');
      expect(page).toContain(`Página ${i + 1} de ${pageCount}`);
    });
    const images = pdfImageSizes(pdf);
    expect(images).toHaveLength(imageCount);
    images.forEach((image) => expect(image).toEqual({ width: 64, height: 48, type: 'jpeg' }));
  });

  // The three variants are a confirmed deadline, none, and one years before the event, since an
  // overdue date is where a countdown or "VENCIDO" would be most likely to appear.
  it('never prints a countdown or how the sending went on an accident', async () => {
    for (const over of [{}, { furatDeadline: null }, { furatDeadline: new Date(2020, 0, 1) }]) {
      const { text } = await rendered(accident(over));
      expect(text).not.toMatch(/restantes|VENCIDO|Sincroniza|Pendiente de sinc/);
    }
  });

  it('embeds a stored JPEG byte for byte', async () => {
    const { pdf } = await rendered(
      inspection([item('Arnés', 'no_cumple', '', '/docs/fotos/a.jpg')]),
    );
    // The file's exact bytes must occur inside the PDF, so re-encoding the photo would fail here.
    // `indexOf` gives -1 when absent, and 0 is impossible because a PDF starts with its own
    // header.
    expect(Buffer.from(pdf).indexOf(Buffer.from(PHOTO))).toBeGreaterThan(0);
  });

  // The two rows reach different failures: "{" breaks `JSON.parse`, while a numeric `item` parses
  // and is then rejected by the schema. Both must surface as the same error type.
  it.each([
    ['not JSON', '{'],
    ['a wrong shape', JSON.stringify([{ item: 1 }])],
  ])('refuses stored results that are %s', (_name, resultsJson) => {
    expect(() =>
      inspectionReport({
        templateName: 'x',
        inspectorName: 'y',
        fechaInspeccion: NOW,
        resultsJson,
        correctiveActions: null,
      }),
    ).toThrow(UnreadableRecordError);
  });

  it.each([
    [
      'inspeccion',
      'Revisión de andamios ñ',
      'Metalmecánica del Valle S.A.S.',
      'inspeccion-2026-03-09-1200-metalmecanica-del-valle-revision-de-andamios-n.pdf',
    ],
    [
      'accidente',
      '¿¡ !?',
      'Distribuidora La Sabana Ltda.',
      'accidente-2026-03-09-1200-distribuidora-la-sabana-informe.pdf',
    ],
    [
      'entrega-epp',
      'Íñigo Gómez / Peña',
      'Restaurante El Fogón Paisa',
      'entrega-epp-2026-03-09-1200-restaurante-el-fogon-paisa-inigo-gomez-pena.pdf',
    ],
    // Long names keep whole words only.
    [
      'inspeccion',
      'Inspección de orden y aseo en bodegas de almacenamiento',
      'Comercializadora Internacional de Alimentos del Pacífico S.A.',
      'inspeccion-2026-03-09-1200-comercializadora-internacional-inspeccion-de-orden-y-aseo-en.pdf',
    ],
    [
      'accidente',
      'Ana',
      'Empresa desconocida',
      'accidente-2026-03-09-1200-empresa-desconocida-ana.pdf',
    ],
  ])('names a %s file in ASCII (%s, %s)', (tipo, name, company, expected) => {
    // In the long-name row, "comercializadora-internacional" is exactly 30 characters and fits the
    // limit; adding "-de" would make 33, so the name stops there. A short name with no letters or
    // digits, such as "¿¡ !?", becomes "informe".
    expect(reportFileName(tipo, NOW, name, company)).toBe(expected);
  });
});

describe('text the built-in faces cannot draw', () => {
  it.each([
    ['Spanish letters and signs', '¿Señal? ¡Sí! áéíóúüñ ÁÉÍÓÚÜÑ «»°ºª·€“”–—…', null],
    ['a letter outside the encoding', 'Ősz Łukasz Dvořák', 'Osz ?ukasz Dvorák'],
    ['tabs and odd spaces', 'a\tb\u2003c', 'a b c'],
    ['an emoji and other scripts', 'Bien 👍 安全', 'Bien ? ??'],
  ])('%s', (_name, text, expected) => {
    // Null in the table means the text must come back unchanged. Elsewhere a letter may lose its
    // accent (ř to r), and what has no replacement becomes one question mark per character, even
    // for an emoji that takes two UTF-16 units.
    expect(drawable(text)).toBe(expected ?? text);
  });

  // Runs the same replacements through a full render, in a field value and in the description, to
  // show that such text does not make rendering fail.
  it('still makes the report', async () => {
    const { text } = await rendered(
      accident({ workerName: 'Zoë Dvořák 👷', description: 'Caída\tdesde 2 m ¿grave?' }),
    );
    expect(text).toContain('Zoë Dvorák ?');
    expect(text).toContain('Caída desde 2 m ¿grave?');
  });
});

// Where each piece lands: [text, page] in reading order; images as ['<imagen>', page].
type Placed = readonly [string, number];

/**
 * Identical filler findings that use up the first page. The report adds the checklist number
 * itself, so the ninth prints as "9. Punto de revisión 9".
 */
const findings = (count: number, observation: string) =>
  Array.from({ length: count }, (_, i) =>
    item(`Punto de revisión ${i + 1}`, 'no_cumple', observation),
  );
/**
 * Four runs of renglón0 to renglón27; the layout case doubles them to eight, enough that the
 * finding and its photo at full height exceed one page.
 */
const LINES_OF_TEXT = Array.from({ length: 28 }, (_, i) => `renglón${i}`)
  .join(' ')
  .repeat(4);

/**
 * The expected entries pair a piece with its page, counted from 1. Item counts and text lengths
 * here are tuned to where page one ends, so changing fonts, spacing or margins can shift these
 * results.
 */
const layouts: [string, () => ReportDocument, Placed[]][] = [
  [
    "a finding whose photo doesn't fit goes to the next page with its heading",
    () =>
      inspection([
        ...findings(9, 'Falta señalización en el acceso principal.'),
        item('Extintor de la bodega', 'no_cumple', 'Sin carga', '/docs/fotos/alta.jpg'),
        item('Botiquín', 'cumple'),
      ]),
    [
      ['9. Punto de revisión 9', 1],
      ['10. Extintor de la bodega', 2],
      ['Resultado: No cumple', 2],
      ['Observación: Sin carga', 2],
      ['<imagen>', 2],
      ['Resto de la lista', 2],
      ['11. Botiquín', 2],
    ],
  ],
  [
    'a finding taller than a page keeps its photo, scaled down, beside its heading',
    () =>
      inspection([
        item('Cumple todo', 'cumple'),
        item('Bodega', 'no_cumple', LINES_OF_TEXT.repeat(2), '/docs/fotos/alta.jpg'),
      ]),
    [
      ['Hallazgos', 1],
      ['2. Bodega', 2],
      ['renglón0', 2],
      ['<imagen>', 2],
      ['Resto de la lista', 2],
      ['1. Cumple todo', 2],
    ],
  ],
  [
    'the signature, the name, the document and the receipt stay together',
    () =>
      deliveryReport({
        workerName: 'Íñigo Gómez',
        workerDocument: '79111222',
        position: 'Electricista',
        deliveryDate: new Date(2026, 2, 7, 16, 45),
        itemsJson: JSON.stringify(
          Array.from({ length: 34 }, (_, i) => ({
            epp_id: i,
            name: `Elemento ${i + 1}`,
            quantity: 1,
            size: '',
            serial: '',
          })),
        ),
        firmaLocalPath: '/docs/fotos/a.jpg',
      }),
    [
      ['• Elemento 34', 1],
      ['<imagen>', 2],
      ['Firma del trabajador', 2],
      ['Nombre: Íñigo Gómez', 2],
      ['Documento: 79111222', 2],
      ['Recibí los elementos listados', 2],
    ],
  ],
];

describe('report layout', () => {
  it.each(layouts)('%s', async (_name, build, expected) => {
    const { pdf, pages } = await rendered(build());
    const imagePages = pdfImagePages(pdf);
    let image = 0;
    // Each text piece is looked for on its page after the one before it (same page) or anywhere
    // on a later page; an image is placed by the page it is drawn on.
    let page = 1;
    let from = 0;
    const placed: Placed[] = expected.map(([piece]) => {
      // Images are matched by drawing order alone and leave the text cursor where it was. Page 0
      // stands for an image that was never drawn, which no expected entry uses.
      if (piece === '<imagen>') return [piece, imagePages[image++] ?? 0];
      // The offset applies just to the page of the last match; later pages are searched from their
      // start. Earlier pages are never revisited, so text that landed too early counts as not
      // found.
      for (let p = page; p <= pages.length; p++) {
        const flat = pages[p - 1]!.replace(/[ \t]+/g, ' ');
        const at = flat.indexOf(piece, p === page ? from : 0);
        if (at >= 0) {
          page = p;
          from = at + piece.length;
          return [piece, p];
        }
      }
      // A piece that isn't found gets page 0 without moving the cursor, so the remaining pieces
      // are still placed and the comparison shows the whole layout at once.
      return [piece, 0];
    });
    expect(placed).toEqual(expected);
    // Catches images drawn beyond the expected ones, which the list of placements alone would not
    // reveal.
    expect(image).toBe(imagePages.length);
  });
});
