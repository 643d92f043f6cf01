import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

const port = Number(process.env.E2E_PORT ?? 8799);
const baseURL = `http://127.0.0.1:${port}`;
const staticDir = process.env.E2E_STATIC_DIR ?? 'dist/web';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export default defineConfig({
  testDir: 'e2e',
  // Sized for a machine whose every core is busy with other work: a limit only has to catch a hang.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'dist/reports/e2e.json' }]],
  use: {
    baseURL,
    viewport: { width: 412, height: 860 },
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    // A service worker that takes the page over mid-test would hide its requests from page.route
    // and the request events; the specs about offline use and updates allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
  webServer: {
    // The service worker is written from the export's files, so it always matches them.
    command: `npx tsx scripts/build_sw.ts ${JSON.stringify(staticDir)} && npx tsx server/main.ts`,
    url: `${baseURL}/login`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      KELVRO_STATIC_DIR: staticDir,
      KELVRO_TEST_CONTROL: '1',
      // Every run starts from the seed.
      KELVRO_DB_FILE: ':memory:',
    },
  },
});
