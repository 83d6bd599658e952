/*
 * Runs the pre-home screen's controller against a fake server, device and navigation, and checks
 * what it shows, requests and opens. Most cases go through `setup`, which loads the start-up
 * records into a registry, empties the request log, then creates and enters the controller. The
 * tests call controller methods, wait with `settle` for the background work, and read back
 * controller state, posted bodies, the route and the logged actions. The clock is faked at a fixed
 * moment, so reservation polling and displayed times depend on it. The builders at the top give a
 * checked-in customer with one building and one store, and each case changes just the fields it is
 * about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Customer } from '../accounts/customer.service';
import type { Promotion } from '../catalogue/promotion.service';
import type { StoreRecord } from '../catalogue/stores.service';
import type { AppFields } from '../core/appFields';
import { getVersion } from '../core/buildSettings';
import { HttpError } from '../core/httpError';
import type { Trade } from '../core/records';
import { RatingService, type ModalCreator } from '../latestOrder/rating.service';
import type { Factories } from '../core/registry';
import { RewardsService } from '../engagement/rewards.service';
import { createAppHarness } from '../testing/appHarness';
import { createBeforeHomeCtrl, RESERVATION_POLL_MS } from './beforeHome.ctrl';
import { asksToMove } from './preHomePrompts';

/**
 * Months count from zero in the Date constructor, so this is 5 March 2024, 09:00 local time. The
 * reservation tests rely on that hour: slots at 09:01 and 09:30 still lie ahead when the screen is
 * entered.
 */
const NOW = new Date(2024, 2, 5, 9, 0);
/**
 * The device's position in the location tests. Buildings are placed due north of it at the same
 * longitude, so the distance comes from latitude alone: 1200 m is 1200 / 6371000 radians, about
 * 0.0108 degrees.
 */
const HERE = { latitude: 51.5, longitude: -0.1 };
/** The latitude `metres` north of here. */
const north = (metres: number) => HERE.latitude + (metres / 6371000) * (180 / Math.PI);

/**
 * The overrides are spread last, so a field passed as undefined replaces the default instead of
 * keeping it. The default has no `hasScanAndGo`, `hasHospitality` or `reserveSlots`; cases that
 * need those ways of ordering add them.
 */
const store = (fields: Partial<StoreRecord> = {}): StoreRecord => ({
  id: 1,
  name: 'Harbour Kitchen',
  live: true,
  buildingIdList: [1],
  currency: 'gbp',
  hospitalityImageFilename: 'hk.jpg',
  hasOfficeCollection: true,
  ...fields,
});

/**
 * Has no coordinates by default, so the closer-building cases have to supply `topLeftLatitude` and
 * `topLeftLongitude` themselves.
 */
const building = (fields: Record<string, unknown> = {}) => ({ id: 1, name: 'Harbour Point', hasOrderAhead: true, postcode: 'EC3R 6AH', ...fields });

/**
 * The single allergy record matters: with an empty list the allergen window would open on entry
 * and get in the way of tests about other things. No preferred language is set, which is why the
 * fake server also needs an answer for `/customer/edit`.
 */
const customer = (fields: Partial<Customer> = {}): Customer => ({
  id: 501,
  firstName: 'Alex',
  lastName: 'Morgan',
  building: 1,
  loyaltyPoints: 3,
  allergies: [{ allergenId: 11, allergic: true }],
  ...fields,
});

/**
 * Holds one question per kind of answer: type 0 is typed, type 2 ticks several boxes and type 1
 * picks one. The answer ids of the second question are deliberately out of step with both number
 * and text order, so a wrong order in the sent list shows up.
 */
const survey = (fields: Partial<Promotion> = {}): Promotion => ({
  id: 3,
  type: 'surveyPromotion',
  name: 'How was lunch?',
  questions: [
    { question_id: 31, question_number: 1, question_text: 'What did you like?', answer_type: 0 },
    { question_id: 32, question_number: 2, question_text: 'Which more?', answer_type: 2, preDefinedAnswers: [{ answer_id: 12, answer_text: 'Hot' }, { answer_id: 9, answer_text: 'Veg' }, { answer_id: 100, answer_text: 'Cake' }] },
    { question_id: 33, question_number: 3, question_text: 'Rate it', answer_type: 1, preDefinedAnswers: [{ answer_id: 321, answer_text: 'Great' }] },
  ],
  ...fields,
});

/**
 * Belongs to store 1, the default store, which lets the rating window find the name "Harbour
 * Kitchen" for it.
 */
const toRate: Trade = { id: 10706, storeId: 1, state: 6, type: 7, submitTime: NOW.getTime(), tradeItems: [] };

/**
 * What a test may vary about the start-up. Whatever is left out falls back to a default in
 * `setup`, so a case states just the records that matter to it.
 */
interface Setup {
  stores?: StoreRecord[];
  buildings?: Record<string, unknown>[];
  customer?: Customer;
  partnerId?: number;
  fields?: Partial<AppFields>;
  /** The route's building parameter. */
  buildingId?: unknown;
  /**
   * Replies by request path, laid over the defaults one path at a time. A reply can be a plain
   * value, an `HttpError` to make the request fail, or a function that works it out when the
   * request arrives.
   */
  answers?: Record<string, unknown>;
  /** The device position the start-up held; none by default. */
  position?: { latitude: number; longitude: number };
  /**
   * The app version stored on the device before entry. When left out nothing is stored, so the
   * update announcement counts as not yet handled.
   */
  lastVersion?: string;
  /** The buttons pressed in the native confirms, in turn. */
  confirmAnswers?: number[];
  /**
   * Service factories for the registry, spread after the rating service below, so a test could
   * replace that one too.
   */
  overrides?: Partial<Factories>;
}

