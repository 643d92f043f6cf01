/*
 * Checks the wording the user gets after a refresh of the reference data. Each result of the
 * download goes through `refreshOutcome`, and a company's name through `missingDataText`; both are
 * plain functions, so no screen or registry is needed.
 */
import { ApiFailure } from '@/core/api/api_failure';
import type { ReferenciasResult } from '@/core/sync/referencias_sync';
import { missingDataText, refreshOutcome } from '@/features/dashboard/refresh_action';

/**
 * Its message speaks of a record being saved, which a refresh does not do. The "offline" row
 * proves that `refreshOutcome` replaces this text instead of appending it, as it does for a
 * time-out.
 */
const offline = new ApiFailure(
  'connectionError',
  'Sin conexión. El registro se guardará localmente.',
  null,
);

test.each<[string, ReferenciasResult, boolean, string]>([
  ['stored', { ok: true, tables: {} as never }, true, 'Datos actualizados.'],
  [
    'offline',
    { ok: false, reason: 'request', error: offline },
    false,
    'Sin conexión: los datos se actualizarán al volver la señal.',
  ],
  [
    'no answer in time',
    {
      ok: false,
      reason: 'request',
      error: new ApiFailure('receiveTimeout', 'El servidor tardó demasiado en responder.', null),
    },
    false,
    'No se pudieron actualizar los datos. El servidor tardó demasiado en responder.',
  ],
  [
    'a request failure of no known kind',
    { ok: false, reason: 'request', error: new Error('x') },
    false,
    'No se pudieron actualizar los datos.',
  ],
  [
    'unreadable answer',
    { ok: false, reason: 'malformed' },
    false,
    'No se pudieron actualizar los datos: respuesta no válida.',
  ],
  [
    'company switched meanwhile',
    { ok: false, reason: 'stale' },
    false,
    'La sesión cambió durante la actualización. Intenta de nuevo.',
  ],
  [
    'storage failed',
    { ok: false, reason: 'storage' },
    false,
    'No se pudieron guardar los datos en el teléfono.',
  ],
  [
    'signed out',
    { ok: false, reason: 'noSession' },
    false,
    'Inicia sesión para actualizar los datos.',
  ],
])('%s', (_name, result, ok, text) => {
  expect(refreshOutcome(result)).toEqual({ ok, text });
});

// The first name lacks its final period and gains one; the second ends in "Ltda." and must not get
// a second.
test.each([
  ['Metalmecánica del Valle S.A.S', 'Metalmecánica del Valle S.A.S.'],
  ['Distribuidora La Sabana Ltda.', 'Distribuidora La Sabana Ltda.'],
])('the missing-data line for %s ends in one period', (name, shown) => {
  expect(missingDataText(name)).toBe(`No se pudieron descargar los datos de ${shown}`);
});
