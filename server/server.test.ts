/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from './server';
import { bearer, post, send } from './test_support/http_client';
import { DEMO_PASSWORD, signIn, startServerForFile } from './test_support/server_fixture';

/**
 * Checks the behaviour common to all routes over real HTTP: JSON errors, headers, body limits, the
 * request log and survival of a restart. Most tests share one server, started without the control
 * routes, whose log lines collect in one array. The restart test starts two servers of its own,
 * one after the other, on the same database file.
 */
const lines: string[] = [];
const server = startServerForFile({ log: (line) => lines.push(line) });

describe('API basics', () => {
  // An unknown path gives 404, a known path with another method 405. The bare '/api' counts as an
  // API path too, so it gets JSON and not a page.
  test.each([
    ['GET', '/api/nada', 404, { message: 'Recurso no encontrado.' }],
    ['POST', '/api', 404, { message: 'Recurso no encontrado.' }],
    ['GET', '/api/mobile/login', 405, { message: 'Método no permitido.' }],
    ['POST', '/api/mobile/referencias', 405, { message: 'Método no permitido.' }],
  ])('%s %s is answered %i in JSON', async (method, path, status, body) => {
    const answer = await send(server().url, path, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual(body);
  });

  // The headers are set before the request is routed, so an unknown path is enough to show them.
  test('every answer carries the cross-origin isolation headers', async () => {
    const answer = await send(server().url, '/api/nada');
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('credentialless');
  });

  test.each([
    ['declared too large', false],
    ['streamed too large', true],
  ])('a body %s is refused with 413', async (_case, chunked) => {
    // The limit is 1,048,576 bytes. The text has 1,048,586 characters and its JSON wrapper adds
    // 17, so the body is 27 bytes over. Sent in chunks it declares no length, and the excess shows
    // only while reading.
    const raw = JSON.stringify({ identifier: 'x'.repeat(1024 * 1024 + 10) });
    const answer = await send(server().url, '/api/mobile/login', { method: 'POST', raw, chunked });
    expect(answer.status).toBe(413);
    expect(answer.json().message).toBe('La solicitud supera el tamaño máximo permitido (1 MiB).');
  });

  // The limit is 32 levels: 33 objects are refused here and 32 levels pass in the next test. The
  // unclosed case is not valid JSON, yet gets the nesting message, which shows that depth is
  // checked first.
  test.each([
    ['nested arrays', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['nested objects', '{"a":'.repeat(33) + '1' + '}'.repeat(33)],
    ['unclosed nesting', '['.repeat(5000)],
  ])('a body of %s past the nesting limit is refused before parsing', async (_case, raw) => {
    const answer = await send(server().url, '/api/mobile/login', { method: 'POST', raw });
    expect(answer.status).toBe(400);
    expect(answer.json().message).toBe(
      'El cuerpo de la solicitud tiene demasiados niveles anidados.',
    );
  });

  test('brackets inside strings and nesting up to the limit are read', async () => {
    // The 160 brackets in identifier are text and must not count. The outer object plus 31 arrays
    // makes exactly 32 levels.
    const raw = JSON.stringify({
      identifier: '[[[[{{{{'.repeat(20),
      password: 'x',
      user_type: 'company',
      nested: JSON.parse('['.repeat(31) + ']'.repeat(31)),
    });
    const answer = await send(server().url, '/api/mobile/login', { method: 'POST', raw });
    // Only 400 is ruled out, because whether the sign-in itself succeeds does not matter here.
    expect(answer.status).not.toBe(400);
  });

  test('an empty body is read as an object without fields', async () => {
    const answer = await send(server().url, '/api/mobile/login', { method: 'POST', raw: '' });
    // 422 means that the body was read and its fields were then found missing; unreadable JSON
    // would not get that far.
    expect(answer.status).toBe(422);
  });

  test('the control routes do not exist without the test switch', async () => {
    for (const [method, path] of [
      ['POST', '/__test/faults'],
      ['POST', '/__test/reset'],
      ['GET', '/__test/accidentes'],
    ] as const) {
      const answer = await send(server().url, path, {
        method,
        body: method === 'POST' ? {} : undefined,
      });
      expect(answer.status).toBe(404);
    }
  });

  test('the request log names method, path and status, never tokens or passwords', async () => {
    const token = await signIn(server(), 'company');
    // The query string carries a token on purpose, to check that the log line stops before the
    // '?'.
    await post(server().url, '/api/mobile/logout?token=abc', undefined, bearer(token));
    const log = lines.join('\n');
    expect(log).toContain('POST /api/mobile/login 200');
    expect(log).toContain('POST /api/mobile/logout 200');
    expect(log).not.toContain(token);
    expect(log).not.toContain(DEMO_PASSWORD);
    expect(log).not.toContain('token=abc');
  });
});

test('with a database file, sessions and reports survive a restart', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvro-db-'));
  const dbFile = path.join(dir, 'backend.sqlite');
  // Built once and sent twice, so uuid_local and content are identical and the second post is a
  // resend, not a conflict.
  const body = {
    uuid_local: randomUUID(),
    worker_name: 'Leidy Johana Castaño',
    worker_document: '1152447890',
    position: 'Auxiliar de cocina',
    event_type: 'accidente',
    description: 'Quemadura leve en el antebrazo con aceite caliente.',
    capturado_at: new Date(Date.now() - 60_000).toISOString(),
  };
  try {
    const first = await startServer({ dbFile });
    const token = await signIn(first, 'student');
    const headers = bearer(token, 'practica-valentina-ospina');
    const stored = (await post(first.url, '/api/sync/accidentes', body, headers)).json();
    await first.close();

    const second = await startServer({ dbFile });
    try {
      // Uses the token issued by the first server. 200 instead of 201 shows that both the session
      // and the report were read back from the file.
      const again = await post(second.url, '/api/sync/accidentes', body, headers);
      expect(again.status).toBe(200);
      expect(again.json()).toEqual(stored);
    } finally {
      await second.close();
    }
  } finally {
    // Runs after both servers have closed, so the database is no longer open when its folder is
    // removed.
    rmSync(dir, { recursive: true, force: true });
  }
});
