/*
 * Drives the item configurator through the handlers its screens call and checks the open record,
 * the cart lines, the alerts and the logged actions. An item is opened first, fresh from the menu
 * or restored from a cart line, because the handlers work on the open record; changes follow, and
 * then a price is read or the item is added. Prices are whole numbers in hundredths of the
 * currency, so 250 is 2.50. Each test builds its own harness, so carts, queued dialog answers and
 * logs do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import type { MenuItem } from '../catalogue/menuModel';
import { ALLERGENS, configuratorKit, group, item, level, modifier, multiple, single, type ConfiguratorKit } from './configurator.testkit';
import { buildCartLine, copyRecord, type ConfiguratorRecord } from './itemConfigurator';
import { isFinalPage } from './itemDetails';

/**
 * The alert expected when a tick or the plus button would take a group past its maximum.
 */
const LIMIT = (max: number) => ({ message: `You can only select up to ${max} modifiers under this group.`, title: 'Warning' });

/** Level 250; single-select group 10 (default 101 at 0, 102 at 50, 103 at -20); multiple-select group 20 (201 at 30, 202 at 40). */
function coffee(extra: Partial<MenuItem> = {}, limits: { maxLimit?: number; minLimit?: number } = {}): MenuItem {
  // Ordinality puts group 10 before group 20. `limits` reach group 20 alone, and `extra` is spread
  // last, so a test can replace the levels or a whole list of groups. Every call builds new
  // records, so ticks set on one coffee never show on another.
  return item({
    menuItemModifierGroups: [single(group(10, [modifier(101, 0), modifier(102, 50), modifier(103, -20)]), 101, 1)],
    menuItemModifierGroupsMultipleSelect: [
      multiple(group(20, [modifier(201, 30, { maxQuantity: 5 }), modifier(202, 40), modifier(203, 10)], limits), 2),
    ],
    ...extra,
  });
}

/**
 * Opens the item as the store screen does unless the kit names another screen; tests of restored
 * lines call `openRestored` themselves.
 */
async function opened(entry: MenuItem, kit: Parameters<typeof configuratorKit>[0] = {}): Promise<ConfiguratorKit> {
  const k = await configuratorKit(kit);
  k.cfg.openFresh(entry);
  return k;
}

/**
 * Passes the checkbox's new state and does not toggle: calling it twice with the default leaves
 * the modifier ticked, and unticking needs an explicit false.
 */
const tick = (k: ConfiguratorKit, groupId: number, modifierId: number, ticked = true) => k.cfg.selectedModifiersOnChange(groupId, modifierId, ticked);

