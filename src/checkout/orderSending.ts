// The road from a send control to the tracking screen: the phone-wallet sheet when it
// pays, the submission, and each answer: placed, queued offline, refused, failed, or
// waiting for the customer's card authentication.
import type { ActionService } from '../core/action.service';
import { HttpError } from '../core/httpError';
import { capitalizeFirstLetter } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import { isRecord, type Trade } from '../core/records';
import type { CartService } from '../catalogue/cart.service';
import type { LatestOrderService } from '../latestOrder/latestOrder.service';
import type { PhoneWalletService } from '../payment/phoneWallet.service';
import type { CardPaymentsService, StoreAccount } from '../payment/cardPayments.service';
import type { CardPaymentClient, Dialogs, LoadingOverlay, Shell } from '../platform/types';
import { showBusy } from '../core/busy';
import type { OrderArguments, OrderService, SubmissionAnswer } from './order.service';

/** The send token of the "Order" button: nothing is left to pay. */
export const NOTHING_TO_PAY = 'none';
/** The send token of the phone wallet. */
export const PHONE_WALLET_TOKEN = 'apple';
/** How many characters of a payment token the action log may keep. */
const LOGGED_TOKEN_LENGTH = 5;
/** Tries of the order look-up after the provider confirmed its payment. */
const LOOKUP_TRIES = 3;

export const AUTHENTICATION_FAILED = 'Payment authentication failed';
export const NEEDS_CONNECTION =
  "This order needs a connection: its time, collection point, references, payment shares or customer's name cannot wait offline. Please try again once you are back online.";
export const QUEUED_MESSAGE = 'You are offline: your order is queued and will be placed as soon as the connection returns.';

/**
 * A collection time earlier than now plus the preparation time moves to now plus the
 * preparation time plus one step, its minutes cut down to a multiple of the step
 * (seconds stay as they fall). A store whose closing time includes the preparation
 * time keeps the time as chosen.
 */
export function movedCollectionTime(selected: Date, now: Date, prepMs: number, stepMinutes: number, closeTimeIncludesPrepTime: boolean): Date {
  if (closeTimeIncludesPrepTime || selected.getTime() >= now.getTime() + prepMs) return new Date(selected);
  const step = stepMinutes > 0 ? stepMinutes : 5;
  const moved = new Date(now.getTime() + prepMs + step * 60_000);
  moved.setMinutes(moved.getMinutes() - (moved.getMinutes() % step));
  return moved;
}

/** The token as the order carries it: "none" (nothing to pay) and no token go as "". */
export function wireToken(token: string | null | undefined): string {
  return !token || token === NOTHING_TO_PAY ? '' : token;
}

/** The most of a payment token the action log keeps. */
export function loggedToken(token: string | null | undefined): string {
  return (token ?? '').slice(0, LOGGED_TOKEN_LENGTH);
}

/** A failure as the customer reads it: the server's or the error's message, never a record's dump. */
export function failureText(error: unknown): string {
  const body = error instanceof HttpError ? error.body : error;
  if (typeof body === 'string' && body.trim() !== '') return body;
  if (isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '') return body.message;
  if (error instanceof Error && error.message !== '') return error.message;
  return 'Server request failed';
}

/** What the checkout chose that the offline queue cannot carry. */
export interface OfflineChoices {
  /** The time is the earliest one (the queue carries no time). */
  asap: boolean;
  /** The store's own point (the queue carries no point, table or locker). */
  ownPoint: boolean;
  references: boolean;
  delivery: boolean;
  instructions: boolean;
  editing: boolean;
  /** A kiosk's order for a walk-in customer (the queue carries no name). */
  walkIn: boolean;
  allowance: number;
  credit: number;
  outside: number;
  coupon: boolean;
}

/** The queue carries the store, the lines and the payment token only: it may take the order only when it loses nothing chosen. */
export function offlineQueueKeeps(c: OfflineChoices): boolean {
  return (
    c.asap && c.ownPoint && !c.references && !c.delivery && !c.instructions && !c.editing && !c.walkIn && c.allowance === 0 && c.credit === 0 && c.outside === 0 && !c.coupon
  );
}

