/*
 * Checks the slot grid from the outside: a small frame builder supplies the time, hours, slot
 * length and capacity, and the tests compare the keys, places and names that `buildSlotGrid`
 * returns. The walk over the day is checked without bookings, so that only the times matter; the
 * bookings tests then use a late hour to keep the grid to a few slots. Slot length and the
 * "running now" check are covered separately at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTwelveHourClock } from '../core/helpers';
import { COUNT_MODE, TABLE_MODE } from './reserveSlots.service';
import { buildSlotGrid, isSlotNow, slotLengthMinutes, type GridFrame } from './slotGrid';

const at = (text: string) => {
  const [hour, minute] = text.split(':').map(Number) as [number, number];
  return { hour, minute };
};

/**
 * Unless overridden, 9 places in count mode and 10-minute slots from 08:00 to 17:00, so the last
 * key is 16:50: 17:00 itself does not sort before closing.
 */
function frame(now: string, options: { length?: number; opening?: string; closing?: string; capacity?: number } = {}): GridFrame {
  return {
    now: at(now),
    opening: at(options.opening ?? '08:00'),
    closing: at(options.closing ?? '17:00'),
    length: options.length ?? 10,
    capacity: options.capacity ?? 9,
    mode: COUNT_MODE,
  };
}

/**
 * With no bookings every slot has its full capacity, so even a first build filters nothing and the
 * result shows the walk alone.
 */
const keys = (f: GridFrame) => buildSlotGrid(f, {}, true).map((slot) => slot.value);

// The clock style is set for the whole helper module, so it is put back or the 12-hour test would
// change names in later ones.
afterEach(() => setTwelveHourClock(false));