describe('the price rule and its limits', () => {
  it('prices a unit as the level plus each modifier times its quantity, the line as the unit times the item quantity', async () => {
    // The unit is 250 + 50 + 30 × 2 = 360, with modifier 201 raised to 2. Two presses take the
    // item quantity from 1 to 3, so the line is 360 × 3 = 1080.
    const k = await opened(coffee());
    k.cfg.selectedModifierOnChange(10, 102);
    tick(k, 20, 201);
    k.cfg.increaseMultipleSelectModifierQuantityOnClick(20, 201);
    k.cfg.incrementMenuItemQuantity();
    k.cfg.incrementMenuItemQuantity();
    expect([k.data.unitPrice, k.data.selectedItemTotalPrice]).toEqual([360, 1080]);
  });

  // The last value is the unit price expected. In the unknown-level row the first tick gives 250 +
  // 40 = 290; level 99 does not exist, so the later tick of 203 at 10 leaves 290 in place instead
  // of pricing from nothing.
  it.each([
    ['a negative modifier lowers the unit', (k: ConfiguratorKit) => k.cfg.selectedModifierOnChange(10, 103), 230],
    ['unticking takes a modifier out again', (k: ConfiguratorKit) => (tick(k, 20, 202), tick(k, 20, 202, false)), 250],
    ['the minus button of a modifier at 1 unticks it', (k: ConfiguratorKit) => (tick(k, 20, 202), k.cfg.decreaseMultipleSelectModifierQuantityOnClick(20, 202)), 250],
    ['an unknown level keeps the prices', (k: ConfiguratorKit) => (tick(k, 20, 202), (k.data.selectedLevelId = 99), tick(k, 20, 203)), 290],
  ])('%s', async (_case, act, unit) => {
    const k = await opened(coffee());
    act(k);
    expect(k.data.unitPrice).toBe(unit);
  });

  // A maximum of 0 means no maximum. With a maximum of 2 the third tick is turned down and the
  // unit stays at 250 + 30 + 40 = 320; without one it reaches 330.
  it.each([
    ['a third tick past a maximum of 2', { maxLimit: 2 }, [201, 202, 203], [201, 202], LIMIT(2)],
    ['any number of ticks without a maximum', { maxLimit: 0 }, [201, 202, 203], [201, 202, 203], null],
  ])('%s', async (_case, limits, ticks, ticked, alert) => {
    const k = await opened(coffee({}, limits));
    for (const id of ticks) tick(k, 20, id);
    // The tick is read from the modifier itself, and the price below is summed from the modifiers
    // expected to be ticked, so a refused one may neither stay ticked nor be charged.
    expect(ticks.filter((id) => k.mod(id).bool)).toEqual(ticked);
    expect(k.alerts().at(-1) ?? null).toEqual(alert);
    expect(k.data.unitPrice).toBe(250 + ticked.reduce((sum, id) => sum + Number(k.mod(id).price), 0));
  });

  it.each([
    // The plus button respects the group's maximum too, so no selection past it reaches the server.
    ['stops at the group maximum with its warning', 2, 2, LIMIT(2)],
    ['goes up to the modifier maximum without a group maximum', 0, 5, null],
  ])('the plus button of a ticked modifier %s', async (_case, maxLimit, quantity, alert) => {
    const k = await opened(coffee({}, { maxLimit }));
    tick(k, 20, 201);
    // Six presses from a quantity of 1 overrun both bounds. A group maximum of 2 stops at 2 with
    // the warning (250 + 60 = 310), while the modifier's own maximum of 5 stops without any alert
    // (250 + 150 = 400).
    for (let i = 0; i < 6; i++) k.cfg.increaseMultipleSelectModifierQuantityOnClick(20, 201);
    expect(k.mod(201).quantity).toBe(quantity);
    expect(k.alerts().at(-1) ?? null).toEqual(alert);
    expect(k.data.unitPrice).toBe(250 + 30 * quantity);
  });

  // Each row gives the item's fields, the starting quantity, the button pressed, the quantity
  // expected and the alert. A press at a bound changes nothing but shows why.
  it.each([
    ['minus at 1 without a minimum', {}, 1, 'decrementMenuItemQuantity', 1, { message: 'You must order at least 1 at once', title: 'Minimum amount required' }],
    ['minus at the item minimum of 3', { minQuantity: 3 }, 3, 'decrementMenuItemQuantity', 3, { message: 'You must order at least 3 at once', title: 'Minimum amount required' }],
    ['plus at the stock of 3', { levels: [level(11, 250, { inventoryLevel: 3 })] }, 3, 'incrementMenuItemQuantity', 3, { message: 'This item only has 3 left in stock', title: 'Maximum amount reached' }],
    ['plus at the item maximum of 4', { maxQuantity: 4 }, 4, 'incrementMenuItemQuantity', 4, { message: 'Only 4 allowed at once', title: 'Maximum amount reached' }],
    ['plus below both bounds', { maxQuantity: 4 }, 2, 'incrementMenuItemQuantity', 3, null],
  ] as const)('item quantity: %s', async (_case, fields, start, handler, quantity, alert) => {
    // `levels` is this table's shorthand and no field of a menu item, so it is taken out and
    // passed as `menuItemLevels`. Rows without it keep the builder's single level at 250.
    const { levels, ...rest } = fields as { levels?: ReturnType<typeof level>[] };
    const k = await opened(item({ ...rest, ...(levels ? { menuItemLevels: levels } : {}) }));
    // Set past the handlers, so the total is not yet that of the new quantity. The press has to
    // leave a fitting total even when it is refused: at a stock of 3 the total expected is 750.
    k.data.selectedQuantity = start;
    k.cfg[handler]();
    expect([k.data.selectedQuantity, k.data.selectedItemTotalPrice]).toEqual([quantity, 250 * quantity]);
    expect(k.alerts().at(-1) ?? null).toEqual(alert);
  });

  it('a level with less stock than the quantity takes the quantity down to it, without an alert', async () => {
    // The fresh open chooses the last level, 12. Changing to 11 lowers the quantity from 5 to its
    // stock of 2, giving 2 × 200 = 400. The id arrives as the text "11" and is held as the number
    // 11.
    const k = await opened(item({ menuItemLevels: [level(11, 200, { inventoryLevel: 2 }), level(12, 250)] }));
    k.data.selectedQuantity = 5;
    k.cfg.selectedLevelOnChange('11');
    expect([k.data.selectedLevelId, k.data.selectedQuantity, k.data.selectedItemTotalPrice, k.alerts()]).toEqual([11, 2, 400, []]);
  });

  it('keeps a chosen modifier’s allergen through a level change, and "may contain" never holds a "contains" id', async () => {
    // Contamination 1 is "contains" and 2 is "may contain". On level 11 milk is both, through the
    // modifier and through the level, and "contains" wins. Once the modifier is no longer chosen,
    // the level's "may contain" shows again.
    const milk = modifier(102, 50, { allergens: [{ id: 7, contamination: 1 }] });
    const k = await opened(
      item({
        menuItemLevels: [level(11, 200, { allergens: [{ id: 7, contamination: 2 }] }), level(12, 250, { allergens: [{ id: 1, contamination: 1 }] })],
        menuItemModifierGroups: [single(group(10, [modifier(101, 0), milk]), 101)],
      }),
    );
    k.cfg.selectedModifierOnChange(10, 102);
    expect([k.data.allergensContained, k.data.allergensMaybe]).toEqual([[1, 7], []]);
    k.cfg.selectedLevelOnChange(11);
    expect([k.data.allergensContained, k.data.allergensMaybe]).toEqual([[7], []]);
    k.cfg.selectedModifierOnChange(10, 101);
    expect([k.data.allergensContained, k.data.allergensMaybe]).toEqual([[], [7]]);
  });

  it.each([
    ['the store sums it once per modifier', 'store', { Kcal: 120 }],
    ['the basket leaves it to the item', 'basket', undefined],
  ] as const)('energy of the chosen modifiers: %s', async (_case, screen, energy) => {
    const k = await configuratorKit({ screen });
    const entry = coffee();
    // The modifier is then raised to a quantity of 2, yet the store expects 120 and not 240,
    // because energy is counted per chosen modifier while price is counted per quantity.
    entry.menuItemModifierGroupsMultipleSelect![0]!.modifierGroup.modifiers[0]!.energyLevels = [{ unit: 'Kcal', amount: 120 }];
    // The store opens a bare menu item and the basket a cart line around it. The cast bridges the
    // two parameter types.
    k.cfg[screen === 'store' ? 'openFresh' : 'openRestored']((screen === 'store' ? entry : { menuItem: entry, menuItemLevelId: 11, quantity: 1 }) as never);
    tick(k, 20, 201);
    k.cfg.increaseMultipleSelectModifierQuantityOnClick(20, 201);
    expect(k.data.modifierNutrients).toEqual(energy);
  });
});

