/*
 * Pins down the shared helpers by example: number and time texts, day lists, capitals, ids,
 * distances, versions, colours, cloning, e-mail codes and addresses. Most cases are table rows of
 * arguments and the exact result, with rows placed on both sides of a limit. The clock mode and
 * fake timers outlive a single call, so they are reset after each test. Opening an address is
 * checked through mock browsers, which record what would have been opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Browsers, InAppBrowserHandle } from '../platform/types';
import {
  calculateDistanceInMeters,
  capitalizeFirstLetter,
  convertEmailToVerificationCode,
  covertToReadableTimeString,
  covertToTimeString,
  deepClone,
  getAuthenticateHttpConfig,
  getDateString,
  getDaysArray,
  hashCode,
  hexToHSL,
  hexToRgb,
  idFilterComparator,
  inHouseCapitalise,
  isJson,
  loadUrl,
  safeImageUrl,
  safeLinkUrl,
  secToTime,
  setTwelveHourClock,
  validateEmail,
  versionCompare,
  zeroPad,
} from './helpers';

afterEach(() => {
  // The clock mode is shared by later calls. Left on, it would make a following test read '01:30
  // pm' where it expects '13:30'.
  setTwelveHourClock(false);
  vi.useRealTimers();
});

describe('number and time texts', () => {
  // The pad text fills the missing places: 5 at width 4 needs three, giving 'xxx5'. An empty pad
  // still yields zeros, and a value already wider than the width is not cut.
  it.each([
    [7, 2, undefined, '07'],
    [123, 2, undefined, '123'],
    [5, 3, '', '005'],
    ['abc', 2, '0', 'abc'],
    [5, 4, 'x', 'xxx5'],
  ])('zeroPad(%j, %i, %j) is %s', (value, width, pad, text) => {
    expect(zeroPad(value, width, pad)).toBe(text);
  });

  it('writes times of day in two-digit parts', () => {
    expect(covertToTimeString(9, 5)).toBe('09:05');
  });

  // Midnight keeps hour 00 on the 12-hour clock rather than turning into 12, while noon stays 12
  // and becomes pm. From 13 on, 12 is subtracted: 23 reads 11.
  it.each([
    [false, 9, 5, '09:05'],
    [false, 13, 30, '13:30'],
    [true, 0, 0, '00:00 am'],
    [true, 0, 5, '00:05 am'],
    [true, 11, 59, '11:59 am'],
    [true, 12, 0, '12:00 pm'],
    [true, 12, 30, '12:30 pm'],
    [true, 13, 30, '01:30 pm'],
    [true, 23, 5, '11:05 pm'],
  ])('with the 12-hour clock %s, %i:%i reads %s', (twelve, hour, minute, text) => {
    setTwelveHourClock(twelve);
    expect(covertToReadableTimeString(hour, minute)).toBe(text);
  });

  it('writes the local date, today when none is given', () => {
    // Months count from 0 here, so 2 is March. One minute before midnight, and one after in the
    // next case, would show a wrong day in many time zones if the date were taken in UTC.
    expect(getDateString(new Date(2024, 2, 7, 23, 59))).toBe('2024-03-07');
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 11, 31, 0, 1));
    expect(getDateString()).toBe('2025-12-31');
  });

  // Parts of a unit round up: 61 s is just over one minute and reads 2min, 7201 s reads 3hr. The
  // unit is picked before rounding, so 3599 s gives 60min and not 1hr. A month counts as 30 days
  // (2,592,000 s), and from twelve of those, 31,104,000 s, the text is empty.
  it.each([
    [59, '59s'],
    [0, '0s'],
    [60, '1min'],
    [61, '2min'],
    [3599, '60min'],
    [3600, '1hr'],
    [7201, '3hr'],
    [86400, '1Days'],
    [2591999, '30Days'],
    [2592000, '1Months'],
    [31103999, '12Months'],
    [31104000, ''],
  ])('secToTime(%i) is %j', (seconds, text) => {
    expect(secToTime(seconds)).toBe(text);
  });
});

describe('getDaysArray', () => {
  it('lists each day from start while not later than end, keeping start\'s time of day', () => {
    // 2024-01-01 is a Monday.
    const days = getDaysArray(new Date(2024, 0, 1, 10, 0), new Date(2024, 0, 8, 9, 0));
    // 8 January is left out: stepping from 10:00 reaches it at 10:00, which is later than the end
    // at 09:00.
    expect(days.map((d) => d.dayOfWeek)).toEqual(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
    expect(days.map((d) => d.dayOfMonth)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The returned date is local midnight, although the steps are compared at the start's 10:00.
    expect(days[6]?.date).toEqual(new Date(2024, 0, 7));
  });

  it('includes the end day when its time is not earlier than start\'s', () => {
    // The last step lands exactly on the end, 2 February 08:00, and equality still counts. The
    // range also crosses a month end, so the day number must go from 31 to 1.
    const days = getDaysArray(new Date(2024, 0, 30, 8, 0), new Date(2024, 1, 2, 8, 0));
    expect(days.map((d) => [d.dayOfMonth, d.dayOfWeek])).toEqual([
      [30, 'tue'],
      [31, 'wed'],
      [1, 'thu'],
      [2, 'fri'],
    ]);
  });

  it('steps calendar days across changes of summer time', () => {
    // Late evening, where stepping by 24 hours would skip or repeat a day. The range covers
    // the March changes of Europe and America and the April ones of the southern hemisphere.
    const days = getDaysArray(new Date(2024, 2, 8, 23, 30), new Date(2024, 3, 10, 23, 30));
    // 8 March to 10 April is 24 + 10 = 34 days. The Date constructor carries day numbers past 31
    // into April, so each expected value is a true local midnight whatever the zone's clock
    // changes.
    const expected = Array.from({ length: 34 }, (_, i) => new Date(2024, 2, 8 + i));
    expect(days.map((d) => d.date)).toEqual(expected);
    expect(days.map((d) => d.dayOfMonth)).toEqual(expected.map((d) => d.getDate()));
  });

  it('is empty when start is later than end', () => {
    expect(getDaysArray(new Date(2024, 0, 2), new Date(2024, 0, 1))).toEqual([]);
  });
});

describe('capitalisation', () => {
  // Letters after the first are lowered, so AGAIN becomes Again. A hyphen does not start a new
  // word, an opening bracket is stepped over, and runs of blanks keep their length.
  it.each([
    ['PLEASE try AGAIN', 'Please Try Again'],
    ['e-mail', 'E-mail'],
    ['(hello) wORLD', '(Hello) World'],
    ['  two  blanks', '  Two  Blanks'],
    ['お知らせ', 'お知らせ'],
    ['', ''],
  ])('capitalizeFirstLetter(%j) is %j', (text, out) => {
    expect(capitalizeFirstLetter(text)).toBe(out);
  });

  // Unlike capitalizeFirstLetter, this one leaves the rest of a word alone, so CHIPS keeps its
  // capitals.
  it.each([
    ['fish and CHIPS', 'Fish And CHIPS'],
    ['fish  and', 'Fish  And'],
    [' lead', ' Lead'],
    ['', ''],
  ])('inHouseCapitalise(%j) is %j', (text, out) => {
    expect(inHouseCapitalise(text)).toBe(out);
  });
});

describe('ids and distances', () => {
  // Ids are compared as text, so a number matches its digits and null matches 'null'. A missing id
  // does not match an empty text.
  it.each([
    [12, '12', true],
    [null, 'null', true],
    [12, 13, false],
    [undefined, '', false],
  ])('idFilterComparator(%j, %j) is %s', (a, b, same) => {
    expect(idFilterComparator(a, b)).toBe(same);
  });

  it('measures great-circle distances with both latitudes first', () => {
    // London to Paris is about 343.5 km.
    const metres = calculateDistanceInMeters(51.5074, 48.8566, -0.1278, 2.3522);
    expect(metres).toBeGreaterThan(343_000);
    expect(metres).toBeLessThan(344_000);
    // One degree of longitude on the equator.
    expect(calculateDistanceInMeters(0, 0, 0, 1)).toBeCloseTo((6371000 * Math.PI) / 180, 3);
    // This settles the argument order: both latitudes are 10 and both longitudes 20, so the points
    // coincide. Read as latitude and longitude pairs they would lie far apart.
    expect(calculateDistanceInMeters(10, 10, 20, 20)).toBe(0);
  });
});

describe('versionCompare', () => {
  // Parts compare as numbers, so 9 is below 10. With equal shared parts the longer version wins,
  // which puts '2.31' below '2.31.0'. An empty or non-numeric part makes the result 0, so 0 does
  // not by itself prove that two versions are equal.
  it.each([
    ['2.32', '2.31.72', 1],
    ['2.31.72.1', '2.31.72', 1],
    ['2.31', '2.31.0', -1],
    ['2.31.72', '2.31.72', 0],
    ['2.31.9', '2.31.10', -1],
    ['10.0', '9.9', 1],
    ['2.31.x', '2.31.72', 0],
    ['2.31.72', '2.x', 0],
    ['', '1', 0],
    ['1..2', '1.0.2', 0],
  ])('versionCompare(%j, %j) is %i', (a, b, result) => {
    expect(versionCompare(a, b)).toBe(result);
  });
});

describe('colours', () => {
  // Each pair of digits is one channel: 64, 26 and 7C in hex are 100, 38 and 124. The '#' is
  // optional, but anything other than six hex digits gives null, the three-digit short form
  // included.
  it.each([
    ['#64267C', '100,38,124'],
    ['64267c', '100,38,124'],
    ['#fff', null],
    ['#64267', null],
    ['#64267CC', null],
    ['#gg267C', null],
  ])('hexToRgb(%j) is %j', (hex, rgb) => {
    expect(hexToRgb(hex)).toBe(rgb);
  });

  // For #64267C the extremes are 124 and 38: lightness is 162/510 = 31.8%, saturation 86/162 =
  // 53.1%, and hue 60 × (4 + 62/86) = 283. A given saturation or lightness replaces the computed
  // one, except that 0 counts as not given. Here the '#' is required and the short form works;
  // unreadable input falls back to black.
  it.each([
    ['#64267C', undefined, undefined, 'hsl(283,53.1%,31.8%)'],
    ['#64267C', 59, 35, 'hsl(283,59%,35%)'],
    ['#64267C', 0, 0, 'hsl(283,53.1%,31.8%)'],
    ['#f00', undefined, undefined, 'hsl(0,100%,50%)'],
    ['#FF00FF', undefined, undefined, 'hsl(300,100%,50%)'],
    ['#00ff00', undefined, undefined, 'hsl(120,100%,50%)'],
    ['#0000ff', undefined, undefined, 'hsl(240,100%,50%)'],
    ['#ffffff', undefined, undefined, 'hsl(0,0%,100%)'],
    ['#12345', undefined, undefined, 'hsl(0,0%,0%)'],
    ['64267C', undefined, undefined, 'hsl(0,0%,0%)'],
    ['#zzzzzz', undefined, undefined, 'hsl(0,0%,0%)'],
  ])('hexToHSL(%j, %j, %j) is %s', (hex, s, l, hsl) => {
    expect(hexToHSL(hex, s, l)).toBe(hsl);
  });
});

describe('data', () => {
  it('deep-copies plain data so the copy shares nothing', () => {
    const original = { a: [1, { b: 'x' }], c: null, d: { e: true } };
    const copy = deepClone(original);
    expect(copy).toEqual(original);
    // Equality alone would also pass for a shallow copy, so the nested array, the record inside it
    // and the sibling record are each checked for identity.
    expect(copy.a).not.toBe(original.a);
    expect(copy.a[1]).not.toBe(original.a[1]);
    expect(copy.d).not.toBe(original.d);
  });

  it('gives an empty record for a date and keeps other values', () => {
    expect(deepClone(new Date())).toEqual({});
    // A date loses its time when cloned, so a record holding one does not survive intact. The
    // prototype check proves the result is a plain record and no longer a Date.
    expect(Object.getPrototypeOf(deepClone(new Date()))).toBe(Object.prototype);
    expect(deepClone('text')).toBe('text');
    expect(deepClone(null)).toBeNull();
  });

  // Bare values such as null, true and 12 are valid JSON too, so a true result does not promise
  // that parsing yields an object.
  it.each([
    ['{"a":1}', true],
    ['null', true],
    ['true', true],
    ['12', true],
    ['', false],
    ['{a:1}', false],
    ['<html>', false],
  ])('isJson(%j) is %s', (text, json) => {
    expect(isJson(text)).toBe(json);
  });

  // The ending may have up to six letters: 'abcdef' passes and 'abcdefg' fails. A plus sign is
  // refused, as are dots that are leading, trailing or doubled in the name. The two long domains
  // mark the length limit: 'a' plus 66 letters passes, one more fails.
  it.each([
    ['jane.doe@example.com', true],
    ['JANE_DOE-1@Mail.Example.CO.UK', true],
    ['a@b.co', true],
    ['jane+work@example.com', false],
    ['jane@example.abcdefg', false],
    ['jane@example.abcdef', true],
    ['.jane@example.com', false],
    ['jane.@example.com', false],
    ['ja..ne@example.com', false],
    ['jane@example', false],
    ['jane example@example.com', false],
    [`jane@a${'b'.repeat(66)}.com`, true],
    [`jane@a${'b'.repeat(67)}.com`, false],
    ['', false],
  ])('validateEmail(%j) is %s', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe('verification code', () => {
  // Each step multiplies the hash by 31 and adds the next character code, so 'ab' is 97 × 31 + 98
  // = 3105.
  it.each([
    ['', 0],
    ['a', 97],
    ['ab', 97 * 31 + 98],
    ['hello', 99162322],
  ])('hashCode(%j) is %i', (text, hash) => {
    expect(hashCode(text)).toBe(hash);
  });

  it('wraps to signed 32 bits', () => {
    const hash = hashCode('a much longer address@example.com');
    expect(Number.isInteger(hash)).toBe(true);
    expect(hash).toBeGreaterThanOrEqual(-(2 ** 31));
    expect(hash).toBeLessThan(2 ** 31);
  });

  // The code is the first five digits of the hash, 99162322 giving '99162'. A short hash is not
  // padded, so a code can have fewer than five digits.
  it.each([
    ['hello', '99162'],
    ['a', '97'],
    ['', '0'],
  ])('the code of %j is %s', (email, code) => {
    expect(convertEmailToVerificationCode(email)).toBe(code);
  });

  it('makes a negative hash positive, the smallest 32-bit one included', () => {
    const email = 'badhajby@example.com';
    // -2147483648 has no positive counterpart in signed 32 bits, so the sign must be dropped in
    // ordinary number arithmetic. That gives 2147483648, cut to '21474'.
    expect(hashCode(email)).toBe(-2147483648);
    expect(convertEmailToVerificationCode(email)).toBe('21474');
    expect(convertEmailToVerificationCode('jane.doe@example.com')).toMatch(/^\d{5}$/);
  });
});

describe('shell', () => {
  it('sends only the pre-authentication header, in a fresh object each time', () => {
    const headers = getAuthenticateHttpConfig();
    expect(headers).toEqual({ ignoreAuthModule: 'true' });
    // Changing the returned headers must not show up in the next call, which a shared constant
    // object would allow.
    headers.extra = 'x';
    expect(getAuthenticateHttpConfig()).toEqual({ ignoreAuthModule: 'true' });
  });

  const fakeBrowsers = () => {
    const handle: InAppBrowserHandle = { close: vi.fn(), onLoadStart: vi.fn(), onExit: vi.fn() };
    // `satisfies` checks the shape against Browsers but keeps the mock types, so the tests can
    // still inspect the calls.
    return { openInApp: vi.fn(() => handle), openSystem: vi.fn() } satisfies Browsers;
  };

  it.each([
    ['market://details?id=app', 'system', 'market://details?id=app'],
    ['https://example.com/terms', 'inApp', 'https://example.com/terms'],
    ['http://example.com', 'inApp', 'http://example.com'],
    ['  https://example.com  ', 'inApp', 'https://example.com'],
    ['example.com/terms', 'system', 'http://example.com/terms'],
    ['javascript:alert(1)//market://', 'system', 'http://javascript:alert(1)//market://'],
    ['file:///etc/passwd', 'system', 'http://file:///etc/passwd'],
  ])('loadUrl(%j) opens the %s browser at %s', (url, where, opened) => {
    const browsers = fakeBrowsers();
    loadUrl(url, browsers);
    const used = where === 'system' ? browsers.openSystem : browsers.openInApp;
    const unused = where === 'system' ? browsers.openInApp : browsers.openSystem;
    expect(used).toHaveBeenCalledExactlyOnceWith(opened);
    // Checking the other browser as well catches a call that opens the address in both.
    expect(unused).not.toHaveBeenCalled();
  });

  it.each([[''], ['   '], [null], [undefined]])('loadUrl(%j) opens nothing', (url) => {
    const browsers = fakeBrowsers();
    loadUrl(url, browsers);
    expect(browsers.openInApp).not.toHaveBeenCalled();
    expect(browsers.openSystem).not.toHaveBeenCalled();
  });
});

describe('template addresses', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com', 'http://example.com'],
    ['mailto:help@example.com', 'mailto:help@example.com', ''],
    ['tel:+441234567890', 'tel:+441234567890', ''],
    ['capacitor://localhost/_capacitor_file_/a.png', 'capacitor://localhost/_capacitor_file_/a.png', 'capacitor://localhost/_capacitor_file_/a.png'],
    ['ionic://localhost/img/a.png', 'ionic://localhost/img/a.png', 'ionic://localhost/img/a.png'],
    ['file:///data/img/a.png', 'file:///data/img/a.png', 'file:///data/img/a.png'],
    ['img/Splash-13.png', 'img/Splash-13.png', 'img/Splash-13.png'],
    ['/img/bg.png', '/img/bg.png', '/img/bg.png'],
    ['javascript:alert(1)', 'about:blank', ''],
    [' JavaScript:alert(1)', 'about:blank', ''],
    ['java\tscript:alert(1)', 'about:blank', ''],
    ['data:image/png;base64,AAAA', 'about:blank', ''],
    ['data:text/html,<script>1</script>', 'about:blank', ''],
    ['vbscript:msgbox', 'about:blank', ''],
    ['blob:https://example.com/x', 'about:blank', ''],
    ['http://[', 'about:blank', ''],
    ['', 'about:blank', ''],
    [null, 'about:blank', ''],
    [42, 'about:blank', ''],
  ])('%j links to %j and shows the image %j', (url, link, image) => {
    expect(safeLinkUrl(url)).toBe(link);
    expect(safeImageUrl(url)).toBe(image);
  });
});
