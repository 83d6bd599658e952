import type { CreditRenewal } from '../accounts/customer.service';
import type { ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { CountedOverlay } from '../core/busy';
import { capitalizeFirstLetter } from '../core/helpers';
import { HttpError } from '../core/httpError';
import { sameId } from '../core/records';
import type { CardPaymentClient, Dialogs } from '../platform/types';
import type { PaymentMethod } from './card.service';
import type { PhoneWalletService } from './phoneWallet.service';
import { failureText } from './paymentTexts';

/** An amount that may be chosen: its id and its value are the amount in the currency's smallest unit. */
export interface TopUpOption {
  id: number;
  value: number;
}

export interface TopUpBuilding {
  minimumTopUpAmount?: unknown;
  maximumTopUpAmount?: unknown;
  incrementTopUpAmount?: unknown;
}

/** Amounts the customer may buy or top up by, and the thresholds below which a top-up happens. */
export interface TopUpOptions {
  creditOptions: TopUpOption[];
  creditBelowOptions: TopUpOption[];
}

/** The auto top-up record as the wallet edits it; `brand` names the card's icon and is never sent. */
export interface RenewalRecord {
  active: boolean;
  amount: number;
  threshold: number;
  token: string | null;
  brand: string | null;
}

/** The way to pay now: a saved card, or the phone wallet. */
export type PaymentOption = PaymentMethod | { id: 'applePay' };
/** The top-up card; a record with an empty card until one is known. */
export type RenewalCard = PaymentMethod | { id?: undefined; card: Record<string, never> };

export const APPLE_PAY = 'applePay';
export const MAX_AMOUNT_OPTIONS = 100;
const MIN_THRESHOLD_OPTIONS = 20;
const DEFAULT_MIN = 500;
const DEFAULT_MAX = 10000;
const DEFAULT_STEP = 500;

/** A building's amount setting: a number other than 0 (or its digits as text); else absent. */
function setting(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number !== 0 ? number : undefined;
}

/**
 * The building's amounts: from the minimum (500 by default, never below 0) in steps
 * (500 by default, at least 1) up to the maximum (10000 by default, never below the
 * minimum), at most 100 of them and always one; thresholds are whole steps, at least 20
 * of them, more while they stay at or below the minimum, never more than 100.
 */
export function topUpOptions(building: TopUpBuilding): TopUpOptions {
  const min = Math.max(setting(building.minimumTopUpAmount) ?? DEFAULT_MIN, 0);
  const max = Math.max(setting(building.maximumTopUpAmount) ?? DEFAULT_MAX, min);
  const step = Math.max(setting(building.incrementTopUpAmount) ?? DEFAULT_STEP, 1);
  const creditOptions: TopUpOption[] = [];
  for (let value = min; value <= max && creditOptions.length < MAX_AMOUNT_OPTIONS; value += step) {
    creditOptions.push({ id: value, value });
  }
  const thresholds = Math.max(MIN_THRESHOLD_OPTIONS, Math.min(MAX_AMOUNT_OPTIONS, Math.floor(min / step)));
  const creditBelowOptions = Array.from({ length: thresholds }, (_, at) => ({ id: step * (at + 1), value: step * (at + 1) }));
  return { creditOptions, creditBelowOptions };
}

/** The third amount when there are three or more, else the first. */
export function defaultAmount(options: readonly TopUpOption[]): TopUpOption | null {
  return options[options.length >= 3 ? 2 : 0] ?? null;
}

const integer = (value: unknown): number => Number.parseInt(String(value), 10);

/** A loaded record in the wallet's form; a field the server left out keeps the default's value. */
export function renewalFrom(loaded: CreditRenewal, fallback: RenewalRecord): RenewalRecord {
  const amount = Number(loaded.amount);
  const threshold = Number(loaded.threshold);
  return {
    active: loaded.active === true,
    amount: Number.isFinite(amount) && loaded.amount !== null && loaded.amount !== undefined ? amount : fallback.amount,
    threshold: Number.isFinite(threshold) && loaded.threshold !== null && loaded.threshold !== undefined ? threshold : fallback.threshold,
    token: typeof loaded.token === 'string' && loaded.token !== '' ? loaded.token : null,
    brand: typeof loaded.brand === 'string' && loaded.brand !== '' ? loaded.brand : null,
  };
}

export interface WalletCreditDeps {
  customer: {
    getCreditRenewal(): Promise<CreditRenewal>;
    updateCreditRenewal(record: CreditRenewal): Promise<unknown>;
    buyCredit(token: string, creditAmount: number): Promise<unknown>;
    addCreditAmount(creditAmount: number): Promise<unknown>;
  };
  wallet: Pick<PhoneWalletService, 'requestPayment' | 'complete'>;
  actions: Pick<ActionService, 'recordAction'>;
  dialogs: Pick<Dialogs, 'alert'>;
  overlay: CountedOverlay;
  t: Translate;
}

/** What the purchase needs of the screen that holds it. */
export interface PurchaseContext {
  /** The provider's client the wallet made on entry, for the customer's authentication. */
  client: CardPaymentClient | null;
  /** The first store's currency. */
  currency: string;
}

/** The failure as the action log takes it: the server's body, or the failure's message. */
function failureData(failure: unknown): unknown {
  if (failure instanceof HttpError) return failure.body;
  return failure instanceof Error ? failure.message : String(failure);
}

interface BuyReply {
  successful?: unknown;
  requires_action?: unknown;
  payment_intent_client_secret?: unknown;
  message?: unknown;
}

const AUTHENTICATION_FAILED = 'Payment authentication failed';

/**
 * The wallet's credit: the balance it shows, the amounts the building allows, the
 * auto top-up record and its two modals, and buying credit once by card or phone wallet,
 * with the provider's authentication when the server asks for it. One purchase at a
 * time: the Add button is off from the tap until the purchase, its payment sheet and
 * its authentication have ended.
 */
export class WalletCredit {
  /** The balance shown, in the currency's smallest unit; a purchase adds to it at once. */
  balance = 0;
  creditOptions: TopUpOption[] = [];
  creditBelowOptions: TopUpOption[] = [];
  /** The amount to buy now. */
  creditOption: TopUpOption | null = null;
  paymentOption: PaymentOption | null = null;
  creditBelowOption: TopUpOption | null = null;
  creditRenewalOption: TopUpOption | null = null;
  renewalPaymentOption: RenewalCard = { card: {} };
  creditRenewal: RenewalRecord = { active: false, amount: 0, threshold: 0, token: null, brand: null };
  addCreditOpen = false;
  renewCreditOpen = false;
  purchasing = false;

  private copy: RenewalRecord | null = null;
  private optionsBuilt = false;
  private loaded: RenewalRecord | null = null;
  private left = false;

  constructor(private readonly deps: WalletCreditDeps) {}

  /** The screen has gone: late answers change nothing it showed. */
  leave(): void {
    this.left = true;
    this.addCreditOpen = false;
    this.renewCreditOpen = false;
  }

  /** The amounts of the customer's building, with their defaults; a record loaded before them applies now. */
  buildOptions(building: TopUpBuilding): void {
    const { creditOptions, creditBelowOptions } = topUpOptions(building);
    this.creditOptions = creditOptions;
    this.creditBelowOptions = creditBelowOptions;
    this.creditOption = defaultAmount(creditOptions);
    this.creditRenewalOption = defaultAmount(creditOptions);
    this.creditBelowOption = creditBelowOptions[0] ?? null;
    this.creditRenewal = {
      active: false,
      amount: this.creditRenewalOption?.value ?? 0,
      threshold: this.creditBelowOption?.value ?? 0,
      token: null,
      brand: null,
    };
    this.renewalPaymentOption = { card: {} };
    this.optionsBuilt = true;
    if (this.loaded) this.applyLoaded(this.loaded);
  }

  /** Loads the auto top-up record; it is applied once the amounts exist. Never fails: a failure keeps the default. */
  async loadRenewal(): Promise<void> {
    let loaded: CreditRenewal;
    try {
      loaded = await this.deps.customer.getCreditRenewal();
    } catch {
      return;
    }
    if (this.left) return;
    this.loaded = renewalFrom(loaded, this.creditRenewal);
    if (this.optionsBuilt) this.applyLoaded(this.loaded);
  }

  private applyLoaded(record: RenewalRecord): void {
    this.loaded = null;
    this.creditRenewal = { ...record };
    if (!record.active) return;
    this.creditBelowOption = this.creditBelowOptions.find((option) => option.value === integer(record.threshold)) ?? this.creditBelowOptions[0] ?? null;
    this.creditRenewalOption = this.creditOptions.find((option) => option.value === record.amount) ?? this.creditOptions[0] ?? null;
  }

  /**
   * When the wallet's loads are in: the top-up card is found among the saved cards, or
   * top-up is switched off (and saved) when its card has gone; a record without a card
   * takes the first one. The way to pay now is the phone wallet when present, else the
   * first card. A card list that could not be fetched tells nothing about a card being
   * gone, so the record is then left as it is.
   */
  reconcile(methods: readonly PaymentMethod[], methodsKnown: boolean, applePayPresent: boolean): void {
    const record = this.creditRenewal;
    if (record.token !== null) {
      const card = methods.find((method) => sameId(method.id, record.token));
      if (card) {
        this.renewalPaymentOption = card;
        record.token = card.id;
        record.brand = card.card.brand ?? null;
      } else if (methodsKnown) {
        record.active = false;
        record.token = null;
        void this.cancelOnLoad();
      }
    } else if (methods[0]) {
      this.renewalPaymentOption = methods[0];
      record.token = methods[0].id;
      record.brand = methods[0].card.brand ?? null;
    }
    this.paymentOption = applePayPresent ? { id: APPLE_PAY } : (methods[0] ?? null);
  }

  private async cancelOnLoad(): Promise<void> {
    const { actions, customer } = this.deps;
    void actions.recordAction('on load cancel auto top-up settings attempt', {});
    try {
      await customer.updateCreditRenewal(this.sentRecord());
      void actions.recordAction('on load cancel auto top-up settings success', {});
    } catch {
      void actions.recordAction('on load cancel auto top-up settings error', {}, true);
    }
  }

  /* ---------- modals ---------- */

  addCredit(): void {
    void this.deps.actions.recordAction('modal open', { modal: 'add-credit' });
    this.copy = { ...this.creditRenewal };
    this.addCreditOpen = true;
  }

  /** The cross: unsaved changes of the record are undone. */
  closeAddCreditModal(): void {
    if (!this.addCreditOpen) return;
    void this.deps.actions.recordAction('modal close', { modal: 'add-credit' });
    this.addCreditOpen = false;
    this.restoreCopy();
  }

  renewCredit(): void {
    void this.deps.actions.recordAction('modal open', { modal: 'renew-credit' });
    this.copy = { ...this.creditRenewal };
    this.renewCreditOpen = true;
  }

  closeRenewCreditModal(): void {
    if (!this.renewCreditOpen) return;
    void this.deps.actions.recordAction('modal close', { modal: 'renew-credit' });
    this.renewCreditOpen = false;
    this.restoreCopy();
  }

  private restoreCopy(): void {
    if (this.copy) this.creditRenewal = { ...this.copy };
    this.copy = null;
  }

  /* ---------- pickers ---------- */

  creditOnChange(id: unknown): void {
    this.creditOption = this.creditOptions.find((option) => option.id === integer(id)) ?? this.creditOption;
  }

  paymentOnChange(id: unknown, methods: readonly PaymentMethod[]): void {
    if (id === APPLE_PAY) this.paymentOption = { id: APPLE_PAY };
    else this.paymentOption = methods.find((method) => sameId(method.id, id as string)) ?? this.paymentOption;
  }

  onAutoTopUpChange(active: boolean): void {
    this.creditRenewal.active = active;
  }

  creditBelowOnChange(id: unknown): void {
    const option = this.creditBelowOptions.find((candidate) => candidate.id === integer(id));
    if (!option) return;
    this.creditBelowOption = option;
    this.creditRenewal.threshold = option.value;
  }

  creditRenewalOnChange(id: unknown): void {
    const option = this.creditOptions.find((candidate) => candidate.id === integer(id));
    if (!option) return;
    this.creditRenewalOption = option;
    this.creditRenewal.amount = option.value;
  }

  renewalPaymentOnChange(id: string, methods: readonly PaymentMethod[]): void {
    const card = methods.find((method) => sameId(method.id, id));
    this.creditRenewal.token = id;
    if (!card) return;
    this.renewalPaymentOption = card;
    this.creditRenewal.brand = card.card.brand ?? null;
  }

  /* ---------- saving and buying ---------- */

  private sentRecord(): CreditRenewal {
    const { active, amount, threshold, token } = this.creditRenewal;
    return { active, amount, threshold, token };
  }

  /** Saves the record as edited; no message either way, and the Auto top-up modal closes without undoing. */
  async saveRenewalSettings(): Promise<void> {
    const { actions, customer, overlay } = this.deps;
    void actions.recordAction('Save auto top-up settings attempt', { data: { ...this.creditRenewal } });
    const release = overlay.hold();
    try {
      await customer.updateCreditRenewal(this.sentRecord());
      void actions.recordAction('Save auto top-up settings success', {});
    } catch (failure) {
      void actions.recordAction('Save auto top-up settings error', { error: failureData(failure) }, true);
    } finally {
      release();
    }
    if (this.left) return;
    this.renewCreditOpen = false;
    this.copy = null;
  }

  /** The Add Credit modal's button. */
  async clickBuyCredit(context: PurchaseContext): Promise<void> {
    if (this.purchasing || !this.creditOption) return;
    const { actions, wallet, t } = this.deps;
    const amount = this.creditOption.value;
    const token = this.paymentOption?.id ?? '';
    void actions.recordAction('Buy credit attempt', { creditAmount: amount, token });
    void this.saveRenewalSettings();
    this.purchasing = true;
    try {
      if (token === APPLE_PAY) {
        let reference: string;
        try {
          reference = (await wallet.requestPayment(amount, context.currency, t('CREDIT'))).paymentMethod;
        } catch (failure) {
          void actions.recordAction('Buy credit attempt failure', { error: failureData(failure) }, true);
          return;
        }
        void actions.recordAction('Buy credit attempt authentication pass', { token }, true);
        await this.buy(reference, true, amount, context);
      } else {
        await this.buy(token === 'none' ? '' : token, false, amount, context);
      }
    } finally {
      this.purchasing = false;
    }
  }

  private async buy(token: string, byWallet: boolean, amount: number, context: PurchaseContext): Promise<void> {
    const { actions, customer, overlay, wallet, t } = this.deps;
    const release = overlay.hold();
    let reply: BuyReply;
    try {
      reply = ((await customer.buyCredit(token, amount)) ?? {}) as BuyReply;
    } catch (failure) {
      void actions.recordAction('Buy credit payment error', { error: failureData(failure) }, true, true);
      release();
      if (byWallet) void wallet.complete('failure');
      if (!this.left) await this.alertError(failureText(failure, t));
      return;
    }
    release();
    if (reply.successful === true) {
      if (byWallet) void wallet.complete('success');
      void actions.recordAction('Buy credit payment success', {});
      this.addCreditToCustomer(amount);
      return;
    }
    if (reply.requires_action === true) {
      void actions.recordAction('Buy credit payment requires action', {});
      void actions.recordAction('Buy credit handle authentication', {});
      const passed = await this.authenticate(String(reply.payment_intent_client_secret ?? ''), amount, context);
      if (byWallet) void wallet.complete(passed ? 'success' : 'failure');
      return;
    }
    const refusal = typeof reply.message === 'string' ? reply.message : '';
    void actions.recordAction('Buy credit payment failure', { data: refusal }, true);
    if (byWallet) void wallet.complete('failure');
    if (!this.left) await this.alertError(refusal);
  }

  /** The provider's confirmation of a purchase the server holds for the customer's authentication. */
  private async authenticate(clientSecret: string, amount: number, context: PurchaseContext): Promise<boolean> {
    const { actions } = this.deps;
    let result;
    try {
      if (!context.client) throw new Error('No card-payment client');
      result = await context.client.handleCardPayment(clientSecret);
    } catch (failure) {
      void actions.recordAction('Buy credit authentication error', { message: failureData(failure) }, true, true);
      if (!this.left) await this.alertError(AUTHENTICATION_FAILED);
      return false;
    }
    if ('error' in result) {
      const message = result.error.message || AUTHENTICATION_FAILED;
      void actions.recordAction('Buy credit authentication failure', { message }, true);
      if (!this.left) await this.alertError(message);
      return false;
    }
    void actions.recordAction('Buy credit authentication success', { paymentIntentId: result.paymentIntentId });
    this.addCreditToCustomer(amount);
    return true;
  }

  /**
   * The purchase succeeded: the server hears of it, also when the wallet has gone
   * meanwhile (the money is taken), and a wallet still shown takes the amount at once.
   */
  private addCreditToCustomer(amount: number): void {
    const { actions, customer } = this.deps;
    void actions.recordAction('Add credit to customer', { creditAmount: amount });
    customer.addCreditAmount(amount).then(
      (data) => void actions.recordAction('Add credit to customer success', { data }),
      (failure: unknown) => void actions.recordAction('Add credit to customer error', { error: failureData(failure) }, false, true),
    );
    if (this.left) return;
    this.balance += amount;
    this.addCreditOpen = false;
    this.copy = null;
  }

  private alertError(message: string): Promise<void> {
    const { dialogs, t } = this.deps;
    return dialogs.alert(message, capitalizeFirstLetter(t('ERROR')), t('OK')).catch(() => undefined);
  }
}