describe('steps and photos of a multi-step item', () => {
  // Group 20 has the lower ordinality, so it is the first step although group 10 stands first in
  // the code. Modifier 102 carries `default.jpg`, which is not shown as a photo of its own.
  const steps = () =>
    item({
      multistepModifiers: true,
      photoFilename: 'coffee.jpg',
      menuItemModifierGroups: [single(group(10, [modifier(101, 0, { photoFilename: 'oat.jpg' }), modifier(102, 0, { photoFilename: 'default.jpg' })]), 101, 2)],
      menuItemModifierGroupsMultipleSelect: [multiple(group(20, [modifier(201, 30, { photoFilename: 'shot.jpg' }), modifier(202, 40)]), 1)],
    });

  it('shows a ticked modifier’s photo on its step and the item photo again once unticked', async () => {
    // The six readings follow tick, untick, next, choose 102, next, back. Arriving at the second
    // step already shows `oat.jpg`, the photo of the default 101. The second `nextStep` goes
    // beyond the last group, which is why one `backStep` lands on step 1 and not on 0.
    const k = await opened(steps());
    const shown: string[] = [];
    tick(k, 20, 201);
    shown.push(k.cfg.modifierPhotoFilename);
    tick(k, 20, 201, false);
    shown.push(k.cfg.modifierPhotoFilename);
    k.cfg.nextStep();
    shown.push(k.cfg.modifierPhotoFilename);
    k.cfg.selectedModifierOnChange(10, 102);
    shown.push(k.cfg.modifierPhotoFilename);
    k.cfg.nextStep();
    shown.push(k.cfg.modifierPhotoFilename);
    k.cfg.backStep();
    shown.push(k.cfg.modifierPhotoFilename);
    expect(shown).toEqual(['shot.jpg', '', 'oat.jpg', '', '', '']);
    expect(k.cfg.modifierStep).toBe(1);
  });

  it('logs a tick reported for a group that is not on the step shown, and changes no photo', async () => {
    const k = await opened(steps());
    // The item is on its first step, which shows group 20, while the report names group 10. The
    // log entry carries both ids.
    k.cfg.updateCheckboxModifierImage(10, 101);
    // Logging is not awaited by the handler, so the harness must settle before the log is read.
    await k.h.settle();
    expect(k.h.actions().at(-1)).toEqual(['Something went wrong with the multi-step modifiers', { groupIdValue: 10, groupIdInferred: 20 }, true, false]);
    expect(k.cfg.itemImages).toEqual([[]]);
  });
});

