/**
 * What grows with an inspection form, timed on its own in Node: building the checklist's state
 * from the template (decode, starting values, every item answered as a person does, one change
 * at a time) and the save of the filled-in checklist into the offline store (in memory). The
 * 80-item checklist against the 8-item one, in interleaved pairs.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import { InspectionsTableCompanion, inspectionsTable } from '@/core/db/tables/inspections_table';
import { Value } from '@/core/db/tables/companion';
import type { ResultadoInspeccion } from '@/features/inspecciones/inspecciones_provider';
import {
  decodeTemplateItems,
  initialResults,
  progressOf,
  withResult,
} from '@/features/inspecciones/inspection_form_model';

import { median, PAIRS, rotated, spreadText } from './report';

// Each sample is short: a pair is this many repetitions of it, so the clock's grain does not count.
const REPEAT = 20;

function templateJson(items: number): string {
  return JSON.stringify(
    Array.from({ length: items }, (_, i) => ({ item: `Punto ${i + 1} de la lista de chequeo` })),
  );
}

function filledState(itemsJson: string) {
  const items = decodeTemplateItems(itemsJson)!;
  let results: readonly ResultadoInspeccion[] = initialResults(items);
  let answered: readonly boolean[] = items.map(() => false);
  for (let i = 0; i < results.length; i++) {
    results = withResult(results, i, { result: i % 5 === 0 ? 'no_cumple' : 'cumple' });
    answered = answered.map((done, j) => done || j === i);
    progressOf(answered);
  }
  return results;
}

export async function runFormStateBench(): Promise<void> {
  const parent = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  const dir = mkdtempSync(join(parent, 'kelvro-bench-form-state-'));
  const driver = createNodeDriver(join(dir, 'forms.sqlite'));
  const db = new AppDatabase(driver);
  const json = { short: templateJson(8), long: templateJson(80) };
  const build = (text: string) => async () => {
    const start = performance.now();
    for (let i = 0; i < REPEAT; i++) filledState(text);
    return (performance.now() - start) / REPEAT;
  };
  const save = (text: string) => async () => {
    const results = filledState(text);
    const start = performance.now();
    for (let i = 0; i < REPEAT; i++) {
      // What the form's save writes (the notifier itself needs the app's registry).
      await db.insert(
        inspectionsTable,
        new InspectionsTableCompanion({
          uuidLocal: Value(crypto.randomUUID()),
          templateId: Value(1),
          templateName: Value('Inspección de andamios'),
          resultsJson: Value(
            JSON.stringify(
              results.map(({ item, result, observation, foto_uuid }) => ({
                item,
                result,
                observation,
                foto_uuid,
              })),
            ),
          ),
          fotosLocalPaths: Value('[]'),
          inspectorName: Value('Laura Gómez'),
          fechaInspeccion: Value(new Date()),
          findingsCount: Value(results.filter((r) => r.result === 'no_cumple').length),
          syncStatus: Value('PENDIENTE'),
        }),
      );
    }
    return (performance.now() - start) / REPEAT;
  };
  try {
    // Warm-up: the first runs also compile the code.
    await rotated(3, [build(json.short), build(json.long), save(json.short), save(json.long)]);
    const [build8, build80] = await rotated(PAIRS, [build(json.short), build(json.long)]);
    const [save8, save80] = await rotated(PAIRS, [save(json.short), save(json.long)]);
    console.log(
      `\nWhat grows with the inspection form, in Node (${PAIRS} interleaved pairs, each the mean of ` +
        `${REPEAT}; min / median / max)`,
    );
    console.log(
      `  checklist state, every item answered: 80 items ${spreadText(build80!, 'ms', 3)}, ` +
        `8 items ${spreadText(build8!, 'ms', 3)}; ` +
        `${(median(build80!) / median(build8!)).toFixed(2)}× for 10× the items`,
    );
    console.log(
      `  save into the offline store (in memory): 80 items ${spreadText(save80!, 'ms', 3)}, ` +
        `8 items ${spreadText(save8!, 'ms', 3)}; ` +
        `${(median(save80!) / median(save8!)).toFixed(2)}× for 10× the items`,
    );
  } finally {
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
