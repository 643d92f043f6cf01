import { z } from 'zod';

import { countText } from '@/core/count_text';
import type { EppDeliveriesTableData } from '@/core/db/tables/epp_deliveries_table';
import type { InspectionsTableData } from '@/core/db/tables/inspections_table';
import { formatFecha } from '@/features/inspecciones/inspection_list_model';
import type { PlainBlock, ReportBlock, ReportDocument } from '@/features/reportes/report_document';

// Pure functions from a stored record to the report's blocks.

const PHOTO_HEIGHT = 260;
const SIGNATURE_HEIGHT = 120;

const resultsSchema = z.array(
  z.object({
    item: z.string(),
    result: z.enum(['cumple', 'no_cumple', 'na']),
    observation: z.string(),
    foto_uuid: z.string().nullable(),
  }),
);

const itemsSchema = z.array(
  z.object({
    name: z.string(),
    quantity: z.number(),
    size: z.string().optional(),
    serial: z.string().optional(),
  }),
);

const RESULT_LABEL = { cumple: 'Cumple', no_cumple: 'No cumple', na: 'N/A' } as const;

/** Thrown when a stored row's JSON does not have the expected shape. */
export class UnreadableRecordError extends Error {}

function parsed<T>(schema: z.ZodType<T>, json: string, what: string): T {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new UnreadableRecordError(`${what} guardados no se pueden leer`);
  }
  const result = schema.safeParse(value);
  if (!result.success) throw new UnreadableRecordError(`${what} guardados no se pueden leer`);
  return result.data;
}

type InspectionRow = Pick<
  InspectionsTableData,
  'templateName' | 'inspectorName' | 'fechaInspeccion' | 'resultsJson' | 'correctiveActions'
>;

/** Findings first, each with its photo, then the rest of the checklist. */
export function inspectionReport(row: InspectionRow): ReportDocument {
  // Each item keeps its number in the checklist, in both sections.
  const results = parsed(resultsSchema, row.resultsJson, 'Los resultados').map((x, i) => ({
    ...x,
    number: i + 1,
  }));
  const count = (r: keyof typeof RESULT_LABEL) => results.filter((x) => x.result === r).length;
  const findings = results.filter((x) => x.result === 'no_cumple');
  const rest = results.filter((x) => x.result !== 'no_cumple');
  // An item's heading, result, observation and photo stay on one page.
  const itemBlocks = (list: typeof results): ReportBlock[] =>
    list.map((x) => ({
      kind: 'keep',
      blocks: [
        { kind: 'heading', text: `${x.number}. ${x.item}` },
        { kind: 'field', label: 'Resultado', value: RESULT_LABEL[x.result] },
        ...(x.observation.trim() === ''
          ? []
          : [{ kind: 'field', label: 'Observación', value: x.observation.trim() } as const]),
        ...(x.foto_uuid === null
          ? []
          : [{ kind: 'image', path: x.foto_uuid, maxHeight: PHOTO_HEIGHT } as const]),
      ],
    }));
  const blocks: ReportBlock[] = [
    { kind: 'title', text: 'Informe de inspección' },
    { kind: 'field', label: 'Plantilla', value: row.templateName },
    { kind: 'field', label: 'Inspector', value: row.inspectorName },
    { kind: 'field', label: 'Fecha', value: formatFecha(row.fechaInspeccion) },
    {
      kind: 'field',
      label: 'Resultados',
      value: `Cumple: ${count('cumple')} · No cumple: ${count('no_cumple')} · N/A: ${count('na')}`,
    },
    { kind: 'text', text: countText(findings.length, 'hallazgo', 'hallazgos') },
    { kind: 'title', text: 'Hallazgos' },
    ...(findings.length === 0 ? [{ kind: 'text', text: 'Sin hallazgos' } as const] : []),
    ...itemBlocks(findings),
    ...(rest.length === 0 ? [] : [{ kind: 'title', text: 'Resto de la lista' } as const]),
    ...itemBlocks(rest),
  ];
  const actions = row.correctiveActions?.trim() ?? '';
  if (actions !== '') {
    blocks.push({ kind: 'title', text: 'Acciones correctivas' }, { kind: 'text', text: actions });
  }
  return { tipo: 'inspeccion', fecha: row.fechaInspeccion, shortName: row.templateName, blocks };
}

type DeliveryRow = Pick<
  EppDeliveriesTableData,
  'workerName' | 'workerDocument' | 'position' | 'deliveryDate' | 'itemsJson' | 'firmaLocalPath'
>;

/**
 * An item with what was entered about it: the form keeps one of each, with no size or serial,
 * so a quantity of 1 and empty details are what it wrote on its own and are not printed.
 */
function itemBlock(item: z.infer<typeof itemsSchema>[number]): PlainBlock {
  const details = [
    item.quantity !== 1 ? `Cantidad: ${item.quantity}` : '',
    item.size?.trim() ? `Talla: ${item.size.trim()}` : '',
    item.serial?.trim() ? `Serie: ${item.serial.trim()}` : '',
  ].filter((d) => d !== '');
  return details.length === 0
    ? { kind: 'text', text: `• ${item.name}` }
    : { kind: 'text', text: `• ${item.name} (${details.join(' · ')})` };
}

/** The delivered items and the worker's signature, with the worker's name and document under it. */
export function deliveryReport(row: DeliveryRow): ReportDocument {
  const items = parsed(itemsSchema, row.itemsJson, 'Los elementos');
  return {
    tipo: 'entrega-epp',
    fecha: row.deliveryDate,
    shortName: row.workerName,
    blocks: [
      { kind: 'title', text: 'Entrega de EPP' },
      { kind: 'field', label: 'Trabajador', value: row.workerName },
      { kind: 'field', label: 'Documento', value: row.workerDocument },
      { kind: 'field', label: 'Cargo', value: row.position },
      { kind: 'field', label: 'Fecha de entrega', value: formatFecha(row.deliveryDate) },
      { kind: 'title', text: 'Elementos entregados' },
      ...items.map(itemBlock),
      {
        kind: 'keep',
        blocks: [
          { kind: 'image', path: row.firmaLocalPath, maxHeight: SIGNATURE_HEIGHT },
          { kind: 'text', text: 'Firma del trabajador' },
          { kind: 'field', label: 'Nombre', value: row.workerName },
          { kind: 'field', label: 'Documento', value: row.workerDocument },
          { kind: 'text', text: 'Recibí los elementos listados' },
        ],
      },
    ],
  };
}
