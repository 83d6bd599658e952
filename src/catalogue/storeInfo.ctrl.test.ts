/*
 * Drives the store info screen's controller through a fake app: what it asks the server on entry,
 * which texts it derives, how it lists opening hours and where back leads. `setup` loads the
 * services, navigates to store 1 and creates the controller, but leaves `enter` to the test. Tests
 * of the status and travel answers await a further `settle` before they read the fields. The clock
 * is faked for each test, and the twelve-hour setting, which is shared beyond one controller, is
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTwelveHourClock } from '../core/helpers';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { createStoreInfoCtrl, FALLBACK_POSITION, websiteAddress, type StoreInfoCtrl, type StoreInfoFields } from './storeInfo.ctrl';
import type { StoreRecord, StoreStatus, TravelStatus } from './stores.service';
import { period } from './timeRules.testkit';

const TEXTS: Record<string, string> = {
  SUNDAY: 'Sunday', MONDAY: 'Monday', TUESDAY: 'Tuesday', WEDNESDAY: 'Wednesday', THURSDAY: 'Thursday', FRIDAY: 'Friday', SATURDAY: 'Saturday',
  CLOSED: 'Closed', OPEN: 'Open', WHOLE_DAY: 'Whole day', MINUTES_WALK: 'Minutes walk', MIN: 'Min',
};

interface Setup {
  /**
   * Merged over the default store; null leaves the store list empty, so that the controller has to
   * fetch the store.
   */
  store?: Partial<StoreRecord> | null;
  /**
   * Absent, the fetch of a single store fails.
   */
  retrieved?: () => Promise<StoreRecord>;
  status?: () => Promise<StoreStatus>;
  travel?: () => Promise<TravelStatus>;
  /**
   * Absent gives 51.5, -0.08; null leaves the device position unset.
   */
  position?: [number, number] | null;
  fields?: Partial<StoreInfoFields>;
  partner?: Record<string, unknown>;
  /** The screens shown before, the store info of store 1 last; none opens it first. */
  before?: 'app.store' | null;
}

/**
 * The store info screen of store 1 on a Wednesday noon, after the store screen: the
 * loading sequence has read the store list, the partner record and the position.
 */
async function setup(options: Setup = {}) {
  const held = options.store === null ? [] : [{ id: 1, name: 'Harbour Kitchen', ...options.store }];
  const h = await createAppHarness({
    fields: { imgUrl: 'https://img.example.com/tollivar', overWriteStoreImage: null, defaultLocationFallback: false, ...options.fields },
    answers: {
      '/translation/list?lang=en': TEXTS,
      '/store/listV2': held,
      '/partner/retrieve': { description: 'Fresh food from Tollivar.', website: 'https://tollivar.example.com', ...options.partner },
      '/store/retrieve': options.retrieved ?? (() => Promise.reject(new HttpError(null))),
      '/store/status': options.status ?? (() => Promise.resolve({ open: true, comingSoon: false, online: true })),
      '/store/travelStatus':
        options.travel ?? (() => Promise.resolve({ distanceInMeters: 1234, walkingTimeInSeconds: 600, drivingTimeInSeconds: 150 })),
    },
  });
  await h.registry.get('Translator').apply('en');
  await h.registry.get('StoresService').list();
  await h.registry.get('PartnerService').retrieve();
  // Compared with undefined and not written with `??`, which would turn an explicit null into the
  // default position.
  const position: [number, number] | null = options.position === undefined ? [51.5, -0.08] : options.position;
  if (position) h.registry.get('GeolocationService').setCurrentPosition(position[0], position[1]);
  if (options.before !== null) await h.nav.go(options.before ?? 'app.store', { storeId: 1 });
  await h.nav.go('app.store-info', { storeId: 1 });
  // Stubbed so that a test can count calls without moving the history. The spy on `go` below still
  // navigates. Both are set after the set-up's own navigation, which they therefore do not count.
  const back = vi.spyOn(h.nav, 'back').mockImplementation(() => {});
  const go = vi.spyOn(h.nav, 'go');
  return {
    ...h,
    ctrl: h.screen(createStoreInfoCtrl),
    back,
    go,
    /** Where the status and the travel times were asked for. */
    asked: (path: '/store/status' | '/store/travelStatus') => h.posted(path),
    // A function, so that it reads the addresses opened up to the time of the call.
    opened: () => h.fakes.browsers.opened.map((o) => o.url),
  };
}

