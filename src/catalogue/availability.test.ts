/*
 * Checks how a menu item's hour fields and opening periods become windows per weekday, and how
 * those are put into words for a given day. Weekday ids run from 0 for Sunday to 6 for Saturday.
 * The first group compares windows as short strings made by `windowText`; the second compares the
 * finished text, in week view and outside it, with a small translation table in place of the
 * server's list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTwelveHourClock } from '../core/helpers';
import { generateMenuItemTimes, generateMenuItemTimeString } from './availability';
import type { MenuItem, OpeningPeriod } from './menuModel';
import { at, item, period } from './timeRules.testkit';

/**
 * "Not available" differs from the built-in "Never", so a test can tell a translated text from the
 * fallback. The day names are in capitals, while the results expect "Tue".
 */
const TEXTS: Record<string, string> = {
  SUN: 'SUN', MON: 'MON', TUE: 'TUE', WED: 'WED', THU: 'THU', FRI: 'FRI', SAT: 'SAT', NEVER: 'Not available',
};
const t = (key: string) => TEXTS[key] ?? key;
/** A server list without the day names and "never". */
const bare = (key: string) => key;

/**
 * Names the end day only when it differs from the start day, so a window that was not cut at
 * midnight shows up as "5 18:00-02:00 to 1".
 */
const windowText = (w: OpeningPeriod) =>
  `${w.startWeekdayId} ${String(w.startHour).padStart(2, '0')}:${String(w.startMinute).padStart(2, '0')}-` +
  `${String(w.endHour).padStart(2, '0')}:${String(w.endMinute).padStart(2, '0')}` +
  (w.endWeekdayId === w.startWeekdayId ? '' : ` to ${w.endWeekdayId}`);

const windows = (menuItem: MenuItem) => generateMenuItemTimes(menuItem).map(windowText);

// The clock setting outlives a single test; left on, it would change the times expected by later
// ones.
afterEach(() => setTwelveHourClock(false));

