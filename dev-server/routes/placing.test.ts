// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { submissionRecord, type OrderArguments } from '../../src/checkout/order.service';
import type { TradeItem } from '../../src/catalogue/cartLine';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import * as placing from './placing';
import { routeCaller } from './routeCaller';
import * as trades from './trades';

/**
 * Loaded once for all tests, while the state built from it is new before each one. The expected
 * ids depend on that: the first order a test places must get 40001, so nothing placed earlier may
 * carry over.
 */
const loaded = loadFixtures();
let state: DevState;
const ALEX = loaded.fixtures.accounts.alex?.token ?? '';
const NOOR = loaded.fixtures.accounts.noor?.token ?? '';

beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * The state is passed as a function because beforeEach replaces it; at load time there is none
 * yet. The trades routes are registered too, since the tests read orders back through
 * `/trade/find` and `/trade/latest`.
 */
const call = routeCaller<Record<string, unknown>>((api) => (trades.register(api), placing.register(api)), () => state, ALEX);

/**
 * Priced by the server at 470 each with its modifiers, so 2 × 470 = 940, the total the split cases
 * below are worked out from. The cast covers the missing menu item, which a submitted line must
 * not carry.
 */
const LINE = {
  menuItemLevelId: 101112,
  quantity: 2,
  modifiers: {},
  modifierObjects: [{ modifierId: 2002, quantity: 1 }, { modifierId: 2004, quantity: 2 }],
  comments: '',
  isUpsell: false,
} as unknown as TradeItem;

/**
 * The completion time is fixed once at load. Were it read anew for each record, two sends of the
 * same order would differ as JSON text and the repeated key would be answered with 422.
 */
const ORDER: OrderArguments = { storeId: 1, cart: [LINE], delayInMillis: 0, type: 7, style: 1, token: 'pm_dev_visa_4242', meetingRoomId: 11, requestedCompletionTime: Date.now() + 3_600_000, couponId: '', selectedDeliveryOption: -1 };
const record = (order: OrderArguments = ORDER) => submissionRecord(order, false);
/**
 * A null key leaves the header out. Leaving out the argument, or passing undefined, gives 'key-1',
 * so two plain calls in one test count as the same submission.
 */
const add = (body: unknown, key: string | null = 'key-1', token = ALEX) => call('POST', '/trade/add', body, token, key === null ? {} : { 'idempotency-key': key });

