/*
 * Checks where a hospitality order's account number comes from: one already set wins, otherwise
 * the matching building's default is taken, and a missing building or default ends in null.
 */
import { describe, expect, it } from 'vitest';
import { defaultedAccountNumber } from './hospitalityOrder';

/**
 * Building 3 has a text id and no default field at all, so the numeric 3 below matches it and
 * still yields null.
 */
const buildings = [
  { id: 1, defaultHospitalityAccountNumber: 'HP-4410' },
  { id: 2, defaultHospitalityAccountNumber: null },
  { id: '3' },
];

describe("A hospitality order's account number", () => {
  it.each<[string, string | null, unknown, string | null]>([
    ["the building's default fills an unset one", null, 1, 'HP-4410'],
    ["the building id is compared as text", null, '1', 'HP-4410'],
    ["an edited order's number wins over the default", 'ED-77', 1, 'ED-77'],
    ['a null default leaves it unset', null, 2, null],
    ['a building without a default leaves it unset', null, 3, null],
    ['an unknown building leaves it unset', null, 9, null],
    ['a customer without a building leaves it unset', null, null, null],
  ])('%s', (_case, current, building, expected) => {
    expect(defaultedAccountNumber(current, buildings, building as never)).toBe(expected);
  });
});
