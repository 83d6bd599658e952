import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTwelveHourClock } from '../core/helpers';
import type { Id } from '../core/records';
import { FALLBACK_POSITION, StoreInfoCtrl, websiteAddress, type StoreInfoDeps, type StoreInfoFields } from './storeInfo.ctrl';
import { StoresService, type StoreRecord, type StoreStatus, type TravelStatus } from './stores.service';
import { period } from './timeRules.testkit';
import { recordingHttp } from '../testing/recordingHttp';

const TEXTS: Record<string, string> = {
  SUNDAY: 'Sunday', MONDAY: 'Monday', TUESDAY: 'Tuesday', WEDNESDAY: 'Wednesday', THURSDAY: 'Thursday', FRIDAY: 'Friday', SATURDAY: 'Saturday',
  CLOSED: 'Closed', OPEN: 'Open', WHOLE_DAY: 'Whole day', MINUTES_WALK: 'Minutes walk', MIN: 'Min',
};
const t = (key: string) => TEXTS[key] ?? key;

interface Setup {
  store?: Partial<StoreRecord> | null;
  retrieved?: () => Promise<StoreRecord>;
  status?: () => Promise<StoreStatus>;
  travel?: () => Promise<TravelStatus>;
  position?: [number, number] | null;
  fields?: Partial<StoreInfoFields>;
  partner?: Record<string, unknown>;
  current?: string;
  address?: Record<string, string>;
  previous?: string | null;
  now?: Date;
}

function setup(options: Setup = {}) {
  const held: StoreRecord | null = options.store === null ? null : { id: 1, name: 'Harbour Kitchen', ...options.store };
  // The opening-hours structure comes from the stores service itself.
  const directory = new StoresService({
    http: recordingHttp(),
    building: { getBuildingId: () => null },
    t,
  });
  const stores = {
    getStore: vi.fn((id: Id | null | undefined) => (held && String(id) === String(held.id) ? held : null)),
    retrieveStore: vi.fn(options.retrieved ?? (() => Promise.reject(new Error('offline')))),
    getStatus: vi.fn(options.status ?? (() => Promise.resolve({ open: true, comingSoon: false, online: true }))),
    getTravelStatus: vi.fn(
      options.travel ?? (() => Promise.resolve({ distanceInMeters: 1234, walkingTimeInSeconds: 600, drivingTimeInSeconds: 150 })),
    ),
    getOpeningHoursStructure: (store: Pick<StoreRecord, 'openingPeriods'>) => directory.getOpeningHoursStructure(store),
  };
  const position = options.position === undefined ? [51.5, -0.08] : options.position;
  const removals: ReturnType<typeof vi.fn>[] = [];
  const backHandlers: (() => void)[] = [];
  const shell = {
    onBackButton: vi.fn((_priority: number, handler: () => void) => {
      backHandlers.push(handler);
      const remove = vi.fn();
      removals.push(remove);
      return remove;
    }),
  };
  const nav = {
    current: () => options.current ?? 'app.store-info',
    address: () => options.address ?? { storeId: '1' },
    previous: () => (options.previous === undefined ? 'app.store' : options.previous),
    back: vi.fn(),
    go: vi.fn(() => Promise.resolve(true)),
  };
  const openUrl = vi.fn();
  const accessPage = vi.fn(() => Promise.resolve());
  const deps: StoreInfoDeps = {
    storeId: '1',
    stores,
    position: { getCurrentLatitude: () => position?.[0] ?? null, getCurrentLongitude: () => position?.[1] ?? null },
    partner: { load: () => ({ description: 'Fresh food from Tollivar.', website: 'https://tollivar.example.com', ...options.partner }) },
    fields: { imgUrl: 'https://img.example.com/tollivar', overWriteStoreImage: null, defaultLocationFallback: false, ...options.fields },
    actions: { accessPage },
    shell,
    nav,
    t,
    openUrl,
    now: () => options.now ?? new Date(2024, 2, 27, 12, 0),
  };
  const ctrl = new StoreInfoCtrl(deps);
  return { ctrl, stores, shell, removals, backHandlers, nav, openUrl, accessPage };
}

