import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createFakePlatform } from '../platform';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import { GeolocationError } from '../platform/geolocation';
import type { FakeHttpOutcome } from '../platform/http';
import type { NativeHttpRequest } from '../platform/types';
import type { Notices } from './app.ctrl';
import { createRegistry } from './registry';
import { createAppRouter } from './router';
import {
  CONSENT_DELAY_MS,
  FALLBACK_POSITION,
  LOAD_FLAGS,
  LoadingCtrl,
  loadingDeps,
  RETRY_GAP_MS,
  SLOW_NOTICE_MS,
  type ConsentWindow,
} from './loading.ctrl';

const SERVER = 'https://partner.test';
const TOKEN = 'token-alex';

const Blank = defineComponent({ render: () => null });
const screen = () => Promise.resolve(Blank);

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

const stores = [
  { id: 1, live: true, buildingIdList: [1], country: 'GB' },
  { id: 3, live: true, buildingIdList: [1, 2], country: 'JP' },
];

/** What the partner server answers, by path. */
function serverAnswers(): Record<string, unknown> {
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
    '/translation/list': {},
  };
}

const pathOf = (req: NativeHttpRequest) => new URL(req.url).pathname;

type Script = (req: NativeHttpRequest, call: number) => FakeHttpOutcome | undefined;

function setup(options: { token?: boolean; scripts?: Record<string, Script>; answers?: Record<string, unknown> } = {}) {
  vi.useFakeTimers();
  const { platform, fakes } = createFakePlatform({ docs: new MemoryDocumentStore() });
  const router = createAppRouter(createMemoryHistory(), {
    'app.loading': screen,
    'app.splash': screen,
    'app.walkthrough': screen,
    'app.store': screen,
    'app.before-home': screen,
  });
  const registry = createRegistry({ platform, router, serverUrl: () => SERVER });
  const fields = registry.get('AppFields');
  fields.serverCon = true;
  const answers = { ...serverAnswers(), ...options.answers };
  const calls = new Map<string, number>();
  fakes.http.fallback((req) => {
    const path = pathOf(req);
    const call = (calls.get(path) ?? 0) + 1;
    calls.set(path, call);
    const scripted = options.scripts?.[path]?.(req, call);
    if (scripted) return scripted;
    return Object.hasOwn(answers, path) ? { body: answers[path] } : { status: 404, body: '' };
  });
  if (options.token !== false) void fakes.secure.set('authToken', TOKEN);
  // The key's import runs outside the fake clock; what matters here is only that it arrives.
  vi.spyOn(fakes.crypto, 'importPem').mockResolvedValue({} as CryptoKey);

  const windows: { shown: number; hidden: number }[] = [];
  const consentWindow = (): ConsentWindow => {
    const seen = { shown: 0, hidden: 0 };
    windows.push(seen);
    return {
      show: async () => void seen.shown++,
      hide: async () => void seen.hidden++,
    };
  };
  const notices: { message: string; title: string; closed: boolean }[] = [];
  const noticeLayer: Notices = {
    show(message, title) {
      const notice = { message, title, closed: false };
      notices.push(notice);
      return { closed: new Promise(() => {}), close: () => void (notice.closed = true) };
    },
  };
  const storesUpdates: unknown[] = [];
  registry.get('EventBus').on('storesUpdate', ({ stores: list }) => storesUpdates.push(list));

  /** Enters the loading screen anew, as the view does on each visit. */
  const visit = async (params: Record<string, unknown> = {}) => {
    await registry.get('Navigator').go('app.loading', params);
    const ctrl = reactive(new LoadingCtrl(loadingDeps(registry, { notices: noticeLayer, consentWindow }))) as LoadingCtrl;
    ctrl.enter();
    fakes.shell.ready();
    await settle();
    return ctrl;
  };
  const requested = (path: string) => fakes.http.requests.filter((req) => pathOf(req) === path);
  return {
    registry,
    fakes,
    fields,
    router,
    visit,
    windows,
    notices,
    storesUpdates,
    requested,
    route: () => router.currentRoute.value.name,
    alerts: () => fakes.dialogs.calls.map(({ message, title }) => ({ message, title })),
  };
}

/** Lets every answer and completion that is due run. */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('loading screen without a token', () => {
  it('applies the theme, fetches the partner record and opens the splash screen, nothing else', async () => {
    const t = setup({ token: false });
    await t.visit();
    expect(t.route()).toBe('app.splash');
    const paths = t.fakes.http.requests.map(pathOf).sort();
    expect(paths).toEqual(['/action/recordAction', '/partner/retrieve', '/url/img']);
    expect(t.fields.imgUrl).toBe('https://img.test');
  });
});

