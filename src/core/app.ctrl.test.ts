/*
 * Drives the app frame through a test harness with a real router and registry, while the shell,
 * dialogs, server and side menu are fakes. Each test that uses setup starts on app.loading with
 * the frame already listening; it then emits building, store or shell events or calls the frame,
 * and reads back fields, menu state, alerts and the current route. Time is faked there, because
 * the frame puts much of its work on timers; flush has to run before the results of such work can
 * be seen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createAppHarness, type AppHarnessOptions } from '../testing/appHarness';
import { createAppCtrl, RELOAD_DELAY_MS, type Notices } from './app.ctrl';
import { isTwelveHourClock } from './helpers';
import type { Navigator } from './navigation';
import type { Building, Store } from './records';
import type { SimpleRouteName } from './routes';

const MINUTE = 60_000;

async function setup(options: Pick<AppHarnessOptions, 'screenCode'> & { dialogCodeMissing?: boolean } = {}) {
  // Comes before the harness is built, so that the frame's first pausedAt and all its timers use
  // the fake clock.
  vi.useFakeTimers();
  const h = await createAppHarness({
    screenCode: options.screenCode,
    token: 'token-1',
    answers: { '/customer/retrieve': {}, '/api/logout': {} },
    // No screen of announcements yet.
    screens: ['app.loading', 'app.before-home', 'app.receipts', 'app.payment', 'app.store-basket', 'app.splash', 'app.store'],
    // The frame's notices and alerts read as text before the built-in table has arrived, or when it cannot.
    builtInTable: false,
  });

  // The tests both read and set this object: setting open directly puts the menu in a state
  // without counting as a call.
  const menu = { open: false, opens: 0, closes: 0 };
  const menuControl = {
    isOpen: async () => menu.open,
    open: async () => {
      menu.opens++;
      menu.open = true;
    },
    close: async () => {
      menu.closes++;
      menu.open = false;
    },
  };
  const notices: { message: string; title: string; closed: boolean }[] = [];
  const noticeLayer: Notices = {
    show(message, title) {
      const notice = { message, title, closed: false };
      notices.push(notice);
      // The closed promise stays pending, so the frame's own clean-up after a dismissed notice
      // does not run here; the flag turns true only when close() is called.
      return { closed: new Promise(() => {}), close: () => void (notice.closed = true) };
    },
  };
  if (options.dialogCodeMissing) h.fakes.dialogs.prepareFailures = 1;
  // What waits for the first screen's paint, run when the test says the screen has painted.
  const afterPaint: Array<() => void> = [];
  // Emptying the queue before running it means each piece of work runs once, even if painted() is
  // called again.
  const painted = () => afterPaint.splice(0).forEach((run) => run());
  // Built and started as the root module does, before the first screen change.
  const frame = h.screen(createAppCtrl, menuControl, noticeLayer, (run) => void afterPaint.push(run));
  frame.start();
  // This is the first completed screen change: it sets currentStateName and queues the loading of
  // the alert code. It also makes app.loading the screen that later failures name as their origin.
  await h.router.push('/app/loading');
  const events = h.registry.get('EventBus');
  return {
    ...h,
    frame,
    menu,
    notices,
    painted,
    building: (building: Partial<Building>) => events.emit('buildingUpdate', { building }),
    stores: (stores: Store[]) => events.emit('storesUpdate', { stores }),
    requested: (path: string) => h.sent(path),
    actions: () => h.posted('/action/recordAction'),
    route: () => h.router.currentRoute.value.name,
  };
}

/**
 * Moves the clock by ms, then makes ten rounds of zero milliseconds. Each round fires timers that
 * are due and lets promises settle, so a chain such as "await isOpen, then a 0 ms timer, then
 * open" finishes without further time passing.
 */
const flush = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

const store = (id: number, buildingIdList: number[], extra: Record<string, unknown> = {}): Store => ({ id, live: true, buildingIdList, ...extra });

