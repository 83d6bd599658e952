import { NativeHttpError, type NativeHttp, type NativeHttpResponse, type Shell } from '../platform/types';
import type { AppFields } from './appFields';
import type { ConfigService } from './config.service';
import { HttpError, NO_DATA } from './httpError';
import type { LocalStorageService } from './localStorage.service';

/** How often a request held before the shell is ready looks at the ready flag again. */
export const SERVER_READY_POLL_MS = 1000;
export const DEFAULT_TIMEOUT_MS = 60_000;

/** Headers of calls made before the customer is signed in (log-in, reset, address look-ups). */
export function preAuthHeaders(): Record<string, string> {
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

export interface ServerRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: unknown;
}

export interface ServerLinkDeps {
  http: NativeHttp;
  fields: Pick<AppFields, 'serverCon'>;
  /** Time limit of one exchange, given to the native client and enforced here as well. */
  timeoutMs?: number;
}

/**
 * The wire under both server services: holds a request until the shell has made
 * the native client ready, sends it, and turns whatever comes back into an answer
 * value or an `HttpError`. Each request ends exactly once, at the latest at the
 * time limit, even if the native client never answers.
 */
export class ServerLink {
  private readonly timeoutMs: number;

  constructor(private readonly deps: ServerLinkDeps) {
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async send<T = unknown>(request: ServerRequest): Promise<T> {
    await this.whenReady();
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

export interface HttpServiceDeps {
  link: ServerLink;
  config: Pick<ConfigService, 'getHttpConfig'>;
  shell: Pick<Shell, 'network'>;
  offline: Pick<LocalStorageService, 'readOfflineCopy' | 'writeOfflineCopy' | 'offlineCopyEpoch'>;
}

/** GET and POST to the partner's server with the request headers and offline copies. */
export class HttpService {
  constructor(private readonly deps: HttpServiceDeps) {}

  /**
   * With `cacheOffline` the answer is also kept on the device and, while the device
   * is offline, answered from there (null when no copy exists). Without it, an
   * offline GET sends nothing and fails with no error body.
   */
  async get<T = unknown>(url: string, cacheOffline = false): Promise<T> {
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
  async post<T = unknown>(url: string, data: unknown): Promise<T> {
    if (!data) throw new HttpError(NO_DATA);
    const { headers } = await this.deps.config.getHttpConfig();
    return this.deps.link.send<T>({ method: 'POST', url, headers, body: data });
  }
}
