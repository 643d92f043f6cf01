/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import { bearer, post, send } from '../test_support/http_client';
import { signIn, startServerForFile } from '../test_support/server_fixture';
import { FaultInjector } from './faults';

const server = startServerForFile();
let token: string;
beforeAll(async () => {
  token = await signIn(server(), 'company');
});
// Rules without a count never run out, like those in the probability and path-prefix tests, so
// they would hit the requests of the next test. Clearing drops them and puts Math.random back as
// the source of draws.
afterEach(() => server().faults.clear());

const SYNC = '/api/sync/accidentes';
const headers = () => bearer(token, 'constructora-andina');
/**
 * A new uuid_local per call makes each report a fresh one. Tests that resend or look up a report
 * keep the returned body in a variable. The capture time is one hour in the past.
 */
const report = () => ({
  uuid_local: randomUUID(),
  worker_name: 'Wilson Hernández Parra',
  worker_document: '71690245',
  position: 'Maestro de obra',
  event_type: 'incidente',
  description: 'Se desprendió una tabla del encofrado sin lesionados.',
  capturado_at: new Date(Date.now() - 3_600_000).toISOString(),
});
/**
 * Counting instead of finding tells apart a report that was never stored (0), stored once (1) and
 * stored twice.
 */
const storedCount = (uuid: string) =>
  server()
    .accidents()
    .filter((a) => a.uuid_local === uuid).length;

describe('fault injection', () => {
  test('is off by default', async () => {
    expect(new FaultInjector().active).toEqual([]);
    expect((await post(server().url, SYNC, report(), headers())).status).toBe(201);
  });

  // The client sees the same broken socket in both phases; only the stored count shows whether the
  // request was handled first.
  test.each([
    ['before', 0],
    ['after', 1],
  ] as const)('drop %s handling closes the socket without an answer', async (phase, stored) => {
    server().faults.add({ mode: 'drop', phase, count: 1 });
    const body = report();
    // Node can report a dropped connection with either text, so both are accepted.
    await expect(post(server().url, SYNC, body, headers())).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
    expect(storedCount(body.uuid_local)).toBe(stored);
  });

  test('a 5xx before handling stores nothing', async () => {
    // The phase is left out and defaults to 'before', and the message expected below is the
    // schema's default.
    server().faults.add({ mode: 'status', status: 503, count: 1 });
    const body = report();
    const answer = await post(server().url, SYNC, body, headers());
    expect(answer.status).toBe(503);
    expect(answer.json()).toEqual({ message: 'Falla simulada del servidor.' });
    expect(storedCount(body.uuid_local)).toBe(0);
  });

  test('a 5xx after handling stores the report, and the resend gets the same answer', async () => {
    // The single use is spent on the first post, so the resend meets no fault. It answers 200
    // instead of 201 because the report is already held, and it must carry the id of that record.
    server().faults.add({ mode: 'status', status: 500, phase: 'after', count: 1 });
    const body = report();
    expect((await post(server().url, SYNC, body, headers())).status).toBe(500);
    const resend = await post(server().url, SYNC, body, headers());
    expect(resend.status).toBe(200);
    expect(resend.json().data.id).toBe(
      server()
        .accidents()
        .find((a) => a.uuid_local === body.uuid_local)?.id,
    );
  });

  test('a truncated JSON answer keeps the status and the JSON type but does not parse', async () => {
    // Only the body is damaged: the request is handled normally, hence the 201 and the one stored
    // report at the end.
    server().faults.add({ mode: 'malformed', body: 'truncated-json', count: 1 });
    const body = report();
    const answer = await post(server().url, SYNC, body, headers());
    expect(answer.status).toBe(201);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.text.length).toBeGreaterThan(0);
    expect(() => answer.json()).toThrow(SyntaxError);
    expect(storedCount(body.uuid_local)).toBe(1);
  });

  test('an HTML answer replaces the JSON one', async () => {
    server().faults.add({ mode: 'malformed', body: 'html', count: 1 });
    const answer = await post(server().url, SYNC, report(), headers());
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.text).toContain('<html>');
  });

  test('a delay keeps the server silent, so a short client time-out expires', async () => {
    // The wait of 2000 ms far exceeds the client's 150 ms. The rule's one use is spent when the
    // request is planned, not when the delay ends, so the follow-up request goes through
    // undelayed.
    server().faults.add({ mode: 'delay', delayMs: 2000, count: 1 });
    const pending = send(server().url, '/api/mobile/referencias', {
      headers: headers(),
      timeoutMs: 150,
    });
    await expect(pending).rejects.toThrow('timeout');
    const next = await send(server().url, '/api/mobile/referencias', { headers: headers() });
    expect(next.status).toBe(200);
  });

  test('a count limits how often a rule fires', async () => {
    server().faults.add({ mode: 'status', status: 502, count: 2 });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await send(server().url, '/api/mobile/referencias', { headers: headers() })).status,
      );
    }
    // The remaining uses go 2, 1, 0, after which the rule is skipped. It then drops out of the
    // active list although the injector still holds it.
    expect(statuses).toEqual([502, 502, 200, 200]);
    expect(server().faults.active).toEqual([]);
  });

  test('a probability fires when the random draw falls below it', async () => {
    // With probability 0.4 the draws 0.1 and 0.39 fire, while 0.7 and 0.4 do not, as a draw equal
    // to the probability is a miss. Each request takes one draw because a single rule matches; the
    // fallback of 1 can never fire this rule.
    const draws = [0.1, 0.7, 0.39, 0.4];
    // The draws are replaced directly and the rule is added with add, because set would overwrite
    // the random source.
    server().faults.random = () => draws.shift() ?? 1;
    server().faults.add({ mode: 'status', probability: 0.4 });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await send(server().url, '/api/mobile/referencias', { headers: headers() })).status,
      );
    }
    expect(statuses).toEqual([503, 200, 503, 200]);
    server().faults.random = Math.random;
  });

  test('a path prefix restricts a rule', async () => {
    server().faults.add({ mode: 'status', pathPrefix: '/api/sync/' });
    expect(
      (await send(server().url, '/api/mobile/referencias', { headers: headers() })).status,
    ).toBe(200);
    expect((await post(server().url, SYNC, report(), headers())).status).toBe(503);
  });

  test('the first disruptive rule wins and delays add up', () => {
    const faults = new FaultInjector();
    faults.set([
      { mode: 'delay', delayMs: 10 },
      { mode: 'drop' },
      { mode: 'status', status: 500 },
      { mode: 'delay', delayMs: 5 },
    ]);
    // The first delay adds 10, the drop becomes the disruption, the status rule is passed over
    // without a draw or a use, and the last delay still adds 5, giving 15. The second path lies
    // outside the default prefix /api/, so its plan stays empty.
    const plan = faults.plan('/api/mobile/login');
    expect(plan.delayMs).toBe(15);
    expect(plan.disrupt?.mode).toBe('drop');
    expect(faults.plan('/elsewhere')).toEqual({ delayMs: 0 });
  });

  // In turn: an unknown mode, a probability above 1, a status outside 400 to 599, a prefix without
  // its leading slash, and a key the strict schema does not know.
  test.each([
    [{ mode: 'explode' }],
    [{ mode: 'status', probability: 2 }],
    [{ mode: 'status', status: 302 }],
    [{ mode: 'drop', pathPrefix: 'api' }],
    [{ mode: 'drop', extra: true }],
  ])('an invalid rule %j is refused', (rule) => {
    // The cast lets the bad rule past the type checker so that the schema refuses it at run time.
    expect(() => new FaultInjector().set([rule as never])).toThrow();
  });
});
