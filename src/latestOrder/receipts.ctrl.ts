import { markRaw } from 'vue';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import { showBusy } from '../core/busy';
import type { CurrencyService } from '../core/currency';
import { capitalizeFirstLetter } from '../core/helpers';
import { errorMessage, HttpError } from '../core/httpError';
import type { Navigator } from '../core/navigation';
import type { PartnerRecord } from '../core/partner.service';
import { isRecord, sameId, serverId, type Id, type Trade } from '../core/records';
import type { Registry } from '../core/registry';
import type { Translator } from '../core/translations/translator';
import type { Dialogs, LoadingOverlay, Shell } from '../platform/types';
import { receiptCard, receiptsShown, storeFullAddress, supportMessage, type ReceiptCard, type ReceiptStore } from './receiptCard';
import type { ReceiptsService } from './receipts.service';
import latestOrderServices from './services';

/** Every screen's device back-button priority. */
const BACK_PRIORITY = 100;

/** A receipt with the store the screen found for it. */
export interface Receipt extends Trade {
  store?: ReceiptStore;
  storeFullAddress?: string;
}

export interface ReceiptsDeps {
  receipts: Pick<ReceiptsService, 'list' | 'email'>;
  stores: { getStore(storeId: Id | null | undefined): ReceiptStore | null; retrieveStore(storeId: Id): Promise<ReceiptStore> };
  latestOrder: { setLatestOrder(order: Trade): void };
  partner: { load(): PartnerRecord | undefined };
  currency: Pick<CurrencyService, 'formatMoney'>;
  fields: Pick<
    AppFields,
    'pricesHidden' | 'loyaltyHidden' | 'hourMinuteFormat' | 'splashScreenPartnerName' | 'decimalSeparator' | 'groupSeparator'
  >;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton' | 'network'>;
  nav: Pick<Navigator, 'go' | 'back' | 'previous'>;
  dialogs: Pick<Dialogs, 'alert'>;
  loading: LoadingOverlay;
  translator: Pick<Translator, 't' | 'sentence'>;
}

function isReceipt(value: unknown): value is Receipt {
  if (!isRecord(value)) return false;
  return (typeof value.id === 'number' && Number.isFinite(value.id)) || (typeof value.id === 'string' && value.id !== '');
}

/**
 * The receipts screen: one card per past order, newest first, with its amounts,
 * card and VAT details, e-mailing of the receipt, the way to the order's tracking
 * page and a prefilled support message. Offline it shows the list of the last
 * online visit. Built anew on every entry.
 */
export class ReceiptsCtrl {
  /** Waiting for the list, showing it, or showing that it could not be had. */
  status: 'loading' | 'shown' | 'failed' = 'loading';
  /** Why the list could not be had. */
  failure = '';
  /** Counts arrivals of stores fetched after the list, so the cards follow them. */
  private storesArrived = 0;
  // Server records stay out of the view state: the cards are worked out from them.
  private readonly held = markRaw({ receipts: [] as Receipt[], emailing: new Set<string>() });
  private lists = 0;
  private left = false;
  private removeBackButton: (() => void) | null = null;

  constructor(private readonly deps: ReceiptsDeps) {}

  enter(): void {
    this.left = false;
    void this.deps.actions.accessPage(accessPageNames.receipts);
    this.removeBackButton = this.deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    void this.load();
  }

  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  /** The cards, newest first. */
  get cards(): ReceiptCard[] {
    void this.storesArrived;
    const { fields, translator, currency } = this.deps;
    const context = {
      t: (key: string, values?: Record<string, unknown>) => translator.t(key, values),
      money: (amount: number, code: unknown) => currency.formatMoney(amount, typeof code === 'string' ? code : null, fields),
      pricesHidden: fields.pricesHidden,
      loyaltyHidden: fields.loyaltyHidden,
      hourMinuteFormat: fields.hourMinuteFormat,
      partnerLegalName: this.partnerLegalName(),
    };
    return receiptsShown(this.held.receipts).map((receipt) => receiptCard(receipt, receipt.store ?? null, context));
  }

  /** Back where the customer came from; the pre-home screen when the screen was the first. */
  back(): void {
    if (this.deps.nav.previous() !== null) this.deps.nav.back();
    else void this.deps.nav.go('app.before-home');
  }

  home(): void {
    void this.deps.nav.go('app.before-home');
  }

  /** Asks for the list again after it could not be had. */
  retry(): void {
    void this.load();
  }

