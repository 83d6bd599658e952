/*
 * Checks the stamp figures and the requests of the rewards service without an app around it. A
 * helper builds the service from a fixed customer, a partner that requires 8 stamps and a
 * recording http double. The figures are pure reads of those records, so a table of inputs covers
 * them; the request tests compare the recorded bodies to see which texts are changed on their way
 * out.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../accounts/customer.service';
import type { Id } from '../core/records';
import { recordingHttp } from '../testing/recordingHttp';
import { INVALID_OBJECT, RewardsService } from './rewards.service';

/**
 * A partial or null customer is allowed, so the tests can show what the figures become when fields
 * or the whole record are absent.
 */
function rewards(partnerId: number, customer: Partial<Customer> | null, answers: Record<string, unknown> = {}) {
  const http = recordingHttp(answers);
  const service = new RewardsService({
    http,
    customer: { getCustomer: () => customer },
    partner: { load: () => ({ loyaltyPointsForReward: 8 }) },
    partnerId: () => partnerId,
  });
  // The order is full, half, required, matching the number triples in the table below.
  const figures = (storeId: Id) => [service.getFullLoyaltyPoints(storeId), service.getHalfLoyaltyPoints(storeId), service.getPointsRequired(storeId)];
  return { service, http, figures };
}

/**
 * Store 5 is on both cards and store 4 only on the first, so a lookup for 5 shows which card wins.
 */
const segments = [
  { name: 'Deli', storeIds: [4, 5], points: 2, pointsRequired: 6, rewards: 0 },
  { name: 'Coffee', storeIds: [5], points: 7, pointsRequired: 9, rewards: 1 },
];

describe('RewardsService stamp figures', () => {
  // For partner 9 at store 5 the Deli card comes first and gives 2 full and 6 required, while the
  // half still comes from loyaltyPoints 3.5. Store 9 is on no card: 0 full, and the partner's 8
  // required. The text '5' does not match the number 5, so it also falls back to 0 and 8.
  it.each<[string, number, Partial<Customer> | null, Id, number[]]>([
    ['a partner with one card', 13, { loyaltyPoints: 3.5 }, 4, [3, 1, 8]],
    ['a fraction under a half', 13, { loyaltyPoints: 3.49 }, 4, [3, 0, 8]],
    ['no customer record', 13, null, 4, [0, 0, 8]],
    ['the segmented partner, first covering card', 9, { loyaltyPoints: 3.5, customerSegmentedLoyalties: segments }, 5, [2, 1, 6]],
    ['the segmented partner without a covering card', 9, { loyaltyPoints: 3.5, customerSegmentedLoyalties: segments }, 9, [0, 1, 8]],
    ['the segmented partner, a store id as text', 9, { loyaltyPoints: 0, customerSegmentedLoyalties: segments }, '5', [0, 0, 8]],
    ['the segmented partner without cards', 9, { loyaltyPoints: 1 }, 4, [0, 0, 8]],
  ])('%s: full, half and required stamps', (_case, partnerId, customer, storeId, expected) => {
    expect(rewards(partnerId, customer).figures(storeId)).toEqual(expected);
  });

  it('counts the empty stamps of a card', () => {
    // 8 required less 3 full and 1 half leaves 4; the half stamp takes up a whole place.
    expect(rewards(13, { loyaltyPoints: 3.5 }).service.getEmptyLoyaltyPoints(4)).toBe(4);
  });
});

describe('RewardsService requests', () => {
  // The rejection alone would not prove that the check comes before the request; the empty record
  // of sent calls does.
  it.each([undefined, null])('fails a validation without a reference record (%s) and sends nothing', async (reference) => {
    const { service, http } = rewards(13, null);
    await expect(service.validateOrderReferences(reference)).rejects.toThrow(INVALID_OBJECT);
    expect(http.sent).toEqual([]);
  });

  // The angle brackets leave as entities while 'D-7' has nothing to escape. The answer comes back
  // as the server gave it.
  it('sends the reference codes in their sent form and answers the validation', async () => {
    const answer = { operatingUnit: { matched: true, name: 'Harbour Ops' }, validatedAllowances: [{ allowanceId: 3 }], allFieldsMatched: false };
    const { service, http } = rewards(13, null, { '/redeem/validateOrderReferences': answer });
    await expect(service.validateOrderReferences({ operatingUnit: 'OU<1>', department: 'D-7' })).resolves.toEqual(answer);
    expect(http.sent).toEqual([{ method: 'POST', path: '/redeem/validateOrderReferences', body: { operatingUnit: 'OU&lt;1&gt;', department: 'D-7' } }]);
  });

  // A referral code keeps its leading space and brackets, unlike the reference codes above. The
  // plain redeem code also goes through sanitizeText, which leaves letters and digits as they are.
  it.each([
    ['referralRedeem', '/redeem/redeemReferral', 'ALEX7Q2K', 'ALEX7Q2K'],
    ['referralRedeem', '/redeem/redeemReferral', ' alex<7>q2k', ' alex<7>q2k'],
    ['redeem', '/redeem', 'ALEX7Q2K', 'ALEX7Q2K'],
  ] as const)('%s posts the code to %s: %j as %j', async (operation, path, typed, sent) => {
    const answer = { response: { title: 'Thanks', message: 'Code redeemed' } };
    const { service, http } = rewards(13, null, { [path]: answer });
    await expect(service[operation](typed)).resolves.toEqual(answer);
    expect(http.sent).toEqual([{ method: 'POST', path, body: { code: sent } }]);
  });
});