/** The pre-home screen entered after a start that loaded these records. */
async function setup(options: Setup = {}) {
  // The clock has to be faked before the harness is built, so that services and timers created
  // from here on read the same fixed time and can be moved forward by hand.
  vi.useFakeTimers({ now: NOW });
  // Records the rating modal's life in order: "rating" when it is presented and "rating gone" when
  // it is dismissed.
  const shown: string[] = [];
  const modals: ModalCreator = {
    create: () =>
      Promise.resolve({
        present: async () => void shown.push('rating'),
        dismiss: async () => void shown.push('rating gone'),
        // A promise that stays pending, so the modal never reports a dismissal by itself. The
        // window then goes away just through the prompt's own submit or close, or through leaving
        // the screen.
        onDidDismiss: () => new Promise<never>(() => {}),
        remove: async () => undefined,
      } as never),
  };
  const h = await createAppHarness({
    partnerId: options.partnerId,
    fields: options.fields,
    answers: {
      '/store/listV2': options.stores ?? [store()],
      '/customer/retrieve': options.customer ?? customer(),
      '/building/list': options.buildings ?? [building()],
      '/partner/retrieve': { loyaltyPointsForReward: 8 },
      '/trade/timeSaved': { timeSavedInSeconds: 5400 },
      '/trade/tradesMenuItemLevels': [],
      '/customer/promotions': [],
      '/version/latest': { latest: getVersion(), url: 'market://details?id=app' },
      '/announcements/updateAnnouncement': [],
      '/announcements/list': [],
      '/trade/latestToRate': null,
      '/nutrition/allergensV2': [{ id: 11, name: 'gluten' }, { id: 12, name: 'egg', addedByRovurur: true }, { id: 13, name: 'milk' }],
      '/nutrition/allergenPreference': { success: true },
      '/customer/mealDeals': [],
      '/building/listBuildingRoles': [],
      '/building/set': { success: true },
      '/customer/edit': (body: unknown) => ({ ...customer(), ...(body as object) }),
      '/translation/list': {},
      ...options.answers,
    },
    overrides: {
      // Built by hand to swap in the recording modal creator and an empty component, while the
      // other dependencies remain the registry's own. Rating requests and alerts therefore still
      // pass through the harness's fakes.
      RatingService: (r) =>
        new RatingService({
          http: r.get('HttpService'),
          events: r.get('EventBus'),
          fields: r.get('AppFields'),
          alerts: r.get('CommonAlertService'),
          dialogs: r.platform.dialogs,
          t: (k, v) => r.get('Translator').t(k, v),
          modals,
          // The component is given as a loader; an empty object is enough because the fake modal
          // creator ignores what it is asked to show.
          component: async () => ({}) as never,
        }),
      ...options.overrides,
    },
  });
  const { registry } = h;
  // Repeats the loading that comes before this screen, since the controller starts from figures
  // already held. Stores, customer and partner are awaited without a catch: if one of them fails,
  // the setup itself should fail.
  await registry.get('StoresService').list();
  await registry.get('CustomerService').retrieve();
  await registry.get('PartnerService').retrieve();
  // These loads may fail without stopping the setup. The test of a failed building list depends on
  // it: its first request is rejected here, and the screen must then be entered with no list.
  await registry.get('BuildingService').refresh().catch(() => undefined);
  await registry.get('PromotionService').promotions().catch(() => undefined);
  await registry.get('OrderService').lastTenOrders().catch(() => undefined);
  await registry.get('OrderService').timeSaved().catch(() => undefined);
  if (options.position) registry.get('GeolocationService').setCurrentPosition(options.position.latitude, options.position.longitude);
  if (options.lastVersion) await registry.get('LocalStorageService').setLastVersion(options.lastVersion);
  // Location is switched on just when a position was given, so the default case has neither a
  // position nor location services.
  h.fakes.geo.setEnabled(options.position !== undefined);
  // Answers must be queued before the screen is entered, because the closer-building question is
  // asked during entry and would otherwise find no reply waiting.
  for (const answer of options.confirmAnswers ?? []) h.fakes.dialogs.answerNext(answer);
  await h.nav.go('app.loading');
  await h.nav.go('app.before-home', options.buildingId === undefined ? {} : { buildingId: options.buildingId });
  // Emptied in place, after the start-up loads and the navigation. Counts such as one
  // `/building/list` request therefore cover what the screen asked for itself and not what the
  // setup fetched.
  h.server.sent.length = 0;
  const ctrl = h.screen(createBeforeHomeCtrl);
  ctrl.enter();
  // Entry starts background work that `enter` does not wait for; without this step the tests would
  // look at offers, prompts and buttons before they had arrived.
  await h.settle();
  return {
    ...h,
    ctrl,
    shown,
    // Flattens each button to "kind:label", so one comparison checks which buttons are there,
    // their wording and their order.
    buttons: () => ctrl.buttons.map((button) => `${button.kind}:${button.label}`),
    // The first element of a logged action is its title; the data and two flags follow it.
    titles: () => h.actions().map(([title]) => title),
    // The call log belongs to the harness and is not cleared between entries, so a second entry in
    // the same test adds to this list.
    confirms: () => h.fakes.dialogs.calls.filter((call) => call.kind === 'confirm').map((call) => call.message),
  };
}

// Gives the real clock back after each test, as fake timers would otherwise carry over into the
// next one.
afterEach(() => vi.useRealTimers());

