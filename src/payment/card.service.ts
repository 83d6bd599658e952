import { Held } from '../core/held';
import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, sameId, type Id } from '../core/records';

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

/** A card of the older card list (`/card/list`); nothing in the app reads that list. */
export interface SavedCard {
  id: Id;
  metadata?: Record<string, unknown> | null;
  work: boolean;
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

/** A linked outside account and the balance it holds, in the currency's smallest unit. */
export interface SwitchWallet {
  name: string;
  balance: number;
  /** The id under which the priced cart names what this wallet may pay. */
  tenderId: string;
  [field: string]: unknown;
}

export interface SwitchWalletsReply {
  success: boolean;
  wallet?: SwitchWallet[];
  [field: string]: unknown;
}

/**
 * What the link screen and the wallet hand over to link an outside account: the
 * issuer's access token, an account number, or user name and password. They carry
 * credentials: they go to the server as given and are never logged.
 */
export interface SwitchLinkDetails {
  issuer?: Id;
  email?: string;
  username?: string;
  password?: string;
  token?: string;
  accountNumber?: string;
}

export interface SwitchLinkReply {
  success: boolean;
  errorMessage?: string;
  [field: string]: unknown;
}

export interface SetupIntentReply {
  success: true;
  /** The provider's set-up secret. */
  clientSecret: string;
  [field: string]: unknown;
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

function isSavedCard(value: unknown): value is SavedCard {
  return isRecord(value) && (typeof value.id === 'string' || typeof value.id === 'number');
}

/** A reply that must be a record; anything else fails like a request without an answer. */
function recordReply<T>(reply: unknown): T {
  if (!isRecord(reply)) throw new HttpError(null);
  return reply as T;
}

/**
 * The link request: every field the details hold, and the token and account number
 * always, as the empty text when the details have none.
 */
export function switchLinkBody(details: SwitchLinkDetails): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of ['issuer', 'email', 'username', 'password'] as const) {
    if (details[field] !== undefined && details[field] !== null) body[field] = details[field];
  }
  body.token = details.token ?? '';
  body.accountNumber = details.accountNumber ?? '';
  return body;
}

/**
 * The customer's saved payment methods and the outside wallets of the building,
 * held for the run and handed out at once. Each fetch replaces its list whole;
 * screens that took the list earlier keep what they took. A change of the saved
 * cards answers only once the list has been fetched again.
 */
export class CardService {
  private readonly paymentMethods = new Held<PaymentMethod[]>([]);
  private readonly switchIssuers = new Held<SwitchIssuer[]>([]);
  private selectedSwitchIssuer: Partial<SwitchIssuer> = {};
  private cards: SavedCard[] = [];

  constructor(private readonly http: ServerAccess) {}

  /**
   * Drops the signed-in customer's payment methods and outside wallets, so that the
   * next customer on the device never sees them (their offline copy goes with the
   * reset's offline copies).
   */
  forget(): void {
    this.paymentMethods.set([]);
    this.switchIssuers.set([]);
    this.selectedSwitchIssuer = {};
    this.cards = [];
  }

  /**
   * Fetches the payment methods (offline: the copy of the last online fetch). Offline
   * without a stored copy there is no list to answer: it fails and the held list stays.
   */
  async refreshPaymentMethods(): Promise<PaymentMethod[]> {
    const answer = await this.http.get<unknown>('/card/listPaymentMethods', true);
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

  /** The provider's set-up secret for a new card; a reply without `success` fails with the reply itself. */
  async createSetupIntent(): Promise<SetupIntentReply> {
    const reply = await this.http.get<unknown>('/card/createSetupIntent');
    if (!isRecord(reply) || reply.success !== true) throw new HttpError(reply);
    return reply as SetupIntentReply;
  }

  /**
   * Saves a card the provider has set up and answers the server's reply once the held
   * list is fresh; a failed refresh fails the call although the card was saved.
   */
  async setupPaymentMethod(paymentMethodId: string, corporate: boolean | number): Promise<{ created?: boolean; message?: string }> {
    const reply = await this.http.post<unknown>('/card/setupPaymentMethod', { paymentMethodId, corporate });
    await this.refreshPaymentMethods();
    return recordReply(reply);
  }

  /** Deletes a card; answers the server's reply once the held list is fresh. */
  async deletePaymentMethod(paymentMethodId: string): Promise<{ deleted?: boolean }> {
    const reply = await this.http.post<unknown>('/card/deletePaymentMethod', { paymentMethodId });
    await this.refreshPaymentMethods();
    return recordReply(reply);
  }

  async switchAllAccountDetails(): Promise<SwitchIssuer[]> {
    const answer = await this.http.get<unknown>('/building/listRelevantSwitchAccounts');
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

  /** The customer's linked outside accounts with their balances; the caller reads `success`. */
  async getSwitchWallets(locationLevel = false): Promise<SwitchWalletsReply> {
    return recordReply(await this.http.post<unknown>('/customer/getSwitchWallets', { locationLevel }));
  }

  setSelectedSwitchIssuer(issuer: Partial<SwitchIssuer>): void {
    this.selectedSwitchIssuer = issuer;
  }

  /** The issuer the link screen serves; an empty record until one is chosen. */
  getSelectedSwitchIssuer(): Partial<SwitchIssuer> {
    return this.selectedSwitchIssuer;
  }

  /** Links an outside account; the caller reads `success` and `errorMessage`. */
  async switchAuthenticateDetails(details: SwitchLinkDetails): Promise<SwitchLinkReply> {
    return recordReply(await this.http.post<unknown>('/customer/authenticateSwitchAccount', switchLinkBody(details)));
  }

  /** The older card list, each card's corporate flag set as for payment methods. */
  async requestCards(): Promise<SavedCard[]> {
    const answer = await this.http.get<unknown>('/card/list');
    if (!Array.isArray(answer)) throw new HttpError(null);
    const cards = answer.filter(isSavedCard);
    for (const card of cards) card.work = isCorporate(card.metadata);
    this.cards = cards;
    return cards;
  }

  getAll(): SavedCard[] {
    return this.cards;
  }

  get(id: Id): SavedCard | undefined {
    return this.cards.find((card) => sameId(card.id, id));
  }

  /** Adds a card by the provider's card token; answers once the card list is fresh. */
  async addCard(stripeToken: string, corporate: boolean | number): Promise<unknown> {
    const reply = await this.http.post<unknown>('/card/add', { stripeToken, corporate });
    await this.requestCards();
    return reply;
  }

  /** Deletes a card; the card list is fetched again without waiting. */
  async deleteCard(cardId: Id): Promise<unknown> {
    const reply = await this.http.post<unknown>('/card/delete', { cardId });
    this.requestCards().catch(() => undefined);
    return reply;
  }

  getExternalPaymentSecret(storeId: Id, totalAmount: number, type: number): Promise<unknown> {
    return this.http.post<unknown>('/card/getExternalPaymentSecret', { storeId, totalAmount, type, useTestToken: false });
  }

}
