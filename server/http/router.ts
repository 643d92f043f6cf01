/*
 * Finds the handler for a method and path. Both tables are keyed by path first and method second,
 * so a known path with an unregistered method can be told apart from an unknown path. Exact routes
 * are tried before prefix routes.
 */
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

/** Exact-path routes by method, and prefix routes whose handler reads the rest of the path. */
export class Router {
  private readonly routes = new Map<string, Map<string, Handler>>();
  private readonly prefixes = new Map<string, Map<string, Handler>>();

  /** A route for every path that starts with `prefix` and goes on (one more segment). */
  addPrefix(method: string, prefix: string, handler: Handler): this {
    // Reusing the inner map lets several methods share a prefix; registering the same method again
    // replaces its handler.
    const byMethod = this.prefixes.get(prefix) ?? new Map<string, Handler>();
    byMethod.set(method.toUpperCase(), handler);
    this.prefixes.set(prefix, byMethod);
    return this;
  }

  add(method: string, path: string, handler: Handler): this {
    const byMethod = this.routes.get(path) ?? new Map<string, Handler>();
    byMethod.set(method.toUpperCase(), handler);
    this.routes.set(path, byMethod);
    return this;
  }

  match(method: string, path: string): RouteMatch {
    // Trailing slashes are dropped for the exact lookup only. An exact path that lacks the method
    // answers wrong-method without trying the prefixes.
    const byMethod =
      this.routes.get(path.length > 1 ? path.replace(/\/+$/, '') : path) ?? this.prefixOf(path);
    if (!byMethod) return { kind: 'none' };
    const handler = byMethod.get(method.toUpperCase());
    return handler
      ? { kind: 'found', handler }
      : { kind: 'wrong-method', allowed: [...byMethod.keys()] };
  }

  private prefixOf(path: string): Map<string, Handler> | undefined {
    // The first registered prefix that fits wins. For a prefix /a/, the path /a/b matches, but /a/
    // and /a/b/c do not.
    for (const [prefix, byMethod] of this.prefixes) {
      const rest = path.slice(prefix.length);
      if (path.startsWith(prefix) && rest !== '' && !rest.includes('/')) return byMethod;
    }
    return undefined;
  }
}
