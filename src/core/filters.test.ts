/*
 * Checks the text and list formatters used for display, mostly as tables of input and expected
 * output. The pure formatters run directly, while the collection times need a frozen clock. Dates
 * are built from local parts, so the expected texts hold in whatever time zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectionTime, formatDate, numberFixedLen, oneActive, partition, ukPhoneBeautifier, usPhoneBeautifier } from './filters';

describe('numberFixedLen', () => {
  // Both arguments go through parseInt, so 7.9 loses its fraction and the width may be text. When
  // either gives NaN the input returns with its type intact: 5 stays a number, null stays null.
  it.each([
    [7, 2, '07'],
    ['7', 2, '07'],
    [5, '3', '005'],
    [123, 2, '123'],
    [7.9, 2, '07'],
    [0, 2, '00'],
    ['abc', 2, 'abc'],
    [5, 'x', 5],
    [null, 2, null],
  ])('numberFixedLen(%j, %j) is %j', (n, len, out) => {
    expect(numberFixedLen(n, len)).toBe(out);
  });
});

describe('phone numbers', () => {
  // A match needs six unbroken digits, optional blanks, then five digits. '01234 567890' has its
  // blank after five digits and '0123456789' is one digit short, so both stay as typed.
  it.each([
    ['01234567890', '+44 (0)12345 67890'],
    ['012345 67890', '+44 (0)12345 67890'],
    ['012345   67890 ext 2', '+44 (0)12345 67890 ext 2'],
    ['01234 567890', '01234 567890'],
    ['012 34567890', '012 34567890'],
    ['+441234567890', '+441234567890'],
    ['0123456789', '0123456789'],
    ['', ''],
  ])('ukPhoneBeautifier(%j) is %j', (phone, out) => {
    expect(ukPhoneBeautifier(phone)).toBe(out);
  });

  // A country code is not dropped. '+1 (212) 555 0123 44' becomes 1212555012344, whose first ten
  // digits give '(121) 255-5012' with 344 left on the end.
  it.each([
    ['212-555-0123', '(212) 555-0123'],
    ['+1 (212) 555 0123 44', '(121) 255-5012344'],
    ['2125550123', '(212) 555-0123'],
    ['555-0123', '5550123'],
  ])('usPhoneBeautifier(%j) is %j', (phone, out) => {
    expect(usPhoneBeautifier(phone)).toBe(out);
  });

  it('leaves a missing number alone', () => {
    expect(ukPhoneBeautifier(undefined)).toBeUndefined();
    expect(usPhoneBeautifier(null)).toBeNull();
  });
});

describe('oneActive', () => {
  const categories = (...active: boolean[]) => active.map((isActive, id) => ({ id, isActive }));

  // Activity is judged by truthiness: 1 counts as active and a missing flag does not.
  it.each([
    [categories(false, true, false), true],
    [categories(true), true],
    [categories(true, true, false), false],
    [categories(false, false), false],
    [[{ id: 1 }, { id: 2, isActive: 1 }], true],
    [[], false],
    [null, false],
    [undefined, false],
  ])('oneActive(%j) is %s', (list, one) => {
    expect(oneActive(list)).toBe(one);
  });
});

describe('partition', () => {
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2, 3, 4], 2, [[1, 2], [3, 4]]],
    [[1, 2], 5, [[1, 2]]],
    [[], 3, []],
  ])('cuts %j into chunks of %i', (list, size, chunks) => {
    expect(partition(list, size)).toEqual(chunks);
  });

  it('hands back the same chunk list while the list text and size stay the same', () => {
    const first = partition([{ a: 1 }, { a: 2 }, { a: 3 }], 2);
    const again = partition([{ a: 1 }, { a: 2 }, { a: 3 }], 2);
    // Identity matters here, not equality: the lists are separate objects, but the size and JSON
    // text form the same cache key.
    expect(again).toBe(first);
    expect(partition([{ a: 1 }, { a: 2 }, { a: 3 }], 1)).not.toBe(first);
    expect(partition([{ a: 1 }, { a: 2 }, { a: 4 }], 2)).toEqual([[{ a: 1 }, { a: 2 }], [{ a: 4 }]]);
  });

  // NaN is refused because the guard negates `chunk >= 1`; a `chunk < 1` test would let it
  // through.
  it.each([
    [null, 2],
    [undefined, 2],
    [[1, 2], 0],
    [[1, 2], -1],
    [[1, 2], Number.NaN],
  ])('gives nothing for the list %j and size %s', (list, size) => {
    expect(partition(list, size)).toBeUndefined();
  });
});

describe('collectionTime', () => {
  // Wednesday 10 April 2024, 14:00 local time.
  const now = new Date(2024, 3, 10, 14, 0, 0);
  const at = (...parts: [number, number, number, number, number, number?]) => new Date(...parts).getTime();

  // collectionTime takes its default `now` from Date.now(), so the system clock itself must be
  // fixed.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Minutes are floored: 30 s is 0.5 and reads 0, 3,599 s is 59.98 and reads 59. Exactly one hour
  // is no longer below the limit, so it switches to a clock time.
  it.each([
    ['an hour ago', now.getTime() - 3_600_000, 'now'],
    ['this very moment', now.getTime(), 'now'],
    ['30 s ahead', now.getTime() + 30_000, 'in 0 minutes'],
    ['59 min 59 s ahead', now.getTime() + 3_599_000, 'in 59 minutes'],
    ['an hour ahead', at(2024, 3, 10, 15, 0), 'today at 15:00'],
    ['late today', at(2024, 3, 10, 23, 59), 'today at 23:59'],
    ['9:05 tomorrow', at(2024, 3, 11, 9, 5), 'tomorrow at 9:05'],
    ['just after midnight', at(2024, 3, 11, 0, 0), 'tomorrow at 0:00'],
    ['the day after tomorrow', at(2024, 3, 12, 8, 30), 'at 8:30 Fri 12 Apr'],
    ['next month', at(2024, 4, 1, 12, 0), 'at 12:00 Wed 1 May'],
    ['next year', at(2025, 0, 5, 18, 45), 'at 18:45 Sun 5 Jan'],
  ])('%s reads %j', (_, time, text) => {
    expect(collectionTime(time)).toBe(text);
  });

  it('counts tomorrow from the calendar, not 24 hours on', () => {
    vi.setSystemTime(new Date(2024, 3, 10, 23, 30));
    // This is 24 h 15 min ahead and still tomorrow, while the next case, 24 h 45 min ahead,
    // already falls two dates on.
    expect(collectionTime(at(2024, 3, 11, 23, 45))).toBe('tomorrow at 23:45');
    expect(collectionTime(at(2024, 3, 12, 0, 15))).toBe('at 0:15 Fri 12 Apr');
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('gives no text for %s', (time) => {
    expect(collectionTime(time)).toBe('');
  });
});

describe('formatDate', () => {
  // Local time: 2025-03-07, a Friday, 09:05 and 21:05.
  const morning = new Date(2025, 2, 7, 9, 5).getTime();
  const evening = new Date(2025, 2, 7, 21, 5).getTime();
  const midnight = new Date(2025, 2, 7, 0, 30).getTime();

  // On the 12-hour clock 21 % 12 gives 9, and hour 0 is written as 12.
  it.each([
    [morning, 'HH:mm dd MMM yy', '09:05 07 Mar 25'],
    [evening, 'hh:mma dd MMM yy', '09:05PM 07 Mar 25'],
    [midnight, 'hh:mma', '12:30AM'],
    [morning, 'H:mm EEE d MMM yyyy', '9:05 Fri 7 Mar 2025'],
    [evening, 'yyyy-MM-dd', '2025-03-07'],
    [morning, 'EEEE, dd MMMM', 'Friday, 07 March'],
  ])('%s as %s is %s', (time, pattern, text) => {
    expect(formatDate(time, pattern)).toBe(text);
  });

  it.each([undefined, null, Number.NaN])('writes nothing for %s', (time) => {
    expect(formatDate(time, 'HH:mm')).toBe('');
  });
});
