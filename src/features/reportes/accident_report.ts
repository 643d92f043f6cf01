/*
 * Turns one accident row into a report document, a flat list of blocks that carries content and no
 * layout. The event's fields are mapped in reading order, and the deadline part is worked out
 * separately from the same row and spliced in before the description.
 */
import type { AccidentsTableData } from '@/core/db/tables/accidents_table';
import {
  accidentDeadline,
  formatDeadline,
  radicadoAt,
  radicadoText,
} from '@/core/furat/accident_deadline';
import { EVENT_TYPES } from '@/features/accidentes/accident_form_model';
import { formatFecha } from '@/features/inspecciones/inspection_list_model';
import type { ReportBlock, ReportDocument } from '@/features/reportes/report_document';

// The accident report: the event and its FURAT deadline. A report is read after it is shared,
// so it says when the deadline falls, never how long is left, nor how the phone's sending went.

type AccidentRow = Pick<
  AccidentsTableData,
  | 'eventType'
  | 'workerName'
  | 'workerDocument'
  | 'position'
  | 'capturadoAt'
  | 'description'
  | 'latitud'
  | 'longitud'
  | 'furatDeadline'
  | 'furatFilled'
  | 'furatDataJson'
>;

export const FURAT_CONFIRMED = 'Plazo confirmado por el servidor';
export const FURAT_ADJUSTED = 'Plazo confirmado por el servidor, que corrigió la estimación';
export const FURAT_ESTIMATED = 'Plazo estimado en el teléfono: el servidor aún no lo ha confirmado';

function furatBlocks(row: AccidentRow): ReportBlock[] {
  const known = accidentDeadline(row);
  // An estimate is tested for first, so adjusted counts only when the deadline is not estimated:
  // estimated false with adjusted true gives FURAT_ADJUSTED.
  const source = known.estimated
    ? FURAT_ESTIMATED
    : known.adjusted
      ? FURAT_ADJUSTED
      : FURAT_CONFIRMED;
  const blocks: ReportBlock[] = [
    { kind: 'field', label: 'Plazo FURAT', value: formatDeadline(known.deadline) },
    { kind: 'text', text: source },
  ];
  if (row.furatFilled) {
    // A filing can be marked as done without a known moment; the report then still says it was
    // filed, but gives no time.
    const at = radicadoAt(row);
    blocks.push({ kind: 'text', text: at === null ? 'FURAT radicado' : radicadoText(at) });
  }
  return blocks;
}

/** The event with its FURAT deadline. */
export function accidentReport(row: AccidentRow): ReportDocument {
  // A type that EVENT_TYPES does not list is shown by its stored value, so the field is not left
  // blank.
  const tipo = EVENT_TYPES.find((t) => t.value === row.eventType)?.label ?? row.eventType;
  // Both coordinates are needed. The test is against null, so 0 is a valid coordinate; 4.6 and
  // -74.08 give "4.600000, -74.080000".
  const gps =
    row.latitud === null || row.longitud === null
      ? 'Sin ubicación GPS'
      : `${row.latitud.toFixed(6)}, ${row.longitud.toFixed(6)}`;
  // fecha keeps the capture value as stored, while the date the reader sees goes through
  // formatFecha.
  return {
    tipo: 'accidente',
    fecha: row.capturadoAt,
    shortName: row.workerName,
    blocks: [
      { kind: 'title', text: 'Informe de accidente' },
      { kind: 'field', label: 'Tipo de evento', value: tipo },
      { kind: 'field', label: 'Trabajador', value: row.workerName },
      { kind: 'field', label: 'Documento', value: row.workerDocument },
      { kind: 'field', label: 'Cargo', value: row.position },
      { kind: 'field', label: 'Fecha del evento', value: formatFecha(row.capturadoAt) },
      { kind: 'field', label: 'Ubicación GPS', value: gps },
      ...furatBlocks(row),
      { kind: 'title', text: 'Descripción' },
      { kind: 'text', text: row.description },
    ],
  };
}