describe('opening', () => {
  // The last level costs 250 in both rows and the other two cost 150 and 200, so the unit price
  // also proves which level was priced.
  it.each([
    ['one level', [level(11, 250)], 11],
    ['three levels: the last', [level(11, 150), level(12, 200), level(13, 250)], 13],
  ])('a fresh open with %s', async (_case, levels, chosen) => {
    const k = await opened(item({ menuItemLevels: levels }));
    expect([k.data.selectedLevelId, k.data.unitPrice, k.cfg.viewOpen, k.cfg.nutritionReference]).toEqual([chosen, 250, true, 'portion']);
  });

  // A cart line with zero prices: whatever price a test reads after opening was worked out by the
  // open and not taken over from the line. The default level is 13, so an entry without that level
  // must name another.
  const line = (entry: MenuItem, fields: Partial<TradeItem> = {}): TradeItem =>
    ({ menuItem: entry, menuItemLevelId: 13, quantity: 1, modifierObjects: [], comments: '', isUpsell: false, unitPrice: 0, selectedItemTotalPrice: 0, ...fields }) as TradeItem;
  /** The store's groups: by default those the item links, as the store holds them. */
  const groupsOf = (entry: MenuItem) => [...(entry.menuItemModifierGroups ?? []), ...(entry.menuItemModifierGroupsMultipleSelect ?? [])].map((link) => link.modifierGroup);
  // The kit gets the store's groups because the basket links a line without a display list to
  // copies of them. Passing other `groups` plays a store whose menu changed after the line was
  // added.
  const restored = async (entry: MenuItem, fields: Partial<TradeItem> & { cartIndex?: number } = {}, groups = groupsOf(entry)) => {
    const k = await configuratorKit({ screen: 'basket', modifierGroups: groups });
    k.cfg.openRestored(line(entry, fields));
    return k;
  };

  // The item's minimum wins over a line's smaller quantity, so a suggestion held with 1 opens at
  // 3, while a larger quantity such as 5 is kept. A null quantity marks the fresh open.
  it.each([
    ['a fresh open', null, 3],
    ['a line of 5', 5, 5],
    ['a line of 1 (a suggestion)', 1, 3],
  ])('with a minimum of 3: %s', async (_case, quantity, expected) => {
    const entry = item({ minQuantity: 3, menuItemLevels: [level(13, 100)] });
    const k = quantity === null ? await opened(entry) : await restored(entry, { quantity });
    expect(k.data.selectedQuantity).toBe(expected);
  });

  it('restores a line’s level, modifiers and quantities, and prices them from that level', async () => {
    const entry = coffee({ menuItemLevels: [level(12, 150), level(13, 250)] });
    const k = await restored(entry, {
      menuItemLevelId: 12,
      quantity: 2,
      comments: 'No lid &amp; extra hot',
      cartIndex: 0,
      modifierObjects: [
        { modifierId: 102, quantity: 1 },
        { modifierId: 201, quantity: 2 },
      ],
    });
    expect(k.data.selectedModifiers).toEqual({ '10': 102 });
    // Modifier 202 was not on the line and still has a quantity of 1: on a multiple-select
    // modifier the tick says whether it counts, not the quantity.
    expect([k.mod(102).quantity, k.mod(201).bool, k.mod(201).quantity, k.mod(202).bool, k.mod(202).quantity]).toEqual([1, true, 2, false, 1]);
    expect([k.data.unitPrice, k.data.selectedItemTotalPrice, k.data.menuItemInstructions, k.data.cartIndex]).toEqual([260, 520, 'No lid & extra hot', 0]);
  });

  it.each([
    ['the last match in the group wins', [102, 103], 103],
    ['the default when none is left in the group', [999], 101],
  ])('a restored single-select choice: %s', async (_case, ids, chosen) => {
    // A single-select group can hold one choice, so of 102 and 103 only 103 remains. Id 999
    // belongs to no modifier of the group, so the default 101 is chosen.
    const k = await restored(coffee(), { menuItemLevelId: 11, modifierObjects: ids.map((modifierId) => ({ modifierId, quantity: 1 })) });
    expect(k.data.selectedModifiers['10']).toBe(chosen);
  });

  it('links a line without a display list to copies of the store’s groups: a gone modifier is dropped, a gone group is empty', async () => {
    const entry = coffee();
    // Group 30 is linked by the item but missing from `storeGroups`, and group 20 there no longer
    // has 202. The line names 202 and 301, so both of its choices are gone.
    entry.menuItemModifierGroupsMultipleSelect!.push(multiple(group(30, [modifier(301, 99)]), 3));
    const storeGroups = [group(10, [modifier(101, 0), modifier(102, 50)]), group(20, [modifier(201, 30)])];
    const k = await restored(entry, { menuItemLevelId: 11, modifierObjects: [{ modifierId: 202, quantity: 1 }, { modifierId: 301, quantity: 1 }] }, storeGroups);
    const groups = k.cfg.groupLinks.map((link) => [link.modifierGroup.id, link.modifierGroup.modifiers.map((m) => [m.id, m.bool ?? null])]);
    // A null tick means the field was never set: restoring writes ticks on multiple-select
    // modifiers and leaves the single-select ones without. Group 30 stays in the list with no
    // modifiers.
    expect(groups).toEqual([
      [10, [[101, null], [102, null]]],
      [20, [[201, false]]],
      [30, []],
    ]);
    // The unit is the level and the default 101 at 0; the 40 of modifier 202 and the 99 of 301
    // must not be charged.
    expect(k.data.unitPrice).toBe(250);
    // The copies got ticks, the store's own record did not. Written to that record, a tick would
    // show on every other item linking the group.
    expect(storeGroups[1]!.modifiers[0]!.bool).toBeUndefined();
  });

  // The sign comes before the symbol, so a negative euro amount has its symbol in front while a
  // positive one has it behind. A price of 0 shows no text.
  it.each([
    ['gbp', -50, '-£0.50'],
    ['dkk', -50, '-kr 0.50'],
    ['eur', -50, '-€0.50'],
    ['eur', 50, '+0.50€'],
    ['gbp', 0, ''],
  ])('a %s modifier of %s reads "%s"', async (currency, price, text) => {
    const entry = item({ menuItemLevels: [level(13, 250)], menuItemModifierGroups: [single(group(10, [modifier(101, price)]), 101)] });
    const k = await configuratorKit({ screen: 'basket', currency, modifierGroups: groupsOf(entry) });
    k.cfg.openRestored(line(entry));
    expect(k.mod(101).showPrice).toBe(text);
  });

  it('lists level allergens the store knows, per level', async () => {
    const entry = item({
      menuItemLevels: [level(12, 100, { allergens: [{ id: 7, contamination: 1 }, { id: 99, contamination: 1 }] }), level(13, 100, { allergens: [{ id: 7, contamination: 2 }] })],
    });
    const k = await restored(entry, { menuItemLevelId: 12 });
    // Copied before the level changes, so the first reading holds even if the record's lists are
    // refilled in place.
    const shown = [[...k.data.allergensContained], [...k.data.allergensMaybe]];
    k.cfg.selectedLevelOnChange(13);
    expect([shown, [k.data.allergensContained, k.data.allergensMaybe]]).toEqual([[[7], []], [[], [7]]]);
    // Guards the test data: were 99 ever added to the known allergens, the case would no longer
    // show that an unknown one is left out.
    expect(Object.keys(ALLERGENS)).not.toContain('99');
  });

  it('shows the labels of every level whichever level is chosen', async () => {
    // The open level is 13, and label 3 belongs to level 12 alone. Labels are thus gathered over
    // all levels, unlike the allergens, which follow the chosen level.
    const entry = item({ menuItemLevels: [level(12, 100, { dietaryLabels: [{ id: 3, type: 1 }] }), level(13, 100, { dietaryLabels: [{ id: 4, type: 1 }] })] });
    const k = await restored(entry);
    expect([k.data.dietaryLabelsContained, k.data.hasDietaryLabelInfo]).toEqual([[4, 3], true]);
  });
});

