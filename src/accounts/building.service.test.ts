/*
 * Checks BuildingService on its own, with a recording HTTP double, a real event bus and plain
 * objects for the customer, the theme fields and the style target. Each test builds a fresh
 * service through `setup`, drives it through its public methods, then compares requests sent,
 * buildings announced and values written. Replies are looked up by path in `http.answers`, which a
 * test may change between calls to make the same service see a different server. A path without an
 * answer makes the request fail with an HttpError, which is how the failure cases are produced.
 */
import { recordingHttp } from '../testing/recordingHttp';
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/events';
import { HttpError } from '../core/httpError';
import { BuildingService, type BuildingRecord } from './building.service';
import type { Customer } from './customer.service';

/**
 * Its digit pairs 64, 26 and 7C are 100, 38 and 124 in decimal, which is the `100,38,124` expected
 * as the partner's RGB form.
 */
const PARTNER_HEX = '#64267C';

function setup(options: { answers?: Record<string, unknown>; customer?: Customer | null; device?: { platform: string; osVersion: string } } = {}) {
  const http = recordingHttp(options.answers);
  const events = new EventBus();
  // Collects each announced building in order, so its length also counts how often the service
  // emitted.
  const seen: unknown[] = [];
  events.on('buildingUpdate', ({ building }) => seen.push(building));
  // Replaced by a copy when the building changes, so the customer object a test passed in stays
  // untouched while `getCustomer` answers the new state.
  let held: Customer | null = options.customer ?? null;
  const customer = {
    getCustomer: () => held,
    setBuilding: vi.fn((id: number) => {
      if (held) held = { ...held, building: id };
    }),
  };
  // The service writes into this very object, so tests read the applied theme from it without
  // asking the service.
  const fields = { primaryHex: '', secondaryHex: '', bgImage: '', primaryRGB: '', backgroundHSLMap: [] as string[] };
  const style = new Map<string, string>();
  const service = new BuildingService({
    http,
    events,
    customer,
    fields,
    // The Android default keeps the `../img/` paths, so only tests about iOS versions need to pass
    // a device.
    device: () => options.device ?? { platform: 'android', osVersion: '14' },
    style: { setProperty: (name, value) => style.set(name, value) },
    partnerId: () => 13,
    partnerPrimaryHex: () => PARTNER_HEX,
  });
  return { service, http, events, seen, customer, fields, style };
}

/**
 * The extra fields are spread last and can therefore override the generated name, which is
 * otherwise `B1` for id 1.
 */
const building = (id: BuildingRecord['id'], fields: Partial<BuildingRecord> = {}): BuildingRecord => ({ id, name: `B${id}`, ...fields });

describe('current building', () => {
  // With no list held the lookup falls through to `{}`, and the event is still emitted, so
  // listeners also learn that there is no current building.
  it('before any list is held, getBuilding announces and answers the empty record', () => {
    const { service, seen } = setup({ customer: { building: 1 } });
    expect(service.getBuilding()).toEqual({});
    expect(seen).toEqual([{}]);
  });

  it.each([
    { name: 'integer id matches', customerBuilding: 2, expected: 2 },
    { name: 'text "2" matches no integer id', customerBuilding: '2', expected: undefined },
    { name: 'no building', customerBuilding: null, expected: undefined },
  ])('refresh announces the current building before it completes: $name', async ({ customerBuilding, expected }) => {
    const { service, http, seen } = setup({
      answers: { '/building/list': [building(1), building(2)] },
      customer: { building: customerBuilding },
    });
    // The count is taken at the moment `refresh` resolves; an announcement made later would leave
    // it at 0.
    const done = service.refresh().then(() => seen.length);
    await expect(done).resolves.toBe(1);
    expect((seen[0] as Partial<BuildingRecord>).id).toBe(expected);
    expect(http.sent).toEqual([{ method: 'GET', path: '/building/list', cacheOffline: true }]);
  });

  // An empty array is still a held list, because the service tests for null and not for length. A
  // joined-nowhere customer thus costs one request, not one per call.
  it('list fetches once (no offline copy); a held list, even empty, answers without request or event', async () => {
    const { service, http, seen } = setup({ answers: { '/building/list': [] } });
    await expect(service.list()).resolves.toEqual([]);
    await expect(service.list()).resolves.toEqual([]);
    expect(http.sent).toEqual([{ method: 'GET', path: '/building/list', cacheOffline: false }]);
    expect(seen).toHaveLength(1);
  });

  it('an offline refresh without a stored copy keeps the held list, or fails when none is held', async () => {
    const { service, http } = setup({ answers: { '/building/list': null } });
    await expect(service.refresh()).rejects.toBeInstanceOf(HttpError);
    // An answer set now is used by the next request, so the same service goes from nothing held to
    // one building.
    http.answers['/building/list'] = [building(1)];
    const list = await service.refresh();
    http.answers['/building/list'] = null;
    // `toBe` compares identity: the very array held before is returned, not a copy or an empty
    // list.
    await expect(service.refresh()).resolves.toBe(list);
  });

  it('getLocalBuildingByCode compares codes as text and is false without a list', async () => {
    // The stored code is text and the first lookups pass a number, so a strict comparison without
    // conversion to text would miss it. `1234` shows that a mere prefix does not match.
    const { service } = setup({ answers: { '/building/list': [building(1, { qrCode: '12345' })] } });
    expect(service.getLocalBuildingByCode(12345)).toBe(false);
    await service.list();
    expect(service.getLocalBuildingByCode(12345)).toBe(true);
    expect(service.getLocalBuildingByCode('1234')).toBe(false);
  });
});

