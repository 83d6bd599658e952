/*
 * Drives the landing screen from fields that enter() fills in two waves: at once from what the
 * services already hold, then from answers that arrive later. The handlers of those answers check
 * `left`, which leave() sets, before they change a field. Offer cards grow in the same way:
 * promotions and loyalty first, then the building's own cards, then its announcements. The
 * building is found from the route, the customer record or the most recent one, and decides the
 * picture, the message, the buttons and whether reordering is allowed. Getters derive what is
 * shown, tap methods log and navigate, and the factory at the end wires it all from the registry.
 */
import { markRaw } from 'vue';
import type { BuildingRecord, BuildingService } from '../accounts/building.service';
import type { Customer, CustomerService, ReservationSlot } from '../accounts/customer.service';
import type { NutritionService } from '../catalogue/nutrition.service';
import type { Promotion, PromotionService } from '../catalogue/promotion.service';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import type { OrderService } from '../checkout/order.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { getVersion, partnerRow } from '../core/buildSettings';
import type { CurrencyService } from '../core/currency';
import { FRENCH_DELIVERY_IMAGE, RESERVATION_FALLBACK_STORE_ID } from '../core/fixedIds';
import { hostedImage, loadUrl, secToTime } from '../core/helpers';
import type { LanguageService } from '../core/language.service';
import type { LocalStorageService } from '../core/localStorage.service';
import type { Navigator } from '../core/navigation';
import type { OrderTypeService } from '../core/orderType.service';
import type { PartnerRecord, PartnerService } from '../core/partner.service';
import { sameId, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import checkoutServices from '../checkout/services';
import engagementServices from '../engagement/services';
import latestOrderServices from '../latestOrder/services';
import type { AnnouncementsService, UpdateAnnouncement } from '../engagement/announcements.service';
import type { IntercomService } from '../engagement/intercom.service';
import type { RewardsService } from '../engagement/rewards.service';
import type { VersionService } from '../engagement/version.service';
import { createLatestOrderFooter, type LatestOrderFooter } from '../latestOrder/latestOrderFooter';
import type { Browsers, LoadingOverlay, Shell } from '../platform/types';
import {
  announcementCards,
  buildingCards,
  loyaltyCards,
  promotionCards,
  SURVEY_LINK,
  updateCard,
  UPDATE_CARD_ID,
  type OfferCard,
} from './offerCards';
import { PreHomePrompts, type PromptDeps } from './preHomePrompts';
import {
  BUTTON_ORDER_TYPES,
  externalCateringAddress,
  fitsHospitality,
  fitsOrderAhead,
  fitsScanAndGo,
  greetingName,
  onlyStore,
  orderButtons,
  recentOrderCard,
  reorderDisabledIn,
  reserveStoresOf,
  showsMessagePanel,
  type OrderButton,
  type RecentOrderCard,
} from './preHomeRules';
import { SurveyWindow, type SurveyDeps } from './survey';

/**
 * Handed to the shell with the back-key handler that enter() installs and leave() removes.
 */
const BACK_PRIORITY = 100;
/** The held reservation is read again this often; no server is asked. */
export const RESERVATION_POLL_MS = 60_000;
/**
 * Recent orders of this type are left out of the reorder cards.
 */
const SCAN_AND_GO_TYPE = 3;

/**
 * The slice of the shared app fields this screen needs. It assigns only `viewOnly` and
 * `overWriteBuildingImage`; the others are input.
 */
export type BeforeHomeFields = Pick<
  AppFields,
  | 'language'
  | 'viewOnly'
  | 'overWriteBuildingImage'
  | 'imgUrl'
  | 'isKioskRole'
  | 'primaryHex'
  | 'anonymousLogin'
  | 'pricesHidden'
  | 'loyaltyHidden'
  | 'partnerId'
  | 'splashImage'
  | 'decimalSeparator'
  | 'groupSeparator'
>;

/**
 * Each service is narrowed to the methods called here, so an object with just those methods
 * satisfies the type. A new call to a service means widening its Pick first.
 */
export interface BeforeHomeDeps {
  fields: BeforeHomeFields;
  actions: Pick<ActionService, 'accessPage' | 'recordAction'>;
  loading: Pick<LoadingOverlay, 'hide'>;
  shell: Pick<Shell, 'onBackButton' | 'exitApp'>;
  nav: Pick<Navigator, 'go' | 'goNamed' | 'params'>;
  browsers: Browsers;
  orders: Pick<OrderService, 'getTotalTimeSaved' | 'lastFewOrdersDetails'>;
  stores: Pick<StoresService, 'getStores' | 'getStore'>;
  nutrition: Pick<NutritionService, 'allergens'>;
  customer: Pick<CustomerService, 'getCustomer' | 'retrieve' | 'retrieveLatestReservationSlot' | 'pollLatestReservationSlot'>;
  partner: Pick<PartnerService, 'load' | 'announcementImageUrl'>;
  rewards: Pick<RewardsService, 'segmentedFigures'>;
  buildings: Pick<BuildingService, 'list' | 'refresh' | 'isBuildingRolesLoaded' | 'getMostRecent'>;
  intercom: Pick<IntercomService, 'initialize'>;
  promotions: Pick<PromotionService, 'getPromotions' | 'mealDealsAsMenuItems' | 'wasSurveySubmitted'>;
  version: Pick<VersionService, 'getLatestVersion' | 'retrieveLatestVersion'>;
  announcements: Pick<AnnouncementsService, 'getBuildingAnnouncements' | 'getUpdateAnnouncements'>;
  storage: Pick<LocalStorageService, 'getLastVersion' | 'setLastVersion'>;
  language: Pick<LanguageService, 'getPreferredLanguage' | 'savePreferredLanguage' | 'refreshMenuTranslations'>;
  orderTypes: Pick<OrderTypeService, 'setOrderType'>;
  currency: Pick<CurrencyService, 'formatMoney' | 'getCurrencyMap' | 'getLowestDenominationRatios'>;
  t: Translate;
  /** The app's version, as the server compares it. */
  appVersion: () => string;
  /** The partner's word for ordering ahead, and whether its surveys may go without the customer's name. */
  orderAheadLabel: string;
  anonymousSurveys: boolean;
  /** The outside caterer's menu address (a deployment setting). */
  externalCateringMenuUrl: string;
  /** The screen's latest-order footer: not shown here, it keeps the banner fields current for the other screens. */
  footer: () => LatestOrderFooter;
  prompts: PromptDeps;
  /**
   * The two omitted entries are filled in by the constructor: `pending` reads this controller's
   * own list and `offersAnonymity` comes from `anonymousSurveys`.
   */
  survey: Omit<SurveyDeps, 'pending' | 'offersAnonymity'>;
}

/**
 * Closing changes `open` alone. The announcement and its picture stay in place until a later
 * announcement replaces the whole object.
 */
export interface UpdateWindowState {
  open: boolean;
  announcement: UpdateAnnouncement | null;
  /** The announcement's picture address; null without one. */
  image: string | null;
}

/** A customer record names a building when its `building` is an id other than 0. */
function buildingOf(customer: Customer | null): Id | null {
  const id = customer?.building;
  // Comparing as text catches both 0 and '0'. An id of 12 comes back as 12, while 0, '0', '' and a
  // missing id all give null, which handleBuildings() takes as "no building on record".
  if (id === null || id === undefined || id === '' || String(id) === '0') return null;
  return id;
}

/**
 * Reads the leading digits, so '12' and '12b' both give 12 and 7.9 gives 7. Text without leading
 * digits parses to NaN and comes back as null.
 */
function wholeNumber(value: unknown): number | null {
  const number = Number.parseInt(String(value), 10);
  return Number.isInteger(number) ? number : null;
}

/**
 * The landing screen: the building with its picker, the greeting with loyalty and
 * time saved, the recent orders, the offer cards, the building's message and one
 * button per way of ordering. On entry it starts the prompts, the survey and the
 * update announcement; everything it starts ends with the visit.
 */
export class BeforeHomeCtrl {
  language = 'en';
  /**
   * Marked raw, so Vue does not wrap the list or its records. Replace the whole array to show a
   * change; altering it in place would go unnoticed.
   */
  stores: StoreRecord[] = markRaw<StoreRecord[]>([]);
  showHospitalityButton = false;
  recentOrders: RecentOrderCard[] = [];
  customer: Customer | null = null;
  partner: PartnerRecord | undefined = undefined;
  loyaltyPoints = 0;
  maxLoyaltyPoints = 0;
  timeSaved = '';
  buildings: BuildingRecord[] = markRaw<BuildingRecord[]>([]);
  /**
   * Can be null while `buildingId` is set: the id comes from the customer record or the route, and
   * the fetched list may not contain it. Code that needs the record must test this field and not
   * the id.
   */
  building: BuildingRecord | null = null;
  buildingId: number | null = null;
  /**
   * True once a building list has been handled, even if the wanted building was not in it. It lets
   * the background picture show and turns retryBuildings() into a no-op.
   */
  buildingDataLoaded = false;
  /** The building list could not be had: the screen says so and offers to try again. */
  buildingListFailed = false;
  reorderDisabled = false;
  timeSavedHidden = false;
  reserveStores: StoreRecord[] = [];
  /**
   * Settled by enter() from whether any stores were held at that moment; an empty store list
   * leaves it true.
   */
  loadingReserveStores = true;
  reserveStoreId: Id = -1;
  /**
   * An empty object until the first read answers, so its properties can be looked up without a
   * null test.
   */
  latestReservationSlot: ReservationSlot = {};
  /** Cards of the first, second and fourth stages, in the order they came. */
  offerCards: OfferCard[] = [];
  /** The newer version's card: always first. */
  updateOffer: OfferCard | null = null;
  /**
   * Replaced as a whole by buildFirstOffers(). enter() sets up only the first of them.
   */
  pendingSurveys: Promotion[] = [];
  readonly footer: LatestOrderFooter;
  readonly prompts: PreHomePrompts;
  readonly survey: SurveyWindow;
  updateWindow: UpdateWindowState = { open: false, announcement: null, image: null };
  buildingPickerOpen = false;
  reservePickerOpen = false;

  /** The visit has ended: answers and timers change nothing. */
  left = false;
  /**
   * Undoes the back-key registration. It is null outside a visit, as is the timer below.
   */
  private removeBackButton: (() => void) | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: BeforeHomeDeps) {
    // Keeps Vue from wrapping the services in reactive proxies if this controller is made
    // reactive, so they are called as the very objects that were passed in.
    markRaw(deps);
    this.footer = deps.footer();
    // The prompts are given this controller itself, so they work on the same building state that
    // the getters read.
    this.prompts = new PreHomePrompts(deps.prompts, this);
    this.survey = new SurveyWindow({
      ...deps.survey,
      // A function and not the array: buildFirstOffers() assigns a new list at each visit, and a
      // reference taken here would stay on the empty first one.
      pending: () => this.pendingSurveys,
      offersAnonymity: deps.anonymousSurveys,
    });
  }

  /**
   * Needs a leave() before it is called again. A second call in a row would overwrite the poll
   * timer and the back-key remover, and the first pair could then no longer be stopped. The order
   * of the steps matters, since later ones read fields set by earlier ones.
   */
  enter(): void {
    const { deps } = this;
    const { fields } = deps;
    // Cleared before anything is started, because the handlers below drop their answers while it
    // is true.
    this.left = false;
    // 1. The landing is the bottom of the app: behind it the back key leaves the app.
    void deps.actions.accessPage(accessPageNames.landing);
    // The overlay, allergen, customer and meal deal calls run in the background. Their failures
    // are swallowed so that none ends as an unhandled rejection or holds up the entry.
    deps.loading.hide().catch(() => undefined);
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => deps.shell.exitApp());
    this.language = fields.language;
    // viewMenu() sets this shared flag before it navigates. Clearing it here keeps one look at the
    // menu from making the next order view-only.
    fields.viewOnly = false;

    // 2. What the services hold.
    this.timeSaved = secToTime(deps.orders.getTotalTimeSaved());
    this.stores = markRaw(deps.stores.getStores());
    // The strict comparison makes a store without the flag count as having no hospitality.
    this.showHospitalityButton = this.stores.some((store) => store.hasHospitality === true);
    // The money callback goes through money(), which gives an empty text when prices are hidden.
    this.recentOrders = deps.orders
      .lastFewOrdersDetails()
      .filter((details) => details.type !== SCAN_AND_GO_TYPE)
      .map((details) => markRaw(recentOrderCard(details, deps.stores.getStore(details.storeId), (amount, currency) => this.money(amount, currency))));

    // 3. The first store's allergens, kept by the service for the allergen prompt.
    const first = this.stores[0];
    if (first?.id != null) deps.nutrition.allergens(first.id).catch(() => undefined);

    // 5. The latest order and the banner follow every update and return to the foreground.
    this.footer.enter({ fetch: false });

    // 6. The customer and partner records.
    this.customer = deps.customer.getCustomer();
    deps.customer.retrieve().catch(() => undefined);
    this.partner = deps.partner.load();
    // A provisional figure: segmentedLoyalty() may replace both loyalty values once the customer's
    // building is handled.
    this.loyaltyPoints = typeof this.customer?.loyaltyPoints === 'number' ? this.customer.loyaltyPoints : 0;
    // Accepts a number or numeric text, so '100' gives 100. A missing value, or text that converts
    // to NaN, gives 0.
    this.maxLoyaltyPoints = Number(this.partner?.loyaltyPointsForReward ?? 0) || 0;

    // 7, 8. The update announcement, and the meal deals the store screen will want.
    void this.updateAnnouncementCheck();
    for (const store of this.stores) deps.promotions.mealDealsAsMenuItems(store.id).catch(() => undefined);

    // 9. The first offer cards and the surveys to run.
    this.buildFirstOffers();

    // 10, 11. The building.
    this.reorderDisabled = false;
    this.timeSavedHidden = false;
    this.buildingDataLoaded = false;
    // Comes after buildFirstOffers(), which replaces `offerCards`; the building's cards are
    // appended to that list and would be lost the other way round.
    this.loadBuildings();

    // 13, 14, 15. Language, an order to rate, the first survey.
    void this.languageCheck();
    void this.prompts.offerRating();
    const survey = this.pendingSurveys[0];
    if (survey) this.survey.setupSurvey(survey.id);

    // 16. The reservation and its poll.
    void this.readReservation();
    const { reserveStores, reserveStoreId } = reserveStoresOf(this.stores);
    this.reserveStores = reserveStores;
    this.reserveStoreId = reserveStoreId;
    this.loadingReserveStores = this.stores.length === 0;
    // Each tick lets the service poll first and then reads, and it is the read that puts the slot
    // on the screen.
    this.poll = setInterval(() => {
      deps.customer.pollLatestReservationSlot();
      void this.readReservation();
    }, RESERVATION_POLL_MS);
  }

  /**
   * Sets `left` before stopping anything, so an answer still on its way finds the visit over. The
   * timer and the back-key remover are set to null once used, so they are not released twice.
   * Building and offer data stay as they are; only the windows and pickers are closed.
   */
  leave(): void {
    this.left = true;
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    this.removeBackButton?.();
    this.removeBackButton = null;
    this.footer.leave();
    this.prompts.end();
    this.survey.end();
    this.updateWindow.open = false;
    this.buildingPickerOpen = false;
    this.reservePickerOpen = false;
  }

  /* ---------- what the screen shows ---------- */

  get isKioskRole(): boolean {
    return this.deps.fields.isKioskRole;
  }

  /**
   * Matches this exact text only; a short form such as '#000' does not count as black.
   */
  get darkText(): boolean {
    return this.deps.fields.primaryHex === '#000000';
  }

  get greeting(): string {
    return greetingName(this.deps.fields.anonymousLogin, this.language, this.customer);
  }

  get showsLoyalty(): boolean {
    const { fields } = this.deps;
    return !fields.pricesHidden && !fields.loyaltyHidden && !fields.isKioskRole;
  }

  get pricesHidden(): boolean {
    return this.deps.fields.pricesHidden;
  }

  /**
   * Judged by the id and not the record, so a customer whose building is absent from the list
   * still counts as checked in.
   */
  get checkedIn(): boolean {
    return this.buildingId !== null;
  }

  get offers(): OfferCard[] {
    return this.updateOffer ? [this.updateOffer, ...this.offerCards] : this.offerCards;
  }

  /**
   * Worked out anew at each read from the current fields. With no building record an empty object
   * is passed, so the rules see every building setting as missing.
   */
  get buttons(): OrderButton[] {
    return orderButtons({
      building: this.building ?? {},
      buildingId: this.buildingId,
      loadingReserveStores: this.loadingReserveStores,
      reserveStores: this.reserveStores,
      reservation: this.latestReservationSlot,
      showHospitalityButton: this.showHospitalityButton,
      orderAheadLabel: this.deps.orderAheadLabel,
    });
  }

  get showsMessagePanel(): boolean {
    return showsMessagePanel({ building: this.building ?? {}, loadingReserveStores: this.loadingReserveStores, reserveStores: this.reserveStores });
  }

  get homeMessage(): string {
    const message = this.building?.homeMessage;
    return typeof message === 'string' ? message : '';
  }

  /** The building picture filling the screen, or the overriding picture while one is set. */
  get backgroundImage(): string | null {
    const { imgUrl, overWriteBuildingImage } = this.deps.fields;
    // The building must have a picture of its own even when an override is set; without one
    // nothing is shown. The override is looked up in the logos folder, while the building's own
    // picture lies one level higher.
    if (!this.buildingDataLoaded || !this.building?.imgUrl) return null;
    return overWriteBuildingImage
      ? hostedImage(imgUrl, 'buildings/logos', overWriteBuildingImage)
      : hostedImage(imgUrl, 'buildings', this.building.imgUrl);
  }

  get logoImage(): string | null {
    const { imgUrl, overWriteBuildingImage } = this.deps.fields;
    if (!this.building?.logoImage) return null;
    // With `||` an empty override also falls back to the building's own logo. As above, the
    // override counts only if the building has a logo.
    return hostedImage(imgUrl, 'buildings/logos', overWriteBuildingImage || this.building.logoImage);
  }

  offerImage(card: OfferCard): string {
    // The update card's picture is addressed relative to the app and not to the image host.
    // Encoding keeps spaces and other special characters in the file name from breaking the path.
    if (card.id === UPDATE_CARD_ID) return `img/splash/${encodeURIComponent(this.deps.fields.splashImage)}`;
    // Trailing slashes are cut from the base because the card's path must bring its own leading
    // one: 'host/img//' and '/promo/a.png' join to 'host/img/promo/a.png'.
    return card.imageUrl ? `${this.deps.fields.imgUrl.replace(/\/+$/, '')}${card.imageUrl}` : '';
  }

  /** The building picker's entries: another site's check-in first, then every building. */
  get buildingChoices(): { text: string; value: string }[] {
    // The first entry's '-1' travels through buildingOnChange() to the prompts just as a building
    // id does. A building without a text name is listed with a blank label.
    return [
      { text: this.deps.t('CHECK_IN_TO_ANOTHER_LOCATION'), value: '-1' },
      ...this.buildings.map((building) => ({ text: typeof building.name === 'string' ? building.name : '', value: String(building.id) })),
    ];
  }

  get reserveChoices(): { text: string; value: string }[] {
    // Ids become text here, and chooseReserveStore() compares them as text in turn. Change both
    // together.
    return this.reserveStores.map((store) => ({ text: typeof store.name === 'string' ? store.name : '', value: String(store.id) }));
  }

  /* ---------- the buttons ---------- */

  tapButton(button: OrderButton): void {
    switch (button.kind) {
      case 'scanAndGo':
        return this.scanAndGo();
      case 'orderAhead':
        return this.orderAhead();
      case 'reservedSlot':
        return this.reserveSlotEdit();
      case 'reserveSlot':
        // The button itself says whether a choice is needed. The picker then ends in
        // chooseReserveStore(), while reserveSlot() handles the case of a single store.
        if (button.picker) this.reservePickerOpen = true;
        else this.reserveSlot();
        return;
      case 'hospitality':
        return this.hospitality();
      case 'viewMenu':
        return this.viewMenu();
      case 'externalCatering':
        return this.showExternalCatering();
    }
  }

  /**
   * The order type is set before navigating, so the next screen already finds it. If onlyStore()
   * yields a store its scan page opens directly; otherwise the home page is shown.
   */
  scanAndGo(): void {
    const { deps } = this;
    this.log('click scan and go');
    deps.orderTypes.setOrderType(BUTTON_ORDER_TYPES.scanAndGo);
    const store = onlyStore(deps.stores.getStores(), fitsScanAndGo);
    if (store) void deps.nav.go('app.scan', { storeId: store.id });
    else void deps.nav.go('app.home');
  }

  /**
   * Asks the service for the stores at the moment of the tap and does not use the copy taken on
   * entry. viewMenu() goes through here too, so both share the choice between the one fitting
   * store and the home page.
   */
  orderAhead(): void {
    const { deps } = this;
    this.log('click order ahead');
    deps.orderTypes.setOrderType(BUTTON_ORDER_TYPES.orderAhead);
    const store = onlyStore(deps.stores.getStores(), fitsOrderAhead);
    if (store) {
      this.log('go store (order ahead)', { storeId: store.id });
      void deps.nav.go('app.store', { storeId: store.id });
    } else {
      this.log('go home (order ahead)');
      void deps.nav.go('app.home');
    }
  }

  /**
   * Ordering ahead with `viewOnly` raised. The flag must be set before orderAhead() navigates, and
   * it stays up until the next enter(). Such a tap is logged both as a menu view and as an
   * order-ahead click.
   */
  viewMenu(): void {
    this.log('click view menu');
    this.deps.fields.viewOnly = true;
    this.orderAhead();
  }

  /**
   * Follows the same path as orderAhead(), with its own order type and its own test of which
   * stores fit.
   */
  hospitality(): void {
    const { deps } = this;
    this.log('attempt go to hospitality');
    deps.orderTypes.setOrderType(BUTTON_ORDER_TYPES.hospitality);
    const store = onlyStore(deps.stores.getStores(), fitsHospitality);
    if (store) {
      this.log('go store (hospitality)', { storeId: store.id });
      void deps.nav.go('app.store', { storeId: store.id });
    } else {
      this.log('go home (hospitality)');
      void deps.nav.go('app.home');
    }
  }

  reserveSlot(): void {
    this.log('click go to reserve slots attempt');
    // No reserve store ends the tap silently, exactly one goes straight to its slots, and several
    // are only logged.
    const [store, ...others] = this.reserveStores;
    if (!store) return;
    if (others.length === 0) {
      this.log('go to reserve slots');
      void this.deps.nav.go('app.reserve-slots', { storeId: store.id });
      return;
    }
    // The reserve-store picker serves this case.
    this.log("don't go to reserve slots", { reason: 'more than one reserve store' }, true);
  }

  /** A confirmed choice of the reserve-store picker: the first reserve store of that name. */
  chooseReserveStore(storeId: string): void {
    this.reservePickerOpen = false;
    const chosen = this.reserveStores.find((store) => String(store.id) === storeId);
    const name = chosen?.name;
    if (typeof name !== 'string' || name === '') return;
    // The name decides: if stores 3 and 7 are both called Canteen, in that order, picking 7 opens
    // 3. An unknown id or a store without a name has already returned above.
    const store = this.reserveStores.find((candidate) => candidate.name === name);
    if (store) void this.deps.nav.go('app.reserve-slots', { storeId: store.id });
  }

  reserveSlotEdit(): void {
    this.log('click go to reserve slot edit');
    const storeId = this.latestReservationSlot.storeId;
    // Only a missing or empty id falls back to the fixed store; an id of 0 is passed on as it is.
    void this.deps.nav.go('app.confirm-reserve', { storeId: storeId != null && storeId !== '' ? storeId : RESERVATION_FALLBACK_STORE_ID });
  }

  showExternalCatering(): void {
    this.log('click show external catering');
    const address = externalCateringAddress(this.deps.externalCateringMenuUrl, this.building?.postcode);
    loadUrl(address, this.deps.browsers);
  }

  reorder(card: RecentOrderCard): void {
    // The flag comes from applyBuildingChecks(). The tap is still recorded, marked as a failure,
    // but leads nowhere.
    if (this.reorderDisabled) {
      this.log('reorder disabled', {}, true);
      return;
    }
    this.log('click reorder');
    this.log('go to reorder');
    void this.deps.nav.go('app.reorder', { orderDetails: card.details });
  }

  goToLoyalty(): void {
    this.log('click go to loyalty');
    void this.deps.nav.go('app.loyalty');
  }

  goToLatestOrder(): void {
    this.log('click go to latest order');
    void this.deps.nav.go('app.latest-order');
  }

  checkIn(): void {
    this.log('click check in');
    void this.deps.nav.go('app.building-checkIn');
  }

  /* ---------- offers ---------- */

  /** A card's tap: the update card opens its address; a survey opens here; any other card its route. */
  openOffer(card: OfferCard): void {
    if (card.id === UPDATE_CARD_ID) {
      loadUrl(card.link, this.deps.browsers);
      return;
    }
    this.goToPage(card.link, card.params);
  }

  goToPage(link: string, params: Record<string, unknown>): void {
    this.log('click go to page', { page: link });
    if (link === SURVEY_LINK) {
      // A survey has no route of its own. Its promotion id travels in the card's parameters and
      // selects the survey to open on this screen.
      this.survey.setupSurvey(params.promotionId);
      return;
    }
    void this.deps.nav.goNamed(link, params);
  }

  /* ---------- the building ---------- */

  /** The building picker's choice. */
  buildingOnChange(value: string): void {
    this.buildingPickerOpen = false;
    void this.prompts.buildingOnChange(value);
  }

  /** After a failed building list: ask again. */
  retryBuildings(): void {
    // Does nothing after the visit or once a list has been handled, so a late tap cannot load the
    // buildings a second time.
    if (this.left || this.buildingDataLoaded) return;
    this.loadBuildings();
  }

  /**
   * Reordering and the time saved are switched off together for the same buildings. It reads
   * `buildingId`, so call it after that field is assigned and again when it changes.
   */
  applyBuildingChecks(): void {
    const disabled = reorderDisabledIn(this.buildingId);
    this.reorderDisabled = disabled;
    this.timeSavedHidden = disabled;
  }

  /**
   * Clears the failure message first, so a retry starts clean. A building id in the route takes
   * precedence over the customer's building; null, undefined and '' count as absent, but 0 counts
   * as given.
   */
  private loadBuildings(): void {
    this.buildingListFailed = false;
    const given = this.deps.nav.params<{ buildingId?: unknown }>().buildingId;
    if (given !== null && given !== undefined && given !== '') {
      this.routeParameterPath(given);
      return;
    }
    // Both handlers are passed to one then(), so `buildingListFailed` tells only of a list that
    // could not be had, not of an error thrown while handling it.
    this.deps.buildings.list().then(
      (list) => {
        if (!this.left) this.handleBuildings(list);
      },
      () => {
        if (!this.left) this.buildingListFailed = true;
      },
    );
  }

  private handleBuildings(list: BuildingRecord[]): void {
    const { deps, prompts } = this;
    this.buildings = markRaw(list);
    const customerBuilding = buildingOf(this.customer);
    // Ids are compared with sameId(). If the list lacks the customer's building the record stays
    // null, yet the id is still set below.
    this.building = customerBuilding === null ? null : (list.find((building) => sameId(building.id, customerBuilding)) ?? null);
    if (customerBuilding !== null) {
      this.buildingId = wholeNumber(customerBuilding);
      // The role is set up only if the building service has not loaded the roles yet.
      if (!deps.buildings.isBuildingRolesLoaded()) void prompts.setupBuildingRole(customerBuilding);
      const first = this.stores[0];
      // The allergen prompt needs a known building that does not hide it, a customer without
      // recorded allergies and at least one store. A missing `allergenPopupHidden` counts as not
      // hidden.
      if (this.building && this.building.allergenPopupHidden !== true && !this.hasAllergyRecords() && first) {
        void prompts.allergenPrompt(first.id);
      }
      this.segmentedLoyalty();
      void deps.intercom.initialize();
      void prompts.checkIfWrongBuilding();
      this.applyBuildingChecks();
    } else {
      // With no building on the customer record the most recent one is tried, and the prompts
      // carry out the change. If that lookup fails, the closing steps of the branch above run
      // without a building.
      deps.buildings.getMostRecent().then(
        (last) => {
          if (!this.left && last.id != null) void prompts.buildingOnChange(last.id);
        },
        () => {
          if (this.left) return;
          void deps.intercom.initialize();
          void prompts.checkIfWrongBuilding();
          this.applyBuildingChecks();
        },
      );
    }
    // Runs before getMostRecent() can answer, so the cards added here belong only to a building
    // found through the customer record.
    if (this.building && this.stores.length > 0) this.addBuildingCards(this.building);
    this.buildingDataLoaded = true;
  }

  /** A building named by the route: its list is fetched afresh and the building made current, without the prompts. */
  private routeParameterPath(given: unknown): void {
    const { deps } = this;
    deps.buildings.refresh().then(
      (list) => {
        if (this.left) return;
        this.buildings = markRaw(list);
        this.building = list.find((building) => sameId(building.id, given as Id)) ?? null;
        // The id is kept even when the fresh list does not hold the building, and is null when the
        // route value does not start with a number.
        this.buildingId = wholeNumber(given);
        this.buildingDataLoaded = true;
        void this.prompts.buildingOnChange(given);
        this.applyBuildingChecks();
      },
      () => {
        if (!this.left) this.buildingListFailed = true;
      },
    );
    // Runs beside the list request and does not depend on it, so the picture override may be
    // settled before or after the building is known.
    deps.language.getPreferredLanguage().then(
      (language) => {
        if (this.left) return;
        // Both the language and the building must match. An id that cannot be read becomes NaN,
        // which equals no ordinary number in the list.
        const french = language === FRENCH_DELIVERY_IMAGE.language && (FRENCH_DELIVERY_IMAGE.buildingIds as readonly number[]).includes(wholeNumber(given) ?? NaN);
        // Writing null matters as much as writing the picture: the field is shared, and an
        // override from an earlier building would otherwise remain.
        deps.fields.overWriteBuildingImage = french ? FRENCH_DELIVERY_IMAGE.image : null;
      },
      () => undefined,
    );
  }

  /**
   * A missing or malformed list counts as no records, so the prompt is then offered.
   */
  private hasAllergyRecords(): boolean {
    const allergies = this.customer?.allergies;
    return Array.isArray(allergies) && allergies.length > 0;
  }

  /**
   * Asks for figures that cover all the held stores. Without any, the values enter() took from the
   * customer and partner records stay.
   */
  private segmentedLoyalty(): void {
    const figures = this.deps.rewards.segmentedFigures(this.deps.stores.getStores().map((store) => store.id));
    if (!figures) return;
    this.loyaltyPoints = figures.points;
    this.maxLoyaltyPoints = figures.pointsRequired;
  }

  /* ---------- offers, announcement, language, reservation ---------- */

  private buildFirstOffers(): void {
    const { deps } = this;
    // The callback tells promotionCards() which surveys have already been submitted. The surveys
    // still to run come back beside the cards.
    const { cards, pendingSurveys } = promotionCards(deps.promotions.getPromotions(), this.stores, deps.fields.pricesHidden, (id) =>
      deps.promotions.wasSurveySubmitted(id),
    );
    this.offerCards = [...cards, ...loyaltyCards(this.stores, this.customer?.loyaltyRewards, deps.fields.pricesHidden)];
    this.pendingSurveys = pendingSurveys;
    // Cleared first, so a card from the last visit does not linger while the latest version is
    // being fetched.
    this.updateOffer = null;
    // A version already held gives the card at once and saves the request; otherwise the card
    // appears when the answer comes, or not at all if the request fails.
    const held = deps.version.getLatestVersion();
    if (held) {
      this.updateOffer = updateCard(held, deps.appVersion(), deps.t);
      return;
    }
    deps.version.retrieveLatestVersion().then(
      (latest) => {
        if (!this.left) this.updateOffer = updateCard(latest, deps.appVersion(), deps.t);
      },
      () => undefined,
    );
  }

  private addBuildingCards(building: BuildingRecord): void {
    const { deps } = this;
    const currency = { symbols: deps.currency.getCurrencyMap(), ratios: deps.currency.getLowestDenominationRatios() };
    // Builds a new array with the earlier cards in front, so the order of the stages is kept.
    this.offerCards = [...this.offerCards, ...buildingCards(building, this.stores, currency)];
    deps.announcements.getBuildingAnnouncements(this.buildingId ?? -1).then(
      (categories) => {
        // Reads `offerCards` when the answer arrives and not when the request is sent, so cards
        // added in between are kept.
        if (!this.left) this.offerCards = [...this.offerCards, ...announcementCards(categories, this.stores)];
      },
      () => undefined,
    );
  }

  /** Once per app version: the update announcement, when the server has one; the version is recorded either way. */
  private async updateAnnouncementCheck(): Promise<void> {
    const { deps } = this;
    const version = deps.appVersion();
    // A failed read gives null, which differs from any version text, so the check goes on as if
    // this version were new.
    const last = await deps.storage.getLastVersion().catch(() => null);
    if (last === version || this.left) return;
    // A failed request is treated like "no announcement": the version is still recorded below, and
    // later entries under it do not ask again.
    const announcement = await deps.announcements.getUpdateAnnouncements().catch(() => null);
    // An announcement that came after the visit waits for the next one.
    if (announcement && this.left) return;
    // Recorded before the window opens, so later entries under this version stop at the comparison
    // above. With '4.1' stored and '4.2' running the check goes on; once '4.2' is stored it
    // returns early.
    await deps.storage.setLastVersion(version).catch(() => undefined);
    if (!announcement || this.left) return;
    this.updateWindow = { open: true, announcement, image: deps.partner.announcementImageUrl(announcement.imageFilename) };
  }

  closeUpdateWindow(): void {
    this.updateWindow.open = false;
  }

  private async languageCheck(): Promise<void> {
    const { deps } = this;
    const language = await deps.language.getPreferredLanguage().catch(() => undefined);
    // Undefined means the preference could not be read, and nothing is changed. Null, handled
    // next, means none has been chosen, and 'en' is saved.
    if (this.left || language === undefined) return;
    if (language === null) {
      deps.language.savePreferredLanguage('en').catch(() => undefined);
      return;
    }
    deps.language.refreshMenuTranslations();
    // The screen takes the language the app is running in, not the preference just read.
    this.language = deps.fields.language;
  }

  /**
   * Used on entry and at each tick of the poll. The whole slot is replaced, and an answer that
   * comes after the visit is dropped.
   */
  private async readReservation(): Promise<void> {
    const slot = await this.deps.customer.retrieveLatestReservationSlot();
    if (!this.left) this.latestReservationSlot = slot;
  }

  /**
   * Hidden prices give an empty text before any formatting. Otherwise the separators from the app
   * fields are passed along with the amount and currency.
   */
  private money(amount: number | undefined, currency: string | undefined): string {
    const { fields } = this.deps;
    if (fields.pricesHidden) return '';
    return this.deps.currency.formatMoney(amount, currency, { decimalSeparator: fields.decimalSeparator, groupSeparator: fields.groupSeparator });
  }

  /**
   * Nothing waits for the record to be written, so a tap is not held up by it. The calls that pass
   * `isFailure` as true are taps that opened no page.
   */
  private log(title: string, data: Record<string, unknown> = {}, isFailure = false): void {
    void this.deps.actions.recordAction(title, data, isFailure, false);
  }
}

