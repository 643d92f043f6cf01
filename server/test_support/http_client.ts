import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body decoded as JSON; throws when it is not JSON. */
  json(): any;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A value to send as JSON, or raw text/bytes sent as they are. */
  body?: unknown;
  raw?: string | Buffer;
  /** Send the body chunked, without a Content-Length. */
  chunked?: boolean;
  timeoutMs?: number;
}

/**
 * A plain node:http request, so tests see exactly what the server wrote: raw paths are sent
 * unnormalised, and a dropped or cut answer rejects with the socket error.
 */
export function send(baseUrl: string, path: string, opts: RequestOptions = {}): Promise<RawAnswer> {
  const base = new URL(baseUrl);
  const payload =
    opts.raw !== undefined
      ? opts.raw
      : opts.body !== undefined
        ? JSON.stringify(opts.body)
        : undefined;
  const headers: Record<string, string | number> = { Accept: 'application/json', ...opts.headers };
  if (payload !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    if (!opts.chunked) headers['Content-Length'] = Buffer.byteLength(payload);
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: opts.method ?? (payload !== undefined ? 'POST' : 'GET'),
        headers,
        agent: false,
        // Long enough for a busy machine; a test of time-outs sets its own.
        timeout: opts.timeoutMs ?? 60_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('aborted')));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    // A server may answer (413) and close before the whole body is written.
    req.on('error', reject);
    req.end(payload);
  });
}

export function post(
  baseUrl: string,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) {
  return send(baseUrl, path, { method: 'POST', body, headers });
}

export function bearer(token: string, tenantId?: string): Record<string, string> {
  return tenantId === undefined
    ? { Authorization: `Bearer ${token}` }
    : { Authorization: `Bearer ${token}`, 'X-Tenant': tenantId };
}