beforeEach(() => {
  // Months count from 0, so 2 is March; the day is a Wednesday, which the check of `todayWeekday`
  // relies on.
  vi.useFakeTimers({ now: new Date(2024, 2, 27, 12, 0) });
});

afterEach(() => {
  vi.useRealTimers();
  // The clock format outlives a single test, and one test switches it on; left on, it would change
  // the hours that later tests expect.
  setTwelveHourClock(false);
});

const rows = (ctrl: StoreInfoCtrl) => ctrl.openingHours.map((r) => `${r.day}: ${r.periods.join(' / ')}`);
describe('StoreInfoCtrl set-up', () => {
  it('logs the visit, asks status and travel times with the device position and shows them', async () => {
    const t = await setup();
    const { ctrl } = t;
    // Before any status has arrived the screen says closed, not blank.
    expect(ctrl.statusText).toBe('Closed');
    await ctrl.enter();
    await t.settle();
    expect(t.actions()).toEqual([['access page', { page: 'Store Info' }, false, false]]);
    expect(t.asked('/store/status')).toEqual([{ storeId: 1, latitude: 51.5, longitude: -0.08 }]);
    expect(t.asked('/store/travelStatus')).toEqual([{ storeId: 1, latitude: 51.5, longitude: -0.08 }]);
    // 600 s are 10 minutes, 150 s are 2.5 and show as 3, and 1234 m show as 1.2 km.
    expect([ctrl.statusText, ctrl.walkingText, ctrl.drivingText, ctrl.distanceText]).toEqual(['Open', '10 minutes walk', '3 min drive', '1.2 km']);
  });

  it.each<[string, Setup]>([
    ['a failed status', { status: () => Promise.reject(new Error('offline')) }],
    ['a closed store', { status: () => Promise.resolve({ open: false, comingSoon: false, online: true }) }],
  ])('shows "Closed" after %s', async (_name, options) => {
    const t = await setup(options);
    const { ctrl } = t;
    await ctrl.enter();
    await t.settle();
    expect(ctrl.statusText).toBe('Closed');
  });

  // Null means that the line is left out, "Unavailable" that it shows without a figure. In the
  // second row 50 m are 0.05 km and show as 0.1. In the last row a position is set and the travel
  // request would succeed, so the fallback flag alone decides.
  it.each<[string, Setup, (string | null)[]]>([
    ['a failed travel status leaves the lines out', { travel: () => Promise.reject(new Error('offline')) }, [null, null, null]],
    [
      'a walking time of 0 hides the walking line',
      { travel: () => Promise.resolve({ distanceInMeters: 50, walkingTimeInSeconds: 0, drivingTimeInSeconds: 60 }) },
      [null, '1 min drive', '0.1 km'],
    ],
    ['the fallback position makes every line unavailable', { fields: { defaultLocationFallback: true } }, ['Unavailable', 'Unavailable', 'Unavailable']],
  ])('%s', async (_name, options, expected) => {
    const t = await setup(options);
    const { ctrl } = t;
    await ctrl.enter();
    await t.settle();
    expect([ctrl.walkingText, ctrl.drivingText, ctrl.distanceText]).toEqual(expected);
  });

  it('without a device position asks with the fallback position and shows the travel lines unavailable', async () => {
    const t = await setup({ position: null });
    const { ctrl } = t;
    await ctrl.enter();
    await t.settle();
    // The status is still asked without a device position, and its answer is shown; it is the
    // travel lines that need a real one.
    expect(t.asked('/store/status')).toEqual([{ storeId: 1, ...FALLBACK_POSITION }]);
    expect(ctrl.statusText).toBe('Open');
    expect(ctrl.walkingText).toBe('Unavailable');
  });

  it('fetches a store that is not held yet', async () => {
    const t = await setup({ store: null, retrieved: () => Promise.resolve({ id: 1, name: 'Harbour Kitchen' }) });
    const { ctrl } = t;
    await ctrl.enter();
    await t.settle();
    expect(t.posted('/store/retrieve')).toEqual([{ storeId: 1 }]);
    expect(ctrl.store?.name).toBe('Harbour Kitchen');
    // The status request still goes out, once, when the store had to be fetched first.
    expect(t.asked('/store/status')).toHaveLength(1);
  });

  it('shows nothing of a store that cannot be fetched, and asks nothing more', async () => {
    // An empty store list and the default failing fetch leave the controller no source for the
    // store.
    const t = await setup({ store: null });
    const { ctrl } = t;
    await ctrl.enter();
    await t.settle();
    expect(ctrl.store).toBeNull();
    expect(t.asked('/store/status')).toEqual([]);
  });
});

