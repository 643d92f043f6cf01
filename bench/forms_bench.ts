/**
 * Long forms against short ones in the real web build at 4× CPU: tap → screen painted for the
 * inspection form with 80 checklist items against the same form with 8, and the attendance
 * list with 300 attendees against 8. The local backend hands out the four as reference data;
 * each sample signs in on a fresh profile, the long and short samples alternate.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { startServer, type KelvroServer } from '../server/server';
import { expoExport, signIn } from './builds';
import { runFormStateBench } from './form_state_bench';
import { launch, sampler, tapToShown, type Sampler } from './browser';
import { median, PAIRS as SHARED_PAIRS, ratioLine, spreadText } from './report';

const ROOT = join(__dirname, '..');
const PAIRS = Number(process.env.BENCH_FORM_PAIRS ?? SHARED_PAIRS);
const PORT = Number(process.env.BENCH_PORT ?? 8830) + 2;
const CPU = 4;
const TENANT = 'constructora-andina';
/** The item and attendee shown last in the short form and list: both screens have it painted. */
const SHOWN = 8;

const SUBJECTS = [
  'La baranda perimetral',
  'El punto de anclaje',
  'La señalización del área',
  'El extintor del frente de obra',
  'La escalera portátil',
  'El tablero eléctrico provisional',
  'El andamio certificado',
  'La ruta de evacuación',
  'El botiquín del piso',
  'La línea de vida horizontal',
];
const STATES = [
  'está instalada y sin daños visibles',
  'tiene la inspección del día registrada',
  'está libre de obstáculos',
  'cumple la altura y la resistencia exigidas',
  'está rotulado con su fecha de revisión',
  'cuenta con el responsable identificado',
  'se encuentra limpio y ordenado',
  'no presenta corrosión ni deformaciones',
];
const FIRST_NAMES = [
  'Jhon Fredy',
  'Yeison',
  'Wilson',
  'Édgar Alonso',
  'Brayan Stiven',
  'Luis Carlos',
  'José Ricardo',
  'Fabián',
  'Diana Carolina',
  'Óscar Iván',
  'Leidy Johana',
  'Andrés Felipe',
];
const SURNAMES = [
  'Arango',
  'Mosquera',
  'Hernández',
  'Muñoz',
  'Rentería',
  'Pineda',
  'Valencia',
  'Ospina',
  'Pérez',
  'Cardona',
  'Restrepo',
  'Quintero',
  'Londoño',
  'Zapata',
  'Gómez',
];
const POSITIONS = [
  'Oficial de obra',
  'Ayudante de obra',
  'Maestro de obra',
  'Soldador',
  'Armador de andamios',
  'Electricista',
];

const itemText = (i: number) =>
  `${i + 1}. ${SUBJECTS[i % SUBJECTS.length]} ${STATES[Math.floor(i / SUBJECTS.length) % STATES.length]}`;

function workerName(i: number): string {
  const first = FIRST_NAMES[i % FIRST_NAMES.length]!;
  const surname = SURNAMES[Math.floor(i / FIRST_NAMES.length) % SURNAMES.length]!;
  const second = SURNAMES[(i * 7 + 3) % SURNAMES.length]!;
  return `${first} ${surname} ${second} (${i + 1})`;
}

interface Case {
  readonly size: number;
  readonly id: number;
  readonly name: string;
}

const templateCase = (size: number): Case => ({
  size,
  id: 9000 + size,
  name: `Inspección de frente de obra (${size} ítems)`,
});
const sessionCase = (size: number): Case => ({
  size,
  id: 9000 + size,
  name: `Inducción de seguridad para contratistas (${size} asistentes)`,
});

/** The tenant's seeded reference data plus the benchmark's templates and sessions. */
function seedForms(server: KelvroServer, templates: Case[], sessions: Case[]): void {
  const data = server.store.referencias(TENANT);
  server.setReferencias(TENANT, {
    ...data,
    plantillas: [
      ...data.plantillas,
      ...templates.map(({ size, id, name }) => ({
        id,
        name,
        type: 'Trabajo en alturas',
        frequency: 'Diaria',
        items_json: Array.from({ length: size }, (_, i) => ({ item: itemText(i) })),
      })),
    ],
    sesiones: [
      ...data.sesiones,
      ...sessions.map(({ size, id, name }) => ({
        id,
        program_name: name,
        date: '2026-12-21',
        start_time: '07:00',
        location: 'Obra Torre Central, salón de capacitación',
        attendees_json: Array.from({ length: size }, (_, i) => ({
          worker_id: 50_000 + i,
          worker_name: workerName(i),
          document: String(1_020_300_000 + i * 37),
          position: POSITIONS[i % POSITIONS.length],
          brigada: i % 9 === 0,
        })),
      })),
    ],
  });
}