describe('distances', () => {
  // Three points on the equator: 0.001 degree of longitude is about 111 m.
  const east = building(1, { topLeftLatitude: 0.0001, topLeftLongitude: 0.001 });
  // Latitudes are 0.0001 and not 0 because the service reads a zero coordinate as missing. That is
  // also why `unplaced`, at latitude 0, never wins although its longitude is the nearest to the
  // origin.
  const west = building(2, { topLeftLatitude: 0.0001, topLeftLongitude: -0.001 });
  const far = building(3, { topLeftLatitude: 0.0001, topLeftLongitude: 0.01 });
  const unplaced = building(4, { topLeftLatitude: 0, topLeftLongitude: 0.0005 });
  const noLongitude = building(5, { topLeftLatitude: 0.0001 });

  // In the tie, `far` is taken first, `west` replaces it as nearer, and `east` at the same
  // distance is passed over, leaving id 2. Replacement needs a strictly smaller distance.
  it.each([
    { name: 'no building has a position', list: [unplaced, noLongitude], id: null },
    { name: 'equal distances: the earlier wins', list: [far, west, east], id: 2 },
    { name: 'a later, strictly nearer one wins', list: [far, east], id: 1 },
    { name: 'unpositioned buildings are skipped', list: [unplaced, far], id: 3 },
  ])('findClosestBuilding: $name', ({ list, id }) => {
    const { service } = setup();
    const result = service.findClosestBuilding(list, 0, 0);
    expect(result.buildingId).toBe(id);
    // The distance is 0 when nothing was found, so callers must look at the null id before
    // trusting the number.
    if (id === null) expect(result).toEqual({ buildingId: null, buildingName: '', distanceInMeters: 0 });
    else expect(result.buildingName).toBe(`B${id}`);
  });

  it('a building without a position is 100000 m away', () => {
    const { service } = setup();
    // One missing coordinate is enough: this building has a latitude but no longitude.
    expect(service.getDistanceInMeters(noLongitude, 0, 0)).toBe(100000);
    // Zero decimals means a tolerance of half a metre, which leaves room for the small latitude
    // offset.
    expect(service.getDistanceInMeters(east, 0, 0)).toBeCloseTo(111.3, 0);
  });
});