describe('the add', () => {
  // Awaits the add and then lets the harness settle, so that work started but not awaited, such as
  // the log entries, is done before a test looks.
  const add = async (k: ConfiguratorKit) => {
    await k.cfg.addToCart();
    await k.h.settle();
  };

  it('puts in a store line as the customer configured it, and closes the view', async () => {
    const k = await opened(coffee());
    k.cfg.selectedModifierOnChange(10, 102);
    tick(k, 20, 202);
    k.data.menuItemInstructions = 'Oat & honey';
    k.cfg.incrementMenuItemQuantity();
    await add(k);
    const [line] = k.lines();
    // The single-select choice 102 and the tick 202 end up in the same `modifierObjects` list, and
    // `modifiers` stays empty. The unit is 250 + 50 + 40 = 340, times 2 is 680. The "&" of the
    // instructions is held as typed.
    expect(line).toMatchObject({
      menuItemLevelId: 11,
      quantity: 2,
      modifiers: {},
      modifierObjects: [
        { modifierId: 102, quantity: 1 },
        { modifierId: 202, quantity: 1 },
      ],
      unitPrice: 340,
      selectedItemTotalPrice: 680,
      preparationTimeInSeconds: 120,
      comments: 'Oat & honey',
      isUpsell: false,
    });
    expect([line!.menuItem.mealDealItem, k.cfg.viewOpen, k.events]).toEqual([false, false, ['afterAdd']]);
  });

  it.each([
    ['the same configuration twice: one line', ['', ''], [[2, 500]]],
    ['different instructions: two lines', ['', 'No foam'], [[1, 250], [1, 250]]],
  ])('%s', async (_case, instructions, lines) => {
    // One kit takes both adds, while `coffee()` builds new records each time. Lines therefore
    // merge by what they hold, not because they share a menu item object.
    const k = await configuratorKit();
    for (const text of instructions) {
      k.cfg.openFresh(coffee());
      k.data.menuItemInstructions = text;
      await add(k);
    }
    expect(k.lines().map((l) => [l.quantity, l.selectedItemTotalPrice])).toEqual(lines);
  });

  it('caps a merged line at the level’s stock', async () => {
    const k = await configuratorKit();
    for (let i = 0; i < 2; i++) {
      k.cfg.openFresh(item({ menuItemLevels: [level(11, 250, { inventoryLevel: 4 })] }));
      // The quantity is set directly, so `addToCartPriceChange` has to refresh the prices before
      // the add. Merging gives 3 + 3 = 6, which the stock cuts to 4, and the total must follow: 4
      // × 250 = 1000.
      k.data.selectedQuantity = 3;
      k.cfg.addToCartPriceChange();
      await add(k);
    }
    expect(k.lines().map((l) => [l.quantity, l.selectedItemTotalPrice])).toEqual([[4, 1000]]);
  });

  it.each([
    ['A, A, B: two lines', ['Ana', 'Ana', 'Ben'], [['Ana', 2, 500], ['Ben', 1, 250]]],
    ['no name typed', [''], [['', 1, 250]]],
  ])('recipient mode, names %s', async (_case, names, lines) => {
    const k = await opened(coffee(), { recipients: true });
    k.data.selectedQuantity = names.length;
    await add(k);
    // In recipient mode the add puts nothing in the cart yet; it opens a list with one entry for
    // each unit of the quantity. The lines come once that list is closed with true.
    expect([k.cfg.recipientListOpen, k.cfg.hospitalityItemsWithName.length, k.lines().length]).toEqual([true, names.length, 0]);
    names.forEach((name, i) => (k.cfg.hospitalityItemsWithName[i]!.recipientName = name));
    // Brings `allNamesFilled` up to date after the names were written straight to the entries. An
    // empty name turns it false, yet closing with true still adds the line: the flag informs the
    // screen and does not stop the add.
    k.cfg.verifyAllInputs();
    const filled = k.cfg.allNamesFilled;
    await k.cfg.closeHospitalityRecipientModal(true);
    expect(k.lines().map((l) => [l.recipientName, l.quantity, l.selectedItemTotalPrice])).toEqual(lines);
    expect([filled, k.cfg.recipientListOpen, k.cfg.viewOpen]).toEqual([!names.includes(''), false, false]);
  });

  it('the recipient list’s cross returns to the configured item', async () => {
    const k = await opened(coffee(), { recipients: true });
    await add(k);
    // False is the cross: the list goes, the item view stays open and nothing enters the cart, so
    // the customer can carry on from the same configuration.
    await k.cfg.closeHospitalityRecipientModal(false);
    expect([k.cfg.recipientListOpen, k.cfg.viewOpen, k.lines()]).toEqual([false, true, []]);
  });

  // The level's allergen has contamination 2, so these cases also show that a mere "may contain"
  // is enough for the allergy question.
  const alcoholicAndAllergic = () =>
    coffee({ alcoholABV: 0.05, menuItemLevels: [level(11, 250, { allergens: [{ id: 11, contamination: 2 }] })] });

  // The answers are button numbers. Only 1 confirms; 2 and 0 both refuse, here once for each
  // question. A refusal closes the item view just as an add does.
  it.each([
    ['both confirmed: added', [1, 1], ['Age Restrictions 18+', 'Allergen Warning'], 1],
    ['the allergy refused: nothing added', [1, 2], ['Age Restrictions 18+', 'Allergen Warning'], 0],
    ['the age refused: nothing more asked, nothing added', [0], ['Age Restrictions 18+'], 0],
  ])('an alcoholic item the customer is allergic to asks age, then allergy; %s', async (_case, answers, asked, added) => {
    const k = await opened(alcoholicAndAllergic(), { allergies: [11] });
    k.answer(...answers);
    await add(k);
    expect([k.confirms(), k.lines().length, k.cfg.viewOpen]).toEqual([asked, added, false]);
    const logged = k.h.actions().filter(([title]) => String(title).startsWith('Add to cart warning'));
    // Answer and warning pair up by position, the first being the age question and the second the
    // allergy one. A refused age question leaves a single log entry, because the allergy was never
    // asked.
    expect(logged.map(([title, data]) => [title, (data as { type: string }).type])).toEqual(
      answers.map((answer, i) => [answer === 1 ? 'Add to cart warning confirmed' : 'Add to cart warning cancelled', i === 0 ? 'alcohol' : 'allergy']),
    );
  });

  it.each([
    ['an allergen of a ticked modifier', (k: ConfiguratorKit) => tick(k, 20, 202), ['Allergen Warning']],
    ['the modifier unticked again', (k: ConfiguratorKit) => (tick(k, 20, 202), tick(k, 20, 202, false)), []],
  ])('asks about %s', async (_case, act, asked) => {
    const entry = coffee();
    // The item's own level has no allergens, so the question depends on the tick alone.
    entry.menuItemModifierGroupsMultipleSelect![0]!.modifierGroup.modifiers[1]!.allergens = [{ id: 11, contamination: 1 }];
    const k = await opened(entry, { allergies: [11] });
    act(k);
    // Queued in both rows; when the modifier is unticked again nothing is asked and the answer
    // goes unused.
    k.answer(1);
    await add(k);
    expect([k.confirms(), k.lines().length]).toEqual([asked, 1]);
  });

  // The length limit counts typed characters. With each "&" sent as `&amp;`, 255 of them grow to
  // 1275 characters and still pass, while one typed character more is refused with an alert.
  it.each([
    ['guest mode: the sign-up prompt, nothing asked or added', { guest: true }, () => undefined, ['sign-up prompt'], [], null],
    ['a group under its minimum', {}, () => undefined, [], [], 'Selection Requirement For Group 20 Not Met. Please Select 1 To 2'],
    ['instructions of 255 typed characters go in, however long their sent form', {}, (k: ConfiguratorKit) => (k.data.menuItemInstructions = '&'.repeat(255)), ['afterAdd'], [1], null],
    ['instructions of 256 typed characters do not', {}, (k: ConfiguratorKit) => (k.data.menuItemInstructions = '&'.repeat(255) + 'x'), [], [], 'Special Instructions'],
  ])('%s', async (_case, kit, act, events, lines, alert) => {
    // The limits are picked by the row's title, so rewording "a group under its minimum" would
    // open the coffee without its minimum and the row would fail.
    const minimum = _case.startsWith('a group') ? { minLimit: 1, maxLimit: 2 } : {};
    const k = await opened(coffee({}, minimum), kit);
    act(k);
    await add(k);
    expect([k.events, k.lines().map((l) => l.quantity), k.confirms(), k.h.alerts().at(-1)?.title ?? k.h.alerts().at(-1)?.message ?? null]).toEqual([
      events,
      lines,
      [],
      alert,
    ]);
  });

  it('lets a second tap during a confirmation add nothing more', async () => {
    const k = await opened(alcoholicAndAllergic());
    k.answer(1);
    // Not awaited on purpose: the first add is waiting for the age confirmation when the second
    // tap comes. Just one answer is queued, and one question with one line is the expected
    // outcome.
    const first = k.cfg.addToCart();
    await k.cfg.addToCart();
    await first;
    expect([k.confirms().length, k.lines().length]).toEqual([1, 1]);
  });

  it('adds nothing when the screen has gone during the confirmation', async () => {
    const k = await opened(alcoholicAndAllergic());
    k.answer(1);
    const pending = k.cfg.addToCart();
    // The customer does confirm, but the configurator is disposed before the answer arrives. The
    // add has to check for that after the wait, or a screen that is gone would still fill the
    // cart.
    k.cfg.dispose();
    await pending;
    expect(k.lines()).toEqual([]);
  });

  describe('in the basket', () => {
    const basket = async () => {
      const k = await configuratorKit({ screen: 'basket' });
      const first = coffee({ id: 1 });
      const second = coffee({ id: 2, menuItemLevels: [level(12, 300)] });
      for (const [entry, levelId] of [
        [first, 11],
        [second, 12],
        [first, 11],
      ] as const) {
        // The first and third adds are the same configuration and would merge into one line, so
        // the third gets the comment "Hot". The test on two existing lines singles it out, since
        // the first add sees an empty cart.
        k.cart.addToCart({ ...buildCartLine(restore(entry, levelId), { isUpsell: false }), comments: levelId === 11 && k.lines().length === 2 ? 'Hot' : '' });
      }
      return k;
    };
    // Just enough of a record to build a cart line from, hence the cast. It is declared below its
    // use in `basket`, which works because `basket` runs only once a test calls it.
    const restore = (entry: MenuItem, levelId: number): ConfiguratorRecord =>
      ({ menuItem: entry, selectedLevelId: levelId, selectedQuantity: 1, unitPrice: 250, selectedItemTotalPrice: 250, selectedModifiers: {}, selectedItemPreparationTimeInSeconds: 0 }) as never;
    const edit = async (k: ConfiguratorKit, at: number, change: (k: ConfiguratorKit) => void = () => undefined) => {
      // `cartIndex` ties the open item to the line it came from, so the add replaces that line.
      // Without it the same call would add a further line.
      k.cfg.openRestored({ ...k.lines()[at]!, cartIndex: at });
      change(k);
      await add(k);
    };

    it.each([
      ['an unchanged line moves to the end', 0, () => undefined, [[12, ''], [11, 'Hot'], [11, '']]],
      ['a line changed to equal another merges with it', 2, (k: ConfiguratorKit) => (k.data.menuItemInstructions = ''), [[11, '', 2], [12, '']]],
    ])('%s', async (_case, at, change, lines) => {
      const k = await basket();
      await edit(k, at, change);
      expect(k.lines().map((l) => (l.quantity === 2 ? [l.menuItemLevelId, l.comments, 2] : [l.menuItemLevelId, l.comments]))).toEqual(lines);
      expect([k.events, k.cfg.viewOpen]).toEqual([['afterAdd'], false]);
    });

    it('adds a suggestion (a line without a position) as a new line, asking no guest question', async () => {
      const k = await basket();
      // No `cartIndex` here, so the three lines stay as they are and the suggestion follows them.
      // Its upsell mark must survive the add.
      k.cfg.openRestored({ menuItem: coffee({ id: 3, menuItemLevels: [level(13, 90)] }), menuItemLevelId: 13, quantity: 1, isUpsell: true });
      await add(k);
      expect(k.lines().map((l) => [l.menuItemLevelId, l.isUpsell])).toEqual([[11, false], [12, false], [11, false], [13, true]]);
    });

    it.each([
      ['an allergy refusal hides the view and reloads the basket', [2], ['reload']],
      ['an age refusal only hides it', [1, 0], []],
    ])('%s', async (_case, answers, events) => {
      const k = await configuratorKit({ screen: 'basket', allergies: [11] });
      // The number of answers selects the item: one answer opens an item with the marked allergen,
      // two an alcoholic item without it.
      k.cfg.openRestored({ menuItem: answers.length === 1 ? coffee({ menuItemLevels: [level(11, 250, { allergens: [{ id: 11, contamination: 1 }] })] }) : { ...coffee(), alcoholABV: 0.4 }, menuItemLevelId: 11, quantity: 1 });
      // For the alcoholic item the leading 1 is dropped, so its age question gets the 0 and is
      // refused.
      k.answer(...answers.slice(answers.length === 1 ? 0 : 1));
      await add(k);
      expect([k.events, k.cfg.viewOpen, k.lines()]).toEqual([events, false, []]);
    });
  });
});

