/** Body of the failure of a POST that had nothing to send. */
export const NO_DATA = 'no data';

/**
 * The one failure of every server call. `body` is the server's error body parsed
 * like an answer, null when there was none (no connection, time-out, offline), or
 * the text "no data". The message stays generic: bodies are never logged.
 */
export class HttpError extends Error {
  constructor(readonly body: unknown) {
    super(body === NO_DATA ? NO_DATA : 'Server request failed');
    this.name = 'HttpError';
  }
}

/** The text to show for a failed call: the server's own `message`, else the caller's key. */
export function errorMessage(error: unknown, fallbackKey: string): string {
  if (!(error instanceof HttpError)) return fallbackKey;
  const body = error.body;
  if (typeof body !== 'object' || body === null) return fallbackKey;
  const message: unknown = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallbackKey;
}