describe('StoreInfoCtrl texts', () => {
  // The override replaces the file name and not the folder: `kitchen.jpg` gives way to `fr.png`,
  // still under `stores`.
  it.each<[string, Setup, string | null]>([
    ['the store’s own picture', { store: { secondaryImageFilename: 'kitchen.jpg' } }, 'https://img.example.com/tollivar/stores/kitchen.jpg'],
    ['the store screen’s override', { store: { secondaryImageFilename: 'kitchen.jpg' }, fields: { overWriteStoreImage: 'fr.png' } }, 'https://img.example.com/tollivar/stores/fr.png'],
    ['no picture', {}, null],
  ])('header image: %s', async (_name, options, expected) => {
    const { ctrl } = await setup(options);
    // These text tests do without `settle`: the store and partner records were loaded in `setup`,
    // so the fields can be read once `enter` resolves.
    await ctrl.enter();
    expect(ctrl.headerImage).toBe(expected);
  });

  // When the partner's text is empty too, the result is null and not an empty string.
  it.each<[string, Setup, string | null]>([
    ['the store’s own', { store: { description: 'Level 2 kitchen.' } }, 'Level 2 kitchen.'],
    ['the partner’s when the store has none', {}, 'Fresh food from Tollivar.'],
    ['none', { partner: { description: '' } }, null],
  ])('description: %s', async (_name, options, expected) => {
    const { ctrl } = await setup(options);
    await ctrl.enter();
    expect(ctrl.description).toBe(expected);
  });

  // In the UK form the leading 0 goes into brackets and the other ten digits split five and five:
  // 20794 and 60321. Without a number the result is null, even for GB.
  it.each<[string, Partial<StoreRecord>, string | null]>([
    ['a GB number in the UK form', { country: 'GB', phone: '02079460321' }, '+44 (0)20794 60321'],
    ['another country as stored', { country: 'BE', phone: '02079460321' }, '02079460321'],
    ['none', { country: 'GB' }, null],
  ])('phone: %s', async (_name, store, expected) => {
    const { ctrl } = await setup({ store });
    await ctrl.enter();
    expect(ctrl.phoneText).toBe(expected);
  });

  // An empty website falls back to the partner's, a refused one does not: the last row opens
  // nothing although the default partner has a website.
  it.each<[string, Setup, string | null]>([
    ['the store’s website', { store: { website: 'https://tollivar.example.com/harbour' } }, 'https://tollivar.example.com/harbour'],
    ['the partner’s when the store has none', { store: { website: '' } }, 'https://tollivar.example.com'],
    ['never a script address', { store: { website: 'javascript:alert(1)' } }, null],
  ])('website: %s', async (_name, options, expected) => {
    const { ctrl, opened } = await setup(options);
    await ctrl.enter();
    ctrl.openWebsite();
    expect(opened()).toEqual(expected ? [expected] : []);
  });
});