describe('the multi-order screen’s differences from the basket', () => {
  type Screen = 'basket' | 'multiOrder';
  // A line on level 11 with each picked modifier at a quantity of 1. It carries no prices, so
  // those read later come from the open.
  const restoredLine = (entry: MenuItem, picked: number[] = []) => ({
    menuItem: entry,
    menuItemLevelId: 11,
    quantity: 1,
    modifierObjects: picked.map((modifierId) => ({ modifierId, quantity: 1 })),
  });
  /** Single-select group 10 (default 101 with a photo, 102 at 50) before multiple-select group 20 (201 at 30, 202 at 40). */
  const shown = (extra: Partial<MenuItem> = {}, order: 'ordinality' | 'reversed' = 'ordinality') => {
    const entry = item({
      menuItemModifierGroups: [single(group(10, [modifier(101, 0, { photoFilename: 'oat.jpg' }), modifier(102, 50)]), 101, 1)],
      menuItemModifierGroupsMultipleSelect: [multiple(group(20, [modifier(201, 30), modifier(202, 40)]), 2)],
      ...extra,
    });
    const links = [entry.menuItemModifierGroups![0]!, entry.menuItemModifierGroupsMultipleSelect![0]!];
    // The display list holds the very link objects of the item's two group lists, so a tick on one
    // is seen through the other. `reverse` puts group 20 first, against its ordinality.
    entry.menuItemMixedModifierGroups = order === 'ordinality' ? links : links.reverse();
    return entry;
  };
  const groupsShown = (k: ConfiguratorKit) => k.cfg.groupLinks.map((link) => [link.modifierGroup.id, link.modifierGroup.modifiers.map((m) => m.id)]);
  /** The store now holds group 10 without 102 and group 20 with other modifiers. */
  const storeGroups = [group(10, [modifier(101, 0), modifier(104, 70)]), group(20, [modifier(205, 5)])];

  // Each row runs one action on both screens. The first value after the action is what the basket
  // must give, the second what the multi-order screen must give.
  it.each<[string, (k: ConfiguratorKit) => unknown, unknown, unknown]>([
    [
      'a line without a display list: the store’s groups, sorted, or the line’s own with none shown',
      (k) => {
        // Group 20 has ordinality 0 here and so sorts before group 10. The basket finds neither
        // 102 nor 201 in the store's groups and falls back to 101 at 250. The multi-order screen
        // keeps the line's own groups, giving 250 + 50 + 30 = 330, though it shows none of them.
        k.cfg.openRestored(restoredLine(coffee({ menuItemModifierGroupsMultipleSelect: [multiple(group(20, [modifier(201, 30)]), 0)] }), [102, 201]));
        return [groupsShown(k), k.data.unitPrice, buildCartLine(k.data, { isUpsell: false }).modifierObjects];
      },
      [[[20, [205]], [10, [101, 104]]], 250, [{ modifierId: 101, quantity: 1 }]],
      [[], 330, [{ modifierId: 102, quantity: 1 }, { modifierId: 201, quantity: 1 }]],
    ],
    ...(['as the cart holds it', 'stored and read back'] as const).map((held): [string, (k: ConfiguratorKit) => unknown, unknown, unknown] => [
      `a carried display list out of ordinality order, ${held}: sorted, or kept, its ticks counting either way`,
      (k) => {
        const entry = shown({}, 'reversed');
        // A round trip through JSON turns the shared links into separate copies. A tick made
        // through the display list must then still reach the groups that are priced: 250 + 40 =
        // 290 in either form.
        k.cfg.openRestored(restoredLine(held === 'as the cart holds it' ? entry : JSON.parse(JSON.stringify(entry))));
        k.cfg.selectedModifiersOnChange(20, 202, true);
        return [groupsShown(k).map(([id]) => id), k.data.unitPrice, k.cfg.groupLinks.find((link) => link.modifierGroup.id === 20)!.modifierGroup.modifiers[1]!.bool];
      },
      [[10, 20], 290, true],
      [[20, 10], 290, true],
    ]),
    [
      'a multi-step item: one group per step with its photo, or every group at once',
      (k) => {
        k.cfg.openRestored(restoredLine(shown({ multistepModifiers: true })));
        // Read before `nextStep`, which would change the photo and the page. On the multi-order
        // screen the item counts as being on its final page from the start, and `nextStep` leaves
        // the step at 0.
        const atOpen = [k.cfg.multiStep, isFinalPage(k.cfg), k.cfg.modifierPhotoFilename];
        k.cfg.nextStep();
        return [...atOpen, k.cfg.modifierStep];
      },
      [true, false, 'oat.jpg', 1],
      [false, true, '', 0],
    ],
    [
      'the ingredient list',
      (k) => {
        k.cfg.openRestored(restoredLine(shown({ ingredients: 'Milk, coffee beans' })));
        return k.data.processedIngredients.length > 0;
      },
      true,
      false,
    ],
    [
      'the per-100 g basis',
      (k) => {
        // The level has a net weight, and even so the multi-order screen stays on the portion.
        k.cfg.openRestored(restoredLine(shown({ menuItemLevels: [level(11, 250, { netWeight: 300 })] })));
        k.cfg.changeShowNutritionButton('100g');
        return k.cfg.nutritionReference;
      },
      '100g',
      'portion',
    ],
    [
      'a modifier’s details',
      (k) => {
        k.cfg.openRestored(restoredLine(shown()));
        k.cfg.toggleModifierInfo(k.mod(102));
        return [k.cfg.modifierViewOpen, k.cfg.modifierData !== null];
      },
      [true, true],
      [false, false],
    ],
    [
      'an open while the view shows: hidden to be shown again, or left shown',
      (k) => {
        k.cfg.openRestored(restoredLine(shown()));
        // Opened with no close in between. Both screens already hold item 2 afterwards; they
        // differ in whether the view is still up.
        k.cfg.openRestored(restoredLine(shown({ id: 2 })));
        return [k.cfg.viewOpen, k.data.menuItem.id];
      },
      [false, 2],
      [true, 2],
    ],
  ])('%s', async (_case, act, basket, multiOrder) => {
    const seen: Record<Screen, unknown> = { basket: null, multiOrder: null };
    for (const screen of ['basket', 'multiOrder'] as const) {
      // Every screen gets a kit of its own, and the action builds its item anew, so ticks from the
      // basket run cannot reach the multi-order run.
      seen[screen] = act(await configuratorKit({ screen, modifierGroups: storeGroups }));
    }
    expect(seen).toEqual({ basket, multiOrder });
  });
});

