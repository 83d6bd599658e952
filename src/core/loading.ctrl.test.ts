/*
 * Drives the loading screen's controller through an app harness with a fake server, fake device
 * services and a fake clock, and checks which requests go out, when, and which route the app ends
 * on. A test calls `setup` for a harness with usual answers, changes what it needs, then calls
 * `visit`, which enters the screen and lets due work finish. `settle` then moves the clock, so
 * delays, retries and timeouts are checked to the millisecond without real waiting. The harness
 * lives on between visits while each visit builds a new controller, and this is how tests see what
 * carries over from an earlier visit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeolocationError } from '../platform/geolocation';
import type { FakeHttpOutcome } from '../platform/http';
import { createAppHarness, TEST_SERVER } from '../testing/appHarness';
import type { Notices } from './app.ctrl';
import type { ConsentCtrl, ConsentWindow } from './consent.ctrl';
import { HttpError } from './httpError';
import { CONSENT_DELAY_MS, createLoadingCtrl, FALLBACK_POSITION, LOAD_FLAGS, RETRY_GAP_MS, SLOW_NOTICE_MS } from './loading.ctrl';

const SERVER = TEST_SERVER;
const TOKEN = 'token-alex';

/**
 * The default record has a marketing answer time, so the consent window stays out of ordinary
 * start-up tests. The consent tests pass `marketingOptInTime: 0` to bring it up. Changes are
 * spread last and win over the defaults.
 */
const customer = (changes: Record<string, unknown> = {}) => ({
  id: 501,
  firstName: 'Alex',
  lastName: 'Morgan',
  building: 1,
  preferredLanguage: 'en',
  marketingOptInTime: 1735725600000,
  pictureUrl: '',
  ...changes,
});

/**
 * Order and ids matter to the landing tests: a kiosk customer whose role answer gives store -1
 * lands on the first entry, id 1, and one with store 3 lands on the second.
 */
const stores = [
  { id: 1, live: true, buildingIdList: [1], country: 'GB' },
  { id: 3, live: true, buildingIdList: [1, 2], country: 'JP' },
];

/** What the partner server answers, by path. */
function serverAnswers(): Record<string, unknown> {
  // Built anew on each call, so a test that replaces an entry in its own harness leaves the other
  // tests alone. `onCall` and the retry tests also read a path's usual answer from here.
  return {
    '/url/img': 'https://img.test',
    '/customer/validate': { valid: true },
    '/partner/retrieve': { termsUrlEn: 'https://legal.test/terms', termsUrlJa: 'https://legal.test/ja/terms', privacyUrlEn: 'https://legal.test/privacy' },
    '/store/listV2': stores,
    '/menu/listV2': stores.map((store) => ({ storeId: store.id, menu: [] })),
    '/modifier/listV2': stores.map((store) => ({ storeId: store.id, modifiers: [] })),
    '/menu/MeetingRoomMenuSubcategories': [],
    '/version': { latest: '2.31.72', url: 'https://apps.test/update' },
    '/customer/retrieve': customer(),
    '/customer/isQuorvelEmployee': { isQuorvelEmployee: true },
    '/customer/retrieveUserRoles': { roles: [], storeId: -1 },
    '/customer/changeMarketingOptIn': { success: true },
    '/customer/getLatestReservationSlot': {},
    '/building/list': [{ id: 1, name: 'Harbour Point' }],
    '/building/listRelevantSwitchAccounts': [],
    '/key': { publicKey: 'QUJD' },
    '/card/listPaymentMethods': [],
    '/trade/tradesMenuItemLevels': [],
    '/trade/timeSaved': { timeSavedInSeconds: 0 },
    '/customer/promotions': [],
    '/action/recordAction': {},
    '/translation/list?lang=en': {},
  };
}

/** An answer that arrives `ms` after the request. */
const later = (ms: number, value: unknown) => () => new Promise((resolve) => setTimeout(() => resolve(value), ms));
/** The server's answer on one call of a path, its usual answer on the others. */
function onCall(path: string, call: number, answer: () => unknown): () => unknown {
  // The count belongs to the one function returned here and starts at 1, because it is raised
  // before the comparison. With `onCall('/key', 2, slow)` the first request gets the usual answer,
  // the second the slow one and a third the usual one again.
  let calls = 0;
  return () => (++calls === call ? answer() : serverAnswers()[path]);
}

/**
 * Leaving `token` out gives a signed-in start; only an explicit `false` starts without a token.
 * Entries in `answers` replace the usual answer of the same path and leave the others in place.
 */
