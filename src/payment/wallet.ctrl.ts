/*
 * Holds what the wallet screen shows and turns its taps into service calls. enter() must run
 * first: it loads the customer, picks a preselected payment, then runs the gated loads whose
 * results feed the getters. Amounts, top-up choices and the purchase itself are handed to a
 * WalletCredit, which shares this controller's loading overlay. Linking an outside account goes
 * from chooseIssuer() either to another screen or through an in-app browser, whose token is posted
 * and the linked wallets fetched again. leave() ends the visit, and answers arriving later are
 * dropped by checking left or the gate number. createPaymentCtrl() wires the controller from the
 * registry.
 */
import { toRaw } from 'vue';
import type { BuildingRecord } from '../accounts/building.service';
import type { Customer } from '../accounts/customer.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { CountedOverlay } from '../core/busy';
import { fallbackCurrency, type CurrencyService } from '../core/currency';
import type { DefaultPayment, LocalStorageService } from '../core/localStorage.service';
import type { Navigator } from '../core/navigation';
import { sameId, type Store } from '../core/records';
import type { Registry } from '../core/registry';
import type { Browsers, CardPaymentClient, Dialogs, InAppBrowserHandle, LoadingOverlay, Shell } from '../platform/types';
import type { CardService, PaymentMethod, SwitchIssuer, SwitchWallet } from './card.service';
import type { CardPaymentsService } from './cardPayments.service';
import type { PhoneWalletService } from './phoneWallet.service';
import { APPLE_PAY, WalletCredit, type TopUpOption, type WalletCreditDeps } from './walletCredit';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import paymentServices from './services';

const BACK_PRIORITY = 100;
const LINKED = 'Your account was successfully linked.';
const NOT_LINKED = 'There was an error linking your account.';

/**
 * The access token in the address an issuer's sign-in page ends on: the text after the
 * first "token=" up to the next "&" or "#", as it stands (not decoded); null when the
 * address carries none.
 */