describe('pre-home entry', () => {
  it('greets with the held figures, lists the recent orders but scan and go, and asks only in the background', async () => {
    // One row per item, with rows of the same id forming one order. The three rows of 9001 become
    // one entry with "2 more", the two of 9003 one with "1 more", and 9004 has no such text. Order
    // 9002 has type 3, scan and go, and must not appear. Completion times are in seconds, unlike
    // the millisecond times elsewhere here, and values are in pence: 1110 is shown as £11.10.
    const rows = [
      { id: 9001, type: 7, storeId: 1, actualCompletionTime: 1735725600, totalMerchandiseValue: 1110, menuItemLevelId: 101, quantity: 1 },
      { id: 9001, type: 7, storeId: 1, actualCompletionTime: 1735725600, totalMerchandiseValue: 1110, menuItemLevelId: 102, quantity: 1 },
      { id: 9001, type: 7, storeId: 1, actualCompletionTime: 1735725600, totalMerchandiseValue: 1110, menuItemLevelId: 103, quantity: 1 },
      { id: 9002, type: 3, storeId: 1, actualCompletionTime: 1735812000, totalMerchandiseValue: 180, menuItemLevelId: 104, quantity: 1 },
      { id: 9003, type: 0, storeId: 1, actualCompletionTime: 1735812000, totalMerchandiseValue: 250, menuItemLevelId: 105, quantity: 1 },
      { id: 9003, type: 0, storeId: 1, actualCompletionTime: 1735812000, totalMerchandiseValue: 250, menuItemLevelId: 106, quantity: 1 },
      { id: 9004, type: 0, storeId: 1, actualCompletionTime: 1735812000, totalMerchandiseValue: 90, menuItemLevelId: 107, quantity: 1 },
    ];
    const s = await setup({ answers: { '/trade/tradesMenuItemLevels': rows } });
    expect(s.actions()[0]).toEqual(['access page', { page: 'Landing' }, false, false]);
    expect(s.fakes.loading.history).toEqual(['hide']);
    // The held 5400 seconds are one and a half hours and appear as "2hr". The 3 points come from
    // the customer record and the 8 from the partner's.
    expect([s.ctrl.greeting, s.ctrl.loyaltyPoints, s.ctrl.maxLoyaltyPoints, s.ctrl.timeSaved]).toEqual(['Alex', 3, 8, '2hr']);
    // No loaded menu holds the items: their names are empty.
    expect(s.ctrl.recentOrders.map(({ details, name, more, price, day }) => [details.id, details.store?.id, name, more, price, day])).toEqual([
      [9001, 1, '', { key: 'PLUS__NUMBER__MORE_ITEMS', number: 2 }, '£11.10', 'Wed 01 Jan'],
      [9003, 1, '', { key: 'PLUS__NUMBER__MORE_ITEM', number: 1 }, '£2.50', 'Thu 02 Jan'],
      [9004, 1, '', null, '£0.90', 'Thu 02 Jan'],
    ]);
    expect(s.posted('/nutrition/allergensV2')[0]).toEqual({ storeId: 1 });
    // Meal deals are asked for with the store in the query string, whereas the allergens above are
    // posted with the store in the body.
    expect(s.sent('/customer/mealDeals').map((request) => request.path)).toEqual(['/customer/mealDeals?storeId=1']);
    expect(s.ctrl.buildingDataLoaded).toBe(true);
    expect(s.fields.viewOnly).toBe(false);
  });

  // The fake customer is Alex Morgan in all three rows. An anonymous login hides the name
  // altogether, Japanese greets by last name and English by first name.
  it.each([
    ['a guest', 'Guest', { anonymousLogin: true }, 'en'],
    ['a customer in Japanese', 'Morgan', {}, 'ja'],
    ['a customer in English', 'Alex', {}, 'en'],
  ])('greets %s as %s', async (_case, name, fields, language) => {
    const s = await setup({ fields, customer: customer({ preferredLanguage: language }) });
    s.ctrl.language = language;
    expect(s.ctrl.greeting).toBe(name);
  });

  it('for the segmented partner, takes the figures of the last card covering a store of the building', async () => {
    // The building's one store is number 1, so the first and third cards cover it and the second
    // does not. The later match wins, giving 4 of 10 rather than 2 of 6.
    const cards = [
      { storeIds: [1], points: 2, pointsRequired: 6 },
      { storeIds: [9], points: 7, pointsRequired: 9 },
      { storeIds: [1, 2], points: 4, pointsRequired: 10 },
    ];
    // The build's partner decides; these tests build partner 13.
    const segmented: Partial<Factories> = {
      RewardsService: (r) =>
        new RewardsService({ http: r.get('HttpService'), customer: r.get('CustomerService'), partner: r.get('PartnerService'), partnerId: () => 9 }),
    };
    const s = await setup({ partnerId: 9, customer: customer({ customerSegmentedLoyalties: cards }), overrides: segmented });
    expect([s.ctrl.loyaltyPoints, s.ctrl.maxLoyaltyPoints]).toEqual([4, 10]);
    // The same cards without the segmented partner are ignored: the figures fall back to the
    // customer's 3 points and the partner's 8.
    const other = await setup({ customer: customer({ customerSegmentedLoyalties: cards }) });
    expect([other.ctrl.loyaltyPoints, other.ctrl.maxLoyaltyPoints]).toEqual([3, 8]);
  });

  // The language is passed as undefined on purpose, so the case still holds if the customer
  // builder ever gains a default language.
  it('saves English for a customer with no language', async () => {
    const s = await setup({ customer: customer({ preferredLanguage: undefined }) });
    expect(s.posted('/customer/edit')).toEqual([{ language: 'en' }]);
  });

  it('a failed building list says so and offers to try again, which shows the building', async () => {
    // Read again at each request through the answer function, so the same path can fail during
    // start-up and succeed on the retry.
    let fails = true;
    const s = await setup({ answers: { '/building/list': () => (fails ? Promise.reject(new HttpError({ message: 'down' })) : [building()]) } });
    // Loaded and failed are separate flags: after a failure the data is not loaded but the screen
    // knows why, and a successful retry must turn both round.
    expect([s.ctrl.buildingDataLoaded, s.ctrl.buildingListFailed]).toEqual([false, true]);
    fails = false;
    s.ctrl.retryBuildings();
    await s.settle();
    expect([s.ctrl.buildingDataLoaded, s.ctrl.buildingListFailed, s.ctrl.building?.name]).toEqual([true, false, 'Harbour Point']);
  });

  it('without a building, checks in to the last one used, or shows the check-in', async () => {
    const moved = await setup({ customer: customer({ building: null }), answers: { '/building/getLastBuilding': building({ id: 2 }) } });
    // Finding the last building is not enough; the check-in is saved on the server and the app
    // goes back through the loading screen to load that building's records.
    expect(moved.posted('/building/set')).toEqual([{ buildingId: 2 }]);
    expect(moved.route()).toBe('app.loading');

    // No last building is supplied this time. The data still counts as loaded, which lets the
    // screen show the check-in instead of waiting, and nothing is saved.
    const lost = await setup({ customer: customer({ building: null }) });
    expect([lost.ctrl.buildingDataLoaded, lost.ctrl.checkedIn, lost.posted('/building/set')]).toEqual([true, false, []]);
  });

  it('a building named by the route is fetched afresh and checked in to, without prompts; French sees its picture', async () => {
    // The route gives the id as text and it must reach the server as the number 764. The customer
    // has no allergy records and the building has a role, which on a normal entry would lead to
    // prompts, so the closed allergen window shows they were held back.
    const s = await setup({
      buildingId: '764',
      customer: customer({ preferredLanguage: 'fr', allergies: [] }),
      buildings: [building(), building({ id: 764, name: 'Vellumor' })],
      answers: { '/building/listBuildingRoles': [{ id: 1, name: 'Staff' }] },
    });
    expect(s.sent('/building/list')).toHaveLength(1);
    expect(s.posted('/building/set')).toEqual([{ buildingId: 764 }]);
    expect(s.fields.overWriteBuildingImage).toBe('Vellumor_Delivered_FR.png');
    expect(s.ctrl.prompts.allergen.open).toBe(false);
    expect(s.posted('/announcements/list')).toEqual([]);
  });
});