async function setup(options: { token?: boolean; answers?: Record<string, unknown>; loadConsentWindow?: () => Promise<unknown>; heldPaint?: boolean } = {}) {
  // The fake clock must be in place before the harness exists and before an answer from `later`
  // calls `setTimeout`. A timer set on the real clock would not move with `settle`.
  vi.useFakeTimers();
  const h = await createAppHarness({
    token: options.token === false ? undefined : TOKEN,
    answers: { ...serverAnswers(), ...options.answers },
    screens: ['app.loading', 'app.splash', 'app.walkthrough', 'app.store', 'app.before-home'],
  });
  // The key's import runs outside the fake clock; what matters here is only that it arrives.
  vi.spyOn(h.fakes.crypto, 'importPem').mockResolvedValue({} as CryptoKey);

  // Counts calls instead of holding a visible state, so a test can tell a window shown once from
  // one shown twice.
  const window = { shown: 0, hidden: 0 };
  // Each consent window the screen builds adds its controller here, and `consent()` hands out the
  // latest. It has nothing to return until a window has been built, so tests let the consent delay
  // pass first.
  const hosts: ConsentCtrl[] = [];
  const consentWindow = (consent: ConsentCtrl): ConsentWindow => {
    hosts.push(consent);
    return {
      show: async () => void window.shown++,
      hide: async () => void window.hidden++,
    };
  };
  const notices: { message: string; title: string; closed: boolean }[] = [];
  // `closed` stays pending for good, as for a notice the user leaves alone. `close` marks the same
  // object that was put in `notices`, so a test holding the list sees `closed` turn true after the
  // landing.
  const noticeLayer: Notices = {
    show(message, title) {
      const notice = { message, title, closed: false };
      notices.push(notice);
      return { closed: new Promise(() => {}), close: () => void (notice.closed = true) };
    },
  };
  const storesUpdates: unknown[] = [];
  h.registry.get('EventBus').on('storesUpdate', ({ stores: list }) => storesUpdates.push(list));

  // What waits for the screen's first paint; painted at once unless the test holds it.
  const afterPaint: Array<() => void> = [];
  // Without `heldPaint` the controller gets no `afterPaint` option at all and uses its own
  // default. With it, callbacks are only queued, and nothing behind the first paint runs until the
  // test calls `painted`.
  const paintLayer = options.heldPaint ? { afterPaint: (run: () => void) => void afterPaint.push(run) } : {};
  /** Enters the loading screen anew, as the view does on each visit. */
  const visit = async (params: { showWalkthrough?: boolean } = {}) => {
    // The route has to be the loading screen before the controller is built and entered, since the
    // walkthrough parameter travels with the navigation and tests read the current route to see
    // whether the app has landed.
    await h.nav.go('app.loading', params);
    // Only the controller is new on each visit. Registry, fields, stored values and fakes come
    // from the one harness, so a second visit meets the token, cached answers and flags that the
    // first one left.
    const ctrl = h.screen(createLoadingCtrl, { notices: noticeLayer, consentWindow, loadConsentWindow: options.loadConsentWindow, ...paintLayer });
    ctrl.enter();
    h.fakes.shell.ready();
    await settle();
    return ctrl;
  };
  return {
    ...h,
    visit,
    painted: async () => {
      // Taking everything out of the queue before running it means a callback that queues another
      // one leaves that for the next `painted` call, and no callback runs twice.
      afterPaint.splice(0).forEach((run) => run());
      await settle();
    },
    window,
    /** The consent window's controller, as its buttons reach it. */
    consent: () => hosts.at(-1) as ConsentCtrl,
    notices,
    storesUpdates,
    requested: (path: string) => h.sent(path),
    route: () => h.router.currentRoute.value.name,
  };
}

/** Lets every answer and completion that is due run. */
async function settle(ms = 0): Promise<void> {
  // The first step moves the clock by exactly `ms`. The twenty rounds of zero that follow add no
  // time but let chains of promises and zero-delay timers finish, so `settle(SLOW_NOTICE_MS - 1)`
  // still stops one millisecond short of the notice.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('loading screen without a token', () => {
  it('applies the theme, fetches the partner record and opens the splash screen, nothing else', async () => {
    const t = await setup({ token: false });
    await t.visit();
    expect(t.route()).toBe('app.splash');
    // Sorting takes the order of the requests out of the check, while comparing the whole list
    // proves that these three are the only ones sent.
    const paths = t.sent().map((request) => request.path).sort();
    expect(paths).toEqual(['/action/recordAction', '/partner/retrieve', '/url/img']);
    expect(t.fields.imgUrl).toBe('https://img.test');
  });
});

