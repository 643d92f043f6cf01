import {
  EppDeliveriesTableCompanion,
  Value,
  type EppCatalogoCacheTableData,
} from '@/core/db/app_database';
import { checkedUuid } from '@/core/uuid';
import { z } from 'zod';

/** One delivered item, with its keys in the order stored. */
export interface EppItem {
  readonly epp_id: number;
  readonly name: string;
  readonly quantity: 1;
  readonly size: '';
  readonly serial: '';
}

export type EppSelection = readonly EppItem[];

export const NAME_MISSING = 'Ingresa el nombre del trabajador';
export const ITEMS_MISSING = 'Selecciona al menos un ítem EPP';
export const FIRMA_INSTRUCCION = 'Firme con su dedo para confirmar recibo de los EPP listados';
export const SAVED_TEXTS = Object.freeze({
  sent: 'Entrega EPP enviada.',
  waiting: 'Entrega EPP guardada en este teléfono; se enviará al recuperar señal.',
});
export const SAVE_FAILED = 'No se pudo guardar la entrega: ';
export const EMPTY_CATALOGUE = 'Sin catálogo cargado. Conecta a internet para sincronizar.';

export interface EppFields {
  readonly workerName: string;
  readonly workerDocument: string;
  readonly position: string;
}

export function isSelected(selection: EppSelection, record: EppCatalogoCacheTableData): boolean {
  return selection.some((item) => item.epp_id === record.id);
}

/** Unticks the record's item, or ticks it at the end of the selection. */
export function toggleItem(
  selection: EppSelection,
  record: EppCatalogoCacheTableData,
): EppSelection {
  const at = selection.findIndex((item) => item.epp_id === record.id);
  if (at >= 0) return [...selection.slice(0, at), ...selection.slice(at + 1)];
  return [
    ...selection,
    { epp_id: record.id, name: record.name, quantity: 1, size: '', serial: '' },
  ];
}

/** Keeps only the items still in the catalogue: what is ticked on screen is what is stored. */
export function inCatalogue(
  selection: EppSelection,
  catalogue: readonly EppCatalogoCacheTableData[],
): EppSelection {
  const ids = new Set(catalogue.map((record) => record.id));
  const kept = selection.filter((item) => ids.has(item.epp_id));
  return kept.length === selection.length ? selection : kept;
}

export function counterText(selection: EppSelection): string {
  return `${selection.length} ítem(s) seleccionado(s)`;
}

/** What stops the delivery from going on to the signature, checked in this order. */
export function missingInput(fields: EppFields, selection: EppSelection): string | null {
  if (fields.workerName.trim() === '') return NAME_MISSING;
  if (selection.length === 0) return ITEMS_MISSING;
  return null;
}

/** What the worker signs for, shown above the pad: who, with which document, and the items. */
export function firmaDetails(fields: EppFields, selection: EppSelection) {
  const document = fields.workerDocument.trim();
  return {
    signer: fields.workerName.trim(),
    lines: [
      ...(document !== '' ? [`Documento: ${document}`] : []),
      `Recibo: ${selection.map((item) => item.name).join(', ')}`,
    ],
  };
}

/** The items as stored: a compact JSON array, non-ASCII characters as they are. */
export function itemsJson(selection: EppSelection): string {
  return JSON.stringify(
    selection.map(({ epp_id, name, quantity, size, serial }) => ({
      epp_id,
      name,
      quantity,
      size,
      serial,
    })),
  );
}

/** The delivery row to insert, signed by the file at `firmaLocalPath`. */
export function deliveryRow(
  fields: EppFields,
  selection: EppSelection,
  firmaLocalPath: string,
  now: Date,
  newUuid: () => string,
): EppDeliveriesTableCompanion {
  return new EppDeliveriesTableCompanion({
    uuidLocal: Value(checkedUuid(newUuid)),
    workerName: Value(fields.workerName.trim()),
    workerDocument: Value(fields.workerDocument.trim()),
    position: Value(fields.position.trim()),
    deliveryDate: Value(now),
    itemsJson: Value(itemsJson(selection)),
    firmaLocalPath: Value(firmaLocalPath),
    syncStatus: Value('PENDIENTE'),
  });
}

/** The form's draft, one per company. */
export const EPP_DRAFT = 'epp';

/** Everything entered on the delivery form; kept as its draft. */
export interface EppInput {
  readonly fields: EppFields;
  readonly selection: EppSelection;
}

export const EMPTY_INPUT: EppInput = {
  fields: { workerName: '', workerDocument: '', position: '' },
  selection: [],
};

export function hasInput(input: EppInput): boolean {
  return (
    Object.values(input.fields).some((text) => text.trim() !== '') || input.selection.length > 0
  );
}

export const eppDraftSchema = z.object({
  fields: z.object({ workerName: z.string(), workerDocument: z.string(), position: z.string() }),
  selection: z.array(
    z.object({
      epp_id: z.number().int(),
      name: z.string(),
      quantity: z.literal(1),
      size: z.literal(''),
      serial: z.literal(''),
    }),
  ),
});