const rows = (ctrl: StoreInfoCtrl) => ctrl.openingHours.map((r) => `${r.day}: ${r.periods.join(' / ')}`);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => setTwelveHourClock(false));

describe('StoreInfoCtrl set-up', () => {
  it('logs the visit, asks status and travel times with the device position and shows them', async () => {
    const { ctrl, stores, accessPage } = setup();
    expect(ctrl.statusText).toBe('Closed');
    await ctrl.enter();
    await settle();
    expect(accessPage).toHaveBeenCalledWith('Store Info');
    expect(stores.getStatus).toHaveBeenCalledWith(1, 51.5, -0.08);
    expect([ctrl.statusText, ctrl.walkingText, ctrl.drivingText, ctrl.distanceText]).toEqual(['Open', '10 minutes walk', '3 min drive', '1.2 km']);
  });

  it.each<[string, Setup]>([
    ['a failed status', { status: () => Promise.reject(new Error('offline')) }],
    ['a closed store', { status: () => Promise.resolve({ open: false, comingSoon: false, online: true }) }],
  ])('shows "Closed" after %s', async (_name, options) => {
    const { ctrl } = setup(options);
    await ctrl.enter();
    await settle();
    expect(ctrl.statusText).toBe('Closed');
  });

  it.each<[string, Setup, (string | null)[]]>([
    ['a failed travel status leaves the lines out', { travel: () => Promise.reject(new Error('offline')) }, [null, null, null]],
    [
      'a walking time of 0 hides the walking line',
      { travel: () => Promise.resolve({ distanceInMeters: 50, walkingTimeInSeconds: 0, drivingTimeInSeconds: 60 }) },
      [null, '1 min drive', '0.1 km'],
    ],
    ['the fallback position makes every line unavailable', { fields: { defaultLocationFallback: true } }, ['Unavailable', 'Unavailable', 'Unavailable']],
  ])('%s', async (_name, options, expected) => {
    const { ctrl } = setup(options);
    await ctrl.enter();
    await settle();
    expect([ctrl.walkingText, ctrl.drivingText, ctrl.distanceText]).toEqual(expected);
  });

  it('without a device position asks with the fallback position and shows the travel lines unavailable', async () => {
    const { ctrl, stores } = setup({ position: null });
    await ctrl.enter();
    await settle();
    expect(stores.getStatus).toHaveBeenCalledWith(1, FALLBACK_POSITION.latitude, FALLBACK_POSITION.longitude);
    expect(ctrl.statusText).toBe('Open');
    expect(ctrl.walkingText).toBe('Unavailable');
  });

  it('fetches a store that is not held yet', async () => {
    const { ctrl, stores } = setup({ store: null, retrieved: () => Promise.resolve({ id: 1, name: 'Harbour Kitchen' }) });
    await ctrl.enter();
    expect(stores.retrieveStore).toHaveBeenCalledWith(1);
    expect(ctrl.store?.name).toBe('Harbour Kitchen');
    expect(stores.getStatus).toHaveBeenCalledOnce();
  });

  it('shows nothing of a store that cannot be fetched, and asks nothing more', async () => {
    const { ctrl, stores } = setup({ store: null });
    await ctrl.enter();
    expect(ctrl.store).toBeNull();
    expect(stores.getStatus).not.toHaveBeenCalled();
  });
});