// Fake timers would otherwise carry over into the next test, including the one that builds its
// harness without setup.
afterEach(() => {
  vi.useRealTimers();
});

describe('side menu entries', () => {
  // Listed in menu order, which toEqual compares as well; without() keeps that order.
  const all = [
    'RESERVATION_SLOTS',
    'PAYMENT_METHODS',
    'LATEST_ORDER',
    'ANNOUNCEMENTS',
    'LOYALTY',
    'REDEEM',
    'GET_FREEBIES',
    'RECEIPTS',
    'DIETARY_TRACKING',
    'SUPPORT',
    'TUTORIAL',
    'ABOUT',
  ];
  const without = (...left: string[]) => all.filter((title) => !left.includes(title));

  // The constructor asks the rules for the entries of no building, so the menu is filled before
  // any event arrives.
  it('hold the five unconditional ones before a building is known', async () => {
    const t = await setup();
    expect(t.frame.items.map((e) => e.title)).toEqual(['ANNOUNCEMENTS', 'DIETARY_TRACKING', 'SUPPORT', 'TUTORIAL', 'ABOUT']);
    expect(t.frame.kioskItems.map((e) => e.state)).toEqual(['app.printer-settings', 'app.support', 'app.about']);
  });

  // Each later row changes one thing against the full menu. Hidden prices take three entries away,
  // loyalty and redeeming among them, while hidden loyalty takes only its own.
  it.each([
    { case: 'every flag on', building: {}, slots: true, titles: all },
    { case: 'prices hidden', building: { pricesHidden: true }, slots: true, titles: without('PAYMENT_METHODS', 'LOYALTY', 'REDEEM') },
    { case: 'loyalty hidden', building: { loyaltyHidden: true }, slots: true, titles: without('LOYALTY') },
    { case: 'no referrals', building: { customerReferralLive: false }, slots: true, titles: without('GET_FREEBIES') },
    { case: 'no reservable store', building: {}, slots: false, titles: without('RESERVATION_SLOTS') },
  ])('follow the building: $case', async ({ building, slots, titles }) => {
    const t = await setup();
    // Nothing changes at this point, since no stores are known; the stores event below triggers
    // the update.
    t.building({ id: 1, customerReferralLive: true, ...building });
    // A reservable store of another building does not count.
    t.stores([store(1, [1], { reserveSlots: slots }), store(2, [2], { reserveSlots: true })]);
    expect(t.frame.items.map((e) => e.title)).toEqual(titles);
  });

  // Both events call the same update, which returns early while either half is missing. After the
  // first step the menu still has its five starting entries and pricesHidden its starting value.
  it.each(['building first', 'stores first'])('change only once both the building and the stores are known (%s)', async (order) => {
    const t = await setup();
    const steps = [() => t.building({ id: 1, pricesHidden: true }), () => t.stores([store(1, [1])])];
    if (order === 'stores first') steps.reverse();
    steps[0]?.();
    expect(t.frame.items).toHaveLength(5);
    expect(t.fields.pricesHidden).toBe(false);
    steps[1]?.();
    // Five of the twelve are gone: three through the hidden prices, the referral entry because the
    // building does not set customerReferralLive, and the reservations because the store has no
    // reserveSlots.
    expect(t.frame.items.map((e) => e.title)).toEqual(['LATEST_ORDER', 'ANNOUNCEMENTS', 'RECEIPTS', 'DIETARY_TRACKING', 'SUPPORT', 'TUTORIAL', 'ABOUT']);
    expect(t.fields.pricesHidden).toBe(true);
  });
});

