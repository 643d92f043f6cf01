import {
  ApiFailure,
  type ApiFailureKind,
  type ApiResponse,
  type JsonValue,
} from '@/core/api/api_failure';
import { parseOrderedJson } from '@/core/api/ordered_json';
import { apiBaseUrl } from '@/core/config';

const RECEIVE_TIMEOUT_MS = 60_000;

const NO_CONNECTION = 'Sin conexión. El registro se guardará localmente.';
const SESSION_EXPIRED = 'Sesión expirada. Ingresa de nuevo.';
const FORBIDDEN = 'No tienes permiso para esta acción.';
const NOT_FOUND = 'Recurso no encontrado.';
const INVALID_DATA = 'Datos inválidos.';
const TOO_MANY = 'Demasiados intentos. Espera un momento.';
const SERVER_DOWN = 'El servidor no está disponible. Datos guardados localmente.';
const SOMETHING_WRONG = 'Algo salió mal.';

/** Where the interceptor finds the session; read afresh for every request. */
export interface SessionReader {
  getToken(): Promise<string | null>;
  getTenantId(): Promise<string | null>;
}

/** What one request may say for itself. */
export interface RequestOptions {
  /**
   * The company the request speaks for, sent as "X-Tenant" instead of the session's active
   * one: a stored record names its own company, whatever is active when it goes out.
   */
  readonly tenantId?: string;
  /** A longer receive limit than the client's own, for a request that carries a large body. */
  readonly receiveTimeoutMs?: number;
}

/** A file sent as the request's body, as binary: a Blob the platform reads from storage. */
export interface FileBody {
  readonly blob: Blob;
  readonly contentType: string;
}

export interface ApiClientOptions {
  readonly secureStorage: SessionReader;
  readonly baseUrl?: string;
  readonly receiveTimeoutMs?: number;
  readonly fetchImpl?: typeof fetch;
  /** Told the "Date" header of every answer, to learn how far the phone's clock is off. */
  readonly serverClock?: ServerDateObserver;
}

export interface ServerDateObserver {
  observe(dateHeader: string | null, sentAt: number, receivedAt: number): void;
}

/**
 * The app's one road to the backend: JSON requests to paths under the base URL, stamped with the
 * stored session. Resolves with the answer of a 2xx status; every failure rejects with an
 * `ApiFailure` carrying a message fit to show. Nothing is retried and nothing changes the session.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly receiveTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly authInterceptor: _AuthInterceptor;
  private readonly errorInterceptor = new _ErrorInterceptor();
  private readonly serverClock: ServerDateObserver | undefined;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    // Called unbound: browsers reject a fetch invoked as a method of another object.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.authInterceptor = new _AuthInterceptor(options.secureStorage);
    this.serverClock = options.serverClock;
  }

  /** POSTs `data` as a JSON body; without `data` the request has no body. */
  post(
    path: string,
    data?: Readonly<Record<string, unknown>>,
    options: RequestOptions = {},
  ): Promise<ApiResponse> {
    return this.send('POST', path, data, options);
  }

  get(path: string): Promise<ApiResponse> {
    return this.send('GET', path);
  }

  /** A HEAD request: only the answer's status says anything. */
  head(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send('HEAD', path, undefined, options);
  }

  /** PUTs a file's bytes as the body, never as text: the platform streams the Blob. */
  putFile(path: string, file: FileBody, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send('PUT', path, file, options);
  }

  // fetch reports nothing between sending a request and the first byte of its answer, so the
  // moment the connection is made can't be seen and a 15 s connect limit can't be timed by itself.
  // It is approximated so that a connected but slow server is never taken for a missing network:
  // - a fetch that rejects before any answer (refused, unreachable, no network, or the platform's
  //   own connect limit: the browser's, or the native HTTP client's) is a connection error;
  // - the receive limit runs from the moment the request is sent to the first byte of the answer,
  //   so a reachable server that never answers is given up after the receive limit, not later;
  //   running out is a receive time-out, since a silent server and a slow connect look the same;
  // - from then on the receive limit runs afresh for every pause between pieces of the body.
  // Where the platform sets no connect limit (React Native's OkHttp client on Android), the
  // receive limit is also what ends a connect that hangs.
  private async send(
    method: 'GET' | 'HEAD' | 'POST' | 'PUT',
    path: string,
    data?: Readonly<Record<string, unknown>> | FileBody,
    options: RequestOptions = {},
  ): Promise<ApiResponse> {
    const url = joinUrl(this.baseUrl, path);
    const headers: Record<string, string> = { Accept: 'application/json' };
    const receiveTimeoutMs = Math.max(this.receiveTimeoutMs, options.receiveTimeoutMs ?? 0);
    let body: string | Blob | undefined;
    try {
      if (isFileBody(data)) {
        body = data.blob;
        headers['Content-Type'] = data.contentType;
      } else if (data !== undefined) {
        body = JSON.stringify(data);
        headers['Content-Type'] = 'application/json';
      }
      await this.authInterceptor.onRequest(headers, options.tenantId);
    } catch (cause) {
      throw this.errorInterceptor.onError({ kind: 'unknown', cause });
    }

    const watchdog = new Watchdog();
    let response: Response;
    const sentAt = Date.now();
    try {
      watchdog.arm(receiveTimeoutMs);
      response = await watchdog.guard(
        this.fetchImpl(url, { method, headers, body, signal: watchdog.signal }),
      );
    } catch (cause) {
      watchdog.stop();
      const kind = watchdog.fired ? 'receiveTimeout' : 'connectionError';
      throw this.errorInterceptor.onError({ kind, cause });
    }
    this.serverClock?.observe(response.headers?.get('date') ?? null, sentAt, Date.now());

    let text: string;
    try {
      text = await readBody(response, watchdog, receiveTimeoutMs);
    } catch (cause) {
      throw this.errorInterceptor.onError({
        kind: watchdog.fired ? 'receiveTimeout' : 'unknown',
        cause,
      });
    } finally {
      watchdog.stop();
    }

    const decoded = decodeBody(response.headers.get('content-type'), text);
    const answer: ApiResponse = { statusCode: response.status, data: decoded.data };
    if (response.status < 200 || response.status > 299) {
      throw this.errorInterceptor.onError({ kind: 'badResponse', answer, rawBody: text });
    }
    // A success that says it is JSON but isn't can't be read: no caller could use it.
    if (decoded.syntaxError) {
      throw this.errorInterceptor.onError({ kind: 'unknown', cause: decoded.syntaxError });
    }
    return answer;
  }
}

