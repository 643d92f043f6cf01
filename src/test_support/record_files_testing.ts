// Test support for records with files: real JPEG photos and PNG signatures on the test
// registry's documents directory, and inspections and EPP deliveries saved the way the app does
// (the company noted first, then the row, then the first attempt).
import { createHash, randomUUID } from 'node:crypto';

import jpeg from 'jpeg-js';

import {
  EppDeliveriesTableCompanion,
  InspectionsTableCompanion,
  Value,
  type EppDeliveriesTableData,
  type InspectionsTableData,
} from '@/core/db/app_database';
import { eppDeliveriesTable } from '@/core/db/tables/epp_deliveries_table';
import { inspectionsTable } from '@/core/db/tables/inspections_table';
import { joinPath } from '@/core/platform/document_files';
import { FIRMAS_FOLDER, FOTOS_FOLDER } from '@/core/storage/image_storage';
import { EPP_KIND, INSPECCIONES_KIND } from '@/core/db/record_companies';
import type { SyncParts } from '@/test_support/outbox_testing';
import type { TestRegistry } from '@/test_support/test_registry';

/** A real JPEG of its own content for each seed, about `kib` KiB of noise. */
export function jpegPhoto(seed: number, kib = 4): Uint8Array {
  const side = Math.max(8, Math.round(Math.sqrt(kib * 1024) / 1.2));
  const data = Buffer.alloc(side * side * 4);
  let state = seed * 2654435761;
  for (let i = 0; i < data.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    data[i] = state >>> 24;
  }
  return new Uint8Array(jpeg.encode({ data, width: side, height: side }, 90).data);
}

// A 1×1 PNG; each signature differs in its (ignored) trailing text chunk.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export function pngSignature(seed: number): Uint8Array {
  return new Uint8Array(Buffer.concat([PNG_1X1, Buffer.from(`firma-${seed}`)]));
}

export const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function writeFile(registry: TestRegistry, folder: string, name: string, bytes: Uint8Array) {
  const files = registry.platform.documentFiles;
  const dir = joinPath(await files.documentsDirectory(), folder);
  if (!(await files.folderExists(dir))) await files.createFolder(dir);
  const path = joinPath(dir, name);
  await files.writeBytes(path, bytes);
  return path;
}

/** Stores the photos and an inspection whose first items have them, as a "no_cumple" each. */
export async function saveInspection(
  registry: TestRegistry,
  parts: SyncParts,
  photos: readonly Uint8Array[],
  options: { submit?: boolean } = {},
): Promise<{ row: InspectionsTableData; paths: string[] }> {
  const paths: string[] = [];
  for (const photo of photos) {
    paths.push(await writeFile(registry, FOTOS_FOLDER, `${randomUUID()}.jpg`, photo));
  }
  const results = [
    ...paths.map((path, i) => ({
      item: `Ítem con hallazgo ${i + 1}`,
      result: 'no_cumple',
      observation: `Observación ${i + 1}`,
      foto_uuid: path,
    })),
    { item: 'Extintores señalizados', result: 'cumple', observation: '', foto_uuid: null },
  ];
  const uuidLocal = randomUUID();
  await parts.outbox.reserve(INSPECCIONES_KIND, uuidLocal);
  const id = await parts.db.insert(
    inspectionsTable,
    new InspectionsTableCompanion({
      uuidLocal: Value(uuidLocal),
      templateId: Value(1),
      templateName: Value('Inspección de andamios'),
      resultsJson: Value(JSON.stringify(results)),
      fotosLocalPaths: Value(JSON.stringify(paths)),
      inspectorName: Value('Laura Gómez'),
      fechaInspeccion: Value(new Date(Math.trunc(Date.now() / 1000) * 1000 - 60_000)),
      findingsCount: Value(paths.length),
      syncStatus: Value('PENDIENTE'),
    }),
  );
  const row = await parts.db.selectById(inspectionsTable, id);
  // The first attempt runs on, as after a save in the app.
  if (options.submit !== false) void parts.outbox.submit(INSPECCIONES_KIND, row);
  return { row, paths };
}

/** Stores a signature and an EPP delivery signed with it. */
export async function saveDelivery(
  registry: TestRegistry,
  parts: SyncParts,
  signature: Uint8Array,
  options: { submit?: boolean } = {},
): Promise<{ row: EppDeliveriesTableData; path: string }> {
  const path = await writeFile(registry, FIRMAS_FOLDER, `${randomUUID()}.png`, signature);
  const uuidLocal = randomUUID();
  await parts.outbox.reserve(EPP_KIND, uuidLocal);
  const id = await parts.db.insert(
    eppDeliveriesTable,
    new EppDeliveriesTableCompanion({
      uuidLocal: Value(uuidLocal),
      workerName: Value('Jhon Fredy Arango'),
      workerDocument: Value('1036652118'),
      position: Value('Oficial de obra'),
      deliveryDate: Value(new Date(Math.trunc(Date.now() / 1000) * 1000 - 60_000)),
      itemsJson: Value(
        JSON.stringify([{ epp_id: 3, name: 'Casco', quantity: 1, size: '', serial: '' }]),
      ),
      firmaLocalPath: Value(path),
      syncStatus: Value('PENDIENTE'),
    }),
  );
  const row = await parts.db.selectById(eppDeliveriesTable, id);
  if (options.submit !== false) void parts.outbox.submit(EPP_KIND, row);
  return { row, path };
}