describe('websiteAddress', () => {
  // Accepted addresses come back trimmed but otherwise unchanged, with no scheme added. The row
  // with a port matters because a URL parser can read the host before `:8080` as a scheme, and the
  // address would then be refused.
  it.each<[unknown, string | null]>([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com'],
    [' www.example.com ', 'www.example.com'],
    ['www.example.com:8080/menu', 'www.example.com:8080/menu'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['mailto:a@example.com', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
    ['', null],
    [42, null],
  ])('%s → %s', (url, expected) => {
    expect(websiteAddress(url)).toBe(expected);
  });
});

describe('StoreInfoCtrl opening hours', () => {
  it('lists a weekend period per day from Sunday, today in its place', async () => {
    // Friday 18:00 to Sunday 02:00 is cut at each midnight into three rows: Friday until 24:00,
    // the whole of Saturday and the first two hours of Sunday.
    const { ctrl } = await setup({ store: { openingPeriods: [period('fri', '18:00-02:00', 'sun')] } });
    await ctrl.enter();
    expect(rows(ctrl)).toEqual([
      'Sunday: 00:00 - 02:00',
      'Monday: Closed',
      'Tuesday: Closed',
      'Wednesday: Closed',
      'Thursday: Closed',
      'Friday: 18:00 - 24:00',
      'Saturday: 00:00 - 24:00',
    ]);
    // Weekdays count from Sunday as 0, so 3 is Wednesday; today is marked by this field and not by
    // its place in the list.
    expect(ctrl.todayWeekday).toBe(3);
  });

  it('lists two periods of a day in time order, and counts weekday 7 as Sunday', async () => {
    // The later Monday period comes first in the input, so keeping the stored order would fail;
    // weekday 7 lands in the Sunday row at the top.
    const { ctrl } = await setup({ store: { openingPeriods: [period('mon', '12:00-14:00'), period('mon', '08:00-10:00'), period(7, '09:00-11:00')] } });
    await ctrl.enter();
    expect(rows(ctrl).slice(0, 2)).toEqual(['Sunday: 09:00 - 11:00', 'Monday: 08:00 - 10:00 / 12:00 - 14:00']);
  });

  it('uses the structure the store screen wrote into the record', async () => {
    const written = [{ day: 'Sunday', dayId: 0, periods: ['written'] }];
    // The period here would give a Monday entry among seven rows; the single written row shows
    // that the existing structure wins over it.
    const { ctrl } = await setup({ store: { openingPeriods: [period('mon', '08:00-10:00')], openingHoursStructure: written } });
    await ctrl.enter();
    expect(rows(ctrl)).toEqual(['Sunday: written']);
  });

  it('shows the per-day fields from Monday to Sunday when the store has an empty period list', async () => {
    setTwelveHourClock(true);
    // A missing minute counts as 0, and 15:30 becomes 03:30 pm. `sunAlwaysOpen` outranks the open
    // hour beside it, and days without fields are closed.
    const { ctrl } = await setup({
      store: { openingPeriods: [], monOpenHour: 8, monCloseHour: 15, monCloseMinute: 30, tueAlwaysOpen: true, sunAlwaysOpen: true, sunOpenHour: 0 },
    });
    await ctrl.enter();
    // An empty period list is enough for hours to show; a missing one, tested next, hides them
    // even if per-day fields are there.
    expect(ctrl.showsOpeningHours).toBe(true);
    expect(rows(ctrl)).toEqual([
      'Monday: 08:00 am - 03:30 pm',
      'Tuesday: Whole day',
      'Wednesday: Closed',
      'Thursday: Closed',
      'Friday: Closed',
      'Saturday: Closed',
      'Sunday: Whole day',
    ]);
  });

  it('shows no hours for a store without the period field', async () => {
    const { ctrl } = await setup({ store: { monOpenHour: 8, monCloseHour: 15 } });
    await ctrl.enter();
    expect(ctrl.showsOpeningHours).toBe(false);
    expect(ctrl.openingHours).toEqual([]);
  });
});

describe('StoreInfoCtrl back', () => {
  it.each<[string, { before?: null; storeOnScreen?: number }, 'back' | 'store']>([
    ['after another screen: back in the history', {}, 'back'],
    ['opened first: the store’s screen', { before: null }, 'store'],
    ['another address on screen: the store’s screen', { storeOnScreen: 2 }, 'store'],
  ])('%s', async (_name, options, expected) => {
    const t = await setup({ before: options.before });
    // Moves the navigation to store 2 while the controller still belongs to store 1.
    if (options.storeOnScreen) await t.nav.go('app.store-info', { storeId: options.storeOnScreen });
    // The step to store 2 went through the spied `go`, so it must be dropped before the calls made
    // by `back` are compared.
    t.go.mockClear();
    t.ctrl.back();
    expect(t.back).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
    // The target is the controller's own store, not the one on screen, and its id comes as text
    // although `setup` passed a number.
    expect(t.go.mock.calls).toEqual(expected === 'store' ? [['app.store', { storeId: '1' }]] : []);
  });

  it('holds the device back button while it shows and lets it go when it is left', async () => {
    const { ctrl, fakes, back } = await setup();
    // A rule of lower priority, as the start routine's, that the screen's own takes over.
    let below = 0;
    fakes.shell.onBackButton(99, () => below++);
    await ctrl.enter();
    ctrl.activate();
    fakes.shell.pressBack();
    // The press reaches the screen's rule alone: one step back, while the rule registered at 99 is
    // not run.
    expect([back.mock.calls.length, below]).toEqual([1, 0]);
    // Left, the screen keeps no rule of its own: neither the showing's nor the entry's.
    ctrl.deactivate();
    fakes.shell.pressBack();
    // The second press adds no step back and falls through to the lower rule.
    expect([back.mock.calls.length, below]).toEqual([1, 1]);
  });
});