  /** Sends the receipt to the customer's e-mail address; one request per receipt at a time. */
  async email(tradeId: Id): Promise<void> {
    const key = String(tradeId);
    if (this.held.emailing.has(key)) return;
    this.held.emailing.add(key);
    const { receipts, dialogs, translator: t, loading } = this.deps;
    const title = capitalizeFirstLetter(t.t('EMAIL_RECEIPT'));
    const hide = showBusy(loading);
    let problem: string | null = null;
    try {
      const answer = await receipts.email(tradeId);
      // An answer that says it failed is a failure, not a sent receipt.
      if (isRecord(answer) && answer.success === false) problem = errorMessage(new HttpError(answer), '') || this.unknownError();
    } catch (error) {
      problem = errorMessage(error, '') || this.unknownError();
    } finally {
      hide();
      this.held.emailing.delete(key);
    }
    if (this.left) return;
    const message = problem ?? t.sentence('YOUR_RECEIPT_HAS_BEEN_SENT_TO_YOUR_EMAIL_ADDRESS');
    await dialogs.alert(message, title).catch(() => undefined);
  }

  /** Opens the order's tracking page. */
  orderDetails(tradeId: Id): void {
    const receipt = this.receipt(tradeId);
    if (!receipt) return;
    this.deps.latestOrder.setLatestOrder(receipt);
    void this.deps.nav.go('app.latest-order', { orderId: receipt.id });
  }

  /** Opens support with a first message about the order. */
  goToSupport(tradeId: Id): void {
    const receipt = this.receipt(tradeId);
    if (!receipt) return;
    const preFillMessage = supportMessage(receipt, receipt.store ?? null, this.deps.fields.splashScreenPartnerName);
    void this.deps.nav.go('app.support', { preFillMessage });
  }

  private receipt(tradeId: Id): Receipt | undefined {
    return this.held.receipts.find((receipt) => sameId(receipt.id, tradeId));
  }

  private async load(): Promise<void> {
    const list = ++this.lists;
    this.status = 'loading';
    let answer: unknown;
    try {
      answer = await this.deps.receipts.list();
    } catch (error) {
      if (this.left || list !== this.lists) return;
      this.failure = errorMessage(error, '') || this.unknownError();
      this.status = 'failed';
      return;
    }
    if (this.left || list !== this.lists) return;
    // Offline without a copy there is no list: nothing is stored, so nothing shows.
    if (answer !== null && !Array.isArray(answer)) {
      this.failure = this.unknownError();
      this.status = 'failed';
      return;
    }
    this.held.receipts = (answer ?? []).filter(isReceipt);
    this.findStores(this.held.receipts);
    this.status = 'shown';
  }

  /** Each receipt's store from the held stores, else fetched once per store; a store that cannot be had is left out. */
  private findStores(receipts: Receipt[]): void {
    const fetching = new Map<string, Receipt[]>();
    for (const receipt of receipts) {
      const storeId = receipt.storeId;
      if (storeId == null) continue;
      const store = this.deps.stores.getStore(storeId);
      if (store) {
        attachStore(receipt, store);
        continue;
      }
      const waiting = fetching.get(String(storeId)) ?? [];
      waiting.push(receipt);
      fetching.set(String(storeId), waiting);
    }
    for (const [storeId, waiting] of fetching) {
      this.deps.stores.retrieveStore(serverId(storeId)).then(
        (store) => {
          if (this.left || !isRecord(store)) return;
          for (const receipt of waiting) attachStore(receipt, store);
          this.storesArrived++;
        },
        () => {},
      );
    }
  }

  private partnerLegalName(): string | null {
    const legalName = this.deps.partner.load()?.legalName;
    return typeof legalName === 'string' && legalName !== '' ? legalName : null;
  }

  private unknownError(): string {
    const { translator: t, shell } = this.deps;
    return shell.network().online ? t.sentence('AN_UNKNOWN_ERROR_OCCURRED') : t.sentence('PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN');
  }
}

function attachStore(receipt: Receipt, store: ReceiptStore): void {
  receipt.store = store;
  receipt.storeFullAddress = storeFullAddress(store);
}

export function createReceiptsCtrl(r: Registry): ReceiptsCtrl {
  r.use(latestOrderServices);
  return new ReceiptsCtrl({
    receipts: r.get('ReceiptsService'),
    stores: r.get('StoresService'),
    latestOrder: r.get('LatestOrderService'),
    partner: r.get('PartnerService'),
    currency: r.get('CurrencyService'),
    fields: r.get('AppFields'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    dialogs: r.platform.dialogs,
    loading: r.platform.loading,
    translator: r.get('Translator'),
  });
}
