// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { routeCaller } from './routeCaller';
import * as scan from './scan';

/**
 * Read once for the file; the token below and each test's state come from this one load.
 */
const loaded = loadFixtures();
let state: DevState;
const ALEX = loaded.fixtures.accounts.alex?.token ?? '';

// A new state per test, with its own document store and push hub.
beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * The state goes in as a function because `beforeEach` reassigns it; passed by value, it would
 * still be undefined here.
 */
const call = routeCaller<{ cartJson?: string }>((api) => scan.register(api), () => state, ALEX);
/**
 * Gives null for a refusal, the parsed lines for a basket, and the empty text itself unparsed,
 * since JSON.parse would throw on it.
 */
const lines = async (qrCode: unknown) => {
  const { status, body } = await call('POST', '/trade/retrieveEposTradeCart', { qrCode });
  return { status, lines: status === 200 ? (body.cartJson ? (JSON.parse(body.cartJson) as Record<string, unknown>[]) : body.cartJson) : null };
};

describe('till baskets', () => {
  it('answers a till’s lines as the cart holds them, with their prices and menu items', async () => {
    const { lines: answer } = await lines('TILL-1001');
    // `toMatchObject` ignores extra fields within a line but not extra lines, so the basket must
    // hold exactly these two. The second totals 2 × 495 = 990.
    expect(answer).toMatchObject([
      { menuItemLevelId: 102111, quantity: 1, unitPrice: 550, selectedItemTotalPrice: 550, menuItem: { id: 10211, menuSubcategoryId: 1021 } },
      { menuItemLevelId: 102211, quantity: 2, unitPrice: 495, selectedItemTotalPrice: 990, menuItem: { id: 10221 } },
    ]);
  });

  it.each([
    ['a till basket without lines', 'TILL-EMPTY', []],
    ['a code no till printed', 'TILL-0000', ''],
  ])('answers no lines for %s', async (_case, code, answer) => {
    expect(await lines(code)).toEqual({ status: 200, lines: answer });
  });

  // Each case stops at a different check: emptiness, the angle brackets, then the type.
  it.each([['no code', ''], ['an unsanitised code', '<b>TILL-1001</b>'], ['a number', 1001]])('refuses %s', async (_case, code) => {
    expect((await lines(code)).status).toBe(400);
  });

  it('answers only a signed-in customer', async () => {
    expect((await call('POST', '/trade/retrieveEposTradeCart', { qrCode: 'TILL-1001' }, null)).status).toBe(401);
  });
});
