/*
 * Checks the patterns on local times, including hours 0 and 12, which both read 12 on the
 * twelve-hour clock; the month names expected need an English default locale.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './dateFormat';

describe('formatDate', () => {
  it.each<[Date, string, string]>([
    [new Date(2024, 2, 5, 9, 30), 'HH:mm dd MMM', '09:30 05 Mar'],
    [new Date(2024, 2, 5, 0, 5), 'hh:mma dd MMM yy', '12:05AM 05 Mar 24'],
    [new Date(2024, 11, 31, 12, 0), 'hh:mma', '12:00PM'],
    [new Date(2009, 0, 9, 21, 7), 'hh:mma dd/MM/yyyy', '09:07PM 09/01/2009'],
  ])('%s as "%s" → %s', (date, pattern, text) => {
    expect(formatDate(date.getTime(), pattern)).toBe(text);
  });

  it('writes nothing for a time that is no time', () => {
    // NaN makes an invalid Date.
    expect(formatDate(Number.NaN, 'HH:mm')).toBe('');
  });
});
