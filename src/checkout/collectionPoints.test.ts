import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Id } from '../core/records';
import { deferred } from '../testing/deferred';
import {
  CollectionPoints,
  collectionPointEntryFields,
  orderFloors,
  slotHolds,
  slotSeconds,
  type CollectionPointFields,
  type CollectionPointStore,
  type MeetingRoom,
} from './collectionPoints';
import type { LockerInfo, RedspotTimeSlot } from './lockers.service';

/**
 * The extra fields are spread last, so a test can replace the generated name as well as add a
 * floor, block, room type or time step.
 */
const room = (id: Id, buildingId: Id, more: Partial<MeetingRoom> = {}): MeetingRoom => ({ id, name: `Room ${id}`, buildingId, ...more });

/**
 * The two slots share 11:00 as a boundary, which makes the order of the list matter at exactly
 * that time. Together they cover 08:00 to 14:00, so a time such as 15:00 fits neither.
 */
const SLOTS: RedspotTimeSlot[] = [
  { id: 1, start_time: '08:00:00', end_time: '11:00:00' },
  { id: 2, start_time: '11:00:00', end_time: '14:00:00' },
];

/** A locker answer as the locker client hands it on: its locations already collection points. */
const lockerInfo = (lockerIds: number[], slots: RedspotTimeSlot[] = SLOTS): LockerInfo => ({
  success: true,
  locker_locations: lockerIds.map((id) => ({ id: `redSpot${id}`, lockerId: id, location_code: `L${id}`, name: `L${id}`, isRedspot: true, openHour: 0, timeIntervalMinutes: 5 })),
  time_slots: slots,
});

interface Options {
  meetingRoomId?: string;
  orderType?: number;
  building?: Id;
  time?: Date | null;
  random?: number;
  picker?: boolean;
  lockers?: Promise<LockerInfo | null>;
  count?: (...args: unknown[]) => Promise<number>;
}

/**
 * The defaults describe a customer of building 1 with no point chosen ("-2"), no collection time,
 * and order type 7, which takes the non-hospitality path because only 4 is hospitality. The
 * returned fields and app objects are the very ones the instance works on.
 */
function screen(store: Partial<CollectionPointStore>, options: Options = {}) {
  const fullStore: CollectionPointStore = { id: 4, collectionPointName: 'Front desk', ...store };
  const app = { meetingRoomId: options.meetingRoomId ?? '-2' };
  // Without options there is no locker data, which leaves the list of points untouched, and a
  // count request answers 3 places.
  const lockers = {
    retrieveLockerInfo: vi.fn((_storeId: Id, _building: Id | null | undefined) => options.lockers ?? Promise.resolve(null)),
    retrieveRemainingCount: vi.fn(options.count ?? (() => Promise.resolve(3))),
  };
  const fields: CollectionPointFields = {
    store: fullStore,
    customer: { building: options.building ?? 1 },
    orderType: options.orderType ?? 7,
    selectedTime: options.time ?? null,
    timeStepInMinutes: 5,
    ...collectionPointEntryFields(fullStore, (key) => key),
  };
  const alerts: string[] = [];
  const afterApply = vi.fn<(point: MeetingRoom | null) => void>();
  const points = new CollectionPoints({
    fields,
    app,
    lockers,
    t: (key) => key,
    // Only the title is recorded. Since the translation returns its key, tests can compare alerts
    // with plain keys.
    alert: (_message, title) => alerts.push(title),
    random: () => options.random ?? 0,
    showsTieredPicker: options.picker,
    afterApply,
  });
  return { points, fields, app, lockers, alerts, afterApply };
}

/**
 * Entry starts the locker request but does not wait for it. The first turn lets an already
 * resolved locker answer be applied, which may in turn ask for the remaining count; the second
 * turn lets that count arrive. With one turn fewer, the count would still be 0 when a test looks
 * at it.
 */
async function setUp(store: Partial<CollectionPointStore>, options: Options = {}) {
  const s = screen(store, options);
  s.points.setupMeetingRoomsFromPrev();
  await Promise.resolve();
  await Promise.resolve();
  return s;
}

const listed = (fields: CollectionPointFields) => fields.meetingRooms.map((point) => String(point.id));

/**
 * Room 13 carries its building as the text "1" while the customer's building is the number 1; it
 * must still be listed, because ids are compared as text.
 */
const TWO_BUILDINGS = [room(11, 1), room(12, 2), room(13, '1')];