describe('each open works on its own copy of the modifier groups', () => {
  /** Two items linking the store's same group 20, whose modifier 202 contains sesame. */
  const shared = () => {
    // Both items link this one object, not equal copies. A tick written to it would appear on
    // both, which is what the tests below rule out.
    const extras = group(20, [modifier(201, 30), modifier(202, 40, { allergens: [{ id: 11, contamination: 1 }] })]);
    return {
      extras,
      first: item({ id: 1, menuItemModifierGroupsMultipleSelect: [multiple(extras)] }),
      second: item({ id: 2, menuItemLevels: [level(21, 300)], menuItemModifierGroupsMultipleSelect: [multiple(extras)] }),
    };
  };
  // Reads the same tick in three ways: on the modifier, through the allergy check and in the cart
  // line. A pick that lost its tick would skip the allergy question and be sold without the
  // modifier.
  const readings = (k: ConfiguratorKit, record: ConfiguratorRecord) => [
    record.menuItem.menuItemModifierGroupsMultipleSelect![0]!.modifierGroup.modifiers[1]!.bool,
    k.h.registry.get('NutritionService').allergicTo(record),
    buildCartLine(record, { isUpsell: false }).modifierObjects,
  ];

  it('a kept meal-deal pick holds its tick while another item of the group is opened and changed', async () => {
    const { extras, first, second } = shared();
    const k = await configuratorKit({ allergies: [11] });
    k.cfg.openFresh(first);
    tick(k, 20, 202);
    // Kept by reference, as the next open puts another record in `menuItemData`. The copy beside
    // it has to give the same readings.
    const pick = k.cfg.menuItemData!;
    const copy = copyRecord(pick);
    k.cfg.openFresh(second);
    tick(k, 20, 202);
    // The untick matters most: on shared modifiers, this is the step that would clear the tick of
    // the kept pick.
    tick(k, 20, 202, false);
    expect(readings(k, pick)).toEqual([true, true, [{ modifierId: 202, quantity: 1 }]]);
    expect(readings(k, copy)).toEqual(readings(k, pick));
    // Neither open has written to the store's group, so the ticks are still unset there, not
    // false.
    expect(extras.modifiers.map((m) => m.bool)).toEqual([undefined, undefined]);
  });

  it('a restored basket line holds its tick while the store opens and changes another item of the group', async () => {
    // Both screens hold the store's one record of the group, as the app does.
    const { extras, first, second } = shared();
    // The basket finds group 20 among the store's groups and the store screen through the second
    // item; both lead to the same `extras` object.
    const basket = await configuratorKit({ screen: 'basket', allergies: [11], modifierGroups: [extras] });
    const store = await configuratorKit({ allergies: [11] });
    basket.cfg.openRestored({ menuItem: first, menuItemLevelId: 11, quantity: 1, modifierObjects: [{ modifierId: 202, quantity: 1 }] });
    store.cfg.openFresh(second);
    tick(store, 20, 202);
    tick(store, 20, 202, false);
    expect(readings(basket, basket.data)).toEqual([true, true, [{ modifierId: 202, quantity: 1 }]]);
  });
});