describe('signed-in start-up', () => {
  it('starts the awaited loads at once, the rest behind the menus, and lands with all twelve flags', async () => {
    const slow: Script = (req) => ({ body: serverAnswers()[pathOf(req)], delayMs: 1000 });
    const t = setup({ scripts: Object.fromEntries(Object.keys(serverAnswers()).map((path) => [path, slow])) });
    const ctrl = await t.visit();
    const awaited = ['/customer/validate', '/partner/retrieve', '/store/listV2', '/version', '/customer/retrieve', '/customer/isQuorvelEmployee', '/customer/retrieveUserRoles', '/building/list', '/key'];
    const background = ['/card/listPaymentMethods', '/trade/tradesMenuItemLevels', '/trade/timeSaved', '/customer/promotions', '/customer/getLatestReservationSlot'];
    const started = () => new Set(t.fakes.http.requests.map(pathOf));
    expect([...started()].filter((path) => awaited.includes(path))).toEqual(awaited);
    for (const path of ['/menu/listV2', '/modifier/listV2', ...background]) expect(started(), path).not.toContain(path);

    // The store list brings its menus and modifier groups, one request each, and then the rest.
    await settle(1000);
    expect(t.requested('/menu/listV2')).toHaveLength(1);
    expect(t.requested('/modifier/listV2')).toHaveLength(1);
    for (const path of background) expect(started(), path).toContain(path);
    expect(t.route()).toBe('app.loading');

    await settle(1000);
    expect(LOAD_FLAGS.filter((flag) => !ctrl.flags[flag])).toEqual([]);
    expect(t.route()).toBe('app.before-home');
    expect(t.fields).toMatchObject({ firstName: 'Alex', lastName: 'Morgan', pictureUrl: null, isQuorvelEmployee: true, isKioskRole: false });
    expect(t.fakes.push.tags).toEqual({ firstName: 'Alex', lastName: 'Morgan' });
    expect(t.storesUpdates).toEqual([stores]);
    expect(t.requested('/building/listRelevantSwitchAccounts')).toHaveLength(1);
    expect(t.windows[0]?.shown).toBe(0);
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
    const t = setup({ scripts: { [path]: (req, call) => (call === 1 ? { body: serverAnswers()[pathOf(req)], delayMs: 5000 } : undefined) } });
    await t.visit();
    await settle(4900);
    expect(t.route()).toBe('app.loading');
    await settle(100);
    expect(t.route()).toBe('app.before-home');
  });

  it.each([
    { reading: 'refused', waitMs: 0 },
    { reading: 'unanswered', waitMs: 10_000 },
  ])('takes the fallback position when the reading is $reading, for the rest of the run', async ({ reading, waitMs }) => {
    const t = setup();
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

    t.fakes.geo.setPosition({ latitude: 51.5, longitude: -0.1 });
    await t.visit();
    expect(position.getCurrentLatitude()).toBe(51.5);
    expect(t.fields.defaultLocationFallback).toBe(true);
  });

  it('sends the push service’s id of the device once the token is valid', async () => {
    const t = setup();
    t.fakes.push.deviceId = 'device-7';
    await t.visit();
    expect(t.requested('/customer/pushToken').map((req) => req.body)).toEqual([{ pushToken: 'device-7' }]);
  });

  it('lands a guest with the staff flag false, without asking', async () => {
    const t = setup({ token: false });
    t.fields.anonymousLogin = true;
    await t.visit();
    expect(t.route()).toBe('app.before-home');
    expect(t.requested('/customer/isQuorvelEmployee')).toHaveLength(0);
    expect(t.fields.isQuorvelEmployee).toBe(false);
  });

  it('treats failing roles and staff-flag calls as an ordinary customer who is not staff', async () => {
    const t = setup();
    t.fakes.http.answer('GET', `${SERVER}/customer/retrieveUserRoles`, { status: 500, body: '' });
    t.fakes.http.answer('GET', `${SERVER}/customer/isQuorvelEmployee`, 'network-failure');
    await t.visit();
    expect(t.route()).toBe('app.before-home');
    expect(t.fields).toMatchObject({ isKioskRole: false, isQuorvelEmployee: false });
  });

  it('requests no menus for an empty store list and still lands', async () => {
    const t = setup({ answers: { '/store/listV2': [] } });
    await t.visit();
    expect(t.route()).toBe('app.before-home');
    expect(t.requested('/menu/listV2')).toHaveLength(0);
    expect(t.requested('/modifier/listV2')).toHaveLength(0);
  });

  it.each([
    { roles: ['EPOS_CUSTOMER'], storeId: -1, showWalkthrough: false, route: 'app.store', params: { storeId: '1' } },
    { roles: ['EPOS_CUSTOMER'], storeId: 3, showWalkthrough: true, route: 'app.store', params: { storeId: '3' } },
    { roles: [], storeId: -1, showWalkthrough: true, route: 'app.walkthrough', params: {} },
    { roles: ['OTHER'], storeId: 3, showWalkthrough: false, route: 'app.before-home', params: {} },
  ])('roles $roles with store $storeId and walkthrough $showWalkthrough land on $route', async ({ roles, storeId, showWalkthrough, route, params }) => {
    const t = setup({ answers: { '/customer/retrieveUserRoles': { roles, storeId } } });
    await t.visit({ showWalkthrough });
    expect(t.route()).toBe(route);
    expect(t.router.currentRoute.value.params).toEqual(params);
    if (route === 'app.walkthrough') expect(t.registry.get('Navigator').params()).toMatchObject({ newRegistration: true });
    expect(t.fields.isKioskRole).toBe(roles.includes('EPOS_CUSTOMER'));
  });

  it('leaves the loads of an earlier visit without effect once it ended', async () => {
    const t = setup({
      scripts: {
        // The first visit's store list comes late; the second visit's public key later still.
        '/store/listV2': (req, call) => (call === 1 ? { body: stores, delayMs: 5000 } : undefined),
        '/key': (_req, call) => (call === 2 ? { body: { publicKey: 'QUJD' }, delayMs: 10_000 } : undefined),
      },
    });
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
    const t = setup({ scripts: { '/key': () => ({ body: { publicKey: 'QUJD' }, delayMs: 15_000 }) } });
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
    const t = setup();
    t.fakes.http.answer('GET', `${SERVER}/key`, 'never');
    const ctrl = await t.visit();
    await t.registry.get('Navigator').go('app.splash');
    ctrl.leave();
    await settle(SLOW_NOTICE_MS);
    expect(t.notices).toHaveLength(0);
  });
});

