import type { App } from 'vue';
import type { ErrorReporter } from '../platform/types';
import type { ServerAccess } from './http.service';
import type { Id } from './records';

/* ---------- keeping secrets out of what leaves the app ---------- */

export const REDACTED = '[redacted]';

// Compared with the key lower-cased and stripped of everything but letters and digits,
// so "X-Auth-Token", "access_token" and "authToken" all meet "token".
const SECRET_KEY_PARTS = [
  'password',
  'passwd',
  'passcode',
  'secret',
  'token',
  'authorization',
  'apikey',
  'cookie',
  'cardnumber',
  'cvc',
  'cvv',
  'securitycode',
  'expiry',
  'expmonth',
  'expyear',
  'expdate',
  'expiration',
];
const SECRET_KEYS = new Set(['pan', 'pin']);

function normalisedKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** A card's own `number` (under a key naming a card) is card data too. */
function isSecretKey(key: string, parentKey: string): boolean {
  const k = normalisedKey(key);
  if (SECRET_KEYS.has(k) || SECRET_KEY_PARTS.some((part) => k.includes(part))) return true;
  return k === 'number' && normalisedKey(parentKey).includes('card');
}

const BEARER = /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
// A secret's name followed by ":" or "=" and its value, as in query strings, headers
// and JSON put into a message (also JSON escaped inside JSON).
const NAMED_SECRET =
  /([A-Za-z0-9_-]*(?:password|passwd|secret|token|authorization|api[-_]?key|cvc|cvv|card[-_]?number)[A-Za-z0-9_-]*[\\"']*\s*[:=]\s*)(?!\[redacted\])("(?:[^"\\]|\\.)*"|\\"(?:(?!\\").)*\\"|'[^']*'|[^\s"'\\&,;}\]]+)/gi;
// 14 to 19 digits, optionally grouped: every card number in use, and never a
// 13-digit millisecond time.
const CARD_NUMBER = /(?<!\d)(?:\d[ -]?){13,18}\d(?!\d)/g;

function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

// An opaque run of 32 or more letters, digits, "_" and "-" with a digit and a small
// letter in it, as random tokens and keys are written (hex, base64url, UUIDs); the
// upper-case translation keys and ordinary words never match.
const OPAQUE = /(?<![A-Za-z0-9_-])(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[a-z])[A-Za-z0-9_-]{32,}(?![A-Za-z0-9_-])/g;

/** Tokens the app holds, masked wherever they stand; the latest few only. */
const heldSecrets: string[] = [];
const MAX_HELD_SECRETS = 8;
/** Shorter values would mask ordinary words. */
const MIN_HELD_SECRET_LENGTH = 8;

/** Makes the scrubber mask this value (a token the app holds) wherever it stands in a text, bare or not. */
export function rememberSecret(value: string | null | undefined): void {
  if (typeof value !== 'string' || value.length < MIN_HELD_SECRET_LENGTH || heldSecrets.includes(value)) return;
  heldSecrets.push(value);
  if (heldSecrets.length > MAX_HELD_SECRETS) heldSecrets.shift();
}

/** Masks held tokens, bearer tokens, signed tokens, opaque tokens, named secrets and card numbers inside a free text. */
export function redactText(text: string): string {
  let masked = text;
  for (const secret of heldSecrets) masked = masked.split(secret).join(REDACTED);
  return masked
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(OPAQUE, REDACTED)
    .replace(NAMED_SECRET, (_match, name: string, value: string) =>
      name + (value.startsWith('"') ? `"${REDACTED}"` : value.startsWith('\\"') ? `\\"${REDACTED}\\"` : REDACTED),
    )
    .replace(CARD_NUMBER, (found) => (passesLuhn(found.replace(/[ -]/g, '')) ? REDACTED : found));
}

function redactError(error: Error, seen: WeakSet<object>): Error {
  // Same class, so the copy still prints and reports as what it is.
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
  const define = (name: string, value: unknown) =>
    Object.defineProperty(copy, name, { value, writable: true, configurable: true, enumerable: false });
  define('message', redactText(String(error.message)));
  if (typeof error.stack === 'string') define('stack', redactText(error.stack));
  if ('cause' in error) define('cause', redactValue(error.cause, 'cause', seen));
  for (const [key, value] of Object.entries(error)) {
    Object.defineProperty(copy, key, {
      value: isSecretKey(key, '') ? REDACTED : redactValue(value, key, seen),
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }
  return copy;
}

function redactValue(value: unknown, parentKey: string, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null || value instanceof Date) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) return redactError(value, seen);
  if (Array.isArray(value)) return value.map((item: unknown) => redactValue(item, parentKey, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = isSecretKey(key, parentKey) ? REDACTED : redactValue(field, key, seen);
  }
  return copy;
}

/**
 * A copy of `value` fit to be sent or logged: fields named like passwords, tokens,
 * keys or card data are masked, and free texts lose bearer tokens, named secrets and
 * card numbers. Errors stay errors of their own class. The original is not touched.
 */
export function redactSecrets<T>(value: T): T {
  return redactValue(value, '', new WeakSet()) as T;
}

/** The console, with every value passed through `redactSecrets` first. */
export const safeConsole = {
  error(...values: unknown[]): void {
    console.error(...values.map((value) => redactSecrets(value)));
  },
  warn(...values: unknown[]): void {
    console.warn(...values.map((value) => redactSecrets(value)));
  },
};

/* ---------- action log ---------- */

export interface ActionRecord {
  actionTitle: string;
  actionData: Record<string, unknown>;
  isFailure: boolean;
  isError: boolean;
}

export const ACCESS_PAGE = 'access page';

/** The page names that screen entries are logged under. */
export const accessPageNames = {
  loading: 'Loading',
  splash: 'Splash',
  walkthrough: 'Walkthrough',
  landing: 'Landing',
  buildingCheckIn: 'Building Check-in',
  home: 'Home',
  reorder: 'Reorder',
  latestOrder: 'LatestOrder',
  loyalty: 'Loyalty',
  profile: 'Profile',
  perks: 'Perks',
  mealPlanSelection: 'Meal Plan Selection',
  announcements: 'Announcements',
  payment: 'Payment',
  paymentAdd: 'Payment - Add',
  walletHistory: 'Payment - Wallet History',
  paymentShow: 'Payment - Show',
  printerSettings: 'PrinterSettings',
  reserveSlots: 'Reserve Slots',
  confirmReserve: 'Confirm Reserve',
  receipts: 'Receipts',
  reservationSlots: 'Reservation Slots',
  nutrition: 'Nutrition',
  storeInfo: 'Store Info',
  redeem: 'Redeem',
  share: 'Share',
  support: 'Support',
  socialFeed: 'SocialFeed',
  about: 'About',
  scanAndGo: 'Scan & Go',
  storeView: 'Store View',
  basket: 'Basket',
  basketMultiple: 'Basket Multiple',
} as const;

export type AccessPageName = (typeof accessPageNames)[keyof typeof accessPageNames];

interface StoreVisit {
  storeId: Id;
  orderType: number;
}

/** Pages whose entry carries more than the page name. */
interface PageDetails {
  'Scan & Go': { preferredStore: Id };
  'Store View': StoreVisit;
  Basket: StoreVisit;
  'Basket Multiple': StoreVisit;
}

export interface ActionServiceDeps {
  http: ServerAccess;
}

/**
 * Tells the partner's server what the customer does. Nothing waits for it: the
 * post carries the request headers like any other, and a failed post is dropped.
 */
export class ActionService {
  constructor(private readonly deps: ActionServiceDeps) {}

  /** Always completes, never fails; the data is stripped of secrets before it leaves. */
  recordAction(
    actionTitle: string,
    actionData: Record<string, unknown> = {},
    isFailure = false,
    isError = false,
  ): Promise<void> {
    const record: ActionRecord = {
      actionTitle: redactText(actionTitle),
      actionData: redactSecrets(actionData),
      isFailure,
      isError,
    };
    return this.deps.http.post('/action/recordAction', record).then(
      () => undefined,
      () => undefined,
    );
  }

  /** A screen entry. */
  accessPage<P extends AccessPageName>(
    page: P,
    ...details: P extends keyof PageDetails ? [PageDetails[P]] : []
  ): Promise<void> {
    return this.recordAction(ACCESS_PAGE, { page, ...details[0] });
  }
}

/* ---------- error reporting ---------- */

const WWW = '/www/';
// The file address of a frame starts after "(", "@" or a blank; only the part from
// the first "/www/" on is the same on every device.
const FRAME_ADDRESS_BEFORE_WWW = /(^|[\s(@])[^\s()@]*?\/www\//;

/** Cuts each stack frame's file address down to the part from its first "/www/". */
export function shortenStackAddresses(stack: string): string {
  return stack
    .split('\n')
    .map((line) => line.replace(FRAME_ADDRESS_BEFORE_WWW, `$1${WWW}`))
    .join('\n');
}

function reportable(error: unknown): unknown {
  const clean = redactSecrets(error);
  if (clean instanceof Error && typeof clean.stack === 'string') {
    Object.defineProperty(clean, 'stack', {
      value: shortenStackAddresses(clean.stack),
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
  return clean;
}

/**
 * The error-reporting client. It stays off until the partner record switches it on
 * with the partner's key; before that (and for a partner whose key is missing or the
 * text "undefined") every report goes nowhere.
 */
export class ErrorReportingService {
  private version: string | null = null;

  constructor(private readonly reporter: ErrorReporter) {}

  get isOn(): boolean {
    return this.version !== null;
  }

  /** Switches the client on once per run; later calls change nothing. */
  switchOn(apiKey: unknown, version: string): void {
    if (this.isOn || typeof apiKey !== 'string' || apiKey === '' || apiKey === 'undefined') return;
    this.reporter.init({ dsn: apiKey, enabled: true });
    this.version = version;
  }

  /** Sends a copy of the error without secrets and with device-neutral file addresses. */
  report(error: unknown): void {
    if (this.version === null) return;
    try {
      this.reporter.captureException(reportable(error), { version: this.version });
    } catch {
      // Reporting must never become an error of its own.
    }
  }
}

export interface ErrorHookOptions {
  /** Where uncaught errors and rejections surface; the window by default. */
  target?: EventTarget;
  /** Also print each error (without secrets); on in development builds. */
  echoToConsole?: boolean;
}

/**
 * Routes every error that the view layer catches, and every uncaught error or
 * rejection, to the error-reporting client and nowhere else: the browser's own
 * printing of them is suppressed, since it would show secrets they may carry.
 * Answers the removal of the hook.
 */
export function installErrorHook(
  app: App,
  reporting: Pick<ErrorReportingService, 'report'>,
  options: ErrorHookOptions = {},
): () => void {
  const target = options.target ?? window;
  const echo = options.echoToConsole ?? import.meta.env.DEV;
  const handle = (error: unknown) => {
    if (echo) safeConsole.error(error);
    reporting.report(error);
  };

  const previous = app.config.errorHandler;
  app.config.errorHandler = (error) => handle(error);
  const onError = (event: Event) => {
    event.preventDefault();
    const { error, message } = event as Event & { error?: unknown; message?: unknown };
    handle(error ?? message);
  };
  const onRejection = (event: Event) => {
    event.preventDefault();
    handle((event as Event & { reason?: unknown }).reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);

  return () => {
    app.config.errorHandler = previous;
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