describe('the slot grid', () => {
  // With 25-minute slots, 12:34 gives 34 + 25 = 59, still inside the hour, and rounds up to 12:50;
  // 12:36 gives 61, so the grid begins at 13:00.
  it.each<[string, GridFrame, string[]]>([
    ['opened before opening', frame('07:42'), ['08:00', '08:10', '08:20']],
    ['opened at a slot start', frame('12:40'), ['12:40', '12:50', '13:00']],
    ['opened just after a slot start', frame('12:41'), ['12:50', '13:00']],
    ['opened at the last start of the hour', frame('12:50'), ['13:00', '13:10']],
    ['opened in the last slot of the hour', frame('12:55'), ['13:00', '13:10']],
    ['25-minute slots from 12:00', frame('12:00', { length: 25 }), ['12:00', '12:25', '12:50', '13:00', '13:25', '13:50', '14:00']],
    ['25-minute slots at 12:34', frame('12:34', { length: 25 }), ['12:50', '13:00']],
    ['25-minute slots at 12:36', frame('12:36', { length: 25 }), ['13:00', '13:25']],
    ['opening 08:15 with 20-minute slots', frame('06:00', { length: 20, opening: '08:15' }), ['08:15', '08:35', '08:55', '09:00', '09:20', '09:40', '10:00']],
    ['slots of an hour or more', frame('06:00', { length: 90, opening: '08:30' }), ['08:30', '09:00', '10:00']],
  ])('%s', (_name, f, start) => {
    expect(keys(f).slice(0, start.length)).toEqual(start);
  });

  // Only a slot's start is held against closing: 16:40 sorts before 16:45, so it is listed
  // although it ends at 17:00.
  it.each<[string, GridFrame, string]>([
    ['the last slot starts before closing', frame('07:42'), '16:50'],
    ['closing 16:45 with 20-minute slots: the last runs past closing', frame('07:42', { length: 20, closing: '16:45' }), '16:40'],
  ])('%s', (_name, f, last) => {
    expect(keys(f).at(-1)).toBe(last);
  });

  // 17:00 passes the closing check but its first slot is not before closing; 17:01 returns early;
  // 23:55 rolls over to hour 24, where the walk does not start.
  it.each<[string, GridFrame]>([
    ['at closing', frame('17:00')],
    ['after closing', frame('17:01')],
    ['on a day without hours', frame('10:00', { opening: '00:00', closing: '00:00' })],
    ['when the last hour has no slot left', frame('23:55', { opening: '00:00', closing: '24:00' })],
  ])('is empty %s', (_name, f) => {
    expect(keys(f)).toEqual([]);
  });

  it('counts places left per slot, showing full and over-booked slots after the first build only', () => {
    const f = frame('16:20');
    // One slot each that is full, partly booked, over-booked (9 − 11 = −2) and holding a value
    // that is no count, which leaves all 9 places.
    const bookings = { '16:20': 9, '16:30': 3, '16:40': 11, '16:50': 'x' };
    const view = (first: boolean) => buildSlotGrid(f, bookings, first).map((s) => [s.value, s.available]);
    expect(view(true)).toEqual([['16:30', 6], ['16:50', 9]]);
    expect(view(false)).toEqual([['16:20', 0], ['16:30', 6], ['16:40', -2], ['16:50', 9]]);
  });

  it('counts booked tables in table mode and keeps each slot’s map', () => {
    const f = { ...frame('16:30'), mode: TABLE_MODE, capacity: 3 } as GridFrame;
    const grid = buildSlotGrid(f, { '16:30': { 4: true, 5: true }, '16:40': {} }, false);
    expect(grid.map((s) => [s.value, s.available, s.tableIdsBooked])).toEqual([
      ['16:30', 1, { 4: true, 5: true }],
      ['16:40', 3, {}],
      ['16:50', 3, {}],
    ]);
  });

  it('lists nothing at first without a live table, and every slot at 0 later', () => {
    const f = { ...frame('16:30'), mode: TABLE_MODE, capacity: 0 } as GridFrame;
    expect(buildSlotGrid(f, {}, true)).toEqual([]);
    expect(buildSlotGrid(f, {}, false).map((s) => s.available)).toEqual([0, 0, 0]);
  });

  it('names slots on the building’s clock', () => {
    setTwelveHourClock(true);
    expect(buildSlotGrid(frame('12:40', { closing: '13:10' }), {}, true).map((s) => s.name)).toEqual(['12:40 pm', '12:50 pm', '01:00 pm']);
  });
});

describe('slotLengthMinutes', () => {
  // 90 s is 1.5 minutes and rounds to 2; 20 s rounds to 0 and is lifted to 1; the text '900' is
  // not a number, so the 10-minute default applies.
  it.each<[unknown, number]>([
    [900, 15],
    [undefined, 10],
    [0, 10],
    [-60, 10],
    ['900', 10],
    [90, 2],
    [20, 1],
  ])('%j seconds → %d minutes', (seconds, minutes) => {
    expect(slotLengthMinutes(seconds)).toBe(minutes);
  });
});

describe('isSlotNow', () => {
  it.each<[string, boolean]>([
    ['11:59:59', false],
    ['12:00:00', true],
    ['12:05:30', true],
    ['12:10:59', true],
    ['12:11:00', false],
  ])('slot 12:00 of 10 minutes at %s: %s', (time, expected) => {
    const [h, m, s] = time.split(':').map(Number) as [number, number, number];
    // The 999 ms puts each case at the very end of its second: 12:10:59.999 is still minute 730,
    // the last one counted for a slot starting at minute 720.
    expect(isSlotNow('12:00', 10, new Date(2024, 2, 5, h, m, s, 999))).toBe(expected);
  });

  // The clock stands at 9:30, so '9:30' and 930 would match if keys were read loosely; a key needs
  // two digits on each side.
  it.each<unknown>([undefined, '', '9:30', '25:00', 930])('is false for the slot key %j', (slotKey) => {
    expect(isSlotNow(slotKey, 10, new Date(2024, 2, 5, 9, 30))).toBe(false);
  });
});