describe('consent road', () => {
  const noConsent = { '/customer/retrieve': customer({ marketingOptInTime: 0 }) };

  it.each([
    { language: 'applied', translations: { body: {} } as FakeHttpOutcome },
    { language: 'failing', translations: 'network-failure' as FakeHttpOutcome },
  ])('shows the window 2 s after the record with the language $language, and Agree needs the age toggle', async ({ translations }) => {
    const t = setup({ answers: noConsent });
    t.fakes.http.answer('GET', `${SERVER}/translation/list?lang=en`, translations);
    const ctrl = await t.visit();
    expect(t.windows[0]?.shown).toBe(0);
    await settle(CONSENT_DELAY_MS);
    expect(ctrl.flags.customerDataLoaded).toBe(true);
    expect(t.windows[0]?.shown).toBe(1);
    // Every other load had arrived, but only the answer lands the app.
    expect(t.route()).toBe('app.loading');

    await ctrl.agree();
    expect(t.alerts().at(-1)).toEqual({ message: 'Please confirm that you are at least 16 years old. ', title: 'Age' });
    expect(t.requested('/customer/changeMarketingOptIn')).toHaveLength(0);

    ctrl.setAgeConfirmed(true);
    ctrl.setMarketingOptIn(true);
    await ctrl.agree();
    await settle();
    expect(t.requested('/customer/changeMarketingOptIn').map((req) => req.body)).toEqual([{ marketingOptIn: true }]);
    expect(t.windows[0]?.hidden).toBe(1);
    expect(t.route()).toBe('app.before-home');
  });

  it('keeps the window when the answer cannot be sent, and takes the next Agree', async () => {
    const t = setup({ answers: noConsent });
    t.fakes.http.answer('POST', `${SERVER}/customer/changeMarketingOptIn`, { status: 500, body: { message: 'Try later' } });
    const ctrl = await t.visit();
    await settle(CONSENT_DELAY_MS);
    ctrl.setAgeConfirmed(true);
    await ctrl.agree();
    expect(t.windows[0]?.hidden).toBe(0);
    expect(t.alerts().at(-1)).toEqual({ message: 'Try later', title: 'Error' });
    expect(t.route()).toBe('app.loading');

    t.fakes.http.answer('POST', `${SERVER}/customer/changeMarketingOptIn`, { body: { success: true } });
    await ctrl.agree();
    await settle();
    expect(t.requested('/customer/changeMarketingOptIn').map((req) => req.body)).toEqual([
      { marketingOptIn: false },
      { marketingOptIn: false },
    ]);
    expect(t.route()).toBe('app.before-home');
  });

  it('opens the legal links of the partner record in the language in use, or says where they lead in a sandbox', async () => {
    const t = setup({ answers: noConsent });
    const ctrl = await t.visit();
    ctrl.openTerms();
    t.fields.language = 'ja';
    ctrl.openTerms();
    ctrl.openPrivacy();
    expect(t.fakes.browsers.opened.map((o) => o.url)).toEqual(['https://legal.test/terms', 'https://legal.test/ja/terms']);
    t.fields.isSandbox = true;
    ctrl.openPrivacy();
    expect(t.alerts().at(-1)).toEqual({ message: 'This button links to your Privacy Policy.', title: 'Privacy Policy' });
  });
});