describe('signed-in start-up', () => {
  it('starts the awaited loads at once, the rest behind the menus, and lands with all twelve flags', async () => {
    // Every answer takes one second, which separates the waves of requests. The awaited loads go
    // at 0 s, the store list arrives at 1 s and starts menus, modifier groups and background
    // loads, and the menus arrive at 2 s and release the rest.
    const t = await setup({ answers: Object.fromEntries(Object.entries(serverAnswers()).map(([path, value]) => [path, later(1000, value)])) });
    // The device id gives the push token request something to send; that request is one of those
    // expected behind the menus.
    t.fakes.push.deviceId = 'device-7';
    const ctrl = await t.visit();
    const awaited = ['/customer/validate', '/partner/retrieve', '/store/listV2', '/version', '/customer/retrieve', '/customer/isQuorvelEmployee', '/customer/retrieveUserRoles', '/building/list', '/key'];
    const background = ['/card/listPaymentMethods', '/trade/tradesMenuItemLevels', '/trade/timeSaved', '/customer/promotions', '/customer/getLatestReservationSlot'];
    const afterMenus = ['/url/img', '/action/recordAction', '/customer/pushToken'];
    // Reads the sent requests again on each call, cuts off any query string and keeps each path
    // once, in the order of its first request.
    const started = () => new Set(t.sent().map((request) => request.path.split('?')[0] ?? ''));
    // The filter keeps the order in which the paths were first requested, so this checks the
    // sequence of the nine awaited loads as well as their presence.
    expect([...started()].filter((path) => awaited.includes(path))).toEqual(awaited);
    for (const path of ['/menu/listV2', '/modifier/listV2', ...background, ...afterMenus]) expect(started(), path).not.toContain(path);

    // The store list brings its menus and modifier groups, one request each, and then the background loads.
    await settle(1000);
    expect(t.requested('/menu/listV2')).toHaveLength(1);
    expect(t.requested('/modifier/listV2')).toHaveLength(1);
    for (const path of background) expect(started(), path).toContain(path);
    for (const path of afterMenus) expect(started(), path).not.toContain(path);
    expect(t.route()).toBe('app.loading');

    // At 2 s the requests behind the menus have just been sent and their answers are still a
    // second away. The landing checked below therefore shows that the app does not wait for them.
    await settle(1000);
    for (const path of afterMenus) expect(started(), path).toContain(path);
    expect(LOAD_FLAGS.filter((flag) => !ctrl.flags[flag])).toEqual([]);
    expect(t.route()).toBe('app.before-home');
    expect(t.fields).toMatchObject({ firstName: 'Alex', lastName: 'Morgan', pictureUrl: null, isQuorvelEmployee: true, isKioskRole: false });
    expect(t.fakes.push.tags).toEqual({ firstName: 'Alex', lastName: 'Morgan' });
    expect(t.storesUpdates).toEqual([stores]);
    expect(t.requested('/building/listRelevantSwitchAccounts')).toHaveLength(1);
    expect(t.window.shown).toBe(0);
  });

  it('starts once it has painted, its loads on services that come with the rest of its code', async () => {
    const startUp = ['AccountReset', 'PartnerService', 'CustomerService', 'BuildingService', 'StoresService', 'MenuService', 'VersionService', 'PublicKey', 'GeolocationService', 'PromotionService', 'LanguageService'] as const;
    // Registered by the screen's own code by the time its loads start: the app has no test reserve to fall back on.
    let unregistered: string[] | null = null;
    // Runs when the first validation request reaches the server, so it records what was registered
    // at the moment the loads began. The list starts as null, which keeps the test from passing if
    // this request was not made.
    const validate = () => ((unregistered = startUp.filter((name) => !t.registry.isLoaded(name))), { valid: true });
    const t = await setup({ heldPaint: true, answers: { '/customer/validate': validate } });
    await t.visit();
    // While the paint is held, both the requests and the start-up services must be absent.
    // Checking only the requests would miss services that were loaded too early.
    expect(t.sent()).toEqual([]);
    expect(startUp.filter((name) => t.registry.isLoaded(name))).toEqual([]);
    await t.painted();
    expect(unregistered).toEqual([]);
    expect(t.route()).toBe('app.before-home');
  });

  it.each([
    '/customer/validate',
    '/partner/retrieve',
    '/customer/retrieve',
    '/customer/retrieveUserRoles',
    '/customer/isQuorvelEmployee',
    '/store/listV2',
    '/menu/listV2',
    '/modifier/listV2',
    '/version',
    '/building/list',
    '/key',
  ])('waits for %s', async (path) => {
    // Only the first request for the path is slow, and all others answer at once, so this one load
    // decides the landing time: still loading at 4,900 ms, landed at 5,000 ms. Menus and modifier
    // groups fit the same times because the store list before them arrives without delay.
    const t = await setup({ answers: { [path]: onCall(path, 1, later(5000, serverAnswers()[path])) } });
    await t.visit();
    await settle(4900);
    expect(t.route()).toBe('app.loading');
    await settle(100);
    expect(t.route()).toBe('app.before-home');
  });

  // A refusal lands at once. An unanswered reading holds the screen for its full timeout: still
  // loading at 9,999 ms, landed at 10,000 ms.
  it.each([
    { reading: 'refused', waitMs: 0 },
    { reading: 'unanswered', waitMs: 10_000 },
  ])('takes the fallback position when the reading is $reading, for the rest of the run', async ({ reading, waitMs }) => {
    const t = await setup();
    if (reading === 'refused') t.fakes.geo.setFailure(new GeolocationError('denied', 'Location permission denied'));
    else t.fakes.geo.setNoAnswer();
    await t.visit();
    if (waitMs) {
      await settle(waitMs - 1);
      expect(t.route()).toBe('app.loading');
      await settle(1);
    }
    expect(t.route()).toBe('app.before-home');
    const position = t.registry.get('GeolocationService');
    expect([position.getCurrentLatitude(), position.getCurrentLongitude()]).toEqual([FALLBACK_POSITION.latitude, FALLBACK_POSITION.longitude]);
    expect(t.fields.defaultLocationFallback).toBe(true);
    expect(t.fakes.geo.requests).toEqual([{ timeoutMs: 10_000, enableHighAccuracy: false }]);

    // The second visit does get a real position and the service reports it, but the fallback flag
    // stays true. Code that reads the flag learns that the fallback was used at some time in this
    // run, not that the present position is the fallback.
    t.fakes.geo.setPosition({ latitude: 51.5, longitude: -0.1 });
    await t.visit();
    expect(position.getCurrentLatitude()).toBe(51.5);
    expect(t.fields.defaultLocationFallback).toBe(true);
  });

  it('shows the names the server holds sanitised as the customer typed them', async () => {
    // Covers numeric and named character references, one of them outside the Latin range: `&#233;`
    // becomes é, `&#23665;&#30000;` becomes 山田 and `&amp;` becomes a plain ampersand.
    const t = await setup({ answers: { '/customer/retrieve': customer({ firstName: 'Jos&#233;', lastName: '&#23665;&#30000; &amp; Co' }) } });
    await t.visit();
    expect([t.fields.firstName, t.fields.lastName]).toEqual(['José', '山田 & Co']);
  });

  it('sends the push service’s id of the device once the token is valid', async () => {
    const t = await setup();
    t.fakes.push.deviceId = 'device-7';
    await t.visit();
    expect(t.requested('/customer/pushToken').map((req) => req.body)).toEqual([{ pushToken: 'device-7' }]);
  });

  it('lands a guest with the staff flag false, without asking', async () => {
    const t = await setup({ token: false });
    // This flag is what sets a guest apart from a signed-out user. Neither has a token here, but
    // without the flag the same start ends on the splash screen.
    t.fields.anonymousLogin = true;
    await t.visit();
    expect(t.route()).toBe('app.before-home');
    expect(t.requested('/customer/isQuorvelEmployee')).toHaveLength(0);
    expect(t.fields.isQuorvelEmployee).toBe(false);
  });

  it('treats failing roles and staff-flag calls as an ordinary customer who is not staff', async () => {
    const t = await setup();
    // Answers are looked up when a request is made, so they can be replaced after `setup`. One
    // failure is an `HttpError` and the other a plain error, and neither may hold up the landing,
    // unlike a failing building or store list.
    t.server.answers['/customer/retrieveUserRoles'] = () => Promise.reject(new HttpError(null));
    t.server.answers['/customer/isQuorvelEmployee'] = () => Promise.reject(new Error('no connection'));
    await t.visit();
    expect(t.route()).toBe('app.before-home');
    expect(t.fields).toMatchObject({ isKioskRole: false, isQuorvelEmployee: false });
  });

  it('requests no menus for an empty store list and still lands', async () => {
    const t = await setup({ answers: { '/store/listV2': [] } });
    await t.visit();
    expect(t.route()).toBe('app.before-home');
    expect(t.requested('/menu/listV2')).toHaveLength(0);
    expect(t.requested('/modifier/listV2')).toHaveLength(0);
  });

  // The second row shows that the kiosk role comes before the walkthrough, and the last that a
  // store id counts for nothing without the role: with `OTHER` and store 3 the customer lands on
  // the home route and the kiosk store is -1.
  it.each([
    { roles: ['EPOS_CUSTOMER'], storeId: -1, showWalkthrough: false, route: 'app.store', params: { storeId: '1' } },
    { roles: ['EPOS_CUSTOMER'], storeId: 3, showWalkthrough: true, route: 'app.store', params: { storeId: '3' } },
    { roles: [], storeId: -1, showWalkthrough: true, route: 'app.walkthrough', params: {} },
    { roles: ['OTHER'], storeId: 3, showWalkthrough: false, route: 'app.before-home', params: {} },
  ])('roles $roles with store $storeId and walkthrough $showWalkthrough land on $route', async ({ roles, storeId, showWalkthrough, route, params }) => {
    const t = await setup({ answers: { '/customer/retrieveUserRoles': { roles, storeId } } });
    await t.visit({ showWalkthrough });
    expect(t.route()).toBe(route);
    expect(t.router.currentRoute.value.params).toEqual(params);
    if (route === 'app.walkthrough') expect(t.registry.get('Navigator').params()).toMatchObject({ newRegistration: true });
    expect(t.fields.isKioskRole).toBe(roles.includes('EPOS_CUSTOMER'));
    // A customer who is no kiosk has the kiosk store -1.
    expect(t.fields.kioskStoreId).toBe(roles.includes('EPOS_CUSTOMER') ? (params as { storeId: string }).storeId : -1);
  });

  it('leaves the loads of an earlier visit without effect once it ended', async () => {
    const t = await setup({
      answers: {
        // The first visit's store list comes late; the second visit's public key later still.
        '/store/listV2': onCall('/store/listV2', 1, later(5000, stores)),
        '/key': onCall('/key', 2, later(10_000, { publicKey: 'QUJD' })),
      },
    });
    // Neither visit moves the clock, so both delays run from the same moment. The first visit's
    // store list is due at 5 s, when the second is still waiting for its key, due at 10 s. Any
    // effect of the late list would show in that gap as a set flag or a second `storesUpdate`.
    const first = await t.visit();
    await t.registry.get('Navigator').go('app.splash');
    first.leave();
    const second = await t.visit();
    expect(t.storesUpdates).toHaveLength(1);

    await settle(5000);
    expect(first.flags.storesDataLoaded).toBe(false);
    expect(t.storesUpdates).toHaveLength(1);
    expect(t.route()).toBe('app.loading');

    await settle(5000);
    expect(second.flags.publicKeyLoaded).toBe(true);
    expect(t.route()).toBe('app.before-home');
  });
});

