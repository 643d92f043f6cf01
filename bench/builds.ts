/** What the app bench's parts share: the builds, their servers, the sign-in. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { finishWebExport } from '../scripts/web_export';
import type { KelvroServer } from '../server/server';
import { BASELINE_BUTTON } from './baseline_app';
import type { Sampler } from './browser';

const ROOT = join(__dirname, '..');

export const COMPANY = {
  identifier: '900123456',
  password: 'Kelvro2026!',
  name: 'Constructora Andina S.A.S.',
  tenant: 'constructora-andina',
};

/** The usable buttons that end a first render: the app's sign-in, the baselines' one button. */
export const APP_BUTTON = { button: 'Ingresar', enabled: true } as const;
export const BASELINE_TARGET = { button: BASELINE_BUTTON, enabled: true } as const;

/** The builds' servers, each serving its web export with the project's own server. */
export interface Servers {
  readonly app: KelvroServer;
  readonly base: KelvroServer;
  readonly blank: KelvroServer;
  /** The framework baseline drawing the sign-in form's widgets (web only). */
  readonly form: KelvroServer;
}

export function expoExport(
  cwd: string,
  platform: 'web' | 'android',
  outDir: string,
): Promise<void> {
  // The web build talks to the backend that serves it; a phone bundle refuses a path, so it keeps
  // the app's default HTTPS URL.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  if (platform === 'web') env.EXPO_PUBLIC_API_BASE_URL = '/api';
  else delete env.EXPO_PUBLIC_API_BASE_URL;
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', platform, '--output-dir', outDir],
      {
        cwd,
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`expo export ${platform} in ${cwd}:\n${errors}`));
      // The same service worker and compressed copies for every web build, as the app's own
      // build writes them: the server sends the copies, so the network figures count compression.
      if (platform === 'web') finishWebExport(outDir);
      resolve();
    });
  });
}

/** A fresh profile on the sign-in screen, filled in; `blockServiceWorkers` keeps pages off its cache. */
export async function signIn(s: Sampler, origin: string, cpu: number, blockServiceWorkers = false) {
  const { context, page } = await s.open(cpu, undefined, { blockServiceWorkers });
  await page.goto(`${origin}/login`);
  const ingresar = page.getByRole('button', { name: 'Ingresar' });
  await ingresar.waitFor();
  await page.waitForFunction(
    `[...document.querySelectorAll('[role="button"]')].some((e) => e.getAttribute('aria-label') === 'Ingresar' && e.getAttribute('aria-disabled') !== 'true')`,
  );
  await page.getByLabel('NIT de la empresa', { exact: true }).fill(COMPANY.identifier);
  await page.getByLabel('Contraseña', { exact: true }).fill(COMPANY.password);
  return { context, page, ingresar };
}
