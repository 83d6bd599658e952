import { HttpError } from '../core/httpError';

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  offline?: boolean;
}

/**
 * A server-access fake that records what is sent below `base` and answers by path:
 * a value, or a function of the body that may throw or return a promise. Unknown
 * paths fail as a request without an error body does.
 */
export function recordingHttp(base: string, answers: Record<string, unknown> = {}) {
  const sent: SentRequest[] = [];
  const reply = (path: string, body: unknown): Promise<never> => {
    if (!(path in answers)) return Promise.reject(new HttpError(null));
    const answer = answers[path];
    try {
      return Promise.resolve(typeof answer === 'function' ? (answer as (b: unknown) => unknown)(body) : answer) as Promise<never>;
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    sent,
    answers,
    get: (url: string, cacheOffline = false) => {
      const path = url.slice(base.length);
      sent.push({ method: 'GET', path, offline: cacheOffline });
      return reply(path, undefined);
    },
    post: (url: string, body: unknown) => {
      const path = url.slice(base.length);
      sent.push({ method: 'POST', path, body });
      return reply(path, body);
    },
  };
}
