/*
 * Shows a customer's credit changes and current balance. On entry the controller starts both reads
 * side by side, and each answer fills its own field when it arrives. Raw history records are
 * checked, given defaults and sorted on the way in, so the text methods work on well-formed
 * events. Leaving sets a flag that both answers check, so a late one changes nothing. Enter must
 * run before amounts are formatted, because it picks the store's currency, and leave must follow
 * to take the back-button handler off.
 */
import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { fallbackCurrency, type CurrencyService } from '../core/currency';
import type { Navigator } from '../core/navigation';
import { isRecord, type Store } from '../core/records';
import type { Registry } from '../core/registry';
import type { Shell } from '../platform/types';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';

const BACK_PRIORITY = 100;
/**
 * Compared as a number and as text in description(), so -1 and "-1" both count as no reference.
 */
const NO_REFERENCE = -1;
/**
 * Indexed by getDay(), where 0 is Sunday, so the order matters; MONTHS is indexed by getMonth() in
 * the same way, with 0 for January.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A change of the customer's credit, as the server records it, with the date the screen shows. */
export interface CreditEvent {
  timestampOfEvent: number;
  /**
   * Serves as the translation key in description(); empty when the record held no text here.
   */
  eventPrefix: string;
  eventReference: unknown;
  /**
   * The sign is kept, so a deduction is negative.
   */
  amountModified: number;
  /** "Www Mmm dd yyyy" in English, on the device's calendar. */
  processedDate: string;
}

/** The date of an event as "Tue Mar 05 2024", whatever the language in use. */
export function processedDate(time: number): string {
  const date = new Date(time);
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${String(date.getDate()).padStart(2, '0')} ${date.getFullYear()}`;
}

/** The events that can be shown, newest first; a record without a time or an amount is left out. */
export function creditEvents(list: unknown): CreditEvent[] {
  if (!Array.isArray(list)) return [];
  // Filtering first makes a new array, so the sort, which works in place, leaves the caller's list
  // as it was. The finite check on the time also protects the sort, since a NaN difference gives
  // no order.
  return list
    .filter(isRecord)
    .filter((event) => typeof event.timestampOfEvent === 'number' && Number.isFinite(event.timestampOfEvent) && typeof event.amountModified === 'number')
    .map((event) => ({
      timestampOfEvent: event.timestampOfEvent as number,
      eventPrefix: typeof event.eventPrefix === 'string' ? event.eventPrefix : '',
      eventReference: event.eventReference,
      amountModified: event.amountModified as number,
      processedDate: processedDate(event.timestampOfEvent as number),
    }))
    .sort((a, b) => b.timestampOfEvent - a.timestampOfEvent);
}

export interface WalletHistoryDeps {
  customer: { getCreditHistory(): Promise<{ creditEvents?: unknown }>; getCreditAmount(): Promise<{ creditAmount?: unknown }> };
  stores: { getStores(): Store[] };
  currency: Pick<CurrencyService, 'formatMoney'>;
  fields: Pick<AppFields, 'decimalSeparator' | 'groupSeparator'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'back'>;
  t: Translate;
}

/** The changes of the customer's credit and the current balance. A failed read shows nothing. */
export class WalletHistoryCtrl {
  events: CreditEvent[] = [];
  /**
   * Stays 0 until a finite amount arrives, and also when the read fails.
   */
  balance = 0;

  private currencyCode = fallbackCurrency;
  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: WalletHistoryDeps) {}

  enter(): void {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.walletHistory);
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    // Read once on entry, so the stores must be loaded by then; an empty list gives undefined and
    // the fallback currency.
    const currency = deps.stores.getStores()[0]?.currency;
    this.currencyCode = typeof currency === 'string' && currency !== '' ? currency : fallbackCurrency;
    deps.customer.getCreditHistory().then(
      (reply) => {
        if (!this.left) this.events = creditEvents((reply as { creditEvents?: unknown } | null)?.creditEvents);
      },
      () => {},
    );
    deps.customer.getCreditAmount().then(
      (reply) => {
        const amount = (reply as { creditAmount?: unknown } | null)?.creditAmount;
        if (!this.left && typeof amount === 'number' && Number.isFinite(amount)) this.balance = amount;
      },
      () => {},
    );
  }

  leave(): void {
    this.left = true;
    // The optional call allows leaving without having entered, and clearing the field keeps a
    // second leave() from removing the handler twice.
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  back(): void {
    this.deps.nav.back();
  }

  money(amount: number): string {
    return this.deps.currency.formatMoney(amount, this.currencyCode, this.deps.fields);
  }

  /** The translated kind of change, directly followed by its reference when it has one. */
  description(event: CreditEvent): string {
    const reference = event.eventReference;
    // The loose comparison with null also catches undefined. A reference of 0 is still shown, as
    // "0".
    const shown = reference === NO_REFERENCE || reference === String(NO_REFERENCE) || reference == null ? '' : String(reference);
    return this.deps.t(event.eventPrefix) + shown;
  }
}

export function createWalletHistoryCtrl(r: Registry): WalletHistoryCtrl {
  r.use(coreServices, accountServices, catalogueServices);
  const translator = r.get('Translator');
  return new WalletHistoryCtrl({
    customer: r.get('CustomerService'),
    stores: r.get('StoresService'),
    currency: r.get('CurrencyService'),
    fields: r.get('AppFields'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    // The arrow keeps translator as the receiver of t; passing the bare method would lose its
    // this.
    t: (key, params) => translator.t(key, params),
  });
}