/** What the sending reads of its screen at the tap and at the moment of sending. */
export interface SendingScreen {
  /** The pay controls may act: the newest pricing is in, the time can be met, nothing is under way. */
  payEnabled(): boolean;
  /** Eaten in at a store that serves at tables it offers, and no table chosen. */
  tableMissing(): boolean;
  selectedTime(): Date | null;
  setSelectedTime(time: Date): void;
  /** The preparation time (ms) and the time step (minutes) that a too-early time moves by. */
  preparation(): { prepMs: number; stepMinutes: number; closeTimeIncludesPrepTime: boolean };
  /** The cart's number of items. */
  itemCount(): number;
  /** A Redspot locker is reserved and has no place left for the time. */
  lockerFull(): boolean;
  /** A kiosk order without the walk-in customer's name. */
  kioskNameMissing(): boolean;
  /** The label key of the first delivery address field still empty where the order needs one; null when none. */
  missingAddressField(): string | null;
  showMissingField(labelKey: string): void;
  /** A send is under way. */
  sending(): boolean;
  /** The order type, for the action log. */
  orderType(): number;
  kiosk(): boolean;
  /** The submission record for the token as it goes. */
  orderArguments(token: string): OrderArguments;
  /** What is left for the phone wallet, in smallest units, and its currency. */
  walletAmount(): { amount: number; currency: string | undefined };
  /** The order would lose a choice if it were queued offline. */
  offlineLoses(): boolean;
  /** The screen has gone: answers change nothing on it. */
  gone(): boolean;
  setSending(sending: boolean): void;
  /** Prices again after a failure. */
  loadCart(): void;
  /** The kiosk completion has ended. */
  kioskDone(): void;
}

export interface OrderSendingDeps {
  orders: Pick<OrderService, 'addOrder' | 'findByChargeId'>;
  phoneWallet: Pick<PhoneWalletService, 'requestPayment' | 'complete'>;
  /** The provider's client for this store's payments. */
  cardClient: () => CardPaymentClient;
  latest: Pick<LatestOrderService, 'setLatestOrder'>;
  cart: Pick<CartService, 'clearCart'>;
  actions: Pick<ActionService, 'recordAction'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  loading: LoadingOverlay;
  nav: Pick<Navigator, 'go'>;
  online: () => boolean;
  t: (key: string) => string;
  now?: () => Date;
}

/** The services a screen that sends orders holds for its sending. */
export interface SendingServices extends Pick<OrderSendingDeps, 'orders' | 'phoneWallet' | 'latest' | 'cart' | 'actions' | 'dialogs' | 'loading' | 'nav' | 't'> {
  cardPayments: Pick<CardPaymentsService, 'storeClient'>;
  shell: Pick<Shell, 'network'>;
}

/** A screen's sending deps: the provider's client for the store the screen shows, and the network as the shell reports it. */
export function sendingDeps(s: SendingServices, store: () => StoreAccount | null, now: () => Date): OrderSendingDeps {
  return {
    orders: s.orders,
    phoneWallet: s.phoneWallet,
    cardClient: () => s.cardPayments.storeClient(store()),
    latest: s.latest,
    cart: s.cart,
    actions: s.actions,
    dialogs: s.dialogs,
    loading: s.loading,
    nav: s.nav,
    online: () => s.shell.network().online,
    t: s.t,
    now,
  };
}

export interface SendingOptions {
  /** A placed order opens its tracking page by its id (checkout), or the tracking page of the latest order (multi-order screen). */
  trackById: boolean;
}

