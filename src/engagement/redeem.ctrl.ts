/*
 * Loads what a referral redemption needs and then takes one code at a time from a prompt to the
 * server. On entry the country, payment methods and building are awaited together, while the
 * credit amount and the wallet's readiness arrive on their own. A code is asked for only when
 * there is a stored card or a ready wallet; otherwise the customer is offered to add a card.
 * Leaving sets a flag that is checked after the waits, so late results neither change the screen
 * nor navigate. For that reason enter comes first, leave last, and a new visit needs a new
 * controller.
 */
import type { BuildingRecord } from '../accounts/building.service';
import type { Customer } from '../accounts/customer.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import { capitalizeFirstLetter } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import type { CountryInformation } from '../core/partner.service';
import { sameId } from '../core/records';
import type { Registry } from '../core/registry';
import type { CardService } from '../payment/card.service';
import type { PhoneWalletService } from '../payment/phoneWallet.service';
import type { Dialogs, Shell } from '../platform/types';
import type { RewardsService } from './rewards.service';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import engagementServices from './services';
import paymentServices from '../payment/services';

const BACK_PRIORITY = 100;
/**
 * Dialog buttons count from 1 in the order they are passed, so with OK and Cancel the value 1
 * means OK.
 */
const OK_BUTTON = 1;

export interface RedeemDeps {
  customer: { retrieve(): Promise<Customer>; getCreditAmount(): Promise<{ creditAmount: number }> };
  buildings: { list(): Promise<BuildingRecord[]> };
  partner: { countryInformation(force: boolean): Promise<CountryInformation> };
  cards: Pick<CardService, 'hasPaymentMethods' | 'getAllPaymentMethods' | 'refreshPaymentMethods'>;
  wallet: Pick<PhoneWalletService, 'isAvailable'>;
  rewards: Pick<RewardsService, 'referralRedeem'>;
  currency: Pick<CurrencyService, 'formatMoney'>;
  fields: Pick<AppFields, 'decimalSeparator' | 'groupSeparator'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'prompt'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'previous'>;
  t: Translate;
}

/** The redemption's answer: a title and a message to show as they come. */
function responseOf(answer: unknown): { title: string; message: string } | null {
  // The answer is untyped, so its shape is checked step by step. Without a response object the
  // result is null, which the caller treats like a failed request.
  const response = typeof answer === 'object' && answer !== null ? (answer as { response?: unknown }).response : undefined;
  if (typeof response !== 'object' || response === null) return null;
  const { title, message } = response as { title?: unknown; message?: unknown };
  // A missing or null text becomes empty and other values are written as text: { title: 'Hi',
  // message: 5 } gives 'Hi' and '5', and an absent message gives ''.
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
  return { title: text(title), message: text(message) };
}

/** Redeeming a colleague's referral code, beside the wallet's credit balance. */
export class RedeemCtrl {
  /** A spinner stands while the screen's loads or a redemption run. */
  loading = true;
  /**
   * In the currency's minor unit; it stays 0 until the server's amount arrives, and also when that
   * request fails.
   */
  creditAmount = 0;
  country: CountryInformation | null = null;
  building: BuildingRecord | null = null;
  walletReady = false;

  private previousView: string | null = null;
  private removeBackButton: (() => void) | null = null;
  /**
   * Set once by leave and not reset.
   */
  private left = false;