describe('ordering buttons', () => {
  // A store that takes reservations. In the cases below its presence replaces the scan and go
  // button with the reservation one, even though the building allows scan and go.
  const reserve = store({ id: 5, name: 'Slots', reserveSlots: true });
  // Expected buttons are listed in display order. Partner 11 changes just the wording of order
  // ahead, and building 411 just that of the reservation button. With no stores scan and go
  // disappears while order ahead stays.
  it.each([
    ['order ahead and scan and go', {}, ['scanAndGo:SCAN_AND_GO', 'orderAhead:PRE_ORDER']],
    ['partner 11', { partnerId: 11 }, ['scanAndGo:SCAN_AND_GO', 'orderAhead:ORDER']],
    ['reserve stores', { stores: [store(), reserve] }, ['orderAhead:PRE_ORDER', 'reserveSlot:SCAN_AND_GO']],
    ['building 411 with reserve stores', { stores: [reserve], id: 411 }, ['orderAhead:PRE_ORDER', 'reserveSlot:TABLE_BOOKING']],
    ['no stores', { stores: [] }, ['orderAhead:PRE_ORDER']],
    ['every other way of ordering', { extra: { hasHospitality: true, hasViewOnly: true, hasExternalCatering: true }, stores: [store({ hasHospitality: true })] }, [
      'scanAndGo:SCAN_AND_GO',
      'orderAhead:PRE_ORDER',
      'hospitality:HOSPITALITY',
      'viewMenu:VIEW_MENU',
      'externalCatering:City Pantry',
    ]],
  ])('%s', async (_case, given: { partnerId?: number; stores?: StoreRecord[]; id?: number; extra?: Record<string, unknown> }, expected) => {
    const id = given.id ?? 1;
    // Ties the stores to the building id of the case; otherwise the store of the building 411 case
    // would still belong to building 1 and not count for it.
    const stores = (given.stores ?? [store()]).map((entry) => ({ ...entry, buildingIdList: [id] }));
    const s = await setup({ partnerId: given.partnerId, stores, customer: customer({ building: id }), buildings: [building({ id, hasScanAndGo: true, ...given.extra })] });
    expect(s.buttons()).toEqual(expected);
  });

  it('a held reservation shows its time and opens its confirmation, store 11405 when it names none; hour 0 is none', async () => {
    const s = await setup({ stores: [store({ reserveSlots: true })] });
    s.registry.get('CustomerService').setLatestReservationSlot({ hour: 9, minute: 30, reservationDate: NOW.getTime() });
    // The slot is set after entry, so the screen learns of it at the next poll, which is why one
    // poll interval is let pass before looking.
    await s.settle(RESERVATION_POLL_MS);
    expect(s.buttons()).toEqual(['orderAhead:PRE_ORDER', 'reservedSlot:RESERVED_SLOT']);
    expect(s.ctrl.buttons[1]?.time).toBe('09:30');
    s.ctrl.reserveSlotEdit();
    await s.settle();
    // The reservation names no store, so its confirmation opens with 11405 as the fallback. Route
    // addresses carry ids as text.
    expect(s.nav.address()).toEqual({ storeId: '11405' });

    // Hour 0 counts as no reservation even though a store is named, so the screen goes back from
    // the reserved slot to the button for making one.
    s.registry.get('CustomerService').setLatestReservationSlot({ hour: 0, minute: 0, storeId: 1 });
    await s.settle(RESERVATION_POLL_MS);
    expect(s.buttons()).toEqual(['orderAhead:PRE_ORDER', 'reserveSlot:SCAN_AND_GO']);
  });

  it('the poll drops a slot that has passed without asking a server, and ends with the screen', async () => {
    const s = await setup({ stores: [store({ reserveSlots: true })] });
    // The clock starts at 09:00 and this slot is for 09:01, so it is still ahead at the first poll
    // and has passed by the second. Changing the poll interval means choosing this minute again.
    s.registry.get('CustomerService').setLatestReservationSlot({ hour: 9, minute: 1, reservationDate: NOW.getTime(), storeId: 1 });
    await s.settle(RESERVATION_POLL_MS);
    expect(s.ctrl.latestReservationSlot).toMatchObject({ hour: 9 });
    // Remembers how many requests have gone out, so the next poll can be shown to drop the passed
    // slot by the clock alone.
    const sent = s.sent().length;
    await s.settle(RESERVATION_POLL_MS);
    expect(s.ctrl.latestReservationSlot).toEqual({});
    expect(s.sent()).toHaveLength(sent);

    // The new slot at 10:00 is still ahead and would be picked up by a running poll. Two intervals
    // without a change show that leaving stopped the timer.
    s.ctrl.leave();
    s.registry.get('CustomerService').setLatestReservationSlot({ hour: 10, minute: 0, reservationDate: NOW.getTime() });
    await s.settle(RESERVATION_POLL_MS * 2);
    expect(s.ctrl.latestReservationSlot).toEqual({});
  });

  it('building 390 hides the time saved and takes no reorders', async () => {
    const rows = [{ id: 9001, type: 7, storeId: 1, menuItemLevelId: 101, quantity: 1 }];
    const s = await setup({ stores: [store({ buildingIdList: [390] })], customer: customer({ building: 390 }), buildings: [building({ id: 390 })], answers: { '/trade/tradesMenuItemLevels': rows } });
    expect([s.ctrl.reorderDisabled, s.ctrl.timeSavedHidden]).toEqual([true, true]);
    // The recent order is still listed for this building; it is tapping it that does nothing
    // except log the refusal, so the route stays the same.
    s.ctrl.reorder(s.ctrl.recentOrders[0]!);
    await s.settle();
    expect(s.actions().at(-1)).toEqual(['reorder disabled', {}, true, false]);
    expect(s.route()).toBe('app.before-home');
  });

  it('a recent order opens the reorder screen with the order and its store', async () => {
    const rows = [{ id: 9001, type: 7, storeId: 1, menuItemLevelId: 101, quantity: 1 }];
    const s = await setup({ answers: { '/trade/tradesMenuItemLevels': rows } });
    s.ctrl.reorder(s.ctrl.recentOrders[0]!);
    await s.settle();
    expect(s.route()).toBe('app.reorder');
    // The order is handed over together with its whole store record rather than a store id, as
    // navigation parameters.
    expect(s.nav.params()).toMatchObject({ orderDetails: { id: 9001, store: { id: 1 } } });
  });
});

