// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { submissionRecord } from '../../src/checkout/order.service';
import { SUBMISSION_KEYS, submissionFault } from './submission';

/**
 * Built anew per call. Its cart is empty, which the check refuses, so tests that expect a pass lay
 * a line over it.
 */
const valid = () => submissionRecord({ storeId: 1, cart: [], type: 7, style: 1, token: '' }, false);

describe('the order record check', () => {
  it('takes the record the app sends', () => {
    // Array equality compares order too, so a key moved in the app's record fails here even if
    // none is missing.
    expect(Object.keys(valid())).toEqual([...SUBMISSION_KEYS]);
    expect(submissionFault({ ...valid(), cart: [{ menuItemLevelId: 1 }] })).toBeNull();
  });

  // Each change replaces a key the record already has, which keeps its position, so the key order
  // check passes and the field's own check answers.
  it.each([
    ['an empty cart', { cart: [] }, /cart/],
    ['an order type beyond 7', { type: 8 }, /type/],
    ['no payment token', { token: null }, /token/],
    ['a time as text', { requestedCompletionTime: '12:30' }, /requestedCompletionTime/],
    ['typed text over 255 characters', { deliveryInstructions: 'x'.repeat(256) }, /deliveryInstructions/],
    ['a locker without its slot key', { redspotLockerReservation: { redspotLockerId: 17 } }, /redspotLockerReservation/],
    ['the kiosk flag as text', { logAnonymousTrade: 'false' }, /logAnonymousTrade/],
  ])('names the fault of %s', (_case, change, fault) => {
    // `change` is spread last so that the empty cart case can replace the valid line.
    expect(submissionFault({ ...valid(), cart: [{ menuItemLevelId: 1 }], ...change })).toMatch(fault);
  });

  it('counts typed text as the customer typed it, a character reference as one character', () => {
    const record = { ...valid(), cart: [{ menuItemLevelId: 1 }] };
    // 255 references of five characters are 1275 raw characters yet count as 255; one more
    // reference tips the limit.
    expect(submissionFault({ ...record, deliveryInstructions: '&amp;'.repeat(255), anonymousName: '&#23665;'.repeat(255) })).toBeNull();
    expect(submissionFault({ ...record, deliveryInstructions: '&amp;'.repeat(256) })).toMatch(/deliveryInstructions/);
  });
});