describe('placing an order', () => {
  it('holds the priced order as the customer’s latest and writes its live document', async () => {
    const { status, body } = await add(record());
    expect(status).toBe(200);
    // The price, the description and the card digits are the server's own results: the record
    // sends only level, quantity and modifier ids, and a payment token.
    expect(body).toMatchObject({ successful: true, trade: { id: 40001, state: 0, storeId: 1, totalMerchandiseValue: 940, last4: '4242', corporate: false, tradeItems: [{ description: 'Flat white (Large):Oat milk, 2x Extra shot', price: 940 }] } });
    expect(JSON.parse(String(state.docs.read('trades', '40001')?.tradeJson))).toMatchObject({ id: 40001, state: 0 });
    expect((await call('POST', '/trade/latest', { type: -1, buildingId: 1 })).body).toMatchObject({ id: 40001 });
    // Orders are searched among the caller's own, so another customer gets a JSON null for an id
    // that exists.
    expect((await call('POST', '/trade/find', { tradeId: 40001 }, NOOR)).text).toBe('null');
  });

  it('answers the same key again with its first answer and places nothing more', async () => {
    const first = await add(record());
    const again = await add(record());
    // The first reply was stored under the key and is returned as a copy, without pricing or
    // placing again. Had a second order been placed, it would have taken the next id, 40002.
    expect(again).toEqual(first);
    expect(state.docs.read('trades', '40002')).toBeNull();
    // The key alone decides what counts as a repeat: the identical record under a new key is a
    // second order.
    expect((await add(record(), 'key-2')).body).toMatchObject({ trade: { id: 40002 } });
  });

  // The sends are functions because this table is built before beforeEach has made a state. Either
  // difference is enough for a 422: the changed minute alters the stored JSON text, the other
  // token alters the owner.
  it.each([
    ['another record', () => add(record({ ...ORDER, requestedCompletionMinute: 5 })), 422],
    ['another customer', () => add(record(), 'key-1', NOOR), 422],
  ])('refuses a key sent before with %s', async (_case, send, status) => {
    await add(record());
    expect((await send()).status).toBe(status);
    expect(state.docs.read('trades', '40002')).toBeNull();
  });

  it.each([
    ['no key', () => add(record(), null)],
    ['keys out of order', () => add(Object.fromEntries(Object.entries(record()).reverse()))],
    ['a key missing', () => add((({ eposQRCode: _code, ...rest }) => rest)(record()))],
    ['a line with its menu item', () => add({ ...record(), cart: [{ ...LINE, menuItem: { id: 1011 } }] })],
    ['a level the store does not sell', () => add({ ...record(), cart: [{ ...LINE, menuItemLevelId: 999 }] })],
    ['unsanitised instructions', () => add(record({ ...ORDER, orderSpecialInstructions: '<b>now</b>' }))],
    ['an unknown store', () => add(record({ ...ORDER, storeId: 99 }))],
  ])('refuses a submission with %s', async (_case, send) => {
    // All these checks come before an id is drawn or an order is held, so a refused record leaves
    // no live document behind.
    expect((await send()).status).toBe(400);
    expect(state.docs.read('trades', '40001')).toBeNull();
  });

  // The order is 940; alex holds 1250 credit; his lunch allowance (1) has 800 left at store 1, the coupon allowance (2) pays 20 % for WELCOME20.
  it.each([
    ['an allowance share within the budget', { creditAllowanceId: 1, creditAllowanceLimit: 500 }, { amountChargedToAllowance: 500, amountChargedToCustomer: 440 }],
    ['the whole budget', { creditAllowanceId: 1, creditAllowanceLimit: 800 }, { amountChargedToAllowance: 800, amountChargedToCustomer: 140 }],
    ['a percentage share at its percentage', { creditAllowanceId: 2, creditAllowanceLimit: 188, couponId: 'WELCOME20' }, { amountChargedToAllowance: 188 }],
    ['credit and allowance together paying all, without a card', { creditAllowanceId: 1, creditAllowanceLimit: 800, creditAmount: 140, token: '' }, { credit: 140, amountChargedToCustomer: 0 }],
  ])('takes a split the server would give: %s', async (_case, share, charged) => {
    // The `creditAmount` of the arguments reaches the server as `customerCredit` in the record. In
    // the last case 940 - 140 - 800 leaves 0 due, which is why an empty token passes.
    const { body } = await add(record({ ...ORDER, ...share }));
    expect(body).toMatchObject({ successful: true, trade: charged });
  });

  // The order of the checks picks the message. Credit of 1300 exceeds both the balance of 1250 and
  // the order of 940, but the balance is compared first. For the percentage share, 20 % of 940 is
  // 188, so 189 is one too many.
  it.each([
    ['credit above the balance', { creditAmount: 1300 }, 'The credit used is more than your balance'],
    ['a share beyond the budget', { creditAllowanceId: 1, creditAllowanceLimit: 801 }, 'The allowance used is more than it can pay for this order'],
    ['a percentage share beyond its percentage', { creditAllowanceId: 2, creditAllowanceLimit: 189, couponId: 'WELCOME20' }, 'The allowance used is more than it can pay for this order'],
    ['a coupon allowance without its code', { creditAllowanceId: 2, creditAllowanceLimit: 188 }, 'The allowance used is more than it can pay for this order'],
    ['an allowance of nobody', { creditAllowanceId: 77, creditAllowanceLimit: 300 }, 'The allowance used is more than it can pay for this order'],
    ['an amount already paid without a replaced order', { amountAlreadyPaid: 100 }, 'The amount to pay does not match this order'],
    ['an amount already paid unlike the replaced order’s', { previousTradeId: 10703, amountAlreadyPaid: 1 }, 'The amount to pay does not match this order'],
    ['no card while money is due', { token: '' }, 'This order needs a payment'],
    ['the kiosk token while money is due', { token: 'none', creditAllowanceId: 1, creditAllowanceLimit: 500 }, 'This order needs a payment'],
  ])('refuses a split unlike its own: %s', async (_case, share, refusal) => {
    // A refused split is a normal answer with status 200 and `successful: false`; 400 is kept for
    // records that are malformed or cannot be sold.
    const { status, body } = await add(record({ ...ORDER, ...share }));
    expect(status).toBe(200);
    expect(body).toEqual({ successful: false, requires_action: false, message: refusal });
    expect(state.docs.read('trades', '40001')).toBeNull();
  });

  it('takes an edit paying the difference over what the replaced order paid', async () => {
    const replaced = (await call('POST', '/trade/find', { tradeId: 10703 })).body as Record<string, number>;
    // The server works out the same sum from its own copy of the order and demands an exact match.
    // It also subtracts refunds, so this shorter sum holds only while order 10703 has none.
    const paid = ['amountChargedToCustomer', 'amountChargedToAllowance', 'amountChargedToCostCentre', 'credit'].reduce((sum, key) => sum + (replaced[key] ?? 0), 0);
    const { body } = await add(record({ ...ORDER, previousTradeId: 10703, amountAlreadyPaid: paid }));
    expect(body).toMatchObject({ successful: true, trade: { previousTradeId: 10703, amountChargedToCustomer: Math.max(0, 940 - paid) } });
  });

  it('asks for card authentication and then finds the order by its payment', async () => {
    // The variant lists the token of ORDER among those needing authentication; the record itself
    // is the same as in the other tests.
    state.useVariant('cardAuthentication');
    const { body } = await add(record());
    // The order is already held at this point although the answer says `successful: false`. Its id
    // is part of the payment id, which is how the next call can find it.
    expect(body).toMatchObject({ successful: false, requires_action: true, payment_intent_client_secret: 'pi_dev_40001_secret_dev' });
    expect((await call('POST', '/trade/findByChargeId', { chargeId: 'pi_dev_40001' })).body).toMatchObject({ successful: true, trade: { id: 40001 } });
    // Someone else's payment id gets the same answer as one that matches no order.
    expect((await call('POST', '/trade/findByChargeId', { chargeId: 'pi_dev_40001' }, NOOR)).body).toEqual({ successful: false });
  });
});