describe('theme', () => {
  const partnerTheme = {
    primaryHex: PARTNER_HEX,
    secondaryHex: '#292750',
    bgImage: 'url(../img/bg-partner-13.png)',
    primaryRGB: '100,38,124',
  };

  // The check covers the whole string, so a valid colour followed by other text is refused like a
  // wrong digit count, a missing hash or a number. `#abc` is stored as given; only the RGB form
  // expands it to `#aabbcc`, that is 170, 187, 204.
  it.each([
    { name: 'no current building: partner colours', current: undefined, expected: partnerTheme },
    {
      name: 'valid building colours',
      current: { hexCode: '#1f7a5c', secondaryHexCode: '#F2A900' },
      expected: { primaryHex: '#1f7a5c', secondaryHex: '#F2A900', bgImage: '#1f7a5c url(../img/bg.png)', primaryRGB: '31,122,92' },
    },
    {
      name: 'three-digit colour, expanded for the RGB form',
      current: { hexCode: '#abc' },
      expected: { primaryHex: '#abc', secondaryHex: '#292750', bgImage: '#abc url(../img/bg.png)', primaryRGB: '170,187,204' },
    },
    ...['red', '#12345', '1f7a5c', '#1f7a5c; background: url(https://x.test/a.png)', '#1f7a5cz', 0x1f7a5c].map((bad) => ({
      name: `invalid colour ${String(bad)}`,
      current: { hexCode: bad, secondaryHexCode: bad },
      expected: partnerTheme,
    })),
  ])('$name', async ({ current, expected }) => {
    const { service, fields, style } = setup({
      answers: { '/building/list': [building(1, current)] },
      customer: { building: current ? 1 : null },
    });
    // `changeCSSFile` works from the held list and does not fetch, so without this call every row
    // would end with the partner's theme.
    await service.list();
    service.changeCSSFile();
    expect(fields).toMatchObject(expected);
    // The expected objects leave the shades out and `toMatchObject` ignores them, so their number
    // is checked separately.
    expect(fields.backgroundHSLMap).toHaveLength(5);
    expect(Object.fromEntries(style)).toEqual({
      '--main-color': expected.primaryHex,
      '--main-color-rgb': expected.primaryRGB,
      '--secondary-color': expected.secondaryHex,
      '--bg-img-url': expected.bgImage,
    });
  });

  it('shades keep fixed saturation and lightness and take the hue from the colour', () => {
    const { service, fields } = setup();
    service.changeCSSFile();
    // For 100, 38, 124 blue is the largest and the spread is 86, so the hue is 60 × (4 + 62 / 86),
    // about 283. The percentages are the service's fixed pairs in their order.
    expect(fields.backgroundHSLMap).toEqual(['hsl(283,59%,35%)', 'hsl(283,53%,56%)', 'hsl(283,50%,35%)', 'hsl(283,54%,54%)', 'hsl(283,47%,55%)']);
  });

  // The limit itself is excluded: 14.5 already gets the long paths, while 14.4.1 counts as 14.4
  // because the third part is dropped. The platform is tested first, so Android 9 is not compared
  // with it.
  it.each([
    { platform: 'ios', osVersion: '14.4.1', short: true },
    { platform: 'ios', osVersion: '14.10', short: true },
    { platform: 'ios', osVersion: '14.5', short: false },
    { platform: 'ios', osVersion: '17.2', short: false },
    { platform: 'android', osVersion: '9', short: false },
  ])('image paths on $platform $osVersion are short: $short', async ({ short, ...device }) => {
    const { service, fields } = setup({ device, answers: { '/building/list': [building(1, { hexCode: '#1f7a5c' })] }, customer: { building: 1 } });
    // No list is held yet, so this first call shows the partner's image; the second, after `list`,
    // shows the building's.
    service.changeCSSFile();
    expect(fields.bgImage).toBe(short ? 'url(img/bg-partner-13.png)' : 'url(../img/bg-partner-13.png)');
    await service.list();
    service.changeCSSFile();
    expect(fields.bgImage).toBe(short ? '#1f7a5c url(img/bg.png)' : '#1f7a5c url(../img/bg.png)');
  });

  it('announces the building before the new colours are stored', async () => {
    const { service, events, fields } = setup({ answers: { '/building/list': [building(1, { hexCode: '#1f7a5c' })] }, customer: { building: 1 } });
    await service.list();
    // A marker neither theme contains, so the listener's reading proves the old value was still in
    // place when the event fired.
    fields.primaryHex = '#000000';
    const atEvent: string[] = [];
    // Subscribed after `list`, whose own announcement would otherwise add a second entry.
    events.on('buildingUpdate', () => atEvent.push(fields.primaryHex));
    service.changeCSSFile();
    expect(atEvent).toEqual(['#000000']);
    expect(fields.primaryHex).toBe('#1f7a5c');
  });
});

