/*
 * Gives a Jest file a running server and signed-in sessions. `startServerForFile` registers the
 * hooks that start and close the server and returns a getter, which works once `beforeAll` has
 * run. `signIn` then posts an entry of `ACCOUNTS` to that server and returns the token.
 */
import { startServer, type KelvroServer, type StartServerOptions } from '../server';
import { post } from './http_client';

export const DEMO_PASSWORD = 'Kelvro2026!';

export const ACCOUNTS = {
  company: { identifier: '900123456', user_type: 'company', tenant: 'constructora-andina' },
  freelancer: { identifier: '1020304050', user_type: 'freelancer', tenant: 'asesora-laura-gomez' },
  freelancerSolo: {
    identifier: '1030405060',
    user_type: 'freelancer',
    tenant: 'asesor-andres-rojas',
  },
  student: { identifier: '1040506070', user_type: 'student', tenant: 'practica-valentina-ospina' },
} as const;

export type AccountKey = keyof typeof ACCOUNTS;

/** Starts a real server on 127.0.0.1 with a random port for one test file. */
export function startServerForFile(options: StartServerOptions = {}): () => KelvroServer {
  let server: KelvroServer | undefined;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; `options` comes last, so a caller's own port
    // wins.
    server = await startServer({ port: 0, ...options });
  });
  afterAll(async () => {
    // `?.` covers a start that failed and left no server to close.
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('server not started');
    return server;
  };
}

export async function signIn(server: KelvroServer, key: AccountKey): Promise<string> {
  const account = ACCOUNTS[key];
  const answer = await post(server.url, '/api/mobile/login', {
    identifier: account.identifier,
    password: DEMO_PASSWORD,
    user_type: account.user_type,
    device_name: 'Jest Pixel 8',
  });
  // Stops here with the server's answer, before a missing token can confuse a later step.
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return answer.json().data.token as string;
}