describe('collection points offered and chosen on entry', () => {
  // After the store flags and the options, each row gives the listed ids, the app-wide choice,
  // whether it counts as the customer's, and the applied point. An id can stay in the app-wide
  // choice without a matching point: with several buildings and none here, no choice step runs, so
  // "12" survives with an empty list.
  it.each([
    ['default mode, points of two buildings', { meetingRooms: TWO_BUILDINGS }, {}, ['-1', '11', '13'], '-2', false, null],
    ['default mode keeps a point named before', { meetingRooms: TWO_BUILDINGS }, { meetingRoomId: '13' }, ['-1', '11', '13'], '13', false, '13'],
    ['hospitality lists only hospitality rooms', { meetingRooms: [room(11, 1, { roomType: 'hospitality_collect' }), room(12, 1)] }, { orderType: 4 }, ['-1', '11'], '-2', false, null],
    ['other types never list them', { meetingRooms: [room(11, 1, { roomType: 'hospitality_collect' }), room(12, 1)] }, {}, ['-1', '12'], '-2', false, null],
    ['several buildings, one point here', { multipleBuildings: true, meetingRooms: [room(11, 1), room(12, 2)] }, {}, ['11'], '11', true, '11'],
    ['several buildings, two points, one named', { multipleBuildings: true, meetingRooms: TWO_BUILDINGS }, { meetingRoomId: '13' }, ['11', '13'], '13', false, '13'],
    ['several buildings, two points, none named', { multipleBuildings: true, meetingRooms: TWO_BUILDINGS }, {}, ['11', '13'], '-2', false, null],
    ['several buildings, no point here', { multipleBuildings: true, meetingRooms: [room(12, 2)] }, { meetingRoomId: '12' }, [], '12', false, null],
    ['hidden selection', { hideCollectionPointSelection: true, meetingRooms: TWO_BUILDINGS }, {}, [], '-1', true, null],
    ['split points: the entry tapped, of any building', { splitCollectionPoint: true, meetingRooms: TWO_BUILDINGS }, { meetingRoomId: '12' }, ['12'], '12', true, '12'],
    ['split points: an entry that is gone', { splitCollectionPoint: true, meetingRooms: TWO_BUILDINGS }, { meetingRoomId: '99' }, [], '99', true, null],
    ['lockers only, one Penguin station', { onlyLockers: true, meetingRooms: [room(11, 1), room(14, 1, { roomType: 'penguin_locker_station' })] }, {}, ['14'], '14', true, '14'],
    ['no default point, one room', { noDefaultCollectionPoint: true, meetingRooms: [room(11, 1), room(12, 2)] }, {}, ['11'], '11', true, '11'],
    ['tiered, no room here', { tieredCollectionPoints: true, meetingRooms: [room(12, 2)] }, {}, ['-1'], '-1', true, null],
  ])('%s', async (_case, store, options, list, meetingRoomId, chosenByCustomer, point) => {
    const { fields, app } = await setUp(store, options);
    expect(listed(fields)).toEqual(list);
    expect(app.meetingRoomId).toBe(meetingRoomId);
    expect(fields.hasMeetingRoomId).toBe(chosenByCustomer);
    // The default point is listed with an id, yet choosing it leaves this field null, so "-1" in
    // the app-wide choice goes with no point here.
    expect(fields.meetingRoom === null ? null : String(fields.meetingRoom.id)).toBe(point);
  });

  // The index is the random number times the list length, rounded down. With four entries, 0.5
  // gives 2, which is room 12, and 0.999 gives 3, the last room.
  it.each([
    [0, '-1'],
    [0.5, '12'],
    [0.999, '13'],
  ])('draws among the default point and three rooms: %s draws %s', async (random, drawn) => {
    const { fields, app } = await setUp({ randomiseCollectionPoints: true, meetingRooms: [room(11, 1), room(12, 1), room(13, 1)] }, { random });
    expect(listed(fields)).toEqual(['-1', '11', '12', '13']);
    expect([app.meetingRoomId, fields.hasMeetingRoomId]).toEqual([drawn, true]);
  });

  it('names the default point after the store, else the shared name', () => {
    const t = (key: string) => `text of ${key}`;
    expect(collectionPointEntryFields({ id: 1, collectionPointName: 'Front desk' }, t).collectionPointName).toBe('Front desk');
    expect(collectionPointEntryFields({ id: 1, collectionPointName: '' }, t).collectionPointName).toBe('text of COMMUNITY_COLLECTION_POINT');
  });
});

