import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the backend received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The path under "/api", as the app names it ("/mobile/login"). */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The body text exactly as sent; empty when there was none. */
  readonly body: string;
}

/** What the backend answers: `json` is encoded as is, `text` is sent raw (malformed answers). */
export type ScriptedReply =
  | { readonly status: number; readonly json: unknown }
  | { readonly status: number; readonly text: string; readonly contentType?: string };

type Script = ScriptedReply | ((request: ReceivedRequest) => ScriptedReply);

/**
 * A real HTTP server on 127.0.0.1 whose answers each test chooses per path; a path without an
 * answer gets a 404 with a JSON message.
 */
export interface ScriptedBackend {
  /** Base URL for the API client ("http://127.0.0.1:<port>/api"). */
  readonly apiBaseUrl: string;
  readonly received: ReceivedRequest[];
  answer(path: string, script: Script): void;
  /** Forgets the answers and the received requests. */
  reset(): void;
  close(): Promise<void>;
}

export async function startScriptedBackend(): Promise<ScriptedBackend> {
  const scripts = new Map<string, Script>();
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api/, '');
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body,
      };
      received.push(request);
      const script = scripts.get(path);
      const reply =
        script === undefined
          ? { status: 404, json: { message: 'Recurso no encontrado.' } }
          : typeof script === 'function'
            ? script(request)
            : script;
      write(res, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiBaseUrl: `http://127.0.0.1:${port}/api`,
    received,
    answer: (path, script) => void scripts.set(path, script),
    reset() {
      scripts.clear();
      received.length = 0;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function write(res: ServerResponse, reply: ScriptedReply): void {
  const [type, text] =
    'json' in reply
      ? ['application/json; charset=utf-8', JSON.stringify(reply.json)]
      : [reply.contentType ?? 'text/html; charset=utf-8', reply.text];
  res.writeHead(reply.status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** A base URL on a port of 127.0.0.1 that nothing listens on: every request is refused. */
export async function closedPortApiBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}
