import { NativeHttpError, type NativeHttp, type NativeHttpResponse, type Shell } from '../platform/types';
import type { AppFields } from './appFields';
import type { ConfigService } from './config.service';
import { HttpError, NO_DATA } from './httpError';
import type { LocalStorageService } from './localStorage.service';

/** How often a request held before the shell is ready looks at the ready flag again. */
export const SERVER_READY_POLL_MS = 1000;
export const DEFAULT_TIMEOUT_MS = 60_000;

/** Headers of calls made before the customer is signed in (log-in, reset, address look-ups). */
function preAuthHeaders(): Record<string, string> {
  return { ignoreAuthModule: 'true' };
}

/**
 * An answer or error body as the caller sees it: JSON when the whole text is JSON,
 * else the text itself; an empty body is no value.
 */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export type ServerMethod = 'GET' | 'POST';

/** What a POST may add to the request headers. */
export interface PostOptions {
  /**
   * Further headers ("Idempotency-Key"). They go after the request headers and
   * never replace one of them.
   */
  headers?: Record<string, string>;
}

export interface ServerRequest {
  method: ServerMethod;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
  /**
   * Whether the request is held until the shell has made the native client ready
   * (the default). Sign-in calls the customer makes on a screen go at once.
   */
  waitForReady?: boolean;
}

/** How a call made before sign-in goes out. */
export interface PreAuthOptions {
  /** False for the customer's own sign-in steps (log-in, sign-on start, reset), which never wait for the ready flag. */
  waitForReady?: boolean;
}

/** The customer's own sign-in steps go at once: a screen that can be tapped has a ready client. */
export const SIGN_IN_CALL: PreAuthOptions = { waitForReady: false };

/**
 * What services ask of the partner's server. They name paths below the server's
 * base address ("/cart/buildFromTrade"), never addresses: the access layer adds
 * the base, the request headers and the offline copies.
 */
export interface ServerAccess {
  /**
   * With `cacheOffline` the answer is also kept on the device and, while the device
   * is offline, answered from there (null when no copy exists).
   */
  get<T = unknown>(path: string, cacheOffline?: boolean): Promise<T>;
  post<T = unknown>(path: string, data: unknown, options?: PostOptions): Promise<T>;
}

/** Where a call made before sign-in goes: a path below the base, or an address the server published. */
export type PreAuthTarget = string | { address: string };

/** The origin the app's page was loaded from ("http://127.0.0.1:8100"); none outside a page. */
export function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

