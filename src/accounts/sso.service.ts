import type { AppFields } from '../core/appFields';
import { capitalizeFirstLetter } from '../core/helpers';
import { SIGN_IN_CALL, type ServerLink } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord } from '../core/records';
import type { LocalStorageService } from '../core/localStorage.service';
import type { Translator } from '../core/translations/translator';
import type { Browsers, Dialogs, DocSnapshot, DocumentStore, InAppBrowserHandle, LoadingOverlay } from '../platform/types';

/** Where the partner's server reports a finished sign-on: one document per request identifier. */
export const SSO_TOKENS = 'ssoTokens';

/** A sign-on nobody finished within this time is dropped, so it cannot sign the app in later. */
export const SSO_LISTEN_LIMIT_MS = 10 * 60 * 1000;

export const CUSTOMER_LOGGED_IN = 'customer logged in';

/** The action log as the log-in paths use it (its answer is never awaited). */
export interface ActionRecorder {
  recordAction(actionTitle: string, actionData?: Record<string, unknown>, isFailure?: boolean, isError?: boolean): unknown;
}

/** What the identity provider's page is opened with. */
export interface SsoStart {
  idpUrl: string;
  samlRequest: string;
  requestIdentifier: string;
}

/** The server named a provider address the app does not open. */
export class SsoAddressRefused extends Error {
  constructor() {
    super('The sign-on provider address is not allowed');
    this.name = 'SsoAddressRefused';
  }
}

export interface SsoServiceDeps {
  link: Pick<ServerLink, 'preAuth'>;
  /** Provider keys by e-mail domain (with its leading "@"), in table order. Secrets: never logged or shown. */
  keys: Readonly<Record<string, string>>;
  /** The page's own origin ("http://127.0.0.1:8100"). */
  appOrigin: () => string;
  browsers: Pick<Browsers, 'openInApp'>;
  docs: Pick<DocumentStore, 'listen'>;
  storage: Pick<LocalStorageService, 'setLocalToken'>;
  actions: ActionRecorder;
  /** Refreshes the building list with the token just stored: proves the token before the app moves on. */
  buildings: { refresh(): Promise<unknown> };
  fields: Pick<AppFields, 'anonymousLogin'>;
  nav: { go(name: string): unknown };
  dialogs: Pick<Dialogs, 'alert'>;
  loading: Pick<LoadingOverlay, 'hide'>;
  translator: Pick<Translator, 't' | 'sentence'>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The three texts of a start answer; anything else is a failed start. */
function readStart(answer: unknown): SsoStart {
  if (!isRecord(answer)) throw new HttpError(null);
  const idpUrl = text(answer.idpUrl);
  const samlRequest = text(answer.samlRequest);
  const requestIdentifier = text(answer.requestIdentifier);
  if (idpUrl === null || samlRequest === null || requestIdentifier === null) throw new HttpError(null);
  return { idpUrl, samlRequest, requestIdentifier };
}

/**
 * Only an https page is opened. The one exception is the app's own origin: the
 * local partner server serves the app, its paths and a stand-in provider page
 * from one plain-http origin during development, and a page there is ours anyway.
 */
export function mayOpenProvider(address: string, appOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === appOrigin);
}

/** One waiting sign-on: its document listener, provider window and time limit. */
interface Waiting {
  stop: () => void;
  timer: ReturnType<typeof setTimeout>;
  window: InAppBrowserHandle;
  ended: boolean;
}

/**
 * Single sign-on: finds the organisation of an address, starts the provider's
 * log-in and waits for the token document the partner's server writes. At most one
 * sign-on waits at a time, app-wide; it ends on a new start, on `cancel` (a password
 * log-in, a changed address), on `forget` (log-out) and after ten minutes, so a
 * sign-on left open can never switch the app into another account later.
 */
export class SsoService {
  private waiting: Waiting | null = null;
  /** Moves on with every cancel, so that a start whose answer comes after one opens nothing. */
  private generation = 0;

  constructor(private readonly deps: SsoServiceDeps) {}

  /** The domain key the (sanitised) address contains, first in table order; null when none does. */
  domainOf(email: string): string | null {
    return Object.keys(this.deps.keys).find((domain) => domain !== '' && email.includes(domain)) ?? null;
  }