describe('the realtime rebuild of an open item', () => {
  it('keeps level, quantity, choices and instructions, clears the ticks and prices at once', async () => {
    const k = await configuratorKit({ modifierGroups: [group(10, [modifier(101, 0), modifier(102, 50)]), group(20, [modifier(201, 30), modifier(202, 40)])] });
    k.cfg.openFresh(coffee({ menuItemLevels: [level(11, 250), level(12, 300)] }));
    // The fresh open chose the last level, 12. Moving to 11 makes the kept level differ from the
    // one a new open would choose.
    k.cfg.selectedLevelOnChange(11);
    k.cfg.selectedModifierOnChange(10, 102);
    tick(k, 20, 202);
    k.cfg.incrementMenuItemQuantity();
    k.data.menuItemInstructions = 'Extra hot';
    expect(k.data.selectedItemTotalPrice).toBe(680);
    // The new item brings new modifier records. Level 11 and choice 102 are found again by id,
    // while the tick of 202 is lost, so the unit falls from 340 to 250 + 50 = 300 and the line at
    // quantity 2 from 680 to 600.
    k.cfg.rebuild(coffee({ description: 'New recipe', menuItemLevels: [level(11, 250), level(12, 300)] }));
    expect([k.data.selectedLevelId, k.data.selectedQuantity, k.data.selectedModifiers, k.data.menuItemInstructions, k.data.menuItem.description]).toEqual([
      11,
      2,
      { '10': 102 },
      'Extra hot',
      'New recipe',
    ]);
    expect([k.mod(202).bool, k.data.unitPrice, k.data.selectedItemTotalPrice]).toEqual([false, 300, 600]);
    // The store's own groups must come through the open, the tick and the rebuild without a tick
    // written on any of their four modifiers.
    const held = k.h.registry.get('StoresService').getModifierClasses(1);
    expect(held.flatMap((g) => g.modifiers.map((m) => m.bool))).toEqual([undefined, undefined, undefined, undefined]);
  });
});