describe('applying a point', () => {
  // The store's step of 15 is written first on each change, and a room's own positive step then
  // replaces it. Room 11 therefore ends at 10, while the other two keep 15 instead of the 5 the
  // screen started with.
  it.each([
    ['a room with its own step', '11', 10],
    ['a room without one', '13', 15],
    ['the default point', '-1', 15],
  ])('%s sets the time step to %s', async (_case, id, step) => {
    const { points, fields } = await setUp({ timeIntervalMinutes: 15, meetingRooms: [room(11, 1, { timeIntervalMinutes: 10 }), room(13, 1)] });
    points.meetingRoomOnChange(id);
    expect(fields.timeStepInMinutes).toBe(step);
  });

  it('hands a multi-building store’s single point on once, with the screen’s own steps in the nested run', async () => {
    const { points, afterApply, fields } = await setUp({ multipleBuildings: true, meetingRooms: [room(11, 1)] });
    // Entry has already applied the single point and called this mock, so its calls are cleared to
    // count only the change below.
    afterApply.mockClear();
    points.meetingRoomOnChange('-2');
    // "-2" matches no point, so the outer run chooses room 11 through a nested run and returns at
    // once. If it carried on, the screen's steps would run a second time with null.
    expect(afterApply.mock.calls.map(([point]) => point?.id)).toEqual([11]);
    expect(fields.hasMeetingRoomId).toBe(true);
  });
});

describe('tiered collection points', () => {
  // The clock must be faked before setup, because the picker's timer is started while the list is
  // being built.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // "02" and "-1" are not plain whole numbers, so they keep their place among the named floors
  // after the numbered ones. Numeric order puts "10" after "2", which text order would not.
  it.each([
    [['2', '10', '1', 'Mezzanine'], ['1', '2', '10', 'Mezzanine']],
    [['Roof', '02', '0', '-1', '3'], ['0', '3', 'Roof', '02', '-1']],
  ])('offers floors %j as %j', (floors, offered) => {
    expect(orderFloors(floors)).toEqual(offered);
  });

  // Floor 2 comes before floor 1, and its block B before A, so the expected wheels show that
  // floors are sorted while blocks keep the order in which they were met.
  const TIERS = [
    room(21, 1, { floor: 2, block: 'B' }),
    room(22, 1, { floor: 2, block: 'A' }),
    room(23, 1, { floor: 1, block: 'A', name: 'Board room' }),
    room(24, 1, { floor: 1, block: 'A' }),
  ];

  it('builds the floor wheel from the rooms and, on the checkout, settles on the first room a second later', async () => {
    const { fields, app, points } = await setUp({ tieredCollectionPoints: true, meetingRooms: TIERS }, { picker: true });
    expect(fields.tiered.wheels[0].map((entry) => entry.value)).toEqual(['1', '2']);
    expect(fields.tiered.floorMap.get('2')?.map((entry) => entry.value)).toEqual(['B', 'A']);
    expect(app.meetingRoomId).toBe('-2');

    // The timer picks floor 1, which picks block A, which picks room 23. The set values are filled
    // in too because they were still "-1", but the choice does not yet count as the customer's.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fields.tiered.wheels[2]).toEqual([{ value: 23, display: 'Board room' }, { value: 24, display: 'Room 24' }]);
    expect([app.meetingRoomId, fields.tiered.current, fields.tiered.selected]).toEqual(['23', ['1', 'A', '23'], ['1', 'A', '23']]);
    expect([fields.tiered.value, fields.tieredMeetingRoomName, fields.hasMeetingRoomId]).toEqual(['1 A 23', '1, A, Board room', false]);

    // Moving to floor 2 first settles on block B and room 21; moving to block A then gives room
    // 22. The app-wide choice follows, while the set values stay at room 23, which is what Cancel
    // restores.
    points.tieredWheelChange(0, '2');
    points.tieredWheelChange(1, 'A');
    expect(app.meetingRoomId).toBe('22');
    points.tieredPickerCancel();
    expect([app.meetingRoomId, fields.tiered.current]).toEqual(['23', ['1', 'A', '23']]);
    // Moving the room wheel applies the room but does not write the app-wide choice; Set copies
    // the wheel values and writes it.
    points.tieredWheelChange(2, 24);
    points.tieredPickerSet();
    expect([app.meetingRoomId, fields.tiered.selected, fields.hasMeetingRoomId]).toEqual(['24', ['1', 'A', '24'], true]);
  });

  // In the first case the timer is never started, in the second it is cleared on closing, so the
  // wheels keep their unset values.
  it.each([
    ['the basket, which shows no picker', false, false],
    ['a checkout closed within the second', true, true],
  ])('leaves the choice alone on %s', async (_case, picker, close) => {
    const { fields, points } = await setUp({ tieredCollectionPoints: true, meetingRooms: TIERS }, { picker });
    if (close) points.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect([fields.meetingRoom, fields.tiered.current]).toEqual([null, ['-1', '-1', '-1']]);
  });
});