describe('joining and roles', () => {
  it('set makes the building current, clears the stay flag and marks roles known', async () => {
    const { service, http, customer } = setup({ answers: { '/building/set': { success: true } }, customer: { building: 1 } });
    service.toggleStayInThisBuilding();
    // The text id goes to the server unchanged but reaches the customer record as the number 2,
    // which the strict match against integer list ids needs.
    await service.set('2');
    expect(http.sent).toEqual([{ method: 'POST', path: '/building/set', body: { buildingId: '2' } }]);
    expect(customer.setBuilding).toHaveBeenCalledWith(2);
    expect(service.confirmedStayInThisBuilding()).toBe(false);
    expect(service.isBuildingRolesLoaded()).toBe(true);
    // Roles count as known after `set`, so the held id, still the initial -1, is answered without
    // a second request.
    await expect(service.getBuildingRoleId(2)).resolves.toBe(-1);
    expect(http.sent).toHaveLength(1);
  });

  // The service changes its state only after the reply has arrived, so a rejected request leaves
  // the flag, customer and roles alone.
  it('a failed set changes nothing', async () => {
    const { service, customer } = setup({ customer: { building: 1 } });
    service.toggleStayInThisBuilding();
    await expect(service.set(2)).rejects.toBeInstanceOf(HttpError);
    expect(customer.setBuilding).not.toHaveBeenCalled();
    expect(service.confirmedStayInThisBuilding()).toBe(true);
    expect(service.isBuildingRolesLoaded()).toBe(false);
  });

  it('an empty role list means role -1, known; a failed refresh leaves roles unknown and the list as it was', async () => {
    const { service, http } = setup({ answers: { '/building/listBuildingRoles': [] } });
    await expect(service.refreshBuildingRoleList(1)).resolves.toEqual([]);
    expect(service.isBuildingRolesLoaded()).toBe(true);
    await expect(service.getBuildingRoleId(1)).resolves.toBe(-1);

    const roles = [{ id: 3, name: 'Staff', ja: { name: 'スタッフ' } }];
    http.answers['/building/listBuildingRoles'] = roles;
    await service.refreshBuildingRoleList(1);
    // Removing the answer makes the next refresh fail. Roles are marked unknown before the
    // request, but the list is replaced only after a valid reply.
    delete http.answers['/building/listBuildingRoles'];
    await expect(service.refreshBuildingRoleList(1)).rejects.toBeInstanceOf(HttpError);
    expect(service.isBuildingRolesLoaded()).toBe(false);
    expect(service.getBuildingRoleList()).toEqual(roles);
  });

  it('getBuildingRoleId asks once and answers the reply, then the held id; a failure (no role yet) leaves roles unknown', async () => {
    const { service, http } = setup();
    await expect(service.getBuildingRoleId(1)).rejects.toBeInstanceOf(HttpError);
    expect(service.isBuildingRolesLoaded()).toBe(false);
    http.answers['/building/getBuildingRole'] = { id: 8, name: 'Staff' };
    await expect(service.getBuildingRoleId(1)).resolves.toEqual({ id: 8, name: 'Staff' });
    // Once roles are known the building argument is not looked at, so even 99 gets the held 8, now
    // as a bare id instead of the server's record.
    await expect(service.getBuildingRoleId(99)).resolves.toBe(8);
    // The failed request is recorded too, hence two entries for building 1 and none for 99.
    expect(http.sent.map((s) => s.body)).toEqual([{ buildingId: 1 }, { buildingId: 1 }]);
    http.answers['/building/setBuildingRole'] = {};
    // The role held afterwards comes from the argument 5, not from the empty reply.
    await service.setBuildingRole(1, 5);
    await expect(service.getBuildingRoleId(1)).resolves.toBe(5);
  });

  // A bare id of either type is passed on as it came, so `'-1'` stays text, while an unreadable
  // reply gives the number -1. Callers comparing with -1 can meet both forms.
  it.each([
    { reply: 12, expected: { buildingId: 12, verificationNeeded: false } },
    { reply: '-1', expected: { buildingId: '-1', verificationNeeded: false } },
    { reply: { buildingId: 4, verificationNeeded: true }, expected: { buildingId: 4, verificationNeeded: true } },
    { reply: null, expected: { buildingId: -1, verificationNeeded: false } },
  ])('find reads the reply $reply', async ({ reply, expected }) => {
    const { service, http } = setup({ answers: { '/building/find': reply } });
    await expect(service.find('<b>AB&C</b>')).resolves.toEqual(expected);
    // Tags are removed and the ampersand is escaped before sending, and both fields carry the same
    // cleaned code.
    expect(http.sent[0]?.body).toEqual({ qrCode: 'AB&amp;C', desktopCode: 'AB&amp;C' });
  });

  it('retrieveMessage fails with the reply itself when unsuccessful', async () => {
    const reply = { success: false, message: 'nope' };
    const { service } = setup({ answers: { '/building/retrieveMessage': reply } });
    // The whole reply travels as the error's `body`, so a caller can still reach the server's
    // message.
    await expect(service.retrieveMessage()).rejects.toMatchObject({ body: reply });
  });
});
