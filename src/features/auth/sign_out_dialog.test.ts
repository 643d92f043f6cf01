/*
 * Checks the sign-out warning for one module, several and all four: the total is their sum,
 * modules at 0 are left out, and a total of 1 turns noun and verb singular.
 */
import { signOutWarningText, type PendingCounts } from '@/features/auth/sign_out_dialog';

/**
 * Arguments follow the order in which the warning lists the modules, so counts(0, 3, 0, 1) means 3
 * accidentes and 1 capacitaciones, 4 in total.
 */
const counts = (inspecciones: number, accidentes: number, epp: number, capacitaciones: number) =>
  ({ inspecciones, accidentes, epp, capacitaciones }) satisfies PendingCounts;

test.each([
  [
    counts(1, 0, 0, 0),
    'Hay 1 registro sin sincronizar en este teléfono (inspecciones: 1). Si cierras sesión se eliminará.',
  ],
  [
    counts(0, 2, 0, 0),
    'Hay 2 registros sin sincronizar en este teléfono (accidentes: 2). Si cierras sesión se eliminarán.',
  ],
  [
    counts(0, 0, 5, 0),
    'Hay 5 registros sin sincronizar en este teléfono (EPP: 5). Si cierras sesión se eliminarán.',
  ],
  [
    counts(0, 3, 0, 1),
    'Hay 4 registros sin sincronizar en este teléfono (accidentes: 3, capacitaciones: 1). ' +
      'Si cierras sesión se eliminarán.',
  ],
  [
    counts(2, 1, 3, 4),
    'Hay 10 registros sin sincronizar en este teléfono ' +
      '(inspecciones: 2, accidentes: 1, EPP: 3, capacitaciones: 4). Si cierras sesión se eliminarán.',
  ],
])('%o', (pending, text) => {
  expect(signOutWarningText(pending)).toBe(text);
});
