/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nativeApiBaseUrlProblem, nativeBuildOf } from './native_api_base_url';

/**
 * Pairs of the two flags nativeBuildOf derives from the environment. They are shared by both
 * tables below, so an expectation about a URL and one about an environment speak of the same four
 * builds.
 */
const RELEASE = { development: false, allowLanHttp: false };
/**
 * The setting alone must change nothing: the release check comes before the check of allowLanHttp,
 * so plain HTTP is refused here just as in RELEASE.
 */
const RELEASE_WITH_SETTING = { development: false, allowLanHttp: true };
const DEVELOPMENT = { development: true, allowLanHttp: false };
const LAN_DEVELOPMENT = { development: true, allowLanHttp: true };

// Each row gives a value, a build and either null for "accepted" or a fragment of the refusal. The
// fragments tell the function's exits apart: the same LAN address is "plain HTTP" in a release,
// asks for KELVRO_ALLOW_LAN_HTTP=1 in development, and passes once that is set. The 172.x rows sit
// on both sides of the private range: 172.16 and 172.31 pass, 172.32 does not.
describe('the backend URL a phone build may carry', () => {
  test.each([
    // No setting: the app's production HTTPS server.
    [undefined, RELEASE, null],
    ['  ', RELEASE, null],
    ['https://app.kelvro.co/api', RELEASE, null],
    [' https://staging.kelvro.co/api/ ', RELEASE, null],
    ['https://192.168.1.20:8443/api', RELEASE, null],
    // A path names the origin of a web page; a phone has none.
    ['/api', RELEASE, 'not an absolute URL'],
    ['/api', LAN_DEVELOPMENT, 'not an absolute URL'],
    ['api.kelvro.co/api', RELEASE, 'not an absolute URL'],
    ['ftp://kelvro.co/api', RELEASE, 'not an https:// URL'],
    // Plain HTTP never in a release build, whatever the address or setting.
    ['http://app.kelvro.co/api', RELEASE, 'plain HTTP'],
    ['http://192.168.1.20:8787/api', RELEASE, 'plain HTTP'],
    ['http://192.168.1.20:8787/api', RELEASE_WITH_SETTING, 'plain HTTP'],
    // A development build: only towards the local network, and only when asked for.
    ['http://192.168.1.20:8787/api', DEVELOPMENT, 'KELVRO_ALLOW_LAN_HTTP=1'],
    ['http://192.168.1.20:8787/api', LAN_DEVELOPMENT, null],
    ['http://10.0.2.2:8787/api', LAN_DEVELOPMENT, null],
    ['http://172.16.0.9:8787/api', LAN_DEVELOPMENT, null],
    ['http://172.31.255.1:8787/api', LAN_DEVELOPMENT, null],
    ['http://127.0.0.1:8787/api', LAN_DEVELOPMENT, null],
    ['http://localhost:8787/api', LAN_DEVELOPMENT, null],
    ['http://portatil.local:8787/api', LAN_DEVELOPMENT, null],
    ['http://[fd12:3456::1]:8787/api', LAN_DEVELOPMENT, null],
    ['http://172.32.0.9:8787/api', LAN_DEVELOPMENT, 'outside the local network'],
    ['http://8.8.8.8/api', LAN_DEVELOPMENT, 'outside the local network'],
    ['http://app.kelvro.co/api', LAN_DEVELOPMENT, 'outside the local network'],
    ['http://192.168.1.20.nip.io/api', LAN_DEVELOPMENT, 'outside the local network'],
  ])('%j in %j: %s', (value, build, problem) => {
    const found = nativeApiBaseUrlProblem(value, build);
    if (problem === null) {
      expect(found).toBeNull();
    } else {
      // Only a fragment is compared, so the wording around it may change without touching the
      // table.
      expect(found).toContain(problem);
      // The message quotes the value after trimming, hence the trim here. The non-null assertion
      // holds because the undefined row expects null and takes the other branch.
      expect(found).toContain(`EXPO_PUBLIC_API_BASE_URL="${value!.trim()}"`);
    }
  });

  // Both flags need exact text: "true" does not count as "1", and an environment without NODE_ENV
  // is treated as a release, the stricter case.
  test.each([
    [{ NODE_ENV: 'production', KELVRO_ALLOW_LAN_HTTP: '1' }, RELEASE_WITH_SETTING],
    [{ NODE_ENV: 'development' }, DEVELOPMENT],
    [{ NODE_ENV: 'development', KELVRO_ALLOW_LAN_HTTP: 'true' }, DEVELOPMENT],
    [{ NODE_ENV: 'development', KELVRO_ALLOW_LAN_HTTP: '1' }, LAN_DEVELOPMENT],
    [{}, RELEASE],
  ])('the build read from %j is %j', (env, build) => {
    expect(nativeBuildOf(env)).toEqual(build);
  });
});

// Runs the real Expo export, to show that the bundler applies the URL rule and that its
// explanation reaches the person building.
describe('the Android export', () => {
  const ROOT = path.resolve(__dirname, '..');
  let out = '';
  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'kelvro-export-'));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // Resolves even when the export fails, since failure is the outcome under test. The row's
  // variables are spread last and so override inherited ones. A process ended by a signal has a
  // null code and counts as 1; a text code, such as ENOENT for a missing program, becomes NaN,
  // which also differs from 0.
  function exportAndroid(env: Record<string, string>): Promise<{ code: number; output: string }> {
    return new Promise((resolve) => {
      execFile(
        path.join(ROOT, 'node_modules/.bin/expo'),
        ['export', '--platform', 'android', '--output-dir', out],
        { cwd: ROOT, env: { ...process.env, CI: '1', ...env } },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
      );
    });
  }

  // The failure comes at the bundle's first module, before any work.
  test.each([
    [{ EXPO_PUBLIC_API_BASE_URL: '/api' }, 'not an absolute URL'],
    [{ EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8787/api' }, 'plain HTTP'],
    [
      { EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8787/api', KELVRO_ALLOW_LAN_HTTP: '1' },
      'plain HTTP',
    ],
  ])(
    'fails with %j, saying why',
    async (env, reason) => {
      const { code, output } = await exportAndroid(env);
      expect(code).not.toBe(0);
      // A non-zero exit could have another cause, so the output must also carry the bundler's own
      // sentence and the reason for this URL.
      expect(output).toContain('The android bundle cannot be built');
      expect(output).toContain(reason);
    },
    120_000,
  );
});
