/** @jest-environment ./src/test_support/node_environment.js */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/api/api_client';
import { clockWarning, ServerClock } from '@/core/clock/server_clock';

const H = 3_600_000;
/**
 * A whole second, so toUTCString, which drops milliseconds, loses nothing when the offsets are
 * whole hours.
 */
const PHONE_NOW = Date.parse('2026-12-04T15:00:00.000Z');

describe("the offset from the answers' Date header", () => {
  test.each([
    ['phone 2 days ahead', -48 * H],
    ['phone 2 days behind', 48 * H],
    ['phone right', 0],
  ])('%s', (_case, offset) => {
    const clock = new ServerClock(() => PHONE_NOW);
    const serverTime = new Date(PHONE_NOW + offset).toUTCString();
    // Sent and received times lie evenly around PHONE_NOW, so the middle of the round trip is the
    // phone's time.
    clock.observe(serverTime, PHONE_NOW - 200, PHONE_NOW + 200);
    expect(Math.abs(clock.state! - offset)).toBeLessThanOrEqual(1_000);
    expect(Math.abs(clock.now().getTime() - (PHONE_NOW + offset))).toBeLessThanOrEqual(1_000);
  });

  test("no answer yet, a missing or unreadable header: the phone's own time", () => {
    const clock = new ServerClock(() => PHONE_NOW);
    clock.observe(null, PHONE_NOW, PHONE_NOW);
    clock.observe('mañana', PHONE_NOW, PHONE_NOW);
    expect(clock.state).toBeNull();
    expect(clock.now().getTime()).toBe(PHONE_NOW);
  });

  test("the header's whole seconds do not republish the same offset", () => {
    const clock = new ServerClock(() => PHONE_NOW);
    const seen: (number | null)[] = [];
    clock.subscribe((next) => seen.push(next));
    // Against the middle of each round trip, the truncated headers give 48 h minus 0, 400, 900 and
    // 300 ms. That scatter comes from rounding alone, so subscribers must hear only the first
    // offset.
    for (const ms of [0, 400, 900, 1_300]) {
      const header = new Date(Math.floor((PHONE_NOW + 48 * H + ms) / 1000) * 1000).toUTCString();
      clock.observe(header, PHONE_NOW + ms - 50, PHONE_NOW + ms + 50);
    }
    expect(seen).toHaveLength(1);
  });

  // Five minutes either way is still silent. The text drops the sign and uses a decimal comma, and
  // 48 h less 5 minutes, about 47.92 h, is shown as 48.
  test.each([
    [null, null],
    [4 * 60_000, null],
    [-5 * 60_000, null],
    [
      30 * 60_000,
      'La hora del teléfono difiere de la del servidor en 0,5 h. Revisa la fecha y hora del evento.',
    ],
    [
      -48 * H,
      'La hora del teléfono difiere de la del servidor en 48 h. Revisa la fecha y hora del evento.',
    ],
    [
      48 * H - 5 * 60_000,
      'La hora del teléfono difiere de la del servidor en 48 h. Revisa la fecha y hora del evento.',
    ],
  ])('offset %p warns %p', (offset, warning) => {
    expect(clockWarning(offset)).toBe(warning);
  });
});

describe('the API client tells the clock every answer, refusals too', () => {
  let server: Server;
  let url: string;
  const serverAhead = 48 * H;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Keeps Node from adding its own Date, so the shifted one set next is the only one sent.
      res.sendDate = false;
      res.setHeader('Date', new Date(Date.now() + serverAhead).toUTCString());
      res.setHeader('Content-Type', 'application/json');
      res.statusCode = req.url?.endsWith('/refused') ? 422 : 200;
      res.end('{"data":{}}');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(async () => {
    // Kept-alive connections left by fetch could otherwise hold up the close callback.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test.each(['/ok', '/refused'])('%s', async (path) => {
    // Runs on the real time, because the server derives its header from Date.now() too.
    const clock = new ServerClock();
    const client = new ApiClient({
      baseUrl: url,
      secureStorage: { getToken: async () => null, getTenantId: async () => null },
      serverClock: clock,
    });
    // The 422 makes get reject, which is expected here: the client hands the Date header to the
    // clock before it looks at the status.
    await client.get(path).catch(() => {});
    // The margin covers the header's lost milliseconds, under a second, plus the local round trip.
    expect(Math.abs(clock.state! - serverAhead)).toBeLessThan(3_000);
  });
});
