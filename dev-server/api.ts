import type { IncomingHttpHeaders } from 'node:http';
import type { Account, DevState } from './state';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestContext {
  method: string;
  /** The path without its query text, as the client sent it. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
  /** The client's token: `X-Auth-Token` as the app sends it, else an `Authorization: Bearer` token; null without one. */
  token: string | null;
  /** Scheme and host the client reached this server at, for answers that carry absolute addresses. */
  origin: string;
  state: DevState;
}

/**
 * A JSON answer, a plain-text one where the real server answers bare text, a page, a
 * script (the card provider's SDK), or a redirection to another address.
 */
export type Reply =
  | { status?: number; body: unknown }
  | { status?: number; text: string }
  | { status?: number; html: string }
  | { status?: number; script: string }
  | { status?: number; redirect: string };

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export interface DevApi {
  get(path: string, handler: Handler): void;
  post(path: string, handler: Handler): void;
  put(path: string, handler: Handler): void;
  delete(path: string, handler: Handler): void;
}

export type RouteMatch = { handler: Handler } | { allowed: Method[] } | undefined;

/** Exact-path routes: the app's server paths carry their variable parts in the query or the body. */
export class Router implements DevApi {
  private readonly routes = new Map<string, Map<Method, Handler>>();

  get(path: string, handler: Handler): void {
    this.add('GET', path, handler);
  }
  post(path: string, handler: Handler): void {
    this.add('POST', path, handler);
  }
  put(path: string, handler: Handler): void {
    this.add('PUT', path, handler);
  }
  delete(path: string, handler: Handler): void {
    this.add('DELETE', path, handler);
  }

  has(path: string): boolean {
    return this.routes.has(path);
  }

  /** The handler, or the methods the path does answer, or undefined for an unknown path. */
  match(method: string, path: string): RouteMatch {
    const byMethod = this.routes.get(path);
    if (!byMethod) return undefined;
    const handler = byMethod.get(method as Method);
    return handler ? { handler } : { allowed: [...byMethod.keys()] };
  }

  private add(method: Method, path: string, handler: Handler): void {
    if (!path.startsWith('/') || path.includes('?')) throw new Error(`Route path must start with "/" and hold no query: ${path}`);
    const byMethod = this.routes.get(path) ?? new Map<Method, Handler>();
    if (byMethod.has(method)) throw new Error(`Route registered twice: ${method} ${path}`);
    byMethod.set(method, handler);
    this.routes.set(path, byMethod);
  }
}

export function message(status: number, text: string): Reply {
  return { status, body: { message: text } };
}

/** Wraps a handler that needs a signed-in customer: an unknown token gets 401 with a message. */
export function signedIn(handler: (ctx: RequestContext, account: Account) => Reply | Promise<Reply>): Handler {
  return (ctx) => {
    const account = ctx.state.accountByToken(ctx.token);
    return account ? handler(ctx, account) : message(401, 'Not signed in: unknown or missing auth token');
  };
}

/** The plain-object view of a JSON body, or undefined when the body is not an object. */
export function bodyObject(body: unknown): Record<string, unknown> | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
}
