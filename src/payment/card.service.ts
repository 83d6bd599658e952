import { Held } from '../core/held';
import type { HttpService } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { sameId, type Id } from '../core/records';

type HttpLike = Pick<HttpService, 'get'>;

/** The card of a saved payment method, as the card-payment provider reports it. */
export interface PaymentCard {
  brand?: string;
  last4?: string;
  exp_month?: number;
  exp_year?: number;
  address_zip?: string;
  /** The provider's free metadata; `work` holds a JSON text ("true" for a corporate card). */
  metadata?: Record<string, unknown> | null;
  /** Set on every fetch from `metadata.work`: a corporate card. */
  work: boolean;
  [field: string]: unknown;
}

export interface PaymentMethod {
  /** The provider's payment-method id, sent as the payment token of orders. */
  id: string;
  card: PaymentCard;
  [field: string]: unknown;
}

/** An outside stored-value issuer relevant to the customer's building. */
export interface SwitchIssuer {
  id: Id;
  name?: string;
  /** "url": the issuer's own sign-in page; "manual": an account number; else user name and password. */
  authType?: string;
  authURL?: string;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A `work` entry that is no JSON, or anything but true, is a personal card. */
function isCorporate(metadata: unknown): boolean {
  if (!isRecord(metadata) || !Object.hasOwn(metadata, 'work')) return false;
  const work = metadata.work;
  if (typeof work !== 'string') return work === true;
  try {
    return JSON.parse(work) === true;
  } catch {
    return false;
  }
}

function isPaymentMethod(value: unknown): value is PaymentMethod {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '' && isRecord(value.card);
}

/**
 * The customer's saved payment methods and the outside wallets of the building,
 * held for the run and handed out at once. Each fetch replaces its list whole;
 * screens that took the list earlier keep what they took.
 */
export class CardService {
  private readonly paymentMethods = new Held<PaymentMethod[]>([]);
  private readonly switchIssuers = new Held<SwitchIssuer[]>([]);

  constructor(
    private readonly http: HttpLike,
    private readonly serverUrl: () => string,
  ) {}

  /** Drops the signed-in customer's payment methods and outside wallets. */
  forget(): void {
    this.paymentMethods.set([]);
    this.switchIssuers.set([]);
  }

  /**
   * Fetches the payment methods (offline: the copy of the last online fetch). With
   * neither an answer nor a stored copy the held list stays and is answered.
   */
  async refreshPaymentMethods(): Promise<PaymentMethod[]> {
    const answer = await this.http.get<unknown>(this.serverUrl() + '/card/listPaymentMethods', true);
    if (answer === null || answer === undefined) return this.paymentMethods.value;
    if (!Array.isArray(answer)) throw new HttpError(null);
    const methods = answer.filter(isPaymentMethod);
    for (const method of methods) method.card.work = isCorporate(method.card.metadata);
    this.paymentMethods.set(methods);
    return methods;
  }

  /** The held list itself; empty before the first fetch. */
  getAllPaymentMethods(): PaymentMethod[] {
    return this.paymentMethods.value;
  }

  hasPaymentMethods(): boolean {
    return this.paymentMethods.value.length > 0;
  }

  /** The first held method with that id, compared as text. */
  getPaymentMethod(id: Id): PaymentMethod | undefined {
    return this.paymentMethods.value.find((method) => sameId(method.id, id));
  }

  async switchAllAccountDetails(): Promise<SwitchIssuer[]> {
    const answer = await this.http.get<unknown>(this.serverUrl() + '/building/listRelevantSwitchAccounts');
    if (!Array.isArray(answer)) throw new HttpError(null);
    const issuers = answer.filter(
      (issuer): issuer is SwitchIssuer => isRecord(issuer) && (typeof issuer.id === 'string' || typeof issuer.id === 'number'),
    );
    this.switchIssuers.set(issuers);
    return issuers;
  }

  getRelevantSwitchAccounts(): SwitchIssuer[] {
    return this.switchIssuers.value;
  }
}