describe('slow-connection notice', () => {
  it('shows once after 10 s on the loading screen and closes at the landing', async () => {
    // The key arrives at 15 s, five seconds after the notice is due, so the notice appears and is
    // then closed by the landing. The clock runs on to 30 s to show that no second notice follows.
    const t = await setup({ answers: { '/key': later(15_000, { publicKey: 'QUJD' }) } });
    await t.visit();
    await settle(SLOW_NOTICE_MS - 1);
    expect(t.notices).toHaveLength(0);
    await settle(1);
    expect(t.notices).toEqual([
      { message: 'We are doing our best to get you through. ', title: 'Slow Internet Connection', closed: false },
    ]);
    await settle(20_000);
    expect(t.route()).toBe('app.before-home');
    expect(t.notices).toHaveLength(1);
    expect(t.notices[0]?.closed).toBe(true);
  });

  it('does not show once the loading screen was left', async () => {
    const t = await setup();
    // The key request stays open for good, so the load cannot finish by itself. The missing notice
    // is then due to leaving the screen and not to an early landing.
    t.server.answers['/key'] = () => new Promise(() => {});
    const ctrl = await t.visit();
    await t.registry.get('Navigator').go('app.splash');
    ctrl.leave();
    await settle(SLOW_NOTICE_MS);
    expect(t.notices).toHaveLength(0);
  });
});