function isFileBody(data: unknown): data is FileBody {
  if (typeof data !== 'object' || data === null) return false;
  const { blob, contentType } = data as Partial<FileBody>;
  return typeof blob === 'object' && blob !== null && typeof contentType === 'string';
}

/** Stamps every request, the sign-in included, with the stored token and tenant. */
class _AuthInterceptor {
  constructor(private readonly session: SessionReader) {}

  async onRequest(headers: Record<string, string>, ownTenantId?: string): Promise<void> {
    const token = await this.session.getToken();
    const tenantId = ownTenantId ?? (await this.session.getTenantId());
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (tenantId !== null) headers['X-Tenant'] = tenantId;
  }
}

interface FailedRequest {
  readonly kind: ApiFailureKind;
  readonly answer?: ApiResponse;
  /** The answer's body text, as received. */
  readonly rawBody?: string;
  readonly cause?: unknown;
}

/** Gives every failure its message for the user; kind, answer and cause pass on unchanged. */
class _ErrorInterceptor {
  onError(failed: FailedRequest): ApiFailure {
    return new ApiFailure(failed.kind, messageFor(failed), failed.answer ?? null, failed.cause);
  }
}

function messageFor({ kind, answer, rawBody }: FailedRequest): string {
  if (kind === 'connectionTimeout' || kind === 'connectionError') return NO_CONNECTION;
  const status = answer?.statusCode;
  if (status === 401) return SESSION_EXPIRED;
  if (status === 403) return FORBIDDEN;
  if (status === 404) return NOT_FOUND;
  if (status === 422) return _error422(answer?.data ?? null, rawBody);
  if (status === 429) return TOO_MANY;
  if (status !== undefined && status >= 500) return SERVER_DOWN;
  return SOMETHING_WRONG;
}

/** The first message of the first field of "errors", in the order the body lists the fields. */
function _error422(data: JsonValue, rawBody: string | undefined): string {
  // Only a body decoded from JSON into an object qualifies; its text gives the key order.
  if (typeof data !== 'object' || data === null || Array.isArray(data) || rawBody === undefined) {
    return INVALID_DATA;
  }
  const body = parseOrderedJson(rawBody);
  const errors = body instanceof Map ? body.get('errors') : undefined;
  if (!(errors instanceof Map)) return INVALID_DATA;
  const first = errors.values().next();
  if (first.done || !Array.isArray(first.value)) return INVALID_DATA;
  const message = first.value[0];
  // A blank message would leave the user with nothing to go on.
  return typeof message === 'string' && message.trim() !== '' ? message : INVALID_DATA;
}

/**
 * The base URL and the path joined as text; then every doubled slash after the scheme's "://"
 * (or anywhere, for a base URL that is a path alone) becomes one. A path that is a whole URL is not special: it stays under the base URL, so the
 * session's token only ever goes to the configured server.
 */
function joinUrl(baseUrl: string, path: string): string {
  const url = baseUrl + path;
  const separator = url.indexOf('://');
  const rest = separator < 0 ? 0 : separator + 3;
  return url.slice(0, rest) + url.slice(rest).replaceAll('//', '/');
}

/** Aborts the request when its current limit runs out. */
class Watchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly aborted: Promise<never>;
  fired = false;

  constructor() {
    this.aborted = new Promise((_resolve, reject) => {
      this.controller.signal.addEventListener('abort', () => reject(new Error('Timed out')));
    });
    this.aborted.catch(() => {});
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  arm(ms: number): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.fired = true;
      this.controller.abort();
    }, ms);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  /** Settles with `work`, or rejects once the limit runs out, even if `work` ignores the abort. */
  guard<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.aborted]);
  }
}

async function readBody(
  response: Response,
  watchdog: Watchdog,
  receiveTimeoutMs: number,
): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) {
    // Without a body stream (React Native's fetch polyfill) the whole body gets one receive limit.
    watchdog.arm(receiveTimeoutMs);
    return watchdog.guard(response.text());
  }
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      watchdog.arm(receiveTimeoutMs);
      const chunk = await watchdog.guard(reader.read());
      if (chunk.done) return text + decoder.decode();
      text += decoder.decode(chunk.value, { stream: true });
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  }
}

const JSON_TYPE = /^\s*(?:application\/(?:[\w.+-]+\+)?json|text\/json)\s*(?:;|$)/i;

function decodeBody(
  contentType: string | null,
  text: string,
): { data: JsonValue; syntaxError?: unknown } {
  if (text === '') return { data: null };
  if (contentType === null || !JSON_TYPE.test(contentType)) return { data: text };
  try {
    return { data: JSON.parse(text) as JsonValue };
  } catch (syntaxError) {
    return { data: text, syntaxError };
  }
}
