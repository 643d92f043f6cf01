/** @jest-environment node */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bearer, post, send } from '../test_support/http_client';
import { signIn, startServerForFile } from '../test_support/server_fixture';
import { EVENTUALLY_MS } from '../../src/test_support/time_limits';

/**
 * Drives a running server over HTTP to check the /__test control routes: setting faults, watching
 * requests that are not yet answered, listing stored records and replacing reference data. The
 * first group shares one server and one token, so state left by one test is seen by the next; the
 * tests that set faults or store reports clear them again before they end. The second group starts
 * server/main.ts as a separate process to check that an environment variable decides whether the
 * routes answer at all.
 */
const server = startServerForFile({ testControl: true });
let token: string;
beforeAll(async () => {
  token = await signIn(server(), 'freelancer');
});

/**
 * Each call makes a new uuid_local, so two reports never count as a resend of each other. The
 * event lies one minute in the past, inside the date range the sync route accepts.
 */
const report = () => ({
  uuid_local: randomUUID(),
  worker_name: 'Cristian Camilo Ocampo',
  worker_document: '1144055321',
  position: 'Operario de corte',
  event_type: 'accidente',
  description: 'Corte superficial en la mano izquierda con lámina.',
  capturado_at: new Date(Date.now() - 60_000).toISOString(),
});

