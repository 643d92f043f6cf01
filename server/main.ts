/*
 * Starts the local server from the command line. Environment variables and the --reset option are
 * checked first, then the database file is prepared and the server started with it. Once it is up,
 * its address, warnings and demo accounts are printed, and signal handlers are set to close it.
 */
import path from 'node:path';

import { prepareDbFile, resolveDbFile } from './db_file';
import { startServer, type DemoAccount } from './server';

const USER_TYPE_LABELS: Record<string, string> = {
  company: 'Empresa (Pyme)',
  freelancer: 'Asesor Freelancer',
  student: 'Estudiante',
};

function accountsTable(accounts: DemoAccount[]): string {
  const rows = [
    ['Tipo de usuario', 'Identificador', 'Contraseña', 'Qué muestra'],
    ...accounts.map((a) => [
      USER_TYPE_LABELS[a.user_type] ?? a.user_type,
      a.identifier,
      a.password,
      a.description,
    ]),
  ];
  // Only the first three columns are measured and padded; the last one ends the line and needs no
  // alignment.
  const widths = [0, 1, 2].map((col) => Math.max(...rows.map((r) => r[col]!.length)));
  return rows
    .map((r) => r.map((cell, col) => (col < 3 ? cell.padEnd(widths[col]!) : cell)).join('  '))
    .join('\n');
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  }
  const args = process.argv.slice(2);
  // Anything but --reset stops the start before the database file is touched, so a mistyped option
  // changes no data.
  const unknown = args.filter((arg) => arg !== '--reset');
  if (unknown.length > 0) throw new Error(`Unknown option: ${unknown.join(' ')} (only --reset)`);
  // Only the exact value 1 turns the control routes on; a value such as "true" leaves them off.
  const testControl = process.env.KELVRO_TEST_CONTROL === '1';
  // Loopback unless a phone on the local network must reach it (Expo Go, a development build).
  const host = process.env.KELVRO_HOST?.trim() || '127.0.0.1';
  const dbFile = resolveDbFile(process.env.KELVRO_DB_FILE);
  prepareDbFile(dbFile, args.includes('--reset'));
  const server = await startServer({
    port,
    host,
    staticDir: path.resolve(process.env.KELVRO_STATIC_DIR ?? 'dist/web'),
    dbFile,
    testControl,
    log: process.env.KELVRO_QUIET === '1' ? undefined : (line) => console.log(line),
  });

  console.log(`Kelvro: servidor local en ${server.url}`);
  console.log(`Datos del servidor: ${dbFile === ':memory:' ? 'en memoria' : dbFile}`);
  if (host !== '127.0.0.1')
    console.log(`Atención: el servidor escucha en ${host}, no solo en este equipo.`);
  if (testControl) console.log('Atención: rutas de control de pruebas (/__test) activas.');
  console.log(`\nCuentas de demostración:\n${accountsTable(server.accounts)}\n`);

  // The process exits once closing has settled, with code 1 if it failed. Each handler runs once,
  // so a second signal of the same kind gets Node's default and ends the process at once.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A bad setting or a failed start prints just its message, without a stack trace, and exits with
// code 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