describe('generateMenuItemTimes', () => {
  // A closed day is 00:00-00:00 and a whole day 00:00-23:59. A period over several days gives one
  // window per day: Friday 18:00 to Monday 02:00 becomes the rest of 5, all of 6 and 0, then 1
  // until 02:00. Id 7 counts as Sunday and comes out as 0.
  it.each<[string, Partial<MenuItem>, string[]]>([
    ['no hour fields: every day whole', {}, [0, 1, 2, 3, 4, 5, 6].map((d) => `${d} 00:00-23:59`)],
    [
      'hours on Tuesday only: the other days closed',
      { tueOpenHour: 11, tueCloseHour: 14 },
      ['0 00:00-00:00', '1 00:00-00:00', '2 11:00-14:00', '3 00:00-00:00', '4 00:00-00:00', '5 00:00-00:00', '6 00:00-00:00'],
    ],
    [
      'general hours with Friday hours: days without their own keep the general ones',
      { openHour: 11, closeHour: 14, friOpenHour: 12, friCloseHour: 13 },
      ['0 11:00-14:00', '1 11:00-14:00', '2 11:00-14:00', '3 11:00-14:00', '4 11:00-14:00', '5 12:00-13:00', '6 11:00-14:00'],
    ],
    [
      'a period from Friday evening to Monday night is cut per day, pieces appended in order',
      { openingPeriods: [period('fri', '18:00-02:00', 'mon')] },
      ['5 18:00-23:59', '6 00:00-23:59', '0 00:00-23:59', '1 00:00-02:00'],
    ],
    ['weekday ids 6 and 7 run Saturday to Sunday', { openingPeriods: [period(6, '20:00-03:00', 7)] }, ['6 20:00-23:59', '0 00:00-03:00']],
    [
      'a period ending before it starts on the same day stays whole for readers to skip',
      { openingPeriods: [period('mon', '18:00-02:00')] },
      ['1 18:00-02:00'],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(windows(item(fields))).toEqual(expected);
  });

  it('leaves the item its own periods and answers a fresh list on every call', () => {
    const periods = [period('fri', '18:00-02:00', 'mon')];
    const menuItem = item({ openingPeriods: periods });
    const first = generateMenuItemTimes(menuItem);
    // Were the windows shared with the item or between calls, this change would show in `periods`
    // or in the second answer.
    first[0]!.endHour = 5;
    expect(periods).toEqual([period('fri', '18:00-02:00', 'mon')]);
    expect(generateMenuItemTimes(menuItem)[0]).toEqual(period('fri', '18:00-23:59'));
  });

  it('passes over malformed periods', () => {
    // The cast gets entries past the types that a server could still send: a null, and a period
    // with an unusable weekday and no times.
    const menuItem = item({ openingPeriods: [null, { startWeekdayId: 'x' }, period('mon', '09:00-10:00')] as never });
    expect(windows(menuItem)).toEqual(['1 09:00-10:00']);
  });
});

describe('generateMenuItemTimeString', () => {
  // Week view speaks of the given day alone, so Tuesday hours seen on Monday read "Not available";
  // otherwise the next day with hours is named. An empty text means no restriction, which in week
  // view includes a day wholly inside a longer period. General hours carry no day name.
  it.each<[string, Partial<MenuItem>, Date, boolean, string]>([
    ['no restriction, week view', {}, at('mon', '10:00'), true, ''],
    ['no restriction', {}, at('mon', '10:00'), false, ''],
    ['Tuesday only, seen on Monday in week view', { tueOpenHour: 11, tueCloseHour: 14 }, at('mon'), true, 'Not available'],
    ['Tuesday only, seen on Monday', { tueOpenHour: 11, tueCloseHour: 14 }, at('mon'), false, 'Tue 11:00 - 14:00'],
    ['Tuesday only, seen on Tuesday in week view', { tueOpenHour: 11, tueCloseHour: 14 }, at('tue'), true, 'Tue 11:00 - 14:00'],
    ['general hours', { openHour: 11, openMinute: 30, closeHour: 14 }, at('wed'), false, '11:30 - 14:00'],
    [
      'a weekend period seen on Saturday in week view: available all day',
      { openingPeriods: [period('fri', '18:00-02:00', 'mon')] },
      at('sat'),
      true,
      '',
    ],
    [
      'a weekend period seen on Saturday: the period with its day names',
      { openingPeriods: [period('fri', '18:00-02:00', 'mon')] },
      at('sat'),
      false,
      'Fri 18:00 - Mon 02:00',
    ],
    [
      'a period over the end of the week covers Sunday',
      { openingPeriods: [period('sat', '10:00-12:00', 'mon'), period('wed', '09:00-10:00')] },
      at('sun'),
      false,
      'Sat 10:00 - Mon 12:00',
    ],
    [
      'the next day with a period when today has none, periods of that day joined',
      { openingPeriods: [period('thu', '08:00-09:00'), period('fri', '11:00-12:00'), period('thu', '13:00-14:00')] },
      at('tue'),
      false,
      'Thu 08:00 - Thu 09:00 and Thu 13:00 - Thu 14:00',
    ],
    [
      'an all-zero single-day period counts for nothing',
      { openingPeriods: [period('tue', '00:00-00:00')] },
      at('tue'),
      false,
      'Not available',
    ],
    [
      'two windows on the chosen day in week view',
      { openingPeriods: [period('tue', '11:00-12:00'), period('tue', '13:00-14:00')] },
      at('tue'),
      true,
      'Tue 11:00 - 12:00 and  13:00 - 14:00',
    ],
  ])('%s', (_name, fields, date, weekView, expected) => {
    expect(generateMenuItemTimeString(item(fields), date, weekView, t)).toBe(expected);
  });

  it('uses the weekday of the current time when no time is given', () => {
    const tuesdayOnly = item({ tueOpenHour: 11, tueCloseHour: 14 });
    const today = generateMenuItemTimeString(tuesdayOnly, new Date(), true, t);
    // The expected text depends on the day the test runs; `getDay()` gives 2 for Tuesday.
    expect(today).toBe(new Date().getDay() === 2 ? 'Tue 11:00 - 14:00' : 'Not available');
  });

  it('writes times on the 12-hour clock when the building uses it', () => {
    setTwelveHourClock(true);
    // Half past midnight keeps its hour as 00 and does not become 12, while 13:05 turns into 01:05
    // pm.
    expect(generateMenuItemTimeString(item({ openHour: 0, openMinute: 30, closeHour: 13, closeMinute: 5 }), at('mon'), false, t)).toBe(
      '00:30 am - 01:05 pm',
    );
  });

  it('falls back to English day names and "Never" when the server list lacks them', () => {
    const thursday = item({ openingPeriods: [period('thu', '08:00-09:00')] });
    // `bare` returns the key itself, yet the result is "Never" and not "NEVER": an untranslated
    // key must not reach the customer.
    expect(generateMenuItemTimeString(thursday, at('mon'), true, bare)).toBe('Never');
    expect(generateMenuItemTimeString(thursday, at('mon'), false, bare)).toBe('Thu 08:00 - Thu 09:00');
  });
});