  /**
   * Asks the server to start a sign-on for the domain, opens the provider's page and
   * waits for the token document. Fails with the server's `HttpError`, or with
   * `SsoAddressRefused` when the page would not be opened; either way nothing waits.
   */
  async start(domain: string): Promise<void> {
    this.cancel();
    const generation = this.generation;
    const apiKey = Object.hasOwn(this.deps.keys, domain) ? this.deps.keys[domain] : undefined;
    if (apiKey === undefined) throw new HttpError(null);
    const answer = await this.deps.link.preAuth<unknown>('POST', '/sso/getSsoInformation', { apiKey, name: domain }, SIGN_IN_CALL);
    const { idpUrl, samlRequest, requestIdentifier } = readStart(answer);
    // The server hands the request over in the address itself, joined as it is.
    const address = idpUrl + samlRequest;
    // Cancelled (or started again) while the answer was on its way.
    if (generation !== this.generation) return;
    if (!mayOpenProvider(address, this.deps.appOrigin())) throw new SsoAddressRefused();
    this.authTokenListener(this.deps.browsers.openInApp(address), requestIdentifier);
  }

  /** Ends the waiting sign-on, and any start still on its way. The provider's page stays where the user has it. */
  cancel(): void {
    this.generation++;
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    waiting.ended = true;
    clearTimeout(waiting.timer);
    waiting.stop();
  }

  /** The account leaves the device: nothing may sign it in again, and the provider's page goes too. */
  forget(): void {
    const window = this.waiting?.window;
    this.cancel();
    window?.close();
  }

  /**
   * Waits for the token document of a sign-on request and, when it comes, signs the
   * app in with it. Answers at once with the operation that ends the wait; the wait
   * it replaces (any earlier one) has ended, and a document that arrives for an
   * ended wait is ignored.
   */
  authTokenListener(window: InAppBrowserHandle, requestIdentifier: string): { listener: () => void } {
    this.cancel();
    const waiting: Waiting = { stop: () => {}, timer: setTimeout(() => this.end(waiting), SSO_LISTEN_LIMIT_MS), window, ended: false };
    this.waiting = waiting;
    let running = false;
    let next: DocSnapshot | null = null;
    const run = async (snap: DocSnapshot): Promise<void> => {
      running = true;
      try {
        await this.complete(waiting, snap);
      } finally {
        running = false;
      }
      // A change that came while this one was under way is tried in its turn.
      const pending = next;
      next = null;
      if (pending && !waiting.ended) await run(pending);
    };
    const stop = this.deps.docs.listen(
      SSO_TOKENS,
      requestIdentifier,
      (snap) => {
        if (waiting.ended || !snap.exists) return;
        if (running) next = snap;
        // Each step handles its own failure; one that still throws (a dialog that
        // cannot show) leaves the wait open for the next change.
        else run(snap).catch(() => undefined);
      },
      // A refused listener, or one that got no answer, signs nobody in: the customer is told and may start again.
      (error) => this.fail(waiting, error),
    );
    waiting.stop = stop;
    // The store may already have reported an error before answering the removal.
    if (waiting.ended) stop();
    return { listener: () => this.end(waiting) };
  }

  private fail(waiting: Waiting, error: Error): void {
    if (this.waiting !== waiting) return;
    this.cancel();
    const { translator, dialogs } = this.deps;
    const offline = (error as { code?: unknown }).code === 'unavailable';
    void dialogs
      .alert(
        translator.sentence(offline ? 'PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN' : 'PLEASE_TRY_AGAIN'),
        capitalizeFirstLetter(translator.t('LOGIN_UNSUCCESSFUL')),
      )
      .catch(() => undefined);
  }

  private end(waiting: Waiting): void {
    if (this.waiting === waiting) this.cancel();
  }

  private async complete(waiting: Waiting, snap: DocSnapshot): Promise<void> {
    const token = text(snap.data?.authToken);
    if (token === null) return;
    void this.deps.loading.hide().catch(() => undefined);
    await this.deps.storage.setLocalToken(token);
    if (waiting.ended) return;
    void this.deps.actions.recordAction(CUSTOMER_LOGGED_IN, { anonymousLogin: false }, false, false);
    try {
      await this.deps.buildings.refresh();
    } catch {
      if (waiting.ended) return;
      const { translator } = this.deps;
      await this.deps.dialogs.alert(translator.sentence('PLEASE_TRY_AGAIN'), capitalizeFirstLetter(translator.t('LOGIN_UNSUCCESSFUL')));
      return;
    }
    if (waiting.ended) return;
    this.end(waiting);
    this.deps.fields.anonymousLogin = false;
    waiting.window.close();
    void this.deps.nav.go('app.loading');
  }
}
