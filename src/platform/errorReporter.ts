import type { ErrorReporter } from './types';

/**
 * Error reporting to the console, for the browser. It stays silent until initialised
 * with `enabled`, and writes only what it is given.
 */
export function createConsoleErrorReporter(): ErrorReporter {
  let enabled = false;
  let user: { id: string } | null = null;
  const write = (what: unknown, context?: Record<string, unknown>) => {
    if (!enabled) return;
    console.error('Reported:', what, { ...context, ...(user ? { user: user.id } : {}) });
  };
  return {
    init(options) {
      enabled = options.enabled;
    },
    captureException: write,
    captureMessage: write,
    setUser(next) {
      user = next;
    },
  };
}

/** The error reporter for tests: it records every call, enabled or not. */
export class FakeErrorReporter implements ErrorReporter {
  initOptions: { dsn?: string; enabled: boolean } | null = null;
  readonly exceptions: { error: unknown; context?: Record<string, unknown> }[] = [];
  readonly messages: { message: string; context?: Record<string, unknown> }[] = [];
  user: { id: string } | null = null;

  init(options: { dsn?: string; enabled: boolean }): void {
    this.initOptions = { ...options };
  }

  captureException(error: unknown, context?: Record<string, unknown>): void {
    this.exceptions.push(context === undefined ? { error } : { error, context });
  }

  captureMessage(message: string, context?: Record<string, unknown>): void {
    this.messages.push(context === undefined ? { message } : { message, context });
  }

  setUser(user: { id: string } | null): void {
    this.user = user;
  }
}
