import { createHmac, randomBytes } from 'node:crypto';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The parsed JSON body, the raw text when it did not parse, undefined when empty. */
  body: unknown;
  at: number;
}

/** The log keeps at most this many requests... */
export const MAX_LOGGED_REQUESTS = 5000;
/** ...and at most about this many bytes of them, the oldest going first. */
export const MAX_LOGGED_BYTES = 16 * 1024 * 1024;
/** A larger body is logged as its size alone. */
export const MAX_LOGGED_BODY_BYTES = 64 * 1024;

const SECRET_HEADERS = new Set(['x-auth-token', 'authorization', 'proxy-authorization', 'cookie', 'set-cookie']);
// Compared with the name lower-cased and stripped of everything but letters and digits.
const SECRET_NAME = /password|passwd|passcode|secret|token|apikey|authorization|cookie|cardnumber|cvc|cvv|securitycode/;

function secretName(name: string): boolean {
  return SECRET_NAME.test(name.toLowerCase().replace(/[^a-z0-9]/g, ''));
}

/**
 * The local server's record of the API requests it received, for tests to read back.
 * Secrets never stand in it: tokens, passwords and keys are replaced by a keyed
 * fingerprint, the same for the same value during one run, so that a test can still
 * tell which token or password was sent (`fingerprint`) while the value itself cannot
 * be read back from the log. It keeps the latest requests only, by count and by size.
 */
export class RequestLog {
  private entries: { request: LoggedRequest; bytes: number }[] = [];
  private bytes = 0;
  private readonly key = randomBytes(32);

  /** What the log holds in place of a secret value. */
  fingerprint(value: string): string {
    return `[masked ${createHmac('sha256', this.key).update(value).digest('hex').slice(0, 16)}]`;
  }

  add(request: LoggedRequest): void {
    const masked: LoggedRequest = {
      ...request,
      headers: this.maskHeaders(request.headers),
      query: Object.fromEntries(Object.entries(request.query).map(([name, value]) => [name, secretName(name) ? this.fingerprint(value) : value])),
      body: this.maskBody(request.body),
    };
    const bytes = Buffer.byteLength(JSON.stringify(masked));
    this.entries.push({ request: masked, bytes });
    this.bytes += bytes;
    while (this.entries.length > MAX_LOGGED_REQUESTS || (this.bytes > MAX_LOGGED_BYTES && this.entries.length > 1)) {
      this.bytes -= this.entries.shift()?.bytes ?? 0;
    }
  }

  list(path?: string | null): LoggedRequest[] {
    const all = this.entries.map((entry) => entry.request);
    return path == null ? all : all.filter((request) => request.path === path);
  }

  get size(): { requests: number; bytes: number } {
    return { requests: this.entries.length, bytes: this.bytes };
  }

  clear(): void {
    this.entries = [];
    this.bytes = 0;
  }

  private maskHeaders(headers: Record<string, string>): Record<string, string> {
    return Object.fromEntries(
      Object.entries(headers).map(([name, value]) => {
        const lower = name.toLowerCase();
        // The app's "no token" stays readable: it is no secret, and tests look for it.
        if (lower === 'x-auth-token' && value === 'null') return [name, value];
        return [name, SECRET_HEADERS.has(lower) || secretName(lower) ? this.fingerprint(value) : value];
      }),
    );
  }

  private maskBody(body: unknown): unknown {
    if (body === undefined) return undefined;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const bytes = Buffer.byteLength(text);
    if (bytes > MAX_LOGGED_BODY_BYTES) return { notLogged: `a body of ${bytes} bytes` };
    // A body that did not parse may still carry a secret; only its size is kept.
    if (typeof body === 'string') return { notLogged: `a text body of ${bytes} bytes` };
    return this.maskValue(body);
  }

  private maskValue(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((item) => this.maskValue(item));
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value).map(([name, field]) => [
        name,
        secretName(name) && field !== null ? this.fingerprint(typeof field === 'string' ? field : JSON.stringify(field)) : this.maskValue(field),
      ]),
    );
  }
}
