import type { IncomingMessage } from 'node:http';

import type { ApiResult } from './http_util';

export interface RequestContext {
  req: IncomingMessage;
  url: URL;
}

export type Handler = (ctx: RequestContext) => Promise<ApiResult> | ApiResult;

export type RouteMatch =
  | { kind: 'found'; handler: Handler }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' };

/** Exact-path routes by method; the API has no path parameters. */
export class Router {
  private readonly routes = new Map<string, Map<string, Handler>>();

  add(method: string, path: string, handler: Handler): this {
    const byMethod = this.routes.get(path) ?? new Map<string, Handler>();
    byMethod.set(method.toUpperCase(), handler);
    this.routes.set(path, byMethod);
    return this;
  }

  match(method: string, path: string): RouteMatch {
    const byMethod = this.routes.get(path.length > 1 ? path.replace(/\/+$/, '') : path);
    if (!byMethod) return { kind: 'none' };
    const handler = byMethod.get(method.toUpperCase());
    return handler
      ? { kind: 'found', handler }
      : { kind: 'wrong-method', allowed: [...byMethod.keys()] };
  }
}