describe('building display', () => {
  it('takes the separators from the first store of the building, and the flags and clock from the building', async () => {
    const t = await setup();
    t.building({ id: 2, twelveHourClock: true, loyaltyHidden: true, defaultLoyaltyHidden: true });
    // Store 1 does not list building 2, so store 2 is the first match and Belgium sets the marks;
    // store 3 lists it too but comes later. The amount is in cents: 123456 reads as 1 234,56.
    t.stores([store(1, [1], { country: 'GB' }), store(2, [2], { country: 'BE' }), store(3, [1, 2], { country: 'JP' })]);
    expect(t.registry.get('CurrencyService').formatMoney(123456, 'eur', t.fields)).toBe('€1\u00A0234,56');
    expect(t.fields).toMatchObject({ loyaltyHidden: true, defaultLoyaltyHidden: true, pricesHidden: false, hourMinuteFormat: 'hh:mma' });
    // The clock is kept in two places, the helper's own setting and hourMinuteFormat, and update
    // has to change both together.
    expect(isTwelveHourClock()).toBe(true);

    // A building none of the stores serves keeps the marks; its clock still applies.
    t.building({ id: 9 });
    expect(t.fields).toMatchObject({ decimalSeparator: ',', groupSeparator: '\u00A0', hourMinuteFormat: 'HH:mm' });
    expect(isTwelveHourClock()).toBe(false);
  });
});

describe('pause and resume', () => {
  // 14 minutes are 840,000 ms, under the limit of 900,000.
  it('refreshes only the customer record after 14 minutes away', async () => {
    const t = await setup();
    t.fakes.shell.emit('pause');
    await flush(14 * MINUTE);
    t.fakes.shell.emit('resume');
    // Waits as long as a reload would take, so that one wrongly scheduled would show up in the
    // route.
    await flush(RELOAD_DELAY_MS);
    expect(t.requested('/customer/retrieve')).toHaveLength(1);
    expect(t.route()).toBe('app.loading');
  });

  it('reloads through the loading screen 3 s after 16 minutes away, offline too, and says the network is missing', async () => {
    const t = await setup();
    // Leaves the loading screen first; otherwise the reload could not be told from staying put.
    await t.nav.go('app.receipts');
    t.fakes.shell.emit('pause');
    t.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    await flush(16 * MINUTE);
    t.fakes.shell.emit('resume');
    // The notice appears at once, ahead of the delayed reload. Only its title goes through
    // capitalizeFirstLetter, which is why the message is cased differently from the alert that
    // goToState shows.
    expect(t.notices).toEqual([
      { message: 'Please check your network connection and try again. ', title: 'No Network Connectivity', closed: false },
    ]);
    // Stops 1 ms short of the delay to pin down its length: still on receipts at 2999 ms, on the
    // loading screen at 3000.
    await flush(RELOAD_DELAY_MS - 1);
    expect(t.route()).toBe('app.receipts');
    await flush(1);
    expect(t.route()).toBe('app.loading');
    // A long absence takes the reload branch instead of fetching the customer record, not in
    // addition to it.
    expect(t.requested('/customer/retrieve')).toHaveLength(0);

    t.fakes.shell.setNetwork({ online: true, connectionType: 'wifi' });
    expect(t.notices[0]?.closed).toBe(true);
  });
});

describe('goToState', () => {
  // Receipts are on the frame's list of offline screens and payment is not, so the same lost
  // connection lets one through and stops the other.
  it.each<{ state: SimpleRouteName; online: boolean; opens: boolean }>([
    { state: 'app.receipts', online: false, opens: true },
    { state: 'app.payment', online: false, opens: false },
    { state: 'app.payment', online: true, opens: true },
  ])('$state while online $online opens it: $opens', async ({ state, online, opens }) => {
    const t = await setup();
    if (!online) t.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    t.menu.open = true;
    t.frame.goToState(state);
    // goToState waits 1 ms before it closes the menu and navigates. A refused state returns before
    // that timer is set, so its menu stays open.
    await flush(1);
    expect(t.route()).toBe(opens ? state : 'app.loading');
    expect(t.menu.open).toBe(!opens);
    expect(t.alerts()).toEqual(opens ? [] : [{ message: 'Please Check Your Network Connection And Try Again. ', title: 'No Network Connectivity' }]);
  });
});