describe('where the buttons lead', () => {
  // Builds a store open to both order ahead and scan and go. The split flag is the one difference
  // that matters, and then just for order ahead.
  const office = (id: number, split = false) => store({ id, hasOfficeCollection: true, splitCollectionPoint: split, hasScanAndGo: true });
  // The last column is the order type that must be set along with the route: 7 for order ahead, 3
  // for scan and go, 4 for hospitality. A single usable store is opened directly; none or several
  // lead to the home list. A split collection point sends order ahead to the list even with one
  // store, but does not affect scan and go.
  it.each([
    ['order ahead with one unsplit office-collection store', 'orderAhead', [office(1)], 'app.store', 7],
    ['order ahead with that store split', 'orderAhead', [office(1, true)], 'app.home', 7],
    ['order ahead with two stores', 'orderAhead', [office(1), office(2)], 'app.home', 7],
    ['scan and go without stores', 'scanAndGo', [], 'app.home', 3],
    ['scan and go with one store', 'scanAndGo', [office(1, true)], 'app.scan', 3],
    ['scan and go with two stores', 'scanAndGo', [office(1), office(2)], 'app.home', 3],
    ['hospitality with one store', 'hospitality', [store({ hasHospitality: true })], 'app.store', 4],
  ] as const)('%s (%s)', async (_case, button, stores, route, orderType) => {
    // The table is read-only through its const assertion, which lets the button name index the
    // controller; copying the stores gives `setup` the mutable array it expects.
    const s = await setup({ stores: [...stores] });
    s.ctrl[button]();
    await s.settle();
    expect(s.route()).toBe(route);
    expect(s.registry.get('OrderTypeService').getOrderType()).toBe(orderType);
  });

  it('view menu browses the menus and goes on as order ahead', async () => {
    const s = await setup();
    s.ctrl.viewMenu();
    await s.settle();
    expect([s.fields.viewOnly, s.route()]).toEqual([true, 'app.store']);
    // The title order shows the path: view menu marks the visit as browsing, then runs the same
    // step as the order ahead button, which opens the single store.
    expect(s.titles().slice(-3)).toEqual(['click view menu', 'click order ahead', 'go store (order ahead)']);
  });

  it('two reserve stores leave the choice to the picker, which opens the first of the chosen name', async () => {
    // Both stores share a name so the test can tell choosing by id from choosing by name. The
    // picker is given "6", yet store 5 opens, because the choice is resolved to its name and the
    // first store with that name wins.
    const s = await setup({ stores: [store({ id: 5, name: 'Twin', reserveSlots: true }), store({ id: 6, name: 'Twin', reserveSlots: true })] });
    s.ctrl.reserveSlot();
    await s.settle();
    expect(s.actions().at(-1)).toEqual(["don't go to reserve slots", { reason: 'more than one reserve store' }, true, false]);
    s.ctrl.chooseReserveStore('6');
    await s.settle();
    expect(s.nav.address()).toEqual({ storeId: '5' });
  });

  it('the outside caterer opens with the building’s postcode, blanks written %20', async () => {
    const s = await setup({ buildings: [building({ postcode: 'EC3R 6AH' })] });
    s.ctrl.showExternalCatering();
    // The blank in the postcode must arrive as %20, not as a plus sign, and the page opens inside
    // the app rather than in the system browser.
    expect(s.fakes.browsers.opened).toEqual([{ url: 'https://caterer.test/menus/search?postcode=EC3R%206AH', where: 'in-app' }]);
  });
});

describe('the latest order', () => {
  it('keeps the banner current on every update and return, and stops with the screen', async () => {
    const latest: Trade = { id: 10703, storeId: 1, state: 3, type: 7, requestedCompletionTime: NOW.getTime() + 600_000 };
    const s = await setup({ answers: { '/trade/latest': latest } });
    // Entry itself does not ask for the latest order; the banner first changes through the trade
    // event, which needs no request.
    expect(s.sent('/trade/latest')).toEqual([]);
    s.registry.get('EventBus').emit('new-trade', { trade: latest });
    expect(s.fields.latestOrderStatusMessage).not.toBe('');
    // Called with null between the two checks, so that the second one depends on what the return
    // to the app fetches and not on the message left by the event.
    s.registry.get('LatestOrderBannerService').createStatusMessage(null);
    s.fakes.shell.emit('resume');
    await s.settle();
    expect(s.sent('/trade/latest')).toHaveLength(1);
    expect(s.fields.latestOrderStatusMessage).not.toBe('');

    // After leaving, a further return to the app must not ask again: the count stays at one, which
    // shows that the listener went with the screen.
    s.ctrl.leave();
    s.fakes.shell.emit('resume');
    await s.settle();
    expect(s.sent('/trade/latest')).toHaveLength(1);
  });
});

describe('the update announcement', () => {
  const announcement = { title: 'A fresh new look', imageFilename: 'new.png' };
  // The last two columns say whether the server is asked and whether the window opens. A version
  // already stored as current skips the request, even though the server has an announcement ready.
  it.each([
    ['already handled for this version', getVersion(), [announcement], false, false],
    ['new', undefined, [announcement], true, true],
    ['none on the server', undefined, [], true, false],
    ['a failing request', undefined, new HttpError(null), true, false],
  ])('%s', async (_case, lastVersion, answer, asked, opened) => {
    const s = await setup({ lastVersion, answers: { '/announcements/updateAnnouncement': answer } });
    expect(s.sent('/announcements/updateAnnouncement').length > 0).toBe(asked);
    expect(s.ctrl.updateWindow.open).toBe(opened);
    // The current version is stored in all four cases, also when there is no announcement or the
    // request fails, so the next entry with the same version does not ask again.
    expect(await s.registry.get('LocalStorageService').getLastVersion()).toBe(getVersion());
  });
});