describe('Redspot time slots', () => {
  const at = (hours: number, minutes: number) => hours * 3600 + minutes * 60;

  // Reading from the right makes "30:15" 30 minutes and 15 seconds, or 1815, and "45" just
  // seconds. A part that is not digits, or a fourth part, gives NaN.
  it.each([
    ['11:00:00', 39_600],
    ['30:15', 1815],
    ['45', 45],
    ['1:02:03', 3723],
    ['x:00', Number.NaN],
    ['', Number.NaN],
    ['1:2:3:4', Number.NaN],
  ])('reads %j from the right as %s seconds', (text, seconds) => {
    expect(slotSeconds(text)).toBe(seconds);
  });

  // A slot from 22:00 to 02:00 runs from 79200 to 7200, so a time fits if it is at or after the
  // start or at or before the end: 01:00 is 3600 and fits, 12:00 is 43200 and does not.
  it.each([
    ['08:00:00', '11:00:00', at(11, 0), true],
    ['08:00:00', '11:00:00', at(12, 30), false],
    ['11:00:00', '14:00:00', at(12, 30), true],
    ['22:00:00', '02:00:00', at(23, 30), true],
    ['22:00:00', '02:00:00', at(1, 0), true],
    ['22:00:00', '02:00:00', at(12, 0), false],
    ['22:00:00', 'later', at(23, 0), false],
  ])('a slot of %s to %s holds %s: %s', (start_time, end_time, seconds, holds) => {
    expect(slotHolds({ start_time, end_time }, seconds)).toBe(holds);
  });

  /** A store whose Redspot locker 17 was chosen on an earlier screen. */
  async function lockerChosen(time: Date | null, options: Options = {}) {
    // The locker is not in the list on the first pass, so nothing is applied then. When the answer
    // arrives, the remembered id is applied again, now finds the locker and starts the slot
    // choice.
    const s = await setUp({ meetingRooms: [room(11, 1)] }, { meetingRoomId: 'redSpot17', time, lockers: Promise.resolve(lockerInfo([17])), ...options });
    return s;
  }

  it('takes the first slot that holds the time and asks the locker’s own id for its room', async () => {
    // 11:00 is the end of slot 1 and the start of slot 2, and both ends are included, so the first
    // match in the list decides.
    const time = new Date(2030, 2, 4, 11, 0);
    const { fields, lockers, alerts } = await lockerChosen(time);
    expect(fields.redspotLockerReservation).toEqual({ redspotLocationCode: 'L17', redspotLockerId: 17, redspotTimeSlotId: 1 });
    expect(lockers.retrieveRemainingCount).toHaveBeenCalledWith(4, 17, 1, time);
    expect([fields.redSpotRemainingSlots, alerts]).toEqual([3, []]);
  });

  // The remaining places are reset to 0 before the request, so a failure leaves them at 0 and
  // raises the same alert as a full locker.
  it.each([
    ['a count of 0', () => Promise.resolve(0)],
    ['a failed count', () => Promise.reject(new Error('Unable to retrieve Redspot locker information'))],
  ])('alerts on %s and leaves no room', async (_case, count) => {
    const { fields, alerts } = await lockerChosen(new Date(2030, 2, 4, 12, 30), { count });
    await Promise.resolve();
    expect([fields.redSpotRemainingSlots, alerts]).toEqual([0, ['LOCKER_NOT_AVAILABLE']]);
  });

  it('alerts and carries no slot when a later time fits none, asking nothing', async () => {
    const { fields, points, lockers, alerts } = await lockerChosen(new Date(2030, 2, 4, 12, 30));
    fields.selectedTime = new Date(2030, 2, 4, 15, 0);
    points.autoSelectRedspotTimeSlot();
    expect(fields.redspotLockerReservation?.redspotTimeSlotId).toBeNull();
    // The one call comes from entry, when 12:30 fitted slot 2. At 15:00 the search fails before
    // any request, after the old slot and count have been cleared.
    expect(lockers.retrieveRemainingCount).toHaveBeenCalledTimes(1);
    expect([fields.redSpotRemainingSlots, alerts]).toEqual([0, ['LOCKER_NOT_AVAILABLE']]);
  });

  it('alerts when the store has no slots at all', async () => {
    const { alerts, lockers } = await setUp({}, { meetingRoomId: 'redSpot17', time: new Date(), lockers: Promise.resolve(lockerInfo([17], [])) });
    expect(alerts).toEqual(['NO_LOCKER_TIME_SLOTS_AVAILABLE']);
    expect(lockers.retrieveRemainingCount).not.toHaveBeenCalled();
  });

  // The request made on entry at 09:00 is still open when the change to 12:00 asks again and gets
  // 2. The late 0 belongs to an older choice number; if it were accepted, it would overwrite the 2
  // and raise an alert.
  it('drops the count of a slot choice that a later one replaced', async () => {
    const first = deferred<number>();
    const counts = [first.promise, Promise.resolve(2)];
    const { fields, points, alerts } = await lockerChosen(new Date(2030, 2, 4, 9, 0), { count: () => counts.shift() ?? Promise.resolve(0) });
    fields.selectedTime = new Date(2030, 2, 4, 12, 0);
    points.autoSelectRedspotTimeSlot();
    await Promise.resolve();
    first.resolve(0);
    await Promise.resolve();
    expect([fields.redSpotRemainingSlots, fields.redspotLockerReservation?.redspotTimeSlotId, alerts]).toEqual([2, 2, []]);
  });
});

