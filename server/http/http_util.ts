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
// No request of the API nests deeper than a few levels.
export const MAX_JSON_DEPTH = 32;

/** The deepest nesting of arrays and objects in JSON text (brackets inside strings not counted). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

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
 * they are read in full, and bodies nested too deep before they are parsed.
 */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  const chunks = await new Promise<Buffer[]>((resolve, reject) => {
    // A client gone before its body was read (one held by a delay) leaves nothing to read, and
    // neither 'end' nor 'error' would follow.
    if (req.destroyed) {
      reject(cutShort());
      return;
    }
    req.once('close', () => {
      if (!req.complete) reject(cutShort());
    });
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
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new HttpError(400, 'El cuerpo de la solicitud tiene demasiados niveles anidados.');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es un JSON válido.');
  }
}

function cutShort(): HttpError {
  return new HttpError(400, 'La solicitud se interrumpió antes de terminar.');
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
