// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { register } from './rewards';
import { routeCaller } from './routeCaller';

const ALEX = 'local-dev-token-alex';
const NOOR = 'local-dev-token-noor';
const loaded = loadFixtures();
let state: DevState;

beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * No default token, so each call below has to say which customer it acts for.
 */
const caller = routeCaller(register, () => state, null);
const post = (path: string, token: string | null, body: unknown) => caller('POST', path, body, token);

describe('rewards routes', () => {
  it.each([
    ['another customer’s code once', NOOR, ['ALEX7Q2K'], [200]],
    ['it twice', NOOR, ['ALEX7Q2K', 'alex7q2k'], [200, 400]],
    ['one’s own code', ALEX, ['ALEX7Q2K'], [400]],
    ['an unknown code', ALEX, ['NOPE'], [404]],
  ])('redeems a referral: %s', async (_case, token, codes, statuses) => {
    const seen: number[] = [];
    // The codes are sent one after another because a repeat is refused on the strength of what the
    // earlier call recorded. The lower-case repeat is upper-cased before the comparison and so
    // counts as the same code.
    for (const code of codes) seen.push((await post('/redeem/redeemReferral', token, { code })).status);
    expect(seen).toEqual(statuses);
  });

  it('names each known reference code and unlocks the allowance only when all five match', async () => {
    // Five of these six fields are looked up; `purpose` is not, and has no effect on
    // `allFieldsMatched`.
    const all = { operatingUnit: 'OU100', department: 'D-7', fundType: 'F1', source: 'S10', function: 'FN3', purpose: 'Lunch' };
    const matched = (await post('/redeem/validateOrderReferences', ALEX, all)).body as Record<string, unknown>;
    expect(matched).toMatchObject({ operatingUnit: { matched: true, name: 'Harbour Operations' }, allFieldsMatched: true });
    // The count matters because the allowance comes as a list, holding one entry or none.
    expect(matched.validatedAllowances).toHaveLength(1);

    // One unknown code is enough to withhold the allowance, though the other four are still looked
    // up and answered individually.
    const partly = (await post('/redeem/validateOrderReferences', ALEX, { ...all, fundType: 'F9' })).body as Record<string, unknown>;
    expect(partly).toMatchObject({ fundType: { matched: false }, allFieldsMatched: false, validatedAllowances: [] });
  });
});