export function tokenFromAddress(address: string): string | null {
  // The first match counts even inside a longer name: "#access_token=ab%20c&state=1" gives
  // "ab%20c". With nothing after the equals sign the result is an empty string, which callers must
  // tell apart from null.
  const at = address.indexOf('token=');
  if (at < 0) return null;
  const rest = address.slice(at + 'token='.length);
  const end = rest.search(/[&#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** A row of the default-payment sheet: "z_addCard", a card's id, or "b_applePay". */
export interface DefaultPaymentRow {
  id: string;
  card?: PaymentMethod;
}
/**
 * These ids also place the rows, since the sheet sorts by id: "b_applePay", "card_1", "z_addCard"
 * come out in that order.
 */
const ADD_CARD_ROW = 'z_addCard';
const APPLE_PAY_ROW = 'b_applePay';

export interface PaymentDeps {
  customer: { getCreditAmount(): Promise<{ creditAmount?: unknown }>; load(): Promise<Customer | null> };
  buildings: { list(): Promise<BuildingRecord[]> };
  stores: { getStores(): Store[] };
  cards: Pick<
    CardService,
    'getAllPaymentMethods' | 'refreshPaymentMethods' | 'getRelevantSwitchAccounts' | 'getSwitchWallets' | 'setSelectedSwitchIssuer' | 'switchAuthenticateDetails'
  >;
  wallet: Pick<PhoneWalletService, 'check' | 'requestPayment' | 'complete'>;
  provider: Pick<CardPaymentsService, 'partnerClient'>;
  storage: Pick<LocalStorageService, 'getDefaultPayment' | 'setDefaultPayment'>;
  currency: Pick<CurrencyService, 'formatMoney'>;
  fields: Pick<AppFields, 'decimalSeparator' | 'groupSeparator'>;
  actions: Pick<ActionService, 'accessPage' | 'recordAction'>;
  /**
   * The same customer service as in customer, seen through the narrower shape that WalletCredit
   * asks for.
   */
  credit: WalletCreditDeps['customer'];
  dialogs: Pick<Dialogs, 'alert'>;
  loading: Pick<LoadingOverlay, 'show' | 'hide'>;
  browsers: Pick<Browsers, 'openInApp'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back' | 'previousRoute'>;
  t: Translate;
}

type Area = 'loading' | 'none' | 'means';

/** The pickers of the credit modals. */
export type WalletPicker = 'amount' | 'payment' | 'threshold' | 'topUp' | 'using';
export interface PickerChoice {
  value: string | number;
  text: string;
}

/**
 * The wallet: saved cards, the phone wallet, the credit balance with buying credit and
 * auto top-up, and linked outside accounts. Built anew on every visit. A gate of four
 * loads (buildings with the top-up amounts, payment methods, the phone wallet, the auto
 * top-up record) holds the spinner; a building list or card list that fails counts as
 * loaded, and the screen shows what it has with a row to try again.
 */
export class PaymentCtrl {
  loading = true;
  /**
   * An empty object stands in until a store or building is found, so the getters can read its
   * fields without a null check.
   */
  store: Store | Record<string, never> = {};
  building: BuildingRecord | Record<string, never> = {};
  /** The list fetched on this visit (the held one when the fetch failed). */
  paymentMethods: PaymentMethod[] = [];
  /** The list held when the screen opened: the default-payment sheet's cards. */
  cards: PaymentMethod[] = [];
  applePayPresent = false;
  applePayInstalled = false;
  switchWallets: SwitchWallet[] = [];
  loadingSwitchWallets = false;
  switchIssuers: SwitchIssuer[] = [];
  selectedPaymentType = '';
  selectedCard: PaymentMethod | null = null;
  /** The balance reply carried no balance: its badge is hidden. */
  balanceMissing = false;
  buildingsFailed = false;
  methodsFailed = false;
  linkSheetOpen = false;
  defaultSheetOpen = false;
  readonly credit: WalletCredit;

  /**
   * Null until enter() has loaded it, and still null when that load fails.
   */
  private customer: Customer | null = null;
  private client: CardPaymentClient | null = null;
  /**
   * The issuer page now open, kept so that leave() or a second linking attempt can close it.
   */
  private browser: InAppBrowserHandle | null = null;
  private readonly overlay: CountedOverlay;
  private removeBackButton: (() => void) | null = null;
  /**
   * Number of the latest round of loads. openGate() and leave() both raise it, which makes answers
   * to an older round stale: enter takes 1, leave moves to 2, and a late answer compares 1 with 2
   * and is dropped.
   */
  private gate = 0;
  /**
   * Set by leave() and not reset, so a controller that has been left cannot be entered again with
   * working callbacks.
   */
  private left = false;

  constructor(private readonly deps: PaymentDeps) {
    this.overlay = new CountedOverlay(deps.loading);
    this.credit = new WalletCredit({
      customer: deps.credit,
      wallet: deps.wallet,
      actions: deps.actions,
      dialogs: deps.dialogs,
      overlay: this.overlay,
      t: deps.t,
    });
  }

  /**
   * The balance and the stored default payment are fetched on the side and do not hold the
   * spinner. The customer is awaited before the gate because the building is looked up by the
   * customer's building id.
   */
  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.payment);
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());

    this.credit.balance = 0;
    deps.customer.getCreditAmount().then(
      (reply) => {
        if (this.left) return;
        // The optional chaining covers a reply that is null, which then counts as a reply with no
        // balance.
        const amount = (reply as { creditAmount?: unknown } | null)?.creditAmount;
        // A balance of 0 is a real one and stays visible. Text such as "12.50", null or NaN hides
        // the badge instead.
        if (typeof amount === 'number' && Number.isFinite(amount)) this.credit.balance = amount;
        else this.balanceMissing = true;
      },
      () => {},
    );

    this.store = deps.stores.getStores()[0] ?? {};
    this.customer = await deps.customer.load().catch(() => null);
    // The screen may have been left during the wait; going on would start loads for a visit that
    // is over.
    if (this.left) return;
    this.cards = deps.cards.getAllPaymentMethods();
    // The first held card is the provisional choice. A stored default replaces it later, because
    // its callback runs after this synchronous part even when the storage answers at once.
    if (this.cards[0]) {
      this.selectedPaymentType = 'card';
      this.selectedCard = this.cards[0];
    }
    void deps.storage.getDefaultPayment().then((stored) => {
      if (!stored || this.left) return;
      this.selectedPaymentType = typeof stored.selectedPaymentType === 'string' ? stored.selectedPaymentType : '';
      // The stored choice wins as a whole: a stored null card clears the provisional one.
      this.selectedCard = (stored.selectedCard as PaymentMethod | null) ?? null;
    });
    // The loose comparison catches both null and undefined, and a customer that failed to load
    // gives undefined here.
    if (this.customer?.switchRealId != null) void this.loadSwitchWallets();
    this.switchIssuers = deps.cards.getRelevantSwitchAccounts() ?? [];
    // Read once per visit and passed along with each purchase by clickBuyCredit(); until this line
    // has run, purchases get null.
    this.client = deps.provider.partnerClient();
    await this.openGate();
  }

  leave(): void {
    // Set before anything is closed, so a callback set off by the closing already sees the visit
    // as over.
    this.left = true;
    this.gate++;
    this.removeBackButton?.();
    this.removeBackButton = null;
    this.browser?.close();
    this.browser = null;
    this.credit.leave();
    this.overlay.releaseAll();
  }

  /** The four loads of the spinner; the top-up record is reconciled with the cards once all are in. */
  private async openGate(): Promise<void> {
    const { deps } = this;
    const gate = ++this.gate;
    // Each load asks this before writing, so a late answer cannot change the state after leave()
    // or overwrite a newer round.
    const current = () => gate === this.gate && !this.left;
    this.loading = true;
    this.buildingsFailed = false;
    this.methodsFailed = false;
    const buildings = deps.buildings.list().then(
      (list) => {
        if (!current()) return;
        // With no match the building becomes an empty object, and the amounts are then built from
        // the defaults, as for a building without settings.
        this.building = list.find((building) => sameId(building.id, this.customer?.building ?? null)) ?? {};
        this.credit.buildOptions(this.building);
      },
      () => {
        if (!current()) return;
        this.buildingsFailed = true;
        // The options are still built after a failure, so the credit pickers have amounts to
        // offer: 500 to 10000 in steps of 500.
        this.building = {};
        this.credit.buildOptions(this.building);
      },
    );
    // Turns true when the fetch succeeds, so reconcile() can tell a fresh card list from the held
    // one used after a failure.
    let methodsKnown = false;
    const methods = deps.cards.refreshPaymentMethods().then(
      (list) => {
        if (!current()) return;
        this.paymentMethods = list;
        methodsKnown = true;
      },
      () => {
        if (!current()) return;
        this.methodsFailed = true;
        this.paymentMethods = deps.cards.getAllPaymentMethods();
      },
    );
    const wallet = deps.wallet.check().then((answer) => {
      if (!current()) return;
      this.applePayPresent = answer.present;
      this.applePayInstalled = answer.installed;
    });
    const renewal = this.credit.loadRenewal();
    // The building and card promises carry their own failure handlers, so a failed fetch settles
    // as finished here and does not reject the whole wait.
    await Promise.all([buildings, methods, wallet, renewal]);
    if (!current()) return;
    // Needs the cards and the phone wallet's answer, hence after the wait, and runs before the
    // spinner goes so that the screen first appears with the reconciled record.
    this.credit.reconcile(this.paymentMethods, methodsKnown, this.applePayPresent);
    this.loading = false;
  }

  /** The row shown when the building list or the card list could not be fetched. */
  get loadFailed(): boolean {
    return this.buildingsFailed || this.methodsFailed;
  }

  /**
   * Repeats the whole round, including the loads that succeeded. A tap during a running round does
   * nothing, so two rounds do not overlap through this method.
   */
  retry(): void {
    if (this.loading || this.left) return;
    void this.openGate();
  }

  /* ---------- what shows ---------- */

  get area(): Area {
    if (this.loading) return 'loading';
    // "none" needs both an empty card list and no phone wallet; one card, or the phone wallet
    // alone, gives "means".
    return this.paymentMethods.length === 0 && !this.applePayPresent ? 'none' : 'means';
  }

  get currencyCode(): string {
    // Before a store is known, or when its currency is empty or not text, the fallback is used, so
    // money() has a code to format with.
    const currency = this.store.currency;
    return typeof currency === 'string' && currency !== '' ? currency : fallbackCurrency;
  }

  money(amount: number | null | undefined): string {
    return this.deps.currency.formatMoney(amount, this.currencyCode, this.deps.fields);
  }

  get creditHidden(): boolean {
    // Just an explicit true hides credit. While the building is unknown or failed to load, the
    // field is undefined and credit stays available.
    return this.building.creditHidden === true;
  }

  get bannerMessage(): string {
    const message = this.building.creditBannerMessage;
    return typeof message === 'string' ? message : '';
  }

  get showsBalance(): boolean {
    return !this.balanceMissing;
  }

  get hasIssuers(): boolean {
    return this.switchIssuers.length > 0;
  }

  get loadFailedText(): string {
    return this.deps.t('PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN') + this.deps.t('FULL_STOP');
  }

  /** The auto top-up row of an active record: "Add £15.00 if credit below £5.00". */
  get autoTopUpText(): string {
    const { t } = this.deps;
    const record = this.credit.creditRenewal;
    return `${t('ADD')} ${this.money(record.amount)} ${t('IF_CREDIT_BELOW')} ${this.money(record.threshold)}`;
  }

  /* ---------- operations ---------- */

  /** Back to the previous screen; a new pre-home screen when that was it (or when there was none). */
  back(): void {
    // Also runs for the device's back button, registered in enter(). A previous pre-home screen
    // with buildingId 7 is returned to normally; one whose buildingId is null or undefined is
    // opened afresh.
    const previous = this.deps.nav.previousRoute();
    if (!previous || (previous.name === 'app.before-home' && previous.params.buildingId == null)) {
      void this.deps.nav.go('app.before-home');
      return;
    }
    this.deps.nav.back();
  }

  goToWalletHistory(): void {
    void this.deps.nav.go('app.payment-wallet-history');
  }

  addCard(): void {
    void this.deps.nav.go('app.payment-add');
  }

  showPaymentMethod(paymentMethodId: string): void {
    void this.deps.nav.go('app.payment-show', { paymentMethodId });
  }

  applePay(): void {
    // Shows a message and changes no payment state. The catch keeps a failing dialog from becoming
    // an unhandled rejection.
    this.deps.dialogs
      .alert('Apple Pay has been activated successfully. You can use Apple Pay on the app without the need to add your card details.', 'Apple Pay', this.deps.t('OK'))
      .catch(() => undefined);
  }

  /* ---------- credit ---------- */

  addCredit(): void {
    // Checked here as well as by what the screen shows, so a call made while credit is hidden
    // opens nothing.
    if (!this.creditHidden) this.credit.addCredit();
  }

  renewCredit(): void {
    if (!this.creditHidden) this.credit.renewCredit();
  }

  clickBuyCredit(): Promise<void> {
    return this.credit.clickBuyCredit({ client: this.client, currency: this.currencyCode });
  }

  /** A card as the credit modals name it: "Card **** 4242"; empty for no card. */
  cardText(option: { card?: { last4?: unknown } } | { id: string } | null | undefined): string {
    // The phone wallet option has an id but no card, so the "in" test gives it empty text. A last4
    // held as a number also gives empty text.
    const last4 = option && 'card' in option ? option.card?.last4 : undefined;
    return typeof last4 === 'string' && last4 !== '' ? `${this.deps.t('CARD')} **** ${last4}` : '';
  }

  /** The choices of the Add Credit modal's Payment picker: the phone wallet when present, then every card. */
  get paymentChoices(): PickerChoice[] {
    const cards = this.paymentMethods.map((method) => ({ value: method.id, text: this.cardText(method) }));
    // The phone wallet's choice carries the APPLE_PAY constant as its value; pick() hands that
    // value back to the credit object beside the card list.
    return this.applePayPresent ? [{ value: APPLE_PAY, text: 'Apple Pay' }, ...cards] : cards;
  }

  pickerTitle(picker: WalletPicker | null): string {
    const { t } = this.deps;
    switch (picker) {
      case 'payment':
        return 'Payment';
      case 'threshold':
        return t('WHEN_BALANCE_IS_BELOW');
      case 'topUp':
        return t('TOP_UP_AMOUNT');
      case 'using':
        return t('USING');
      // Covers "amount" as well as null, when no picker is open.
      default:
        return 'Amount';
    }
  }

  pickerChoices(picker: WalletPicker | null): PickerChoice[] {
    const { credit } = this;
    // An option's id is the value the picker returns, while the money text is for display.
    const amounts = (options: readonly TopUpOption[]) => options.map((option) => ({ value: option.id, text: this.money(option.value) }));
    switch (picker) {
      case 'amount':
      // Buying credit and auto top-up offer the same amounts but keep separate selections, as
      // pickerSelected() shows.
      case 'topUp':
        return amounts(credit.creditOptions);
      case 'threshold':
        return amounts(credit.creditBelowOptions);
      case 'payment':
        return this.paymentChoices;
      case 'using':
        // Auto top-up lists the cards alone; unlike the "payment" picker it does not add the phone
        // wallet.
        return this.paymentMethods.map((method) => ({ value: method.id, text: this.cardText(method) }));
      default:
        return [];
    }
  }

  pickerSelected(picker: WalletPicker | null): string | number | null {
    const { credit } = this;
    switch (picker) {
      case 'amount':
        // The nullish fallback keeps an id of 0, which exists when a building's minimum is
        // negative and its amounts start at 0; a plain "or" would turn it into no selection.
        return credit.creditOption?.id ?? null;
      case 'topUp':
        return credit.creditRenewalOption?.id ?? null;
      case 'threshold':
        return credit.creditBelowOption?.id ?? null;
      case 'payment':
        return credit.paymentOption?.id ?? null;
      case 'using':
        return credit.renewalPaymentOption.id ?? null;
      default:
        return null;
    }
  }

  /** A choice in one of the credit modals' pickers. */
  pick(picker: WalletPicker, value: string | number): void {
    // The last branch is "using", the one picker name left over. Its value is made a string
    // because it is a card id, while the amount pickers pass their values as they come.
    const { credit } = this;
    if (picker === 'amount') credit.creditOnChange(value);
    else if (picker === 'payment') credit.paymentOnChange(value, this.paymentMethods);
    else if (picker === 'threshold') credit.creditBelowOnChange(value);
    else if (picker === 'topUp') credit.creditRenewalOnChange(value);
    else credit.renewalPaymentOnChange(String(value), this.paymentMethods);
  }

  /* ---------- outside accounts ---------- */

  async loadSwitchWallets(): Promise<void> {
    this.loadingSwitchWallets = true;
    try {
      const reply = await this.deps.cards.getSwitchWallets(false);
      if (this.left) return;
      // A reply without success, or without an array, empties the list, whereas a thrown error
      // keeps the earlier rows.
      this.switchWallets = reply.success === true && Array.isArray(reply.wallet) ? reply.wallet : [];
    } catch {
      // The list stays as it was.
    } finally {
      if (!this.left) this.loadingSwitchWallets = false;
    }
  }

  addSwitchAccount(): void {
    if (this.hasIssuers) this.linkSheetOpen = true;
  }

  closeLinkSheet(): void {
    this.linkSheetOpen = false;
  }

  /** A row of the Link Account sheet: the issuer's own sign-in page, or the link screen. */
  chooseIssuer(index: number): void {
    // The sheet closes first, even when the index matches no issuer and nothing else happens.
    this.linkSheetOpen = false;
    const issuer = this.switchIssuers[index];
    if (!issuer || this.left) return;
    if (issuer.authType === 'url') {
      this.linkByIssuerPage(issuer);
      return;
    }
    // Stored before navigating, so the chosen issuer is in place by the time the link screen is
    // built.
    this.deps.cards.setSelectedSwitchIssuer(issuer);
    void this.deps.nav.go('app.payment-link-switch');
  }

  /**
   * The issuer's page in the in-app browser, with its address bar; the first page whose
   * address carries "token=" ends it, and its token links the account. Neither the
   * address nor the token is logged.
   */
  private linkByIssuerPage(issuer: SwitchIssuer): void {
    // A page left open by an earlier attempt is closed first, so one handle is enough for leave()
    // to clean up.
    this.browser?.close();
    const browser = this.deps.browsers.openInApp(String(issuer.authURL ?? ''), { addressBar: true });
    this.browser = browser;
    // The page can start further loads after the one with the token. This flag, set before
    // close(), keeps the token from being posted twice.
    let taken = false;
    browser.onLoadStart((address) => {
      if (taken) return;
      const token = tokenFromAddress(address);
      if (token === null) return;
      taken = true;
      browser.close();
      if (this.browser === browser) this.browser = null;
      if (!this.left) void this.linkByToken(issuer, token);
    });
    browser.onExit(() => {
      // The identity check matters when an older browser reports its exit late: it must not clear
      // the handle of a newer one.
      if (this.browser === browser) this.browser = null;
    });
  }

  private async linkByToken(issuer: SwitchIssuer, token: string): Promise<void> {
    const { deps } = this;
    // Holds the shared overlay during the request. Both outcomes release it before an alert, so
    // the spinner is not held while the dialog waits for an answer.
    const release = this.overlay.hold();
    let reply: { success: boolean; errorMessage?: string };
    try {
      reply = await deps.cards.switchAuthenticateDetails({ issuer: issuer.id ?? '', token });
    } catch {
      release();
      if (!this.left) await this.alert(NOT_LINKED, 'Error');
      return;
    }
    release();
    if (this.left) return;
    if (reply.success === true) {
      // Neither call is awaited, so the linked wallets reload while the success message is still
      // open.
      void this.alert(LINKED, 'Success');
      void this.loadSwitchWallets();
    } else {
      // The server's own message is preferred; a missing, empty or non-text one falls back to the
      // general text.
      await this.alert(typeof reply.errorMessage === 'string' && reply.errorMessage !== '' ? reply.errorMessage : NOT_LINKED, 'Error');
    }
  }

  /* ---------- the default-payment sheet (nothing in the app opens it) ---------- */

  get defaultPaymentRows(): DefaultPaymentRow[] {
    const rows: DefaultPaymentRow[] = [{ id: ADD_CARD_ROW }, ...this.cards.map((card) => ({ id: card.id, card }))];
    if (this.applePayPresent) rows.push({ id: APPLE_PAY_ROW });
    // Sorting in place is harmless because rows is a new array on each read, leaving cards in
    // their own order.
    return rows.sort((a, b) => a.id.localeCompare(b.id));
  }

  defaultRowText(row: DefaultPaymentRow): string {
    const { t } = this.deps;
    if (row.id === ADD_CARD_ROW) return `+ ${t('ADD_CARD')}`;
    if (row.id === APPLE_PAY_ROW) return t('APPLE_PAY');
    return `${row.card?.card.work ? t('CORPORATE') : t('PERSONAL')} **** ${row.card?.card.last4 ?? ''}`;
  }

  showActionSheet(): void {
    this.defaultSheetOpen = true;
  }

  chooseDefaultPayment(rowId: string): void {
    this.defaultSheetOpen = false;
    // Adding a card is a navigation and not a choice, so nothing is stored and the current default
    // stays.
    if (rowId === ADD_CARD_ROW) return this.addCard();
    if (rowId === APPLE_PAY_ROW) {
      // selectedCard is left as it was, so the stored record can pair "applePay" with the card
      // chosen before.
      this.selectedPaymentType = 'applePay';
    } else {
      this.selectedPaymentType = 'card';
      // An id that is no longer among the cards falls back to the first card, and to null when
      // there are none.
      this.selectedCard = this.cards.find((card) => sameId(card.id, rowId)) ?? this.cards[0] ?? null;
    }
    // The device keeps a plain copy, not the screen's reactive one.
    const stored: DefaultPayment = { selectedPaymentType: this.selectedPaymentType, selectedCard: this.selectedCard ? toRaw(this.selectedCard) : null };
    void this.deps.storage.setDefaultPayment(stored);
  }

  private alert(message: string, title: string): Promise<void> {
    // Failures are swallowed, so callers can await this or drop the promise without handling a
    // rejection.
    return this.deps.dialogs.alert(message, title, this.deps.t('OK')).catch(() => undefined);
  }
}

export function createPaymentCtrl(r: Registry): PaymentCtrl {
  // The service lists are handed to the registry before the lookups below ask for them by name.
  r.use(coreServices, accountServices, catalogueServices, paymentServices);
  const translator = r.get('Translator');
  const customer = r.get('CustomerService');
  return new PaymentCtrl({
    customer,
    buildings: r.get('BuildingService'),
    stores: r.get('StoresService'),
    cards: r.get('CardService'),
    wallet: r.get('PhoneWalletService'),
    provider: r.get('CardPaymentsService'),
    storage: r.get('LocalStorageService'),
    currency: r.get('CurrencyService'),
    fields: r.get('AppFields'),
    actions: r.get('ActionService'),
    credit: customer,
    dialogs: r.platform.dialogs,
    loading: r.platform.loading,
    browsers: r.platform.browsers,
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    // Wrapped in an arrow function so that t still runs as a method of the translator when it is
    // passed around on its own.
    t: (key, params) => translator.t(key, params),
  });
}