  constructor(private readonly deps: RedeemDeps) {}

  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.redeem);
    // Read at entry, since the answer of previous() belongs to the navigation that led here;
    // back() uses it later.
    this.previousView = deps.nav.previous();
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());

    // Not awaited, so a slow balance does not hold up the spinner. An answer without a numeric
    // creditAmount is ignored.
    deps.customer.getCreditAmount().then(
      (answer) => {
        if (!this.left && typeof answer?.creditAmount === 'number') this.creditAmount = answer.creditAmount;
      },
      () => {},
    );
    // Until this answers, walletReady is false, so a customer without cards who taps early gets
    // the add-card prompt.
    void deps.wallet.isAvailable().then((ready) => {
      if (!this.left) this.walletReady = ready;
    });

    // allSettled lets one load fail without losing the others. Cards already held are used as they
    // are; otherwise they are refreshed first and then read.
    const [country, methods, building] = await Promise.allSettled([
      deps.partner.countryInformation(false),
      deps.cards.hasPaymentMethods() ? Promise.resolve(deps.cards.getAllPaymentMethods()) : deps.cards.refreshPaymentMethods().then(() => deps.cards.getAllPaymentMethods()),
      this.currentBuilding(),
    ]);
    if (this.left) return;
    if (country.status === 'fulfilled') this.country = country.value;
    if (building.status === 'fulfilled') this.building = building.value;
    // A load that failed leaves its part out; the referral part shows in any case.
    this.loading = false;
    // Only a list that came and is empty leads to the prompt; a failed card load does not claim
    // that there are no cards. The spinner is cleared beforehand because the prompt waits for the
    // customer.
    if (methods.status === 'fulfilled' && methods.value.length === 0) await this.addCardPrompt();
  }

  /**
   * Gives the back key handler back. The optional call and the reset to null make a second call,
   * or one without enter, harmless.
   */
  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  /** The balance shows unless the building hides credit; without the country's currency it cannot be written. */
  get showsCredit(): boolean {
    // A building that is null, because its load failed or it was not in the list, does not hide
    // the balance; only creditHidden being exactly true does.
    return this.country !== null && this.building?.creditHidden !== true;
  }

  get balance(): string {
    const { fields } = this.deps;
    return this.deps.currency.formatMoney(this.creditAmount, this.country?.currencyCode, fields);
  }

  async enterCode(): Promise<void> {
    const { deps } = this;
    const { t } = deps;
    // Checked at each tap, not just on entry, so a card added or a wallet found ready in the
    // meantime opens the way to the code prompt.
    if (!deps.cards.hasPaymentMethods() && !this.walletReady) {
      await this.addCardPrompt();
      return;
    }
    let answer: { buttonIndex: number; input1: string };
    try {
      answer = await deps.dialogs.prompt(t('ENTER_YOUR_REDEMPTION_CODE') + t('FULL_STOP'), t('REDEEM'), [t('OK'), t('CANCEL')], '');
    } catch {
      // A prompt that fails is treated like Cancel.
      return;
    }
    if (answer.buttonIndex !== OK_BUTTON || this.left) return;
    const code = answer.input1 ?? '';
    // Trimming serves only this check. A code of blanks is refused, while ' noor4b9t ' is sent
    // with its spaces.
    if (code.trim() === '') {
      await this.alert(t('PLEASE_ENTER_A_REDEMPTION_CODE'), t('ERROR'));
      return;
    }
    this.loading = true;
    let response: { title: string; message: string } | null;
    try {
      response = responseOf(await deps.rewards.referralRedeem(code));
    } catch {
      response = null;
    }
    // Once the screen is left the outcome is dropped: no alert appears over the next screen.
    if (this.left) return;
    this.loading = false;
    // Covers both a rejected request and an answer without a response object; the server's own
    // reason is not shown.
    if (!response) {
      await this.alert(`${t('AN_UNKNOWN_ERROR_OCCURRED')}${t('FULL_STOP')} ${t('PLEASE_TRY_AGAIN_OR_CONTACT_CUSTOMER_SUPPORT')}${t('FULL_STOP')}`, t('ERROR'));
      return;
    }
    // Asks for the customer record anew after a redemption, without waiting, so the message shows
    // at once and a failure here does not spoil it.
    deps.customer.retrieve().catch(() => undefined);
    await this.alert(response.message, response.title);
  }

  /**
   * Only 'app.before-home' is returned to; any other previous view, or none, leads to 'app.home'.
   */
  back(): void {
    void this.deps.nav.go(this.previousView === 'app.before-home' ? 'app.before-home' : 'app.home');
  }

  /** A code needs a way to pay: without a card the customer is offered to add one. */
  private async addCardPrompt(): Promise<void> {
    const { t } = this.deps;
    const addCard = capitalizeFirstLetter(t('ADD_CARD'));
    const message = `${t('YOU_DO_NOT_HAVE_ANY_CARDS_STORED')}${t('FULL_STOP')} ${t('PLEASE_ADD_YOUR_PAYMENT_DETAILS_TO_REDEEM_A_CODE')}${t('FULL_STOP')}`;
    let pressed: number;
    try {
      pressed = await this.deps.dialogs.confirm(message, addCard, [addCard, t('LATER')]);
    } catch {
      return;
    }
    // Button 1 is the add-card button. Later, or a dialog that failed, leaves the customer on the
    // screen.
    if (pressed === 1 && !this.left) void this.deps.nav.go('app.payment-add');
  }

  /** The customer's building, from a fresh customer record and the building list; null when it is not among them. */
  private async currentBuilding(): Promise<BuildingRecord | null> {
    // If either request fails the whole promise rejects, and enter then leaves building at null.
    const customer = await this.deps.customer.retrieve();
    const buildings = await this.deps.buildings.list();
    return buildings.find((building) => sameId(building.id, customer.building)) ?? null;
  }

  /**
   * Swallows a failing dialog, so callers can await it without a catch of their own.
   */
  private alert(message: string, title: string): Promise<void> {
    return this.deps.dialogs.alert(message, title, this.deps.t('OK')).catch(() => undefined);
  }
}

/**
 * The four service sets are handed to the registry before the first lookup, because the services
 * fetched below come from them.
 */
export function createRedeemCtrl(r: Registry): RedeemCtrl {
  r.use(coreServices, accountServices, engagementServices, paymentServices);
  const translator = r.get('Translator');
  return new RedeemCtrl({
    customer: r.get('CustomerService'),
    buildings: r.get('BuildingService'),
    partner: r.get('PartnerService'),
    cards: r.get('CardService'),
    wallet: r.get('PhoneWalletService'),
    rewards: r.get('RewardsService'),
    currency: r.get('CurrencyService'),
    fields: r.get('AppFields'),
    dialogs: r.platform.dialogs,
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    t: (key, params) => translator.t(key, params),
  });
}
