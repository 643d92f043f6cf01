import type { AccidentsTableData } from '@/core/db/tables/accidents_table';
import { countdownText } from '@/core/furat/accident_deadline';
import { EVENT_TYPES } from '@/features/accidentes/accident_form_model';
import { formatFecha } from '@/features/inspecciones/inspection_list_model';
import type { ReportBlock, ReportDocument } from '@/features/reportes/report_document';

// The accident report: the event and its FURAT deadline.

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
  | 'syncStatus'
  | 'furatDeadline'
  | 'furatFilled'
>;

export const FURAT_PENDING = 'El plazo FURAT se calculará al sincronizar';

function furatBlocks(row: AccidentRow, now: Date): ReportBlock[] {
  if (row.furatDeadline === null) return [{ kind: 'text', text: FURAT_PENDING }];
  const deadline: ReportBlock = {
    kind: 'field',
    label: 'Plazo FURAT',
    value: formatFecha(row.furatDeadline),
  };
  if (row.furatFilled) return [deadline, { kind: 'text', text: 'FURAT completado' }];
  const remaining = row.furatDeadline.getTime() - now.getTime();
  return [deadline, { kind: 'text', text: countdownText(remaining) }];
}

/** The event with its FURAT deadline as known at `now`. */
export function accidentReport(row: AccidentRow, now: Date): ReportDocument {
  const tipo = EVENT_TYPES.find((t) => t.value === row.eventType)?.label ?? row.eventType;
  const gps =
    row.latitud === null || row.longitud === null
      ? 'Sin ubicación GPS'
      : `${row.latitud.toFixed(6)}, ${row.longitud.toFixed(6)}`;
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
      {
        kind: 'field',
        label: 'Sincronización',
        value: row.syncStatus === 'SINCRONIZADO' ? 'Sincronizado' : 'Pendiente de sincronizar',
      },
      ...furatBlocks(row, now),
      { kind: 'title', text: 'Descripción' },
      { kind: 'text', text: row.description },
    ],
  };
}
