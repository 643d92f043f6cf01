/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import { FURAT_CASES } from '../../src/test_support/furat_cases';
import { bearer, post } from '../test_support/http_client';
import { signIn, startServerForFile } from '../test_support/server_fixture';

// The backend answers the deadline of the shared table; the app's estimate uses the same rule.
let now = Date.now();
/**
 * The server reads now through the closure, so assigning the variable moves its clock without a
 * restart.
 */
const server = startServerForFile({ now: () => now });

let token: string;
beforeAll(async () => {
  token = await signIn(server(), 'company');
});

describe('the FURAT deadline the backend answers', () => {
  test.each(FURAT_CASES)('$name', async ({ event, deadline }) => {
    // Puts the clock one hour (3,600,000 ms) after the event. Every row of the table is then a
    // recent, past event, whatever its date, and cannot be refused as future or too old.
    now = Date.parse(event) + 3_600_000;
    const answer = await post(
      server().url,
      '/api/sync/accidentes',
      {
        uuid_local: randomUUID(),
        worker_name: 'Jhon Fredy Arango',
        worker_document: '1036652118',
        position: 'Oficial de obra',
        event_type: 'accidente',
        description: 'Caída a nivel al bajar del andamio.',
        capturado_at: event,
      },
      bearer(token, 'constructora-andina'),
    );
    // Checked first, so a refused report shows up as a wrong status and not as a missing deadline.
    expect(answer.status).toBe(201);
    expect(answer.json().data.furat_deadline).toBe(deadline);
  });
});
