/** @jest-environment ./src/test_support/node_environment.js */
import { AccidentsTableCompanion, Value } from '@/core/db/app_database';
import { ACCIDENTES_KIND } from '@/core/db/record_companies';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import { companyOpenDeadlinesQuery } from '@/core/furat/open_deadlines';
import { createTempFolder, newDatabase } from '@/test_support/temp_database';

const folder = createTempFolder();

// Reports 0 to 129 are inserted and the last is filed, leaving 129 open. The newest 100 of those
// run from 128 down to 29, so the filed one must be left out before the limit applies.
test("the dashboard reads the company's newest open reports only, however many wait", async () => {
  const { db } = newDatabase(folder);
  // Captures are an hour apart, so the capture time alone settles the order and the id never has
  // to break a tie.
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < 130; i++) {
    const uuidLocal = crypto.randomUUID();
    // The dashboard query finds a report's company through this record, not through the accident
    // row.
    await db.rememberCompany(ACCIDENTES_KIND, uuidLocal, { tenantId: 'acme', companyName: 'A' });
    await db.insert(
      accidentsTable,
      new AccidentsTableCompanion({
        uuidLocal: Value(uuidLocal),
        workerName: Value(`Trabajador ${i}`),
        workerDocument: Value('1'),
        position: Value('Operario'),
        eventType: Value('accidente'),
        description: Value('Golpe'),
        capturadoAt: Value(new Date(start + i * 3_600_000)),
        furatFilled: Value(i === 129),
      }),
    );
  }
  const rows = await db.read(companyOpenDeadlinesQuery('acme'));
  expect(rows).toHaveLength(100);
  expect(rows[0]!.workerName).toBe('Trabajador 128');
  expect(rows.at(-1)!.workerName).toBe('Trabajador 29');
  // The same rows asked for under another tenant give nothing.
  expect(await db.read(companyOpenDeadlinesQuery('otra'))).toEqual([]);
});