describe('offer cards on the screen', () => {
  const promotions = [{ id: 1, type: 'BasketDiscountPromotion', name: '10% off', storeId: 1 }, survey()];
  const categories = [{ announcements: [{ id: 301, name: 'Spring menu' }] }];

  it('come in stage order, the update card first even when its answer comes last', async () => {
    // Takes the resolver of the version request, which lets the test hold that answer back until
    // the other cards are on screen. The empty function is there just so the variable can be
    // called before it is assigned.
    let release: (value: unknown) => void = () => {};
    const s = await setup({
      customer: customer({ loyaltyRewards: 1 }),
      buildings: [building({ customerReferralLive: true, minimumCreditAmount: 500 })],
      answers: {
        '/customer/promotions': promotions,
        '/announcements/list': categories,
        '/version/latest': () => new Promise((resolve) => (release = resolve)),
      },
    });
    // Everything but the update card is already in place while the version request is pending, so
    // one slow answer does not hold up the rest. When it arrives the card goes to the front
    // instead of the end.
    expect(s.ctrl.offers.map((card) => card.id)).toEqual(['promotion1', 'promotion3', 'storeLoyalty1', 'shareOfferCard', 'creditOfferCard', 'announcementCard301']);
    release({ latest: '99.0', url: 'market://details?id=app' });
    await s.settle();
    expect(s.ctrl.offers[0]?.id).toBe('updateAvailable');
  });

  it('with prices hidden leave the update and announcement cards, and the survey still opens', async () => {
    const s = await setup({
      fields: { pricesHidden: true },
      customer: customer({ loyaltyRewards: 1 }),
      buildings: [building({ pricesHidden: true, customerReferralLive: true, minimumCreditAmount: 500 })],
      answers: { '/customer/promotions': promotions, '/announcements/list': categories, '/version/latest': { latest: '99.0' } },
    });
    // Hidden prices drop the promotion, loyalty, sharing and credit cards, among them the survey's
    // own card. The survey window does not depend on that card and opens from the pending list.
    expect(s.ctrl.offers.map((card) => card.id)).toEqual(['updateAvailable', 'announcementCard301']);
    expect([s.ctrl.survey.open, s.ctrl.survey.activeSurvey?.id]).toEqual([true, 3]);
  });

  it('open their routes, a survey here, an unknown route as a failed change, the update card as a store link', async () => {
    const s = await setup({ answers: { '/customer/promotions': promotions, '/version/latest': { latest: '99.0', url: 'market://details?id=app' } } });
    const failures: string[] = [];
    s.nav.onFailure((name) => failures.push(name));
    // The survey opens by itself on entry, so it is closed first; otherwise finding it open after
    // tapping its card would prove nothing.
    s.ctrl.survey.closeSurveyModal();

    s.ctrl.openOffer(s.ctrl.offers.find((card) => card.id === 'promotion3')!);
    expect(s.ctrl.survey.open).toBe(true);
    s.ctrl.goToPage('app.nowhere', {});
    await s.settle();
    expect(failures).toEqual(['app.nowhere']);
    s.ctrl.openOffer(s.ctrl.offers[0]!);
    expect(s.fakes.browsers.opened).toEqual([{ url: 'market://details?id=app', where: 'system' }]);
    s.ctrl.openOffer(s.ctrl.offers.find((card) => card.id === 'promotion1')!);
    await s.settle();
    expect([s.route(), s.nav.address()]).toEqual(['app.store', { storeId: '1' }]);
    // Three entries for four cards or pages opened: the survey counts as a move to this same
    // screen, the unknown route is logged although it fails, and the update card is a link and
    // leaves no entry.
    expect(s.actions().filter(([title]) => title === 'click go to page').map(([, data]) => data)).toEqual([
      { page: 'app.before-home' },
      { page: 'app.nowhere' },
      { page: 'app.store' },
    ]);
  });
});

describe('surveys', () => {
  // The caller's answers are spread last, so a test can keep the survey and still make its
  // submission fail.
  const withSurvey = (fields: Partial<Promotion> = {}, setupOptions: Setup = {}) =>
    setup({ ...setupOptions, answers: { '/customer/promotions': [survey(fields)], '/customer/surveySubmission': { success: true }, ...setupOptions.answers } });

  it('the first pending survey opens on entry and sends every answer in one request', async () => {
    const s = await withSurvey();
    const window = s.ctrl.survey;
    expect([window.open, window.currentQuestionNumber, window.totalQuestions]).toEqual([true, 1, 3]);
    // Typed text is cleaned before sending: the bold tags are dropped and the ampersand is written
    // as an HTML entity, as the first expected answer shows.
    window.typeAnswer('<b>Soup</b> & bread');
    window.nextQuestion();
    // Boxes are ticked as 100, 12, 9 and then 12 is unticked. The list sent is 9, 100, so it does
    // not follow the order of ticking, and the removed answer leaves no trace.
    for (const [id, on] of [[100, true], [12, true], [9, true], [12, false]] as const) window.selectedMultiAnswerOnChange(id, on);
    window.nextQuestion();
    // The single choice arrives as text and is sent as the number 321 together with its wording,
    // while the ids of ticked boxes are sent as text.
    window.selectedAnswerOnChange('321');
    await window.submitSurvey();
    expect(s.posted('/customer/surveySubmission')).toEqual([
      {
        answers: [
          { question_id: 31, question_number: 1, answer_text: 'Soup &amp; bread' },
          { question_id: 32, question_number: 2, answer_list: [{ answer_id: '9' }, { answer_id: '100' }] },
          { question_id: 33, question_number: 3, answer_id: 321, answer_text: 'Great' },
        ],
        anonymousSurvey: false,
      },
    ]);
    expect(window.open).toBe(false);
  });

  it('unticking every box sends an empty list; unanswered questions go with their ids only', async () => {
    const s = await withSurvey();
    const window = s.ctrl.survey;
    window.nextQuestion();
    window.selectedMultiAnswerOnChange(12, true);
    window.selectedMultiAnswerOnChange(12, false);
    window.nextQuestion();
    await window.submitSurvey();
    // Two kinds of empty are kept apart: a question never touched has no answer field at all,
    // whereas one whose ticks were taken back carries an empty list.
    expect((s.posted('/customer/surveySubmission')[0] as { answers: unknown[] }).answers).toEqual([
      { question_id: 31, question_number: 1 },
      { question_id: 32, question_number: 2, answer_list: [] },
      { question_id: 33, question_number: 3 },
    ]);
  });

  // The limit is 255 characters inclusive. One more keeps the customer on page 1 and raises an
  // alert titled with the question's own text.
  it.each([
    [255, 2, []],
    [256, 1, ['What did you like?']],
  ])('a typed answer of %s characters leads to page %s', async (length, page, alertTitles) => {
    const s = await withSurvey();
    s.ctrl.survey.typeAnswer('a'.repeat(length));
    s.ctrl.survey.nextQuestion();
    expect(s.ctrl.survey.currentQuestionNumber).toBe(page);
    expect(s.alerts().map((alert) => alert.title)).toEqual(alertTitles);
  });

  it('reopening starts again at the first page with no answers', async () => {
    const s = await withSurvey();
    s.ctrl.survey.typeAnswer('Soup');
    s.ctrl.survey.nextQuestion();
    s.ctrl.survey.closeSurveyModal();
    // Moving to this same screen with a promotion id opens that survey in place. Its first answer
    // holds just the question's ids, so the earlier "Soup" has been thrown away.
    s.ctrl.goToPage('app.before-home', { promotionId: 3 });
    expect([s.ctrl.survey.open, s.ctrl.survey.currentQuestionNumber, s.ctrl.survey.currentAnswer]).toEqual([true, 1, { question_id: 31, question_number: 1 }]);
  });

  it('a survey without questions counts 1 of 0 and offers neither button', async () => {
    const s = await withSurvey({ questions: [] });
    const window = s.ctrl.survey;
    // With no questions there is neither a last page nor a next one, so both buttons stay hidden
    // and just closing is left.
    expect([window.open, window.currentQuestionNumber, window.totalQuestions, window.isLastPage, window.hasNextPage]).toEqual([true, 1, 0, false, false]);
  });

  it('a failed submission brings the buttons back and says so', async () => {
    const s = await withSurvey({ questions: [survey().questions![0]!] }, { answers: { '/customer/surveySubmission': new HttpError({ message: 'down' }) } });
    await s.ctrl.survey.submitSurvey();
    // The processing flag must be cleared on failure as well, or the customer could not send
    // again; the window stays open with it.
    expect([s.ctrl.survey.processingSurvey, s.ctrl.survey.open]).toEqual([false, true]);
    expect(s.alerts()).toEqual([{ message: 'Please try again. ', title: 'Error' }]);
  });

  it('a survey sent once is not offered again on the next entry, though the server still lists it', async () => {
    const s = await withSurvey({ questions: [survey().questions![0]!] });
    await s.ctrl.survey.submitSurvey();
    s.ctrl.leave();
    // A second controller over the same registry. That it no longer offers the survey shows the
    // sent mark is kept outside the controller, and it removes the window, the pending entry and
    // the card alike.
    const next = s.screen(createBeforeHomeCtrl);
    next.enter();
    await s.settle();
    expect([next.survey.open, next.pendingSurveys, next.offers.map((card) => card.id)]).toEqual([false, [], []]);
  });

  // The customer asks for anonymity in both rows, but the wish is passed on for partner 9 and sent
  // as false for partner 13.
  it.each([
    [9, true, true],
    [13, true, false],
  ])('partner %s, anonymity asked for %s: sent as %s', async (partnerId, asked, sent) => {
    const s = await withSurvey({ questions: [survey().questions![0]!] }, { partnerId });
    s.ctrl.survey.setAnonymous(asked);
    await s.ctrl.survey.submitSurvey();
    expect(s.posted('/customer/surveySubmission')).toMatchObject([{ anonymousSurvey: sent }]);
  });
});