describe('StoreInfoCtrl texts', () => {
  it.each<[string, Setup, string | null]>([
    ['the store’s own picture', { store: { secondaryImageFilename: 'kitchen.jpg' } }, 'https://img.example.com/tollivar/stores/kitchen.jpg'],
    ['the store screen’s override', { store: { secondaryImageFilename: 'kitchen.jpg' }, fields: { overWriteStoreImage: 'fr.png' } }, 'https://img.example.com/tollivar/stores/fr.png'],
    ['no picture', {}, null],
  ])('header image: %s', async (_name, options, expected) => {
    const { ctrl } = setup(options);
    await ctrl.enter();
    expect(ctrl.headerImage).toBe(expected);
  });

  it.each<[string, Setup, string | null]>([
    ['the store’s own', { store: { description: 'Level 2 kitchen.' } }, 'Level 2 kitchen.'],
    ['the partner’s when the store has none', {}, 'Fresh food from Tollivar.'],
    ['none', { partner: { description: '' } }, null],
  ])('description: %s', async (_name, options, expected) => {
    const { ctrl } = setup(options);
    await ctrl.enter();
    expect(ctrl.description).toBe(expected);
  });

  it.each<[string, Partial<StoreRecord>, string | null]>([
    ['a GB number in the UK form', { country: 'GB', phone: '02079460321' }, '+44 (0)20794 60321'],
    ['another country as stored', { country: 'BE', phone: '02079460321' }, '02079460321'],
    ['none', { country: 'GB' }, null],
  ])('phone: %s', async (_name, store, expected) => {
    const { ctrl } = setup({ store });
    await ctrl.enter();
    expect(ctrl.phoneText).toBe(expected);
  });

  it.each<[string, Setup, string | null]>([
    ['the store’s website', { store: { website: 'https://tollivar.example.com/harbour' } }, 'https://tollivar.example.com/harbour'],
    ['the partner’s when the store has none', { store: { website: '' } }, 'https://tollivar.example.com'],
    ['never a script address', { store: { website: 'javascript:alert(1)' } }, null],
  ])('website: %s', async (_name, options, expected) => {
    const { ctrl, openUrl } = setup(options);
    await ctrl.enter();
    ctrl.openWebsite();
    expect(openUrl.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});

describe('websiteAddress', () => {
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
    const { ctrl } = setup({ store: { openingPeriods: [period('fri', '18:00-02:00', 'sun')] } });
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
    expect(ctrl.todayWeekday).toBe(3);
  });

  it('lists two periods of a day in time order, and counts weekday 7 as Sunday', async () => {
    const { ctrl } = setup({ store: { openingPeriods: [period('mon', '12:00-14:00'), period('mon', '08:00-10:00'), period(7, '09:00-11:00')] } });
    await ctrl.enter();
    expect(rows(ctrl).slice(0, 2)).toEqual(['Sunday: 09:00 - 11:00', 'Monday: 08:00 - 10:00 / 12:00 - 14:00']);
  });

  it('uses the structure the store screen wrote into the record', async () => {
    const written = [{ day: 'Sunday', dayId: 0, periods: ['written'] }];
    const { ctrl } = setup({ store: { openingPeriods: [period('mon', '08:00-10:00')], openingHoursStructure: written } });
    await ctrl.enter();
    expect(rows(ctrl)).toEqual(['Sunday: written']);
  });

  it('shows the per-day fields from Monday to Sunday when the store has an empty period list', async () => {
    setTwelveHourClock(true);
    const { ctrl } = setup({
      store: { openingPeriods: [], monOpenHour: 8, monCloseHour: 15, monCloseMinute: 30, tueAlwaysOpen: true, sunAlwaysOpen: true, sunOpenHour: 0 },
    });
    await ctrl.enter();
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
    const { ctrl } = setup({ store: { monOpenHour: 8, monCloseHour: 15 } });
    await ctrl.enter();
    expect(ctrl.showsOpeningHours).toBe(false);
    expect(ctrl.openingHours).toEqual([]);
  });
});

describe('StoreInfoCtrl back', () => {
  it.each<[string, Setup, 'back' | 'store']>([
    ['after another screen: back in the history', {}, 'back'],
    ['opened first: the store’s screen', { previous: null }, 'store'],
    ['another address on screen: the store’s screen', { address: { storeId: '2' } }, 'store'],
  ])('%s', (_name, options, expected) => {
    const { ctrl, nav } = setup(options);
    ctrl.back();
    expect(nav.back).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
    expect(nav.go.mock.calls).toEqual(expected === 'store' ? [['app.store', { storeId: '1' }]] : []);
  });

  it('holds the device back button while it shows and lets it go when it is left', async () => {
    const { ctrl, shell, removals, backHandlers, nav } = setup();
    await ctrl.enter();
    ctrl.activate();
    expect(shell.onBackButton).toHaveBeenCalledWith(100, expect.any(Function));
    expect(removals[0]).toHaveBeenCalledOnce();
    backHandlers.at(-1)?.();
    expect(nav.back).toHaveBeenCalledOnce();
    ctrl.deactivate();
    expect(removals[1]).toHaveBeenCalledOnce();
  });
});