describe('a kiosk', () => {
  it.each([
    ['at its own store completes an order without payment, charging no card', 'kioskHarbour', { successful: true, trade: { id: 40001, stripeChargeId: null, anonymousName: 'Sam' } }],
    ['with no store of its own is asked for a payment', 'kiosk', { successful: false, message: 'This order needs a payment' }],
  ])('%s', async (_case, variant, answer) => {
    // Checked so that a switch that did not take effect fails here and not as a puzzling answer
    // below.
    expect(state.useVariant(variant)).toBe(true);
    // The token 'none' passes with 940 due only if the account has the kiosk role and its store is
    // the one ordered from. It also means no card, hence the null `stripeChargeId`.
    const { body } = await add(submissionRecord({ ...ORDER, token: 'none', anonymousName: 'Sam', anonymousEmail: 'kiosk_order' }, true));
    expect(body).toMatchObject(answer);
  });
});

describe('cancelling an order', () => {
  it.each([
    ['a placed order not yet accepted', 40001, { successful: true, trade: { id: 40001, state: 7 } }],
    ['an order being prepared', 10703, { successful: false, trade: { id: 10703, state: 3 } }],
  ])('answers %s', async (_case, tradeId, answer) => {
    // Both cases place 40001 first; the second then cancels 10703, an order from the fixtures.
    await add(record());
    const { body } = await call('POST', '/trade/cancel', { tradeId });
    expect(body).toMatchObject(answer);
    const document = state.docs.read('trades', String(tradeId));
    // A cancellation holds the order again and so rewrites its live document with state 7. Order
    // 10703 has no document to begin with, and null shows that the refusal wrote none.
    expect(document === null ? null : JSON.parse(String(document.tradeJson)).state).toBe(answer.successful ? 7 : tradeId === 40001 ? 0 : null);
  });

  it('refuses an order of someone else', async () => {
    // The owner is settled before the state is looked at, so the answer does not reveal how far
    // the order has got.
    expect((await call('POST', '/trade/cancel', { tradeId: 10703 }, NOOR)).status).toBe(404);
  });

  it('refuses every cancellation under the variant cancelRefused, leaving the order as it was', async () => {
    expect(state.useVariant('cancelRefused')).toBe(true);
    // Order 10701 is in state 1, which could normally be cancelled, so the refusal can only come
    // from the variant.
    const { body } = await call('POST', '/trade/cancel', { tradeId: 10701 });
    expect(body).toMatchObject({ successful: false, trade: { id: 10701, state: 1 }, message: 'The store has already started on this order' });
    expect(state.docs.read('trades', '10701')).toBeNull();
  });
});