describe('the closer-building question', () => {
  // Both limits are inclusive: the current building must be at least 1000 m away and the other one
  // at most 500 m. The rows on either side fail by a single metre.
  it.each([
    ['current 1000 m away, another at 500 m', 1000, 500, true],
    ['current 999 m away', 999, 500, false],
    ['another at 501 m', 1000, 501, false],
  ])('%s: asked %s', (_case, current, other, asked) => {
    expect(asksToMove(1, current, { buildingId: 2, buildingName: 'Dock', distanceInMeters: other })).toBe(asked);
  });

  it.each([
    ['current 1200 m away, another at 400 m', { current: 1200, other: 400 }, true],
    ['the current building the closest', { current: 1200, other: 1300 }, false],
    ['the current building without a position', { current: null, other: 400 }, true],
    ['location off', { current: 1200, other: 400, off: true }, false],
  ])('%s: asked %s', async (_case, at: { current: number | null; other: number; off?: boolean }, asked) => {
    // A null distance leaves the coordinates out altogether. An unknown distance to the current
    // building does not prevent the question, so one near building is enough.
    const current = at.current === null ? building() : building({ topLeftLatitude: north(at.current), topLeftLongitude: HERE.longitude });
    const other = building({ id: 2, name: 'Dock House', topLeftLatitude: north(at.other), topLeftLongitude: HERE.longitude });
    const s = await setup({ buildings: [current, other], position: at.off ? undefined : HERE });
    expect(s.confirms()).toEqual(asked ? ['You seem to be at Dock House. Would you like to check in to Dock House instead?'] : []);
  });

  // 1200 m and 400 m lie clearly beyond both limits, so the question is certain to come up and the
  // two tests differ just in the button pressed.
  const apart = [
    building({ topLeftLatitude: north(1200), topLeftLongitude: HERE.longitude }),
    building({ id: 2, name: 'Dock House', topLeftLatitude: north(400), topLeftLongitude: HERE.longitude }),
  ];

  it('Yes moves to that building', async () => {
    // Button 1 is Yes and button 2 is Cancel in the native confirm.
    const s = await setup({ buildings: apart, position: HERE, confirmAnswers: [1] });
    expect(s.posted('/building/set')).toEqual([{ buildingId: 2 }]);
    expect(s.route()).toBe('app.loading');
  });

  it('Cancel keeps this building: the next entry does not ask again', async () => {
    const s = await setup({ buildings: apart, position: HERE, confirmAnswers: [2] });
    expect([s.confirms().length, s.route(), s.posted('/building/set')]).toEqual([1, 'app.before-home', []]);
    s.ctrl.leave();
    // Entered again with the same distances, so the question would come up anew if the refusal had
    // not been remembered beyond the first controller.
    s.screen(createBeforeHomeCtrl).enter();
    await s.settle();
    expect(s.confirms()).toHaveLength(1);
  });
});

describe('the building change', () => {
  it('"-1" opens the check-in screen and changes nothing else', async () => {
    const s = await setup();
    // The value "-1" is the list's entry for checking in elsewhere, not a building, so it must not
    // be sent to the server as an id.
    s.ctrl.buildingOnChange('-1');
    await s.settle();
    expect([s.route(), s.posted('/building/set')]).toEqual(['app.building-checkIn', []]);
  });

  it('a refused change hides the spinner, says so and keeps the former building and the cart', async () => {
    const s = await setup({ buildings: [building(), building({ id: 2, name: 'Dock House' })], answers: { '/building/set': new HttpError({ message: 'no' }) } });
    const cart = s.registry.get('CartService');
    // The item just has to exist, so that the tests can see whether the cart was emptied; the cast
    // lets it stand without the other fields of a cart entry.
    cart.getCart().push({ menuItemLevelId: 1, quantity: 1 } as never);
    s.ctrl.buildingOnChange('2');
    await s.settle(100);
    // The shown building, its id and the cart must all be as before: the cart may be emptied just
    // once the server has accepted the change.
    expect([s.ctrl.building?.name, s.ctrl.buildingId, s.fakes.loading.visible, cart.getCart().length, s.route()]).toEqual(['Harbour Point', 1, false, 1, 'app.before-home']);
    expect(s.alerts()).toEqual([{ message: 'Please try again. ', title: 'Error' }]);
  });

  it('a change that stands empties the cart and reloads with the spinner up', async () => {
    const s = await setup({ buildings: [building(), building({ id: 2, name: 'Dock House' })] });
    const cart = s.registry.get('CartService');
    cart.getCart().push({ menuItemLevelId: 1, quantity: 1 } as never);
    s.ctrl.buildingOnChange('2');
    await s.settle(100);
    // The spinner stays up on purpose here, as the loading screen takes over from it; the refused
    // change above has to hide it because nothing follows.
    expect([cart.getCart().length, s.fakes.loading.visible, s.route(), s.registry.get('BuildingService').getBuildingId()]).toEqual([0, true, 'app.loading', 2]);
  });
});