describe('test control routes', () => {
  test('set faults that the API then shows, and are themselves never faulted', async () => {
    // The prefix '/' also covers /__test paths, so the 200 from /__test/accidentes below shows
    // that control requests skip the faults, not that the rule failed to match.
    const set = await post(server().url, '/__test/faults', {
      rules: [{ mode: 'status', status: 500, pathPrefix: '/', count: 5 }],
    });
    expect(set.status).toBe(200);
    expect(set.json().data.rules[0]).toMatchObject({
      mode: 'status',
      status: 500,
      phase: 'before',
    });
    const headers = bearer(token, 'metalmecanica-del-valle');
    expect((await send(server().url, '/api/mobile/referencias', { headers })).status).toBe(500);
    expect((await send(server().url, '/__test/accidentes')).status).toBe(200);
    // Setting a list replaces the earlier one. The rule had count 5 and had met one request, so
    // the 200 that follows comes from its removal, not from the rule running out.
    expect((await post(server().url, '/__test/faults', { rules: [] })).status).toBe(200);
    expect((await send(server().url, '/api/mobile/referencias', { headers })).status).toBe(200);
  });

  test('a seed makes the draws of a fault run repeat; without one they are random again', async () => {
    const headers = bearer(token, 'metalmecanica-del-valle');
    const run = async (body: object) => {
      expect((await post(server().url, '/__test/faults', body)).status).toBe(200);
      const statuses: number[] = [];
      // The requests go out one after another, so the n-th draw belongs to the n-th status. Sent
      // in parallel they could be answered in another order and two equal runs would differ.
      for (let i = 0; i < 24; i++) {
        statuses.push((await send(server().url, '/api/mobile/referencias', { headers })).status);
      }
      return statuses;
    };
    const rules = [{ mode: 'status', status: 500, probability: 0.4 }];
    const first = await run({ rules, seed: 16 });
    // Both statuses must occur; a run of only 500 or only 200 would make the comparisons below
    // prove nothing.
    expect(first).toContain(500);
    expect(first).toContain(200);
    // The rules as set, with the requests each one met.
    expect((await send(server().url, '/__test/faults')).json().data.rules).toEqual([
      expect.objectContaining({
        mode: 'status',
        probability: 0.4,
        fired: first.filter((s) => s === 500).length,
      }),
    ]);
    // Setting the rules again with the same seed starts the draws from the beginning, not from
    // where the first run stopped.
    expect(await run({ rules, seed: 16 })).toEqual(first);
    expect(await run({ rules, seed: 17 })).not.toEqual(first);

    await post(server().url, '/__test/faults', { rules, seed: 16 });
    await post(server().url, '/__test/faults', { rules: [] });
    // A set without a seed must put Math.random itself back, or a later test would go on with
    // seeded draws.
    expect(server().faults.random).toBe(Math.random);
    // Just outside the accepted range on each side: below 0, not whole, one above the largest
    // value 2 ** 32 - 1, and a string, which is not converted.
    for (const seed of [-1, 1.5, 2 ** 32, '16']) {
      expect((await post(server().url, '/__test/faults', { rules, seed })).status).toBe(422);
    }
    await post(server().url, '/__test/faults', { rules: [] });
  });

  test('refuse invalid fault rules', async () => {
    const answer = await post(server().url, '/__test/faults', { rules: [{ mode: 'fire' }] });
    expect(answer.status).toBe(422);
    // The body is checked before anything is set, so the list left empty by the previous test
    // stays empty.
    expect(server().faults.active).toEqual([]);
  });

  test('count the API requests not yet answered, and never their own', async () => {
    const underWay = async () =>
      ((await send(server().url, '/__test/under-way')).json().data.requests as object[]).length;
    // Polls without a pause, since each round is itself an HTTP exchange. The time limit turns a
    // count that is never reached into a clear error instead of a hanging test.
    const until = async (count: number) => {
      const deadline = Date.now() + EVENTUALLY_MS;
      while ((await underWay()) !== count) {
        if (Date.now() > deadline) throw new Error(`${count} request(s) never under way`);
      }
    };
    expect(await underWay()).toBe(0);

    // A report whose body is still arriving is under way until it is answered.
    const base = new URL(server().url);
    const body = JSON.stringify(report());
    // Content-Length announces the whole body, so the server keeps waiting after the first part.
    // It is counted in bytes: the "á" in the description takes two, which makes it one more than
    // body.length.
    const held = httpRequest({
      host: base.hostname,
      port: base.port,
      path: '/api/sync/accidentes',
      method: 'POST',
      headers: {
        ...bearer(token, 'metalmecanica-del-valle'),
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
      },
    });
    const answered = new Promise<number>((resolve, reject) => {
      held.on('response', (res) => {
        // The response has to be read, even if its content is thrown away; otherwise 'end' never
        // fires and the promise stays open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      held.on('error', reject);
    });
    // Ten characters are enough to send the headers and let the handler start, while its body read
    // cannot finish yet.
    held.write(body.slice(0, 10));
    await until(1);
    expect((await send(server().url, '/__test/under-way')).json().data.requests).toEqual([
      { method: 'POST', path: '/api/sync/accidentes' },
    ]);
    held.end(body.slice(10));
    expect(await answered).toBe(201);
    await until(0);

    // One held by a delay whose client leaves meanwhile ends too, instead of waiting forever
    // for a body that can no longer be read.
    await post(server().url, '/__test/faults', {
      rules: [{ mode: 'delay', delayMs: 200, pathPrefix: '/api/sync/accidentes', count: 1 }],
    });
    const left = connect(Number(base.port), base.hostname, () => {
      const headers = Object.entries({
        ...bearer(token, 'metalmecanica-del-valle'),
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(body)),
      }).map(([name, value]) => `${name}: ${value}\r\n`);
      // Written by hand on a bare socket so that the client can send a complete request and vanish
      // at once. HTTP/1.1 needs a Host header, but its value plays no part in routing.
      left.end(`POST /api/sync/accidentes HTTP/1.1\r\nHost: x\r\n${headers.join('')}\r\n${body}`);
      left.destroy();
    });
    const fired = async () =>
      (await send(server().url, '/__test/faults')).json().data.rules[0].fired as number;
    const deadline = Date.now() + EVENTUALLY_MS;
    // Waits until the rule has met the request. Without this, the check for zero below could pass
    // before the request had even arrived.
    while ((await fired()) !== 1) {
      if (Date.now() > deadline) throw new Error('the held request never arrived');
    }
    await until(0);
    // Also removes the reports stored here; the next test expects exactly two in the store.
    await post(server().url, '/__test/reset');
  });

  test('list stored accidents, by tenant, and reset clears them', async () => {
    const first = report();
    await post(
      server().url,
      '/api/sync/accidentes',
      first,
      bearer(token, 'metalmecanica-del-valle'),
    );
    await post(
      server().url,
      '/api/sync/accidentes',
      report(),
      bearer(token, 'distribuidora-la-sabana'),
    );
    const all = (await send(server().url, '/__test/accidentes')).json().data;
    expect(all).toHaveLength(2);
    const one = await send(server().url, '/__test/accidentes?tenant_id=metalmecanica-del-valle');
    expect(one.json().data).toEqual([expect.objectContaining({ uuid_local: first.uuid_local })]);

    // Added directly on the injector, so the reset has a fault to clear as well as stored reports.
    server().faults.add({ mode: 'drop', pathPrefix: '/api/sync/' });
    expect((await post(server().url, '/__test/reset')).status).toBe(200);
    expect((await send(server().url, '/__test/accidentes')).json().data).toEqual([]);
    expect(server().faults.active).toEqual([]);
  });

  test('replace a tenant’s reference data', async () => {
    const data = {
      plantillas: [],
      alertas: [{ categoria: 'urgentes' }],
      sesiones: [],
      epp_catalogo: [],
    };
    const answer = await post(server().url, '/__test/referencias', {
      tenant_id: 'restaurante-el-fogon-paisa',
      data,
    });
    expect(answer.status).toBe(200);
    const read = await send(server().url, '/api/mobile/referencias', {
      headers: bearer(token, 'restaurante-el-fogon-paisa'),
    });
    // The answer equals the new data exactly, so the seeded lists were replaced and not merged.
    expect(read.json().data).toEqual(data);
  });
});

/** Starts server/main.ts as a process and returns its printed URL. */
async function startMain(env: Record<string, string>) {
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        KELVRO_QUIET: '1',
        KELVRO_STATIC_DIR: mkdtempSync(path.join(tmpdir(), 'kelvro-main-')),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    // Output can arrive cut at any point, so the search runs over everything received so far. The
    // URL alone is not enough: the promise also waits for the text 1040506070.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /servidor local en (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match && output.includes('1040506070')) resolve(match[1]!);
    });
    // Ends the wait if the process stops during start-up. Once the URL has been resolved, this
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`main.ts exited with ${code}: ${output}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // Listens before the signal is sent, so the exit cannot be missed.
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, output: () => output, stop };
}

describe('server/main.ts', () => {
  test.each([
    ['without the switch', 404, {}],
    ['with KELVRO_TEST_CONTROL=1', 200, { KELVRO_TEST_CONTROL: '1' }],
  ])('%s the control routes answer %i', async (_case, status, env) => {
    const main = await startMain(env);
    // The process is stopped even when an expectation fails; otherwise it would outlive the test.
    try {
      expect(main.output()).toContain('900123456');
      expect((await post(main.url, '/__test/reset')).status).toBe(status);
    } finally {
      await main.stop();
    }
  });
});
