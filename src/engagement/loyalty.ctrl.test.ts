/*
 * Drives the loyalty screen's controller through the app harness with canned server answers,
 * checking the cards it builds, where back leads, and what a failed or late customer fetch leaves
 * behind. The `loyalty` helper loads the partner and stores, optionally a held customer record,
 * then opens the route and creates the controller. It does not call `enter`, so each test decides
 * when the screen's own fetch starts and can look at the state before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Customer } from '../accounts/customer.service';
import { HttpError } from '../core/httpError';
import type { RouteName } from '../core/routes';
import { createAppHarness } from '../testing/appHarness';
import { createLoyaltyCtrl, SQUARE_LOGO, type LoyaltyCard } from './loyalty.ctrl';

/**
 * The building's stores are the numbers 4 and 5, so only "Juice club" and "Stamps only" cover one.
 * Store 99 is not in the building, and the text '4' does not equal the number 4 because ids are
 * compared without conversion.
 */
const programmes = [
  { storeIds: [5], name: 'Juice club', logoFilename: 'juice.png', hexCode: '2a9d8f', points: 2, pointsRequired: 4, rewards: 1, rewardType: 1 },
  { storeIds: [99], name: 'Elsewhere', points: 1, pointsRequired: 4, rewards: 0, rewardType: 1 },
  { storeIds: [4], name: 'Stamps only', points: 3, pointsRequired: 3, rewards: 2, rewardType: 2, pointsRequiredMessage: 'Buy three' },
  { storeIds: ['4'], name: 'Id as text', points: 1, pointsRequired: 2, rewards: 0, rewardType: 1 },
];

/**
 * As the customer answer this makes the fetch fail, which sends `enter` to the held record.
 */
const down = () => {
  throw new HttpError({ message: 'Down' });
};

/**
 * `customer` answers the fetch made by `enter`, as a record or as a function producing one; `held`
 * is a record fetched beforehand, which the app then already has.
 */
async function loyalty(options: { partnerId?: number; customer?: unknown; held?: Partial<Customer>; defaultLoyaltyHidden?: boolean } = {}) {
  const h = await createAppHarness({
    partnerId: options.partnerId ?? 13,
    fields: { defaultLoyaltyHidden: options.defaultLoyaltyHidden ?? false, imgUrl: 'https://img.test', primaryHex: '#c0ffee', secondaryHex: '#292750' },
    answers: {
      '/partner/retrieve': { loyaltyPointsForReward: 8, logoFilename: 'brand.png', loyaltyTermsAndConditions: 'Eight stamps, one drink.' },
      '/store/listV2': [
        { id: 4, live: true },
        { id: 5, live: true },
      ],
    },
  });
  // The controller reads the partner and the stores without waiting for them, so both must be
  // loaded before `enter`. With no stores, no programme card would cover the building.
  await h.registry.get('PartnerService').retrieve();
  await h.registry.get('StoresService').list();
  // The held record comes from a real first fetch. The handler is replaced afterwards, so the
  // screen's own fetch gets a different answer.
  if (options.held) {
    h.server.on('/customer/retrieve', options.held);
    await h.registry.get('CustomerService').retrieve();
  }
  h.server.on('/customer/retrieve', options.customer ?? {});
  await h.nav.go('app.loyalty');
  return { ...h, ctrl: h.screen(createLoyaltyCtrl) };
}