describe('consent road', () => {
  const noConsent = { '/customer/retrieve': customer({ marketingOptInTime: 0 }) };

  // The language is applied from the same customer record that leads to the consent window. The
  // failing case makes sure that missing translations do not keep the window from appearing, since
  // the app cannot land without its answer.
  it.each([
    { language: 'applied', translations: { body: {} } as FakeHttpOutcome },
    { language: 'failing', translations: 'network-failure' as FakeHttpOutcome },
  ])('shows the window 2 s after the record with the language $language, and Agree needs the age toggle', async ({ translations }) => {
    const t = await setup({ answers: noConsent });
    t.fakes.http.answer('GET', `${SERVER}/translation/list?lang=en`, translations);
    const ctrl = await t.visit();
    expect(t.window.shown).toBe(0);
    await settle(CONSENT_DELAY_MS);
    expect(ctrl.flags.customerDataLoaded).toBe(true);
    expect(t.window.shown).toBe(1);
    // Every other load had arrived, but only the answer lands the app.
    expect(t.route()).toBe('app.loading');

    const consent = t.consent();
    // Without the age confirmation, Agree ends in a message and no request is sent. The same
    // controller is used again below, so the refused attempt must leave it able to accept a later
    // one.
    await consent.agree();
    expect(t.alerts().at(-1)).toEqual({ message: 'Please confirm that you are at least 16 years old. ', title: 'Age' });
    expect(t.requested('/customer/changeMarketingOptIn')).toHaveLength(0);

    consent.setAgeConfirmed(true);
    consent.setMarketingOptIn(true);
    await consent.agree();
    await settle();
    expect(t.requested('/customer/changeMarketingOptIn').map((req) => req.body)).toEqual([{ marketingOptIn: true }]);
    expect(t.window.hidden).toBe(1);
    expect(t.route()).toBe('app.before-home');
  });

  it('keeps the window when the answer cannot be sent, and takes the next Agree', async () => {
    const t = await setup({ answers: noConsent });
    t.server.answers['/customer/changeMarketingOptIn'] = () => Promise.reject(new HttpError({ message: 'Try later' }));
    await t.visit();
    await settle(CONSENT_DELAY_MS);
    const consent = t.consent();
    // Only the age is confirmed and the marketing choice is left alone, so both attempts send
    // `marketingOptIn: false`. After the failure the window stays open and keeps the confirmed
    // age, and the second Agree needs no new input.
    consent.setAgeConfirmed(true);
    await consent.agree();
    expect(t.window.hidden).toBe(0);
    expect(t.alerts().at(-1)).toEqual({ message: 'Try later', title: 'Error' });
    expect(t.route()).toBe('app.loading');

    t.server.answers['/customer/changeMarketingOptIn'] = { success: true };
    await consent.agree();
    await settle();
    expect(t.requested('/customer/changeMarketingOptIn').map((req) => req.body)).toEqual([
      { marketingOptIn: false },
      { marketingOptIn: false },
    ]);
    expect(t.route()).toBe('app.before-home');
  });

  it('opens the legal links of the partner record in the language in use, or says where they lead in a sandbox', async () => {
    const t = await setup({ answers: noConsent });
    await t.visit();
    await settle(CONSENT_DELAY_MS);
    const consent = t.consent();
    consent.openTerms();
    t.fields.language = 'ja';
    consent.openTerms();
    // The partner record here has terms in both languages but a privacy address only in English.
    // With the language set to `ja` this press adds nothing, so three presses leave two opened
    // pages.
    consent.openPrivacy();
    expect(t.fakes.browsers.opened.map((o) => o.url)).toEqual(['https://legal.test/terms', 'https://legal.test/ja/terms']);
    t.fields.isSandbox = true;
    consent.openPrivacy();
    expect(t.alerts().at(-1)).toEqual({ message: 'This button links to your Privacy Policy.', title: 'Privacy Policy' });
  });
});