describe('app-wide fields of the frame', () => {
  it('sets the picker settings and the starting flags at its creation; the language is empty until one is applied', async () => {
    const h = await createAppHarness();
    expect(h.fields.language).toBe('');
    // Spoils the fields beforehand, so that the values checked below must come from start() and
    // not from the defaults of the fields.
    Object.assign(h.fields, { selectSettings: null, selectSettingsFilter: null, meetingRoomId: '7', anonymousLogin: true });
    h.screen(createAppCtrl, { isOpen: async () => false, open: async () => undefined, close: async () => undefined }).start();
    expect(h.fields).toMatchObject({
      selectSettings: { theme: 'ios', display: 'bottom' },
      selectSettingsFilter: { theme: 'ios', display: 'bottom', filter: true },
      meetingRoomId: '-2',
      anonymousLogin: false,
    });
  });
});

describe('the fade of screen changes', () => {
  // The flag goes down just before the navigation. It comes back up by itself if the change is
  // refused or the route is still the same; after a real change it stays down until the view calls
  // screenShown.
  it.each([
    ['a change from the side menu shows its screen at once, and the next one fades', 'app.payment', false],
    ['a change that fails leaves the next one fading', 'app.announcements', true],
    ['the screen already shown leaves the next one fading', 'app.loading', true],
  ] as const)('%s', async (_case, state, fadesMeanwhile) => {
    const t = await setup();
    t.frame.goToState(state);
    await flush(1);
    expect(t.frame.fadeScreens).toBe(fadesMeanwhile);
    t.frame.screenShown();
    // A change that does not go through goToState leaves the flag alone, so it fades.
    await t.nav.go('app.receipts');
    expect(t.frame.fadeScreens).toBe(true);
  });
});

describe('side menu visibility', () => {
  it('opens from the header of the pre-home screen, and nowhere else', async () => {
    const t = await setup();
    await t.nav.go('app.store-basket', { storeId: 1 });
    await flush();
    expect(t.fields.currentStateName).toBe('app.store-basket');
    // On a screen outside MENU_SCREENS the toggle returns before it even asks whether the menu is
    // open.
    void t.frame.toggleSideMenu();
    await flush();
    expect(t.menu.opens).toBe(0);
    expect(t.frame.menuVisible).toBe(false);

    // Straight on to the pre-home screen: the receipts' pending hide does not take its menu.
    await t.nav.go('app.receipts');
    await t.nav.go('app.before-home');
    // Runs the hide that the receipts screen scheduled; it looks at currentStateName again and
    // finds a menu screen.
    await flush();
    expect(t.fields.currentStateName).toBe('app.before-home');
    expect(t.frame.menuVisible).toBe(true);
    void t.frame.toggleSideMenu();
    await flush();
    expect(t.menu.open).toBe(true);
    void t.frame.toggleSideMenu();
    await flush();
    expect(t.menu.open).toBe(false);
    // Closing by the header turns menuVisible off although the pre-home screen is still showing;
    // the next toggle turns it on again.
    expect(t.frame.menuVisible).toBe(false);
  });
});