/** The sending of one order at a time, from the send tap to the tracking screen; the screen passes itself. */
export class OrderSending {
  constructor(
    private readonly deps: OrderSendingDeps,
    private readonly screen: SendingScreen,
    private readonly options: SendingOptions = { trackById: true },
  ) {}

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** A send tap: the table, the time and another day first, then the send checks. */
  async clickSendOrder(token: string): Promise<void> {
    const { deps, screen } = this;
    if (!screen.payEnabled()) return;
    if (screen.tableMissing()) {
      this.alert('Please select the table you are ordering from.', 'Table Not Selected');
      return;
    }
    const time = screen.selectedTime();
    if (!time) {
      this.alert(deps.t('PLEASE_SELECT_THE_DATE_AND_TIME_YOU_WISH_TO_ORDER_FOR'), deps.t('TIME_NOT_SELECTED'));
      return;
    }
    if (time.toDateString() !== this.now().toDateString()) {
      // The confirmation holds the send: a second tap meanwhile waits for it.
      screen.setSending(true);
      const pressed = await deps.dialogs
        .confirm('You are ordering for another day. Are you sure you want to proceed?', 'Confirm Order', [deps.t('YES'), deps.t('CANCEL')])
        .catch(() => 0);
      screen.setSending(false);
      if (pressed !== 1 || screen.gone()) return;
    }
    await this.sendOrder(token);
  }

  /** The send checks, the time moved past the preparation time, then the submission. */
  async sendOrder(token: string): Promise<void> {
    const { deps, screen } = this;
    if (screen.sending()) return;
    screen.setSending(true);
    const stop = (message: string, title: string) => {
      this.alert(message, capitalizeFirstLetter(title));
      screen.setSending(false);
    };
    if (screen.itemCount() === 0) return stop(deps.t('PLEASE_ADD_AN_ITEM_TO_YOUR_BASKET') + deps.t('FULL_STOP'), deps.t('EMPTY_BASKET'));
    if (screen.lockerFull()) return stop(capitalizeFirstLetter(deps.t('PLEASE_CHOOSE_A_DIFFERENT_COLLECTION_POINT_OR_TIME')), deps.t('LOCKER_NOT_AVAILABLE'));
    if (screen.kioskNameMissing()) return stop('Please enter your name', 'Name required');
    const time = screen.selectedTime();
    if (time) {
      const { prepMs, stepMinutes, closeTimeIncludesPrepTime } = screen.preparation();
      screen.setSelectedTime(movedCollectionTime(time, this.now(), prepMs, stepMinutes, closeTimeIncludesPrepTime));
    }
    const missing = screen.missingAddressField();
    if (missing) {
      screen.showMissingField(missing);
      screen.setSending(false);
      return;
    }
    await this.send(token);
  }

  /** After the screen's checks: the phone-wallet sheet when it pays, else the submission at once. */
  async send(token: string): Promise<void> {
    const { deps, screen } = this;
    const type = screen.orderType();
    if (this.refusedOffline()) return;
    void deps.actions.recordAction(`Purchase Attempt type ${type}`, { token: loggedToken(token) }, false, false);
    if (token !== PHONE_WALLET_TOKEN) {
      await this.submit(wireToken(token), false);
      return;
    }
    const { amount, currency } = screen.walletAmount();
    let approved: string;
    try {
      approved = (await deps.phoneWallet.requestPayment(amount, currency, deps.t('TOTAL'))).paymentMethod;
    } catch (error) {
      void deps.actions.recordAction(`Purchase Attempt type ${type} error`, { error: failureText(error) }, true, false);
      if (!screen.gone()) screen.setSending(false);
      return;
    }
    if (screen.gone()) {
      void deps.phoneWallet.complete('failure');
      return;
    }
    await this.submit(approved, true);
  }

  /** The kiosk's completion without payment: no checks, the token "none" as it stands. */
  async completeKiosk(): Promise<void> {
    if (this.refusedOffline()) return;
    await this.submit(NOTHING_TO_PAY, false);
  }

  /** Offline, an order the queue would carry without something chosen is not sent: the customer is told. */
  private refusedOffline(): boolean {
    const { deps, screen } = this;
    if (deps.online() || !screen.offlineLoses()) return false;
    this.alert(NEEDS_CONNECTION, this.unsuccessfulTitle());
    screen.setSending(false);
    return true;
  }