describe('the role window', () => {
  // The first role has a Japanese name and the second has none, so the list also shows the
  // fallback to the plain name.
  const roles = [{ id: 1, name: 'Staff', ja: { name: 'スタッフ' } }, { id: 2, name: 'Visitor' }];
  it('asks a customer without a role, in their language, and saves the chosen one', async () => {
    const s = await setup({ customer: customer({ preferredLanguage: 'ja' }), answers: { '/building/listBuildingRoles': roles } });
    const { prompts } = s.ctrl;
    expect([prompts.role.open, prompts.role.roles.map((role) => role.name), prompts.mayChooseRole]).toEqual([true, ['スタッフ', 'Visitor'], false]);
    // Submitting before a role is chosen must send nothing; the choice is what makes the request
    // possible.
    prompts.submitBuildingRole();
    expect(s.posted('/building/setBuildingRole')).toEqual([]);
    prompts.buildingRoleOnChange(2);
    prompts.submitBuildingRole();
    await s.settle();
    expect(prompts.role.open).toBe(false);
    expect(s.posted('/building/setBuildingRole')).toEqual([{ buildingId: 1, buildingRoleId: 2 }]);
  });

  // In the first case the empty role list comes from the defaults in `setup`. In the second there
  // are roles to offer, but the one already held makes the question needless.
  it.each([
    ['a building without roles', {}],
    ['a customer who holds a role', { '/building/listBuildingRoles': roles, '/building/getBuildingRole': { id: 1, name: 'Staff' } }],
  ])('asks nothing of %s', async (_case, answers) => {
    const s = await setup({ answers });
    expect(s.ctrl.prompts.role.open).toBe(false);
  });
});

describe('the allergen window', () => {
  // Any record counts as an answer already given, even one saying "not allergic". That is why
  // declining all allergens has to store a false preference: it keeps the window from returning.
  it.each([
    ['a customer with any allergy record', customer({ allergies: [{ allergenId: 11, allergic: false }] }), {}, false],
    ['a building that hides the prompt', customer({ allergies: [] }), { allergenPopupHidden: true }, false],
    ['a customer without allergy records', customer({ allergies: [] }), {}, true],
  ])('%s: shown %s', async (_case, record, fields, shown) => {
    const s = await setup({ customer: record, buildings: [building(fields)] });
    expect(s.ctrl.prompts.allergen.open).toBe(shown);
  });

  it('offers the customer’s allergens, saves each toggle, and takes "no allergies" as one false preference', async () => {
    const s = await setup({ customer: customer({ allergies: [] }) });
    const { prompts } = s.ctrl;
    // Allergen 12 carries the `addedByRovurur` mark and is left out of the choices. The
    // preferences start as false for the two that remain.
    expect([prompts.allergen.options.map((option) => option.id), prompts.allergen.preferences]).toEqual([[11, 13], { '11': false, '13': false }]);
    prompts.onAllergenPreferenceChange(13, true);
    prompts.onAllergenPreferenceChange(13, false);
    // Nothing is ticked after the toggles, so continuing asks for confirmation. The first reply,
    // 2, keeps the window open; the later reply, 1, accepts and closes it.
    s.fakes.dialogs.answerNext(2);
    await prompts.continueAllergens();
    expect(prompts.allergen.open).toBe(true);
    s.fakes.dialogs.answerNext(1);
    await prompts.continueAllergens();
    await s.settle();
    expect(prompts.allergen.open).toBe(false);
    // Each toggle is saved at once, so 13 is sent as true and then as false. The third request
    // belongs to the confirmation, which uses the first offered allergen, 11, to record "no
    // allergies".
    expect(s.posted('/nutrition/allergenPreference')).toEqual([
      { allergenId: 13, allergic: true },
      { allergenId: 13, allergic: false },
      { allergenId: 11, allergic: false },
    ]);
    expect(s.confirms()).toEqual(['Did you mean to select that you have no allergies?', 'Did you mean to select that you have no allergies?']);
    expect(s.titles().slice(-2)).toEqual(['customer confirmed no allergens', 'modal close']);
  });
});

describe('the rating window', () => {
  it('offers the order to rate; a rating closes it at once and its failure says nothing', async () => {
    const s = await setup({ answers: { '/trade/latestToRate': toRate, '/trade/rate': new HttpError({ message: 'down' }) } });
    expect(s.shown).toEqual(['rating']);
    const prompt = s.ctrl.prompts.ratingPrompt!;
    expect(prompt.storeName).toBe('Harbour Kitchen');
    // Stars are counted from zero: tapping the empty star at index 3 gives the rating 4 seen in
    // the request.
    prompt.tapEmptyStar(3);
    prompt.comment = 'Lovely';
    await prompt.submit();
    await s.settle();
    expect(s.posted('/trade/rate')).toEqual([
      { tradeId: 10706, rating: 4, ratingAreas: expect.any(Array), ratingComments: 'Lovely', anonymousRating: false },
    ]);
    // The server refused the rating, yet the window is gone, no alert is raised and the prompt is
    // cleared, so the customer is not held up by it.
    expect([s.shown, s.alerts(), s.ctrl.prompts.ratingPrompt]).toEqual([['rating', 'rating gone'], [], null]);
  });

  it('closing sends rating -1 with no areas; leaving takes the window away', async () => {
    const s = await setup({ answers: { '/trade/latestToRate': toRate, '/trade/rate': { successful: true } } });
    s.ctrl.prompts.ratingPrompt!.close();
    await s.settle();
    // Closing without rating still tells the server, with -1 standing for no rating and the areas
    // and comment left empty.
    expect(s.posted('/trade/rate')).toEqual([{ tradeId: 10706, rating: -1, ratingAreas: [], ratingComments: '', anonymousRating: false }]);
    const again = await setup({ answers: { '/trade/latestToRate': toRate } });
    // The modal lives outside the controller's own view, so leaving the screen has to dismiss it
    // explicitly; otherwise it would stay on top of the next screen.
    again.ctrl.leave();
    await again.settle();
    expect(again.shown).toEqual(['rating', 'rating gone']);
  });
});
