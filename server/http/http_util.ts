import type { IncomingMessage, ServerResponse } from 'node:http';

/** What an API handler answers; the dispatcher writes it (or garbles it when a fault says so). */
export interface ApiResult {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** A failure that becomes a JSON answer with a Spanish "message". */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  toResult(): ApiResult {
    return {
      status: this.status,
      body: { message: this.message, ...this.extra },
      headers: this.headers,
    };
  }
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export function json(status: number, body: unknown, headers?: Record<string, string>): ApiResult {
  return { status, body, headers };
}

export function writeResult(res: ServerResponse, result: ApiResult, head = false): void {
  const text = JSON.stringify(result.body);
  res.writeHead(result.status, {
    ...result.headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : text);
}

/**
 * Reads the request body as JSON. An empty body reads as an empty object, so a request
 * without fields is answered field by field. Bodies over the limit are refused before
 * they are read in full.
 */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  const chunks = await new Promise<Buffer[]>((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Stop reading but keep the socket, so the refusal can still be sent.
        req.off('data', onData);
        req.pause();
        reject(tooLarge(limit));
      } else {
        parts.push(chunk);
      }
    };
    req.on('data', onData);
    req.once('end', () => resolve(parts));
    req.once('error', reject);
  });
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es un JSON válido.');
  }
}

function tooLarge(limit: number): HttpError {
  const mib = limit / (1024 * 1024);
  const size = Number.isInteger(mib) ? `${mib} MiB` : `${limit} bytes`;
  return new HttpError(
    413,
    `La solicitud supera el tamaño máximo permitido (${size}).`,
    {},
    {
      Connection: 'close',
    },
  );
}

/** Header value as one text, or undefined when absent. */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}