describe('failed screen changes', () => {
  it.each([
    // A route of the table without a screen yet.
    { name: 'app.announcements', go: (nav: Navigator) => nav.go('app.announcements'), title: 'state not found' },
    // @ts-expect-error the address parameter is left out on purpose
    { name: 'app.store', go: (nav: Navigator) => nav.go('app.store', {}), title: 'state change error' },
  ])('$name shows the unknown-error alert and logs "$title"', async ({ name, go, title }) => {
    const t = await setup();
    // A failed change is answered with false, not with a rejection, and the frame hears of it
    // through onFailure.
    expect(await go(t.nav)).toBe(false);
    await flush();
    expect(t.alerts()).toEqual([{ message: 'An unknown error occurred', title: 'Error' }]);
    // The title depends on whether the router has a screen for the name. As the change never
    // completed, fromName is still the screen being shown.
    expect(t.actions()).toEqual([{ actionTitle: title, actionData: { toName: name, fromName: 'app.loading' }, isFailure: false, isError: true }]);
    expect(t.route()).toBe('app.loading');
  });

  it('loads the code of its alerts once the first screen has painted, and again once the network is back when it could not', async () => {
    const t = await setup();
    // The first screen change is already over, but the loading waits in the paint queue.
    expect(t.fakes.dialogs.prepareCalls).toBe(0);
    t.painted();
    expect(t.fakes.dialogs.prepareCalls).toBe(1);
    const later = await setup({ dialogCodeMissing: true });
    later.painted();
    // Another screen change does not ask again, because the frame queues this work only once per
    // run; the retry hangs on the shell's online event.
    await later.nav.go('app.splash');
    expect(later.fakes.dialogs.prepareCalls).toBe(1);
    later.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    later.fakes.shell.setNetwork({ online: true, connectionType: 'wifi' });
    await flush();
    // The listener removes itself before trying again, so one failure leads to one retry.
    expect(later.fakes.dialogs.prepareCalls).toBe(2);
  });

  it('says the network is missing when a screen’s code cannot arrive offline, and opens it once the network is back', async () => {
    let online = false;
    const t = await setup({
      screenCode: {
        'app.payment': () =>
          online ? Promise.resolve(defineComponent({ render: () => null })) : Promise.reject(new TypeError('Failed to fetch')),
      },
    });
    t.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    expect(await t.nav.go('app.payment')).toBe(false);
    await flush();
    // The same failure while online would give the unknown-error alert; the frame picks this text
    // only for a screen load error without a network.
    expect(t.alerts()).toEqual([{ message: 'Please Check Your Network Connection And Try Again. ', title: 'No Network Connectivity' }]);
    expect(t.route()).toBe('app.loading');
    // Has to be switched before the network event, since reopening the screen calls the loader
    // again.
    online = true;
    t.fakes.shell.setNetwork({ online: true, connectionType: 'wifi' });
    await flush();
    expect(t.route()).toBe('app.payment');
  });
});

describe('kiosk log-out', () => {
  it.each(['answers', 'is unreachable'])('forgets the account and opens the splash screen when the server %s', async (server) => {
    const t = await setup();
    // The frame awaits the customer log-out without a catch of its own, so it reaches the reset
    // only if that call settles in spite of the lost request.
    if (server === 'is unreachable') t.server.answers['/api/logout'] = () => Promise.reject(new Error('no connection'));
    t.fields.isKioskRole = true;
    t.fields.kioskStoreId = '4';
    t.menu.open = true;
    await t.frame.logout();
    // The menu is closed on a 0 ms timer, which still has to run after logout has finished.
    await flush();
    expect(t.requested('/api/logout')).toHaveLength(1);
    expect(t.actions()).toContainEqual({ actionTitle: 'customer logged out', actionData: {}, isFailure: false, isError: false });
    expect(await t.fakes.secure.get('authToken')).toBeNull();
    expect(t.fields).toMatchObject({ isKioskRole: false, kioskStoreId: -1 });
    expect(t.menu.open).toBe(false);
    expect(t.route()).toBe('app.splash');
  });

  it('stays signed in when told of an order not yet sent and asked to wait', async () => {
    const t = await setup();
    // Taken offline first, so that the order added next stays unsent and mayLogOut has something
    // to ask about.
    t.fakes.docs.setOnline(false);
    await t.fakes.docs.add('offlineTrades', { tradeJson: '{}' });
    t.fakes.dialogs.answerNext(1);
    await t.frame.logout();
    await flush();
    // The refusal ends logout before anything is recorded, sent or reset, so the question is the
    // only dialog.
    expect(t.fakes.dialogs.calls.map((c) => c.kind)).toEqual(['confirm']);
    expect(t.requested('/api/logout')).toEqual([]);
    expect(t.route()).toBe('app.loading');
  });
});