/** A card in short: title, offer, the filled circles of all, rewards. */
const brief = (card: LoyaltyCard) => ({
  kind: card.kind,
  title: card.title,
  offer: card.offer,
  stamps: `${card.circles.filter((c) => c.filled).length}/${card.circles.length}`,
  rewards: card.rewards,
});

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers return after each test so that the fake clock does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('loyalty screen', () => {
  it('shows the spinner until the fresh record has come, then the partner’s card and the programmes of this building', async () => {
    const customer = { loyaltyPoints: 3.5, loyaltyRewards: 1, quorvelRewards: 2, concurrentLoyaltyCustomers: programmes };
    const { ctrl, actions, sent } = await loyalty({ customer });
    // Not awaited yet: `enter` runs up to the customer fetch and stops there, which is where the
    // spinner must show.
    const entering = ctrl.enter();
    expect(ctrl.loading).toBe(true);
    await entering;

    expect(ctrl.loading).toBe(false);
    expect(sent('/customer/retrieve')).toHaveLength(1);
    // 3.5 points fill circles 1 to 3 of 8, since 4 is more than 3.5. The offer names the item
    // after the full card, 8 + 1 = 9, and the rewards add both counters, 1 + 2 = 3. Reward type 2
    // leaves offer and rewards null.
    expect(ctrl.cards.map(brief)).toEqual([
      { kind: 'default', title: null, offer: '9th eligible item free', stamps: '3/8', rewards: '3 free eligible item(s) to redeem. ' },
      { kind: 'programme', title: 'Juice club', offer: '5th eligible item free', stamps: '2/4', rewards: '1 free eligible item(s) to redeem' },
      { kind: 'programme', title: 'Stamps only', offer: null, stamps: '3/3', rewards: null },
    ]);
    // The programme colour '2a9d8f' gains its "#". "Stamps only" sends neither logo nor colour and
    // falls back to the partner's.
    expect(ctrl.cards.map((card) => [card.logo, card.filledColour, card.emptyColour])).toEqual([
      ['https://img.test/logos/dashboard/brand.png', '#c0ffee', '#eaeaea'],
      ['https://img.test/loyalty/juice.png', '#2a9d8f', '#ffffff'],
      ['https://img.test/logos/dashboard/brand.png', '#c0ffee', '#ffffff'],
    ]);
    expect(ctrl.cardColour).toBe('#292750');
    expect(actions()).toContainEqual(['access page', { page: 'Loyalty' }, false, false]);
  });

  // Partner 9 takes the segmented branch, so the record's 7 loyalty points appear on no card. The
  // second case's segment lists both stores, 4 and 5, yet gives one card, and its offer is 6 + 1 =
  // 7th.
  it.each([
    [
      'segments covering no store of the building: the fixed card',
      [{ storeIds: [99], name: 'Deli', points: 2, pointsRequired: 6, rewards: 1 }],
      [{ kind: 'segmented', title: 'Oskwin', offer: '9th eligible item free!', stamps: '0/8', rewards: '0 free eligible item(s) to redeem. ' }],
    ],
    [
      'a covering segment, once, in its own figures',
      [
        { storeIds: [4, 5], name: 'Deli', points: 2, pointsRequired: 6, rewards: 1 },
        { storeIds: [77], name: 'Far away', points: 5, pointsRequired: 6, rewards: 0 },
      ],
      [{ kind: 'segmented', title: 'Deli', offer: '7th eligible item free!', stamps: '2/6', rewards: '1 free eligible item(s) to redeem. ' }],
    ],
  ])('the segmented partner, %s', async (_case, customerSegmentedLoyalties, expected) => {
    const { ctrl } = await loyalty({ partnerId: 9, customer: { loyaltyPoints: 7, customerSegmentedLoyalties } });
    await ctrl.enter();
    expect(ctrl.cards.map(brief)).toEqual(expected);
    expect(ctrl.cards[0]?.logo).toBe(SQUARE_LOGO);
  });

  // Partner 13 would get the default card and partner 9 the segmented one; the hidden flag skips
  // both, while programme cards are added regardless.
  it.each([13, 9])('partner %i with its own cards hidden shows only the programme cards', async (partnerId) => {
    const { ctrl } = await loyalty({ partnerId, defaultLoyaltyHidden: true, customer: { loyaltyPoints: 2, concurrentLoyaltyCustomers: programmes.slice(0, 1) } });
    await ctrl.enter();
    expect(ctrl.cards.map((card) => card.title)).toEqual(['Juice club']);
  });

  it('a failed fetch draws the cards from the held record; without one it says so', async () => {
    const held = await loyalty({ held: { loyaltyPoints: 5 }, customer: down });
    await held.ctrl.enter();
    expect(held.ctrl).toMatchObject({ loading: false, failed: false });
    expect(held.ctrl.cards.map(brief)[0]?.stamps).toBe('5/8');

    const none = await loyalty({ customer: down });
    await none.ctrl.enter();
    expect(none.ctrl).toMatchObject({ loading: false, failed: true, cards: [] });
  });

  it.each<[string, RouteName | null, string]>([
    ['the pre-home screen', 'app.before-home', 'app.before-home'],
    ['the store screen', 'app.store', 'app.store'],
    ['another screen', 'app.profile', 'app.home'],
  ])('back from %s goes to %s, from the control and the device back button', async (_case, from, expected) => {
    const h = await loyalty();
    // The helper has already opened the loyalty route, so going elsewhere and returning makes
    // `from` the previous view. The controller is created after that because `enter` reads the
    // previous view once.
    if (from) {
      await h.router.push(from === 'app.store' ? { name: from, params: { storeId: '5' } } : { name: from });
      await h.router.push({ name: 'app.loyalty' });
    }
    const ctrl = h.screen(createLoyaltyCtrl);
    await ctrl.enter();
    ctrl.back();
    await h.settle();
    expect(h.route()).toBe(expected);
    // The store screen is reached by stepping back in history, which is what keeps its `storeId`.
    if (expected === 'app.store') expect(h.router.currentRoute.value.params).toEqual({ storeId: '5' });

    // The controller has not left yet, so its device button handler is still registered and uses
    // the previous view remembered on entry.
    await h.router.push({ name: 'app.loyalty' });
    h.fakes.shell.pressBack();
    await h.settle();
    expect(h.route()).toBe(expected);
    ctrl.leave();
  });

  it('an answer that arrives after the screen has gone changes nothing', async () => {
    let answer: (record: unknown) => void = () => {};
    // Capturing `resolve` lets the test choose when the server answers. The `settle` before
    // `leave` lets the request reach this handler; until then `answer` does nothing.
    const { ctrl, settle } = await loyalty({ customer: () => new Promise((resolve) => (answer = resolve)) });
    const entering = ctrl.enter();
    await settle();
    ctrl.leave();
    answer({ loyaltyPoints: 4 });
    await settle();
    await entering;
    // `enter` returns as soon as it sees the screen was left, before touching the cards or the
    // spinner.
    expect(ctrl).toMatchObject({ loading: true, cards: [] });
  });

  it('the terms show the partner’s text', async () => {
    const { ctrl, alerts } = await loyalty();
    await ctrl.enter();
    await ctrl.showTerms();
    expect(alerts()).toEqual([{ title: 'Terms & Conditions', message: 'Eight stamps, one drink.' }]);
  });
});