describe('failing start-up', () => {
  it('removes an invalid token and opens the splash screen', async () => {
    const t = setup({ answers: { '/customer/validate': { valid: false } } });
    await t.fakes.keyValue.set(`cache-${SERVER}/customer/creditAmount`, '0');
    await t.visit();
    expect(t.route()).toBe('app.splash');
    expect(await t.fakes.secure.get('authToken')).toBeNull();
    expect(await t.fakes.keyValue.keys()).not.toContain(`cache-${SERVER}/customer/creditAmount`);
  });

  it('tries a failing load three times, 2 s apart, then says so and goes back to the splash screen', async () => {
    const t = setup();
    t.fakes.http.answer('GET', `${SERVER}/building/list`, { status: 500, body: '' });
    await t.visit();
    expect(t.requested('/building/list')).toHaveLength(1);
    await settle(RETRY_GAP_MS);
    expect(t.requested('/building/list')).toHaveLength(2);
    await settle(RETRY_GAP_MS);
    expect(t.requested('/building/list')).toHaveLength(3);
    expect(t.alerts()).toEqual([{ message: 'An unknown error occurred. ', title: 'Error' }]);
    expect(t.route()).toBe('app.splash');
    expect(await t.fakes.secure.get('authToken')).toBeNull();
    await settle(10_000);
    expect(t.requested('/building/list')).toHaveLength(3);
  });

  it('lands when a retry succeeds', async () => {
    const t = setup({ scripts: { '/version': (_req, call) => (call < 3 ? 'network-failure' : undefined) } });
    await t.visit();
    await settle(2 * RETRY_GAP_MS);
    expect(t.route()).toBe('app.before-home');
    expect(t.alerts()).toEqual([]);
  });

  it('starts offline from the stored copies, and without them says the network is missing', async () => {
    const t = setup();
    await t.visit();
    expect(t.route()).toBe('app.before-home');
    t.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    await t.visit();
    expect(t.route()).toBe('app.before-home');

    await t.fakes.keyValue.remove(`cache-${SERVER}/customer/validate`);
    await t.visit();
    await settle(2 * RETRY_GAP_MS);
    expect(t.alerts()).toEqual([{ message: 'Please check your network connection and try again. ', title: 'No Network Connectivity' }]);
    expect(t.route()).toBe('app.splash');
  });

  it('reads the customer again once when the record names another building', async () => {
    const t = setup({ answers: { '/customer/retrieve': customer({ building: 2 }) } });
    t.fakes.http.answer('GET', `${SERVER}/customer/retrieve`, { body: customer({ building: 1 }) });
    await t.registry.get('CustomerService').retrieve();
    t.fakes.http.answer('GET', `${SERVER}/customer/retrieve`, { body: customer({ building: 2 }) });
    await t.visit();
    expect(t.requested('/customer/retrieve')).toHaveLength(3);
    expect(t.route()).toBe('app.before-home');
  });

  it.each([
    ['true', true],
    ['a version text', '2.31.72'],
  ])('goes on when the version answer holds %s', async (_case, latest) => {
    const t = setup({ answers: { '/version': { latest, url: 'https://apps.test/update' } } });
    const ctrl = await t.visit();
    expect(ctrl.flags.versionLoaded).toBe(true);
    expect(t.alerts()).toEqual([]);
    expect(t.route()).toBe('app.before-home');
  });

  it.each([
    ['no latest', {}],
    ['latest false', { latest: false }],
    ['latest "false"', { latest: 'false' }],
    ['an empty latest', { latest: '' }],
    ['latest null', { latest: null }],
  ])('stops at an app version the server no longer takes (%s), offering the update', async (_case, answer) => {
    const t = setup({ answers: { '/version': { ...answer, url: 'https://apps.test/update' } } });
    const ctrl = await t.visit();
    expect(t.alerts()).toEqual([{ message: 'The app has been updated.  Tap below to update to the latest version. ', title: 'Version' }]);
    expect(t.fakes.dialogs.calls[0]?.buttons).toEqual(['Update']);
    expect(t.fakes.browsers.opened).toEqual([{ url: 'https://apps.test/update', where: 'system' }]);
    expect(ctrl.flags.versionLoaded).toBe(false);
    expect(t.route()).toBe('app.loading');
  });
});