/**
 * Collects the services, the platform parts and the partner's settings into one set of
 * dependencies. The service sets are handed to the registry before the first get() below asks for
 * a service.
 */
export function createBeforeHomeCtrl(r: Registry): BeforeHomeCtrl {
  r.use(coreServices, accountServices, catalogueServices, checkoutServices, engagementServices, latestOrderServices);
  const translator = r.get('Translator');
  // Wrapped in a function so that t() is called on the translator and keeps its `this` when passed
  // around alone.
  const t: Translate = (key, params) => translator.t(key, params);
  // Looked up once, so the order-ahead label and the survey setting stay fixed for the life of
  // this controller.
  const partner = partnerRow(r.get('AppFields').partnerId);
  // Kept in a constant because the controller and its prompts must navigate through the same
  // object.
  const nav = r.get('Navigator');
  return new BeforeHomeCtrl({
    fields: r.get('AppFields'),
    actions: r.get('ActionService'),
    loading: r.platform.loading,
    shell: r.platform.shell,
    nav,
    browsers: r.platform.browsers,
    orders: r.get('OrderService'),
    stores: r.get('StoresService'),
    nutrition: r.get('NutritionService'),
    customer: r.get('CustomerService'),
    partner: r.get('PartnerService'),
    rewards: r.get('RewardsService'),
    buildings: r.get('BuildingService'),
    intercom: r.get('IntercomService'),
    promotions: r.get('PromotionService'),
    version: r.get('VersionService'),
    announcements: r.get('AnnouncementsService'),
    storage: r.get('LocalStorageService'),
    language: r.get('LanguageService'),
    orderTypes: r.get('OrderTypeService'),
    currency: r.get('CurrencyService'),
    t,
    appVersion: getVersion,
    orderAheadLabel: partner.orderAheadLabel,
    anonymousSurveys: partner.anonymousSurveys,
    externalCateringMenuUrl: r.settings.externalCateringMenuUrl,
    // A function, so the footer is created only when the controller's constructor calls it, which
    // it does once.
    footer: () => createLatestOrderFooter(r),
    prompts: {
      geo: r.get('GeolocationService'),
      buildings: r.get('BuildingService'),
      nutrition: r.get('NutritionService'),
      cart: r.get('CartService'),
      language: r.get('LanguageService'),
      orders: r.get('LatestOrderService'),
      stores: r.get('StoresService'),
      ratings: r.get('RatingService'),
      actions: r.get('ActionService'),
      nav,
      dialogs: r.platform.dialogs,
      loading: r.platform.loading,
      fields: r.get('AppFields'),
      t,
    },
    survey: {
      promotions: r.get('PromotionService'),
      alerts: r.get('CommonAlertService'),
      dialogs: r.platform.dialogs,
      t,
    },
  });
}