function parsedAddress(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Whether an address the server published (the password-reset endpoint) is the
 * server's own: https on the server's host, or, while the app runs against the
 * local partner server on the page's own origin, an address on that same origin.
 * Relative addresses, other hosts, other schemes and addresses with credentials are not.
 */
export function isServerAddress(address: unknown, serverUrl: string, pageOrigin: string): boolean {
  if (typeof address !== 'string') return false;
  const target = parsedAddress(address);
  const server = parsedAddress(serverUrl);
  if (!target || !server || target.username !== '' || target.password !== '') return false;
  if (target.protocol === 'https:' && target.host === server.host) return true;
  const web = target.protocol === 'http:' || target.protocol === 'https:';
  return web && server.origin === pageOrigin && target.origin === pageOrigin;
}

export interface ServerLinkDeps {
  http: NativeHttp;
  fields: Pick<AppFields, 'serverCon'>;
  /** The server base address of this build's partner, without a trailing slash. */
  serverUrl: () => string;
  /** The page's own origin; the browser's unless a test names another. */
  pageOrigin?: () => string;
  /** Time limit of one exchange, given to the native client and enforced here as well. */
  timeoutMs?: number;
}

/**
 * The wire under both server services, and the one owner of the server's base
 * address: holds a request until the shell has made the native client ready,
 * sends it, and turns whatever comes back into an answer value or an `HttpError`.
 * Each request ends exactly once, at the latest at the time limit, even if the
 * native client never answers.
 */
export class ServerLink {
  private readonly timeoutMs: number;

  constructor(private readonly deps: ServerLinkDeps) {
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The full address of a server path; read at call time, so the base may change between calls. */
  address(path: string): string {
    return this.deps.serverUrl() + path;
  }

  /** Whether an address the server published lies on the server itself (see `isServerAddress`). */
  ownsAddress(address: unknown): boolean {
    return isServerAddress(address, this.deps.serverUrl(), (this.deps.pageOrigin ?? pageOrigin)());
  }

  /**
   * A call made before the customer is signed in (log-in, sign-up, reset, sign-on,
   * address look-ups): only the pre-authentication header, no token. A published
   * address that is not the server's own is refused without sending anything.
   */
  preAuth<T = unknown>(method: ServerMethod, target: PreAuthTarget, body?: unknown, options: PreAuthOptions = {}): Promise<T> {
    let url: string;
    if (typeof target === 'string') url = this.address(target);
    else if (this.ownsAddress(target.address)) url = target.address;
    else return Promise.reject(new HttpError(null));
    return this.send<T>({ method, url, headers: preAuthHeaders(), body, waitForReady: options.waitForReady });
  }

  /**
   * A public text fetched at once: no request headers, no server-ready gate and no
   * offline copy. Answers the raw body; fails with the native client's own error.
   */
  async fetchPublicText(path: string): Promise<string> {
    const response = await this.deps.http.request({ method: 'GET', url: this.address(path), headers: {} });
    return response.data;
  }

  async send<T = unknown>(request: ServerRequest): Promise<T> {
    if (request.waitForReady !== false) await this.whenReady();
    let response: NativeHttpResponse;
    try {
      response = await this.withinTimeLimit(
        this.deps.http.request({
          method: request.method,
          url: request.url,
          headers: request.headers,
          ...(request.method === 'POST' ? { body: request.body } : {}),
          timeoutMs: this.timeoutMs,
        }),
      );
    } catch (error) {
      throw new HttpError(error instanceof NativeHttpError ? parseBody(error.data) : null);
    }
    return parseBody(response.data) as T;
  }

  /** The ready flag never falls, so each waiting request polls on its own until it rises. */
  private whenReady(): Promise<void> {
    if (this.deps.fields.serverCon) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        if (!this.deps.fields.serverCon) return;
        clearInterval(timer);
        resolve();
      }, SERVER_READY_POLL_MS);
    });
  }

  private withinTimeLimit<R>(pending: Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const timer = setTimeout(() => reject(new HttpError(null)), this.timeoutMs);
      pending.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** The request headers followed by the extra ones, none of which may stand in for a request header. */
function withExtraHeaders(headers: Record<string, string>, extra: Record<string, string> | undefined): Record<string, string> {
  if (!extra) return headers;
  const taken = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  const added = Object.entries(extra).filter(([name]) => !taken.has(name.toLowerCase()));
  return { ...headers, ...Object.fromEntries(added) };
}

export interface HttpServiceDeps {
  link: ServerLink;
  config: Pick<ConfigService, 'getHttpConfig'>;
  shell: Pick<Shell, 'network'>;
  offline: Pick<LocalStorageService, 'readOfflineCopy' | 'writeOfflineCopy' | 'offlineCopyEpoch'>;
}

/** GET and POST to paths of the partner's server with the request headers and offline copies. */
export class HttpService implements ServerAccess {
  constructor(private readonly deps: HttpServiceDeps) {}

  /**
   * Offline copies are keyed by the full request address, query included. Without
   * `cacheOffline`, an offline GET sends nothing and fails with no error body.
   */
  async get<T = unknown>(path: string, cacheOffline = false): Promise<T> {
    const url = this.deps.link.address(path);
    if (!this.deps.shell.network().online) {
      if (cacheOffline) return (await this.deps.offline.readOfflineCopy(url)) as T;
      throw new HttpError(null);
    }
    const epoch = this.deps.offline.offlineCopyEpoch();
    // Built before the ready gate: a held request keeps the token of its call time.
    const { headers } = await this.deps.config.getHttpConfig();
    const value = await this.deps.link.send<T>({ method: 'GET', url, headers });
    // The caller does not wait for the copy; the store swallows its own failures.
    if (cacheOffline) void this.deps.offline.writeOfflineCopy(url, value, epoch);
    return value;
  }

  /** Sends `data` as JSON; a false-like `data` fails with "no data" and sends nothing. */
  async post<T = unknown>(path: string, data: unknown, options: PostOptions = {}): Promise<T> {
    if (!data) throw new HttpError(NO_DATA);
    const url = this.deps.link.address(path);
    const { headers } = await this.deps.config.getHttpConfig();
    return this.deps.link.send<T>({ method: 'POST', url, headers: withExtraHeaders(headers, options.headers), body: data });
  }
}