describe('lockers that arrive after the first choice', () => {
  it('a locker named before is applied when the lockers arrive, ahead of the other points', async () => {
    const arrival = deferred<LockerInfo | null>();
    const s = screen({ meetingRooms: [room(11, 1)] }, { meetingRoomId: 'redSpot17', lockers: arrival.promise });
    s.points.setupMeetingRoomsFromPrev();
    expect(s.fields.meetingRoom).toBeNull();
    arrival.resolve(lockerInfo([17, 18]));
    await arrival.promise;
    expect(listed(s.fields)).toEqual(['redSpot17', 'redSpot18', '-1', '11']);
    expect(s.fields.meetingRoom?.id).toBe('redSpot17');
    expect(s.lockers.retrieveLockerInfo).toHaveBeenCalledWith(4, 1);
  });

  // The station is chosen on entry, since it is the only point left. When the locker arrives, the
  // old list is discarded, so the remembered "14" matches nothing, and the single locker is then
  // chosen as the customer's. No time is set, so no count is requested.
  it('a store of lockers only gives up its Penguin station for a single Redspot locker', async () => {
    const arrival = deferred<LockerInfo | null>();
    const s = screen({ onlyLockers: true, meetingRooms: [room(14, 1, { roomType: 'penguin_locker_station' })] }, { lockers: arrival.promise });
    s.points.setupMeetingRoomsFromPrev();
    expect(s.app.meetingRoomId).toBe('14');
    arrival.resolve(lockerInfo([17]));
    await arrival.promise;
    expect([listed(s.fields), s.app.meetingRoomId, s.fields.meetingRoom?.id, s.fields.hasMeetingRoomId]).toEqual([['redSpot17'], 'redSpot17', 'redSpot17', true]);
  });

  it.each([
    ['no locker data', () => Promise.resolve(null), false],
    ['a failed request', () => Promise.reject(new Error('Unable to connect to server: down')), false],
    ['an answer after the screen closed', () => Promise.resolve(lockerInfo([17])), true],
  ])('leaves the list as it was with %s', async (_case, answer: () => Promise<LockerInfo | null>, close) => {
    const lockers = answer();
    const s = screen({ meetingRooms: [room(11, 1)] }, { lockers });
    s.points.setupMeetingRoomsFromPrev();
    // Closing does not cancel the request; the answer still arrives and is ignored because the
    // instance is marked as disposed.
    if (close) s.points.dispose();
    // The rejection is swallowed here only so that the test's own wait does not fail; the class
    // handles its copy separately.
    await lockers.catch(() => undefined);
    await Promise.resolve();
    expect([listed(s.fields), s.alerts]).toEqual([['-1', '11'], []]);
  });
});
