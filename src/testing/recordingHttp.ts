import type { PostOptions, ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';

export interface SentRequest {
  method: 'GET' | 'POST';
  /** The path as the service named it, query included. */
  path: string;
  /** The body as it goes over the wire (a JSON copy), so later edits of the caller's object do not show. */
  body?: unknown;
  /** Whether a GET asked for an offline copy. */
  cacheOffline?: boolean;
  /** The extra headers of a POST, when it named any. */
  headers?: Record<string, string>;
}

/** A value, or a function of the body (and the whole request) that may throw or return a promise. */
export type RecordedAnswer = unknown;

/** The body as the server receives it. */
function wireForm(body: unknown): unknown {
  return body === undefined ? undefined : (JSON.parse(JSON.stringify(body)) as unknown);
}

/**
 * Answers for one path, each call taking the next: an Error fails that call, and
 * once they are used up the answer is no value (as offline without a stored copy).
 */
export function inTurn(...answers: unknown[]): () => unknown {
  return () => {
    const answer = answers.length > 0 ? answers.shift() : null;
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

/** Queued answers per path, as `inTurn` answers them. */
export function answersInTurn(queues: Record<string, unknown[]>): Record<string, () => unknown> {
  return Object.fromEntries(Object.entries(queues).map(([path, answers]) => [path, inTurn(...answers)]));
}

/**
 * A server-access fake that records the paths services send and answers by path:
 * a value, or a function of the body that may throw or return a promise. An Error
 * value fails the call. A path with a query is answered by its own entry, else by
 * the entry of its bare path. Unknown paths fail as a request without an error body does.
 */
export function recordingHttp(answers: Record<string, RecordedAnswer> = {}) {
  const sent: SentRequest[] = [];
  const answerOf = (path: string): { found: boolean; answer?: RecordedAnswer } => {
    if (path in answers) return { found: true, answer: answers[path] };
    const bare = path.split('?')[0] ?? path;
    return bare in answers ? { found: true, answer: answers[bare] } : { found: false };
  };
  const reply = (request: SentRequest): Promise<never> => {
    sent.push(request);
    const { found, answer } = answerOf(request.path);
    if (!found) return Promise.reject(new HttpError(null));
    try {
      const value = typeof answer === 'function' ? (answer as (b: unknown, r: SentRequest) => unknown)(request.body, request) : answer;
      return (value instanceof Error ? Promise.reject(value) : Promise.resolve(value)) as Promise<never>;
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const http: ServerAccess = {
    get: (path: string, cacheOffline = false) => reply({ method: 'GET', path, cacheOffline }),
    post: (path: string, body: unknown, options?: PostOptions) =>
      reply({ method: 'POST', path, body: wireForm(body), ...(options?.headers ? { headers: { ...options.headers } } : {}) }),
  };
  return {
    ...http,
    sent,
    answers,
    /** Sets (or replaces) the answer of a path. */
    on(path: string, answer: RecordedAnswer): void {
      answers[path] = answer;
    },
  };
}