describe('failing start-up', () => {
  it('removes an invalid token and opens the splash screen', async () => {
    const t = await setup({ answers: { '/customer/validate': { valid: false } } });
    // A stored answer from an earlier session. An invalid token must take it away together with
    // the token, while the failing loads tested below must leave both in place.
    await t.fakes.keyValue.set(`cache-${SERVER}/customer/creditAmount`, '0');
    await t.visit();
    expect(t.route()).toBe('app.splash');
    expect(await t.fakes.secure.get('authToken')).toBeNull();
    expect(await t.fakes.keyValue.keys()).not.toContain(`cache-${SERVER}/customer/creditAmount`);
  });

  it.each([
    ['the building list fails', '/building/list', () => Promise.reject(new HttpError(null)), 'An unknown error occurred. '],
    ['the public key answers 503', '/key', () => Promise.reject(new HttpError({ message: 'Service temporarily unavailable' })), 'Service temporarily unavailable'],
    ['the store list fails', '/store/listV2', () => Promise.reject(new HttpError(null)), 'An unknown error occurred. '],
  ])('when %s three times, 2 s apart, says so, keeps the account and loads again on "Try again"', async (_case, path, failing, message) => {
    const t = await setup();
    await t.fakes.keyValue.set(`cache-${SERVER}/customer/creditAmount`, '0');
    t.server.answers[path] = failing;
    // The message stays until answered.
    let answer = () => {};
    // Replaces only the first alert. It has to record the call itself, because the fake's own
    // method does not run, and it then stays pending until the test calls `answer`, which stands
    // for pressing the button. This gives the test time to check that nothing is retried while the
    // message is open.
    vi.spyOn(t.fakes.dialogs, 'alert').mockImplementationOnce(async (text, title, button) => {
      t.fakes.dialogs.calls.push({ kind: 'alert', message: text, title, buttons: [button ?? 'OK'] });
      await new Promise<void>((resolve) => (answer = resolve));
    });
    await t.visit();
    expect(t.requested(path)).toHaveLength(1);
    await settle(RETRY_GAP_MS);
    expect(t.requested(path)).toHaveLength(2);
    await settle(RETRY_GAP_MS);
    expect(t.requested(path)).toHaveLength(3);
    expect(t.fakes.dialogs.calls).toEqual([{ kind: 'alert', message, title: 'Error', buttons: ['Try again'] }]);
    // What waits behind the menus went all the same.
    expect(t.requested('/url/img')).toHaveLength(1);
    expect(t.requested('/action/recordAction')).toHaveLength(1);
    // Ten more seconds pass with the message open and the count stays at three, so only the button
    // starts a new round.
    await settle(10_000);
    expect(t.requested(path)).toHaveLength(3);
    expect(t.route()).toBe('app.loading');
    expect(await t.fakes.secure.get('authToken')).toBe(TOKEN);
    expect(await t.fakes.keyValue.keys()).toContain(`cache-${SERVER}/customer/creditAmount`);

    // The server must be working again before the button is pressed. One more validation request
    // than before then shows that "Try again" repeats the whole load and not just the part that
    // failed.
    t.server.answers[path] = serverAnswers()[path];
    const validations = t.requested('/customer/validate').length;
    answer();
    await settle();
    expect(t.requested('/customer/validate')).toHaveLength(validations + 1);
    expect(t.route()).toBe('app.before-home');
  });

  it.each([
    ['holds no key', () => ({ publicKey: '<not a key>' }), false],
    ['holds a key that cannot be read', () => ({ publicKey: 'QUJD' }), true],
  ])('lands when the key answer %s: what needs the key says so when used', async (_case, answer, importFails) => {
    const t = await setup({ answers: { '/key': answer } });
    // Takes the place of the successful import that `setup` put there. In both cases the key is
    // requested once only: an unusable key counts as an answer and is not retried, and the error
    // comes from `encrypt` instead.
    if (importFails) vi.spyOn(t.fakes.crypto, 'importPem').mockRejectedValue(new Error('bad key'));
    await t.visit();
    expect(t.route()).toBe('app.before-home');
    expect(t.requested('/key')).toHaveLength(1);
    await expect(t.registry.get('PublicKey').encrypt('x')).rejects.toThrow('No public key is loaded');
  });

  it.each([
    ['its dialogs', (t: Awaited<ReturnType<typeof setup>>) => (t.fakes.dialogs.prepareFailures = 1)],
    ['the consent window', () => undefined],
  ])('sends nothing before the code of %s has loaded, and goes on once the network is back', async (what, breakIt) => {
    // Counts how often the consent window's code is asked for. In either case the part that fails
    // is loaded twice and the other once, which gives the total of three checked at the end.
    let consentLoads = 0;
    const loadConsentWindow = () => (++consentLoads === 1 && what === 'the consent window' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve());
    const t = await setup({ loadConsentWindow });
    breakIt(t);
    // The network goes down before the visit, so the failed code load cannot be repeated at once.
    // A second later there is still no request, which shows that the account's loads wait for this
    // code.
    t.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    await t.visit();
    await settle(1000);
    expect(t.sent()).toEqual([]);
    t.fakes.shell.setNetwork({ online: true, connectionType: 'wifi' });
    await settle();
    // The one that failed was asked for again; the other once.
    expect(t.fakes.dialogs.prepareCalls + consentLoads).toBe(3);
    expect(t.route()).toBe('app.before-home');
  });

  it('lands when a retry succeeds', async () => {
    let versions = 0;
    // The first two requests fail and the third succeeds. Three tries lie two gaps apart, so the
    // load recovers on its last try and no message is shown.
    const t = await setup({ answers: { '/version': () => (++versions < 3 ? Promise.reject(new Error('no connection')) : serverAnswers()['/version']) } });
    await t.visit();
    await settle(2 * RETRY_GAP_MS);
    expect(t.route()).toBe('app.before-home');
    expect(t.alerts()).toEqual([]);
  });

  it('starts offline from the stored copies, and without them says the network is missing and keeps the account', async () => {
    const t = await setup();
    await t.visit();
    expect(t.route()).toBe('app.before-home');
    t.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    await t.visit();
    expect(t.route()).toBe('app.before-home');

    // The first visit stored a copy of each answer that the offline start needs. Removing just the
    // validation copy is enough to stop the next offline start, and the message then names the
    // network instead of a general error.
    await t.fakes.keyValue.remove(`cache-${SERVER}/customer/validate`);
    await t.visit();
    await settle(2 * RETRY_GAP_MS);
    expect(t.alerts()).toEqual([{ message: 'Please check your network connection and try again. ', title: 'No Network Connectivity' }]);
    expect(t.route()).toBe('app.loading');
    expect(await t.fakes.secure.get('authToken')).toBe(TOKEN);

    // "Try again" once the network is back.
    t.fakes.shell.setNetwork({ online: true, connectionType: 'wifi' });
    await settle(3 * RETRY_GAP_MS);
    expect(t.route()).toBe('app.before-home');
  });

  it('reads the customer again once when the record names another building', async () => {
    const t = await setup({ answers: { '/customer/retrieve': customer({ building: 1 }) } });
    // Puts a record with building 1 in the service before the visit. The visit reads building 2,
    // sees the change and reads once more; that read names building 2 again, so it ends there: 1 +
    // 1 + 1 = 3 requests.
    await t.registry.get('CustomerService').retrieve();
    t.server.answers['/customer/retrieve'] = customer({ building: 2 });
    await t.visit();
    expect(t.requested('/customer/retrieve')).toHaveLength(3);
    expect(t.route()).toBe('app.before-home');
  });

  it.each([
    ['true', true],
    ['a version text', '2.31.72'],
  ])('goes on when the version answer holds %s', async (_case, latest) => {
    const t = await setup({ answers: { '/version': { latest, url: 'https://apps.test/update' } } });
    const ctrl = await t.visit();
    expect(ctrl.flags.versionLoaded).toBe(true);
    expect(t.alerts()).toEqual([]);
    expect(t.route()).toBe('app.before-home');
  });

  // A missing `latest` and the text "false" stop the app just as the boolean does. The text case
  // matters because a plain truth test would let a non-empty string through.
  it.each([
    ['no latest', {}],
    ['latest false', { latest: false }],
    ['latest "false"', { latest: 'false' }],
    ['an empty latest', { latest: '' }],
    ['latest null', { latest: null }],
  ])('stops at an app version the server no longer takes (%s), offering the update', async (_case, answer) => {
    const t = await setup({ answers: { '/version': { ...answer, url: 'https://apps.test/update' } } });
    const ctrl = await t.visit();
    expect(t.alerts()).toEqual([{ message: 'The app has been updated.  Tap below to update to the latest version. ', title: 'Version' }]);
    expect(t.fakes.dialogs.calls[0]?.buttons).toEqual(['Update']);
    expect(t.fakes.browsers.opened).toEqual([{ url: 'https://apps.test/update', where: 'system' }]);
    // The flag stays false even after the update page was opened, and since the landing needs
    // every flag, the app remains on the loading screen.
    expect(ctrl.flags.versionLoaded).toBe(false);
    expect(t.route()).toBe('app.loading');
  });
});
