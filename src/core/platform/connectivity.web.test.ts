/*
 * Drives the web connectivity source through a settable flag and a bare EventTarget, and collects
 * what it reports in order.
 */
import { BrowserConnectivitySource } from '@/core/platform/connectivity.web';

test('reports the online flag at once and on every online/offline event, until stopped', () => {
  let onLine = false;
  const events = new EventTarget();
  const source = new BrowserConnectivitySource({ onLine: () => onLine, events });
  const reports: unknown[] = [];
  const stop = source.subscribe((kinds) => reports.push(kinds));

  onLine = true;
  events.dispatchEvent(new Event('online'));
  onLine = false;
  events.dispatchEvent(new Event('offline'));
  stop();
  // Dispatched after stopping: a listener left behind would add a fourth report.
  events.dispatchEvent(new Event('online'));

  expect(reports).toEqual([['none'], ['other'], ['none']]);
});
