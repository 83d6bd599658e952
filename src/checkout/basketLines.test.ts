/*
 * Pins how a priced line's single text is cut into its parts and how the earliest collection time
 * is rounded up. Both tables run pure functions with no shared state, so a new rule needs just a
 * new row.
 */
import { describe, expect, it } from 'vitest';
import { earliestCollectionTime, parseLineDescription, type LineDescription } from './basketLines';

/**
 * Null, the default for everything but the heading, means that the text does not hold the part.
 * That differs from "", which a marked but empty part gives, as in the last row below.
 */
const parts = (heading: string, modifiers: string | null = null, instructions: string | null = null, recipient: string | null = null): LineDescription => ({
  heading,
  modifiers,
  instructions,
  recipient,
});

describe('parseLineDescription', () => {
  it.each<[string, string, LineDescription]>([
    [
      'every part, with the blanks around them',
      'Latte (Large):Oat milk, 2x Extra shot - Special Instructions: extra hot - Recipient Name: Sam Lee',
      parts('Latte (Large)', 'Oat milk, 2x Extra shot ', 'extra hot ', 'Sam Lee'),
    ],
    ['a name alone', 'Flat White', parts('Flat White')],
    ['modifiers only', 'Poke bowl:Salmon, Rice', parts('Poke bowl', 'Salmon, Rice')],
    ['instructions without modifiers', 'Tea- Special Instructions: no milk', parts('Tea', null, 'no milk')],
    ['a recipient without modifiers shows no modifiers label', 'Tea- Recipient Name: Jo', parts('Tea', null, null, 'Jo')],
    ['a third colon cuts the modifiers', 'Soup:Large:Bread', parts('Soup', 'Large')],
    ['sanitised texts read as typed', 'Fish &amp; chips- Special Instructions: &quot;crispy&quot; &lt;3', parts('Fish & chips', null, '"crispy" <3')],
    ['the marker without its blank holds no text', 'Tea- Special Instructions:', parts('Tea', null, '')],
  ])('%s', (_case, description, expected) => {
    expect(parseLineDescription(description)).toEqual(expected);
  });
});

describe('earliestCollectionTime', () => {
  it.each([
    ['12:05:30', new Date(2024, 2, 6, 12, 5, 30, 500), 5, new Date(2024, 2, 6, 12, 10)],
    ['12:07', new Date(2024, 2, 6, 12, 7), 5, new Date(2024, 2, 6, 12, 10)],
    ['12:10 on the boundary: a whole step on', new Date(2024, 2, 6, 12, 10), 5, new Date(2024, 2, 6, 12, 15)],
    ['23:58 runs into the next day', new Date(2024, 2, 6, 23, 58), 15, new Date(2024, 2, 7, 0, 0)],
  ])('%s', (_case, now, step, expected) => {
    // Read before the call, because a comparison with `now` itself afterwards would pass even if
    // the function had moved the caller's date. `moveUpToStep` is handed a copy for this reason.
    const before = now.getTime();
    expect(earliestCollectionTime(now, step)).toEqual(expected);
    expect(now.getTime()).toBe(before);
  });
});
