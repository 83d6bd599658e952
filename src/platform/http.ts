import { withTimeLimit, never } from './timeLimit';
import { NativeHttpError, type HttpMethod, type NativeHttp, type NativeHttpRequest, type NativeHttpResponse } from './types';

export const DEFAULT_HTTP_TIMEOUT_MS = 60_000;

/** A failed exchange that never reached an answer: no network, a refused body, the time limit. */
const noAnswer = () => new NativeHttpError(0, '');

function timeLimitOf(req: NativeHttpRequest, fallback: number): number {
  return req.timeoutMs !== undefined && req.timeoutMs > 0 ? req.timeoutMs : fallback;
}

/** Answer headers by lower-case name, whatever the fetch in use reports. */
function headersRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

function sendsBody(req: NativeHttpRequest): boolean {
  return req.body !== undefined && req.method !== 'GET';
}

/** The HTTP client on the page's fetch. Every failure is a NativeHttpError; every request ends. */
export function createFetchHttp(options: { timeoutMs?: number; fetch?: typeof fetch } = {}): NativeHttp {
  const defaultTimeout = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const send: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function exchange(req: NativeHttpRequest, signal: AbortSignal): Promise<NativeHttpResponse> {
    const headers: Record<string, string> = { ...req.headers };
    let body: string | undefined;
    if (sendsBody(req)) {
      body = JSON.stringify(req.body);
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    let response: Response;
    let data: string;
    try {
      response = await send(req.url, { method: req.method, headers, body, signal });
      data = await response.text();
    } catch {
      throw noAnswer();
    }
    if (response.status < 200 || response.status > 299) throw new NativeHttpError(response.status, data);
    return { status: response.status, data, headers: headersRecord(response.headers) };
  }

  return {
    // A browser offers neither client certificates nor another body format.
    setAuthenticationMode() {},
    setDataSerializer() {},
    request(req) {
      const controller = new AbortController();
      const work = exchange(req, controller.signal).catch((error: unknown) => {
        throw error instanceof NativeHttpError ? error : noAnswer();
      });
      return withTimeLimit(work, timeLimitOf(req, defaultTimeout), () => {
        controller.abort();
        return noAnswer();
      });
    },
  };
}

/** What the fake answers: a status with a body (a value other than text goes out as JSON). */
export interface FakeHttpAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before the answer arrives. */
  delayMs?: number;
}

/** A scripted outcome: an answer, a network failure, or no answer at all (the time limit ends it). */
export type FakeHttpOutcome = FakeHttpAnswer | 'network-failure' | 'never';

export type FakeHttpHandler = (req: NativeHttpRequest) => FakeHttpOutcome | Promise<FakeHttpOutcome>;

function keyOf(method: HttpMethod, url: string): string {
  return `${method} ${url}`;
}

/**
 * The HTTP client for tests: answers scripted per method and address (else from the
 * fallback handler, else 404), keeps a log of what was sent, and applies the same
 * time limit as the real client.
 */
export class FakeHttp implements NativeHttp {
  /** Every request in the order sent; bodies as they went over the wire (JSON copies). */
  readonly requests: NativeHttpRequest[] = [];
  authenticationMode: 'none' | null = null;
  dataSerializer: 'json' | null = null;
  private readonly scripts = new Map<string, FakeHttpOutcome | FakeHttpHandler>();
  private fallbackHandler: FakeHttpHandler | null = null;

  constructor(private readonly defaultTimeoutMs = DEFAULT_HTTP_TIMEOUT_MS) {}

  /** Scripts every later request to this method and address; a new script replaces the old. */
  answer(method: HttpMethod, url: string, outcome: FakeHttpOutcome | FakeHttpHandler): void {
    this.scripts.set(keyOf(method, url), outcome);
  }

  neverAnswer(method: HttpMethod, url: string): void {
    this.answer(method, url, 'never');
  }

  /** Answers requests that have no script of their own. */
  fallback(handler: FakeHttpHandler | null): void {
    this.fallbackHandler = handler;
  }

  /** The requests sent to an address, optionally of one method. */
  sentTo(url: string, method?: HttpMethod): NativeHttpRequest[] {
    return this.requests.filter((req) => req.url === url && (method === undefined || req.method === method));
  }

  setAuthenticationMode(mode: 'none'): void {
    this.authenticationMode = mode;
  }

  setDataSerializer(serializer: 'json'): void {
    this.dataSerializer = serializer;
  }

  request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    let wire: string | undefined;
    try {
      wire = sendsBody(req) ? JSON.stringify(req.body) : undefined;
    } catch {
      return Promise.reject(noAnswer());
    }
    this.requests.push({ ...req, headers: { ...req.headers }, body: wire === undefined ? undefined : JSON.parse(wire) });
    const work = this.outcome(req).then((outcome) => this.settle(outcome));
    return withTimeLimit(work, timeLimitOf(req, this.defaultTimeoutMs), noAnswer);
  }

  private async outcome(req: NativeHttpRequest): Promise<FakeHttpOutcome> {
    const script = this.scripts.get(keyOf(req.method, req.url)) ?? this.fallbackHandler;
    if (script === null) return { status: 404, body: '' };
    try {
      return typeof script === 'function' ? await script(req) : script;
    } catch {
      return 'network-failure';
    }
  }

  private async settle(outcome: FakeHttpOutcome): Promise<NativeHttpResponse> {
    if (outcome === 'never') return never();
    if (outcome === 'network-failure') throw noAnswer();
    if (outcome.delayMs) await new Promise((resolve) => setTimeout(resolve, outcome.delayMs));
    const status = outcome.status ?? 200;
    const data = outcome.body === undefined ? '' : typeof outcome.body === 'string' ? outcome.body : JSON.stringify(outcome.body);
    if (status < 200 || status > 299) throw new NativeHttpError(status, data);
    return { status, data, headers: { ...outcome.headers } };
  }
}
