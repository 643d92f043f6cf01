/*
 * Checks how a report's outbox mark and the company active now decide the delivery line it gets,
 * and how the waiting sentence is worded. The marks are plain objects, so no database or server
 * takes part.
 */
import type { OutboxEntry } from '@/core/sync/outbox_store';
import { deliveries, otherCompanyText } from '@/core/sync/delivery_model';

/**
 * By default a mark of the active company, waiting and not refused; each case overrides only what
 * it is about.
 */
const mark = (uuidLocal: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  kind: 'accidentes',
  uuidLocal,
  tenantId: 'cliente-a',
  nextAttemptAt: 0,
  stopped: false,
  message: null,
  ...over,
});

/**
 * 'cliente-z' is left out of the names on purpose: its report shows the bare id instead.
 */
const active = {
  tenantId: 'cliente-a',
  names: new Map([
    ['cliente-a', 'Constructora A'],
    ['cliente-b', 'Restaurante B'],
  ]),
};

test('each pending report gets its line from its mark and the company active now', () => {
  const snapshot = {
    paused: false,
    entries: [
      mark('own'),
      mark('refused', { stopped: true, message: 'La fecha del evento no puede ser futura.' }),
      mark('other', { tenantId: 'cliente-b' }),
      mark('gone-client', { tenantId: 'cliente-z' }),
      mark('attendance', { kind: 'capacitaciones' }),
    ],
  };
  // 'unmarked' has no entry in the snapshot, so its company cannot be told.
  const result = deliveries(
    'accidentes',
    ['own', 'refused', 'other', 'gone-client', 'attendance', 'unmarked'],
    snapshot,
    active,
  );
  expect(Object.fromEntries(result)).toEqual({
    own: { kind: 'normal' },
    refused: { kind: 'refused', message: 'La fecha del evento no puede ser futura.' },
    other: { kind: 'otherCompany', companyName: 'Restaurante B' },
    'gone-client': { kind: 'otherCompany', companyName: 'cliente-z' },
    // Another kind's mark is not this report's.
    attendance: { kind: 'unknownCompany' },
    unmarked: { kind: 'unknownCompany' },
  });
});

// The first name gains a period; the second already ends in one and must not get another.
test.each([
  ['Metalmecánica del Valle S.A.S', 'Metalmecánica del Valle S.A.S.'],
  ['Distribuidora La Sabana Ltda.', 'Distribuidora La Sabana Ltda.'],
])('the waiting line for %s ends in one period', (name, shown) => {
  expect(otherCompanyText(name)).toBe(`Se enviará cuando vuelvas a trabajar para ${shown}`);
});