/** Signed in on a fresh profile at 4× CPU, with the reference data stored on the phone. */
async function signedIn(s: Sampler, origin: string) {
  const { context, page, ingresar } = await signIn(s, origin, CPU);
  await ingresar.click();
  await page.getByRole('button', { name: /Inspecciones/ }).waitFor({ timeout: 60_000 });
  // The company's alerts come with the same download as the templates and sessions.
  await page
    .getByLabel('Alertas urgentes')
    .getByText(/FURAT pendiente/)
    .waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  return { context, page };
}

/** A tap's time to the painted screen, and how many rows the page then holds. */
interface Sample {
  readonly ms: number;
  readonly rows: number;
}

const rowsInPage = async (page: Page, selector: string) =>
  (await page.evaluate(`document.querySelectorAll('${selector}').length`)) as number;

/** As a person would: the tap comes once the screen has settled. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
}

async function formSample(s: Sampler, origin: string, form: Case): Promise<Sample> {
  const { context, page } = await signedIn(s, origin);
  try {
    await page.getByRole('button', { name: 'Abrir Inspecciones' }).click();
    await page.getByRole('button', { name: 'Nueva inspección' }).click();
    const card = page.getByRole('button', { name: `Plantilla ${form.name}` });
    await card.waitFor();
    await settle(page);
    const ms = await tapToShown(page, () => card.click(), { text: itemText(SHOWN - 1) });
    return { ms, rows: await rowsInPage(page, '[data-testid^="item-"]') };
  } finally {
    await context.close();
  }
}

async function attendanceSample(s: Sampler, origin: string, session: Case): Promise<Sample> {
  const { context, page } = await signedIn(s, origin);
  try {
    await page.getByRole('button', { name: 'Abrir Capacitaciones' }).click();
    const card = page.getByRole('button', { name: `Abrir la sesión ${session.name}` });
    await card.waitFor();
    await settle(page);
    const ms = await tapToShown(page, () => card.click(), { text: workerName(SHOWN - 1) });
    return { ms, rows: await rowsInPage(page, '[role="checkbox"]') };
  } finally {
    await context.close();
  }
}

let retries = 0;

/** A sample on a fresh profile; one that fails (a slow download, a lost tap) is taken again once. */
async function again(sample: () => Promise<Sample>): Promise<Sample> {
  try {
    return await sample();
  } catch {
    retries += 1;
    return sample();
  }
}

/** Long and short samples in alternating order; medians of each, rows of the last. */
async function pairs(short: () => Promise<Sample>, long: () => Promise<Sample>) {
  const samples = { short: [] as Sample[], long: [] as Sample[] };
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2 === 0) {
      samples.short.push(await again(short));
      samples.long.push(await again(long));
    } else {
      samples.long.push(await again(long));
      samples.short.push(await again(short));
    }
  }
  const summary = (list: Sample[]) => ({
    ms: median(list.map((sample) => sample.ms)),
    spread: spreadText(list.map((sample) => sample.ms)),
    rows: list[list.length - 1]!.rows,
  });
  return { short: summary(samples.short), long: summary(samples.long) };
}

export async function runFormsBench(): Promise<void> {
  await runFormStateBench();
  const work = mkdtempSync(join(tmpdir(), 'kelvro-bench-forms-'));
  // An export already made from this tree may be given, to measure again without building.
  const webDir = process.env.BENCH_WEB_DIR ?? join(work, 'web');
  if (process.env.BENCH_WEB_DIR === undefined) {
    console.log('\nBuilding the web app for the forms…');
    await expoExport(ROOT, 'web', webDir);
  }

  const [form8, form80] = [templateCase(SHOWN), templateCase(80)];
  const [list8, list300] = [sessionCase(SHOWN), sessionCase(300)];
  const server = await startServer({ port: PORT, staticDir: webDir });
  seedForms(server, [form8, form80], [list8, list300]);
  const browser = await launch();
  const s = sampler(browser);
  try {
    const form = await pairs(
      () => formSample(s, server.url, form8),
      () => formSample(s, server.url, form80),
    );
    console.log(
      `\nTap a template → its form painted at ${CPU}× CPU (${PAIRS} interleaved pairs, fresh profiles; min / median / max)`,
    );
    console.log(
      `  80 items: ${form.long.spread} (${form.long.rows} items in the page); ` +
        `8 items: ${form.short.spread} (${form.short.rows} in the page)`,
    );
    ratioLine('inspection form, 80 items / 8 items', form.long.ms / form.short.ms, 1.5);

    const list = await pairs(
      () => attendanceSample(s, server.url, list8),
      () => attendanceSample(s, server.url, list300),
    );
    console.log(
      `\nTap a session → its attendance list painted at ${CPU}× CPU (${PAIRS} interleaved pairs, fresh profiles; min / median / max)`,
    );
    console.log(
      `  300 attendees: ${list.long.spread} (${list.long.rows} rows in the page); ` +
        `8 attendees: ${list.short.spread} (${list.short.rows} in the page)`,
    );
    ratioLine('attendance list, 300 attendees / 8 attendees', list.long.ms / list.short.ms, 1.5);
    if (retries > 0) console.log(`  (${retries} samples failed and were taken again)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