  private async submit(token: string, byPhoneWallet: boolean): Promise<void> {
    const { deps, screen } = this;
    const type = screen.orderType();
    const done = showBusy(deps.loading);
    let answer: Awaited<ReturnType<OrderService['addOrder']>>;
    try {
      answer = await deps.orders.addOrder(screen.orderArguments(token));
    } catch (error) {
      done();
      if (byPhoneWallet) void deps.phoneWallet.complete('failure');
      const text = failureText(error);
      void deps.actions.recordAction(`Purchase Attempt type ${type} error`, { error: text }, true, true);
      if (screen.gone()) return;
      this.alert(`${deps.t('THERE_WAS_AN_ERROR_PROCESSING_YOUR_ORDER')}${deps.t('FULL_STOP')} ${text}`, this.unsuccessfulTitle());
      screen.setSending(false);
      screen.loadCart();
      return;
    }
    done();
    if (answer.successful === true) {
      if (byPhoneWallet) void deps.phoneWallet.complete('success');
      if ('queued' in answer && answer.queued === true) {
        void deps.actions.recordAction(`Purchase Attempt type ${type} queued`, {}, false, false);
        deps.cart.clearCart();
        if (screen.kiosk()) screen.kioskDone();
        this.alert(QUEUED_MESSAGE, 'Order queued');
        void deps.nav.go('app.latest-order');
        return;
      }
      const placed: unknown = (answer as SubmissionAnswer).trade;
      const trade = isRecord(placed) ? (placed as Trade) : null;
      if (trade) deps.latest.setLatestOrder(trade);
      void deps.actions.recordAction(`Purchase Attempt type ${type} successful`, {}, false, false);
      deps.cart.clearCart();
      if (screen.kiosk()) screen.kioskDone();
      void deps.nav.go('app.latest-order', trade && this.options.trackById ? { orderId: trade.id } : {});
      return;
    }
    if (byPhoneWallet) void deps.phoneWallet.complete('failure');
    if (screen.gone()) return;
    if (answer.requires_action === true) {
      screen.setSending(false);
      await this.authenticate(typeof answer.payment_intent_client_secret === 'string' ? answer.payment_intent_client_secret : '');
      return;
    }
    const message = typeof answer.message === 'string' ? answer.message : '';
    this.alert(message, this.unsuccessfulTitle());
    void deps.actions.recordAction(`Purchase Attempt type ${type} unsuccessful`, { message }, true, true);
    screen.setSending(false);
  }

  /** The provider asks the customer to authenticate the card payment; a confirmed payment is then looked up. */
  private async authenticate(secret: string): Promise<void> {
    const { deps, screen } = this;
    const type = screen.orderType();
    let result: Awaited<ReturnType<CardPaymentClient['handleCardPayment']>>;
    try {
      result = await deps.cardClient().handleCardPayment(secret);
    } catch {
      if (!screen.gone()) void deps.nav.go('app.latest-order');
      return;
    }
    if (screen.gone()) return;
    if ('error' in result) {
      const message = result.error.message || AUTHENTICATION_FAILED;
      this.alert(message, capitalizeFirstLetter(deps.t('ERROR')));
      void deps.actions.recordAction(`Order type ${type} Authentication failure`, { message }, true, false);
      return;
    }
    void deps.actions.recordAction(`Order type ${type} Authentication success`, { paymentIntentId: result.paymentIntentId }, false, false);
    // The money is taken: the cart goes whatever the look-up answers, so it is not paid twice.
    deps.cart.clearCart();
    const trade = await this.lookUp(result.paymentIntentId);
    if (trade) deps.latest.setLatestOrder(trade);
    void deps.nav.go('app.latest-order', trade ? { orderId: trade.id } : {});
  }

  private async lookUp(paymentIntentId: string): Promise<Trade | null> {
    for (let attempt = 0; attempt < LOOKUP_TRIES; attempt++) {
      try {
        const answer = await this.deps.orders.findByChargeId(paymentIntentId);
        return answer.successful === true && isRecord(answer.trade) ? (answer.trade as Trade) : null;
      } catch {
        // Tried again: the order is there, its answer was lost.
      }
    }
    return null;
  }

  private unsuccessfulTitle(): string {
    return capitalizeFirstLetter(this.deps.t('ORDER_UNSUCCESSFUL'));
  }

  private alert(message: string, title: string): void {
    this.deps.dialogs.alert(message, title, this.deps.t('OK')).catch(() => undefined);
  }
}
