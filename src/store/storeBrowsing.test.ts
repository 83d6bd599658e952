/*
 * Drives the store screen's controller as a user would, by calling its handlers, and checks the
 * state it exposes and how often it asks the server. Small menu fixtures feed a helper that enters
 * the screen and waits for it to settle; the footer tests use a second helper that scripts the
 * latest-order answers and logs when they were requested. Expectations placed before a `settle`
 * pin down what must happen within the call itself, those after it what waits for a timer or an
 * answer. Entering the screen already fetches the menu, so later fetches are mostly counted as a
 * difference from a number taken earlier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuCategory } from '../catalogue/menuModel';
import type { Trade } from '../core/records';
import type { KelvoControls, KelvoStatus } from '../latestOrder/kelvo';
import { DAY_CHANGE_MS, FILTER_SPINNER_MS, SEARCH_DELAY_MS, SELECTION_SPINNER_MS, type StoreCtrl } from './store.ctrl';
import { coffee, harbour, NOW, settle, setup, soldOut, type Setup } from './storeScreen.testkit';

// Store 1 on Wednesday 6 March 2024 at noon, with its days Wednesday to Friday.
const level = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: 'Regular', price: 450, ...fields });
/**
 * The two sandwiches differ in each thing the filters look at, so a filter can drop one and keep
 * the other. This one has allergen 1, 520 kcal and no dietary label, and only its ingredients
 * contain "spinach", which the search test relies on.
 */
const chicken = {
  id: 601,
  name: 'Chicken Sandwich',
  ingredients: 'Malted bread, roast chicken, spinach',
  menuSubcategoryId: 60,
  menuItemLevels: [level(6011, { allergens: [{ id: 1, contamination: 1 }], energyLevels: [{ unit: 'Kcal', amount: 520 }] })],
};
/**
 * Carries allergen 7, dietary label 1 and 380 kcal, so it survives an exclusion of allergen 1, a
 * required label 1 and a limit of 400.
 */
const toastie = {
  id: 602,
  name: 'Cheese Toastie',
  menuSubcategoryId: 60,
  menuItemLevels: [level(6021, { allergens: [{ id: 7, contamination: 2 }], dietaryLabels: [{ id: 1, type: 1 }], energyLevels: [{ unit: 'Kcal', amount: 380 }] })],
};
/**
 * Builds a subcategory offered on one weekday, with ids derived from its own: 61 gives item 611
 * and level 6111, so several soups can share a menu without clashing. Soups with the same
 * `commonMenuId` are variants of one group; passing another value takes a soup out of that group.
 */
const soup = (id: number, name: string, dayOfWeek: number, commonMenuId = 'soup') => ({
  id,
  name,
  dayOfWeek,
  commonMenuId,
  menuItems: [{ id: id * 10 + 1, name: `${name} Bowl`, menuSubcategoryId: id, menuItemLevels: [level(id * 100 + 11)] }],
});
const drinks = { id: 5, name: 'Drinks', menuSubcategories: [{ id: 50, name: 'Hot Drinks', menuItems: [coffee, soldOut] }] };
/**
 * Sandwiches has no `dayOfWeek` and so shows on each day tested, while the two soups stand for the
 * same dish on day 3 (Wednesday) and day 4 (Thursday). Passing other subcategories replaces the
 * whole list.
 */
const lunch = (subs: unknown[] = [{ id: 60, name: 'Sandwiches', menuItems: [chicken, toastie] }, soup(61, 'Wednesday Soup', 3), soup(62, 'Thursday Soup', 4)]) => ({
  id: 6,
  name: 'Lunch',
  menuSubcategories: subs,
});
const answerMenu = (...categories: unknown[]) => [{ storeId: 1, menu: categories }];

/**
 * Coriander is the entry that the filter window is expected to leave out; see the test of its
 * panels, which finds only Gluten and Milk.
 */
const allergens = [
  { id: 1, name: 'Gluten', photoFilename: 'gluten.png' },
  { id: 7, name: 'Milk', photoFilename: 'milk.png' },
  { id: 20, name: 'Coriander', addedByRovurur: true },
];
/**
 * Neither sandwich carries label 2, so Vegan should not be offered as a filter.
 */
const dietaryLabels = [
  { id: 1, name: 'Vegetarian' },
  { id: 2, name: 'Vegan' },
];

/**
 * Enters the screen and waits until its first requests are answered, so a test starts from a
 * loaded menu.
 */
async function store(options: Setup = {}) {
  // `answers` is merged path by path after the spread of `options`. A test that overrides only the
  // menu therefore keeps the default allergens and labels; with the spread last, its `answers`
  // would replace them all.
  const t = await setup({
    ...options,
    answers: {
      '/menu/listV2': answerMenu(drinks, lunch()),
      '/nutrition/allergensV2': allergens,
      '/nutrition/dietaryLabels': dietaryLabels,
      ...options.answers,
    },
  });
  t.ctrl.enter();
  await settle();
  // A function rather than a number, so that each call counts the requests sent up to that moment.
  const menuFetches = () => t.sent('/menu/listV2').length;
  return { ...t, menuFetches };
}

const entries = (ctrl: StoreCtrl) => ctrl.carouselData1.map((entry) => entry.display);
const shown = (ctrl: StoreCtrl) => ctrl.visibleCards().map((card) => card.name);

// A fake clock left in place would carry over into the next test, which may build its data before
// setting a clock of its own.
afterEach(() => {
  vi.useRealTimers();
});

describe('store screen: tabs and carousel', () => {
  it('opens on the first category with its carousel, its first entry selected, and fetches the menu again for that selection', async () => {
    const t = await store();
    expect(t.ctrl.currentMenuCategory?.name).toBe('Drinks');
    expect(entries(t.ctrl)).toEqual(['Hot Drinks']);
    expect(t.ctrl.currentMenuSubcategory?.name).toBe('Hot Drinks');
    expect(t.ctrl.stripReloads['carousel-1']).toBeGreaterThan(0);
    // The held menu answered the visit; the menu service and the selection each asked again.
    expect(t.menuFetches()).toBe(2);
    // Out of stock last.
    expect(shown(t.ctrl)).toEqual(['Flat White', 'Mocha']);
  });

  it('a tab touch makes its category current with the day’s subcategories, the first one shown behind a spinner', async () => {
    const t = await store();
    const before = t.menuFetches();
    // The argument is the category's id, not its position: 6 is Lunch, the second tab.
    t.ctrl.onClickTab(6);
    expect(t.ctrl.currentMenuCategory?.name).toBe('Lunch');
    expect(entries(t.ctrl)).toEqual(['Sandwiches', 'Wednesday Soup']);
    expect(t.ctrl.currentMenuSubcategory?.name).toBe('Sandwiches');
    // The strip was reloaded before the selection with none to mark: it marks the entry shown again.
    expect(t.ctrl.carouselOptions1.selectedId).toBe(String(t.ctrl.currentMenuSubcategory?.id));
    expect(t.ctrl.filters.filteringClickCollectItems).toBe(true);
    // Waiting exactly the spinner's duration also lets the selection's own menu request go out,
    // which the count below includes.
    await settle(SELECTION_SPINNER_MS);
    expect(t.ctrl.filters.filteringClickCollectItems).toBe(false);
    expect(t.menuFetches() - before).toBe(1);
    t.ctrl.onSelectCarousel({ id: 61, display: 'Wednesday Soup' });
    expect(shown(t.ctrl)).toEqual(['Wednesday Soup Bowl']);
  });

  // Tabs need at least two active categories. In the last case Lunch holds only the Thursday soup,
  // so on Wednesday it has nothing to offer, Drinks is the only active category and no tabs
  // appear.
  it.each<[string, MenuCategory[], string[]]>([
    ['two active categories', [drinks, lunch()] as MenuCategory[], ['Drinks', 'Lunch']],
    ['one category', [drinks] as MenuCategory[], []],
    ['one active category of two', [drinks, lunch([soup(62, 'Thursday Soup', 4)])] as MenuCategory[], []],
  ])('tabs: %s', async (_case, categories, tabs) => {
    const t = await store({ answers: { '/menu/listV2': answerMenu(...categories) } });
    expect(t.ctrl.tabs.map((tab) => tab.name)).toEqual(tabs);
  });

  // Each case replaces the menu while subcategory 61 is selected. Soup 64 has a new id but the
  // same group "soup", so it takes over; 65 belongs to "stew", so the selection falls back to the
  // first entry, Sandwiches.
  it.each<[string, unknown[], string]>([
    ['the same subcategory stays', [drinks, lunch()], 'Wednesday Soup'],
    ['a vanished one gives way to its group', [drinks, lunch([{ id: 60, name: 'Sandwiches', menuItems: [chicken] }, soup(64, 'New Wednesday Soup', 3)])], 'New Wednesday Soup'],
    ['without its group, the first', [drinks, lunch([{ id: 60, name: 'Sandwiches', menuItems: [chicken] }, soup(65, 'Stew', 3, 'stew')])], 'Sandwiches'],
  ])('after a change of the menu document: %s', async (_case, changed, kept) => {
    // Kept in a variable because the test later swaps the menu inside this same object, which
    // makes the next fetch return the changed one.
    const served = answerMenu(drinks, lunch());
    const t = await store({ answers: { '/menu/listV2': served } });
    t.ctrl.onClickTab(6);
    t.ctrl.onSelectCarousel({ id: 61, display: 'Wednesday Soup' });
    await settle(100);
    expect(t.ctrl.currentMenuSubcategory?.name).toBe('Wednesday Soup');
    // The document's first snapshot is no change; the next one refreshes the menu 500 ms later.
    served[0]!.menu = changed;
    await t.docs.set('storeMenuJson', '1', { menuJson: 'v2' });
    // Long enough for the 500 ms delay to pass and for the fetch after it to be answered.
    await settle(600);
    expect(t.ctrl.currentMenuSubcategory?.name).toBe(kept);
    expect(entries(t.ctrl)).toContain(kept);
  });
});

describe('store screen: days', () => {
  it('offers Wednesday to Friday, labels today as such and the other days by their date', async () => {
    const t = await store();
    expect(t.ctrl.dayChoices.map((choice) => choice.text)).toEqual(['Wednesday, 06 March', 'Thursday, 07 March', 'Friday, 08 March']);
    expect(t.ctrl.dayLabel).toBe('TODAY');
    // Index 1 is Thursday, since the list starts with today.
    t.ctrl.selectCalDayIndex(1);
    expect(t.ctrl.dayLabel).toBe('Thursday, 07 March');
  });

  it('another day keeps the subcategory where the day offers it, its group’s variant where not, without fetching the menu', async () => {
    const t = await store();
    t.ctrl.onClickTab(6);
    t.ctrl.onSelectCarousel({ id: 61, display: 'Wednesday Soup' });
    // Lets the selection's own fetch finish first; otherwise it would fall after the count is
    // taken and look like one caused by the day change.
    await settle(SELECTION_SPINNER_MS);
    const before = t.menuFetches();
    t.ctrl.selectCalDayIndex(1);
    expect(t.ctrl.dayOfWeekChanging).toBe(true);
    expect(t.ctrl.dayOfWeekId).toBe(4);
    // Soup 61 is not offered on day 4, so its group leads to soup 62. The carousel is rebuilt to
    // match within the same call, before the day-change flag drops.
    expect(t.ctrl.currentMenuSubcategory?.name).toBe('Thursday Soup');
    expect(entries(t.ctrl)).toEqual(['Sandwiches', 'Thursday Soup']);
    await settle(DAY_CHANGE_MS);
    expect(t.ctrl.dayOfWeekChanging).toBe(false);
    expect(t.menuFetches()).toBe(before);
  });

  // The columns are the lock, the index of the day picked and the units left in the cart. Picking
  // index 0, today, is no change of day, so even a locking store keeps its 2 units.
  it.each<[string, boolean, number, number]>([
    ['a store that locks the day: another day empties the cart', true, 1, 0],
    ['a store that locks the day: the day already selected keeps it', true, 0, 2],
    ['any other store keeps the cart', false, 1, 2],
  ])('%s', async (_case, lockDateSelection, day, units) => {
    const t = await store({ stores: [{ ...harbour, lockDateSelection }], cartOf: 1 });
    expect(t.ctrl.showsCartPill).toBe(true);
    t.ctrl.selectCalDay(t.ctrl.daysArray[day]!);
    // The cart itself and the screen's own count are compared together, since emptying one without
    // updating the other would leave a stale pill.
    expect([t.cart.getNumberOfItems(), t.ctrl.numberOfCartItems]).toEqual([units, units]);
    expect(t.ctrl.showsCartPill).toBe(units > 0);
    expect(Object.keys(t.ctrl.quantityMap).length > 0).toBe(units > 0);
  });
});

describe('store screen: filters and search', () => {
  // Waits out the tab's spinner, so that a spinner seen later in a test was started by the filter
  // and not by the change of tab.
  async function onLunch() {
    const t = await store();
    t.ctrl.onClickTab(6);
    await settle(SELECTION_SPINNER_MS);
    return t;
  }

  it('an excluded allergen shows its chip at once, hides its items once saved, and its removal brings them back', async () => {
    const t = await onLunch();
    t.ctrl.openFilterTypeModal();
    expect([t.ctrl.filterModalOpen, t.ctrl.allergensFilterSelected]).toEqual([true, true]);
    t.ctrl.setAllergenExcluded(1, true);
    expect(t.ctrl.filterChips.map((chip) => chip.text)).toEqual(['No Gluten']);
    // Both cards are still there: switching an allergen updates the chips, but the list changes
    // only when the window is closed with `true`.
    expect(shown(t.ctrl)).toEqual(['Chicken Sandwich', 'Cheese Toastie']);

    t.ctrl.closeAllergenFilterModal(true);
    expect(t.ctrl.filterModalOpen).toBe(false);
    expect(t.ctrl.filters.filteringClickCollectItems).toBe(true);
    expect(shown(t.ctrl)).toEqual(['Cheese Toastie']);
    // Saving a filter can run the filter's spinner as well as that of a selection, so the wait
    // covers the longer of the two.
    await settle(Math.max(FILTER_SPINNER_MS, SELECTION_SPINNER_MS));
    expect(t.ctrl.filters.filteringClickCollectItems).toBe(false);

    // Removing an allergen by its chip needs no saving step; the chips and the cards change in the
    // same call.
    t.ctrl.onAllergenRemove(1);
    expect(t.ctrl.filterChips).toEqual([]);
    expect(shown(t.ctrl)).toEqual(['Chicken Sandwich', 'Cheese Toastie']);
  });

  // Each change is a switch followed by a close that saves, joined by a comma. The limit of 400
  // lies between the 380 kcal of the toastie and the 520 kcal of the chicken sandwich. A limit of
  // 0 has to mean "no limit", as it would otherwise hide both.
  it.each<[string, (ctrl: StoreCtrl) => void, string[]]>([
    ['a dietary label that every level must carry', (ctrl) => (ctrl.setDietaryLabelIncluded(1, true), ctrl.closeDietaryLabelsFilterModal(true)), ['Cheese Toastie']],
    ['a calorie limit below one item', (ctrl) => (ctrl.sliderChange({ calorieInput: 400 }), ctrl.closeCaloriesFilterModal(true)), ['Cheese Toastie']],
    ['a calorie limit of 0: no filter', (ctrl) => (ctrl.sliderChange({ calorieInput: 0 }), ctrl.closeCaloriesFilterModal(true)), ['Chicken Sandwich', 'Cheese Toastie']],
  ])('saved: %s', async (_case, change, names) => {
    const t = await onLunch();
    t.ctrl.openFilterTypeModal();
    change(t.ctrl);
    expect(shown(t.ctrl)).toEqual(names);
  });

  it('the calorie chip resets the limit', async () => {
    const t = await onLunch();
    t.ctrl.sliderChange({ calorieInput: 400 });
    t.ctrl.closeCaloriesFilterModal(true);
    expect(t.ctrl.filterChips.map((chip) => chip.text)).toEqual(['Max calories: 400']);
    t.ctrl.onCaloriesThresholdReset();
    expect([t.ctrl.filterChips, shown(t.ctrl)]).toEqual([[], ['Chicken Sandwich', 'Cheese Toastie']]);
  });

  it('the window’s cross puts back what was switched since it opened', async () => {
    const t = await onLunch();
    t.ctrl.setDietaryLabelIncluded(1, true);
    t.ctrl.closeDietaryLabelsFilterModal(true);
    // The state to return to is the one at this moment: label 1 saved, no allergen excluded and no
    // calorie limit. All three switches made below must be undone, so the Vegetarian chip alone
    // remains.
    t.ctrl.openFilterTypeModal();
    t.ctrl.setAllergenExcluded(7, true);
    t.ctrl.setDietaryLabelIncluded(1, false);
    t.ctrl.sliderChange({ calorieInput: 300 });
    t.ctrl.closeFilterTypeModal();
    expect(t.ctrl.filterModalOpen).toBe(false);
    expect(t.ctrl.filterChips.map((chip) => chip.text)).toEqual(['Vegetarian']);
  });

  it('opens on the allergens panel whichever panel was open, and offers the store’s own allergens and the labels the menu uses', async () => {
    const t = await onLunch();
    t.ctrl.openFilterTypeModal();
    t.ctrl.onSelectCarouselFilters({ id: 3, display: 'Calories' });
    expect([t.ctrl.allergensFilterSelected, t.ctrl.calorieFilterSelected]).toEqual([false, true]);
    // Closed while the calories panel is showing, so the reopening proves that the panel is reset
    // and not remembered.
    t.ctrl.closeFilterTypeModal();
    t.ctrl.openFilterTypeModal();
    expect([t.ctrl.allergensFilterSelected, t.ctrl.calorieFilterSelected]).toEqual([true, false]);
    expect(t.ctrl.carouselFilterData.map((entry) => entry.id)).toEqual([1, 2, 3]);
    expect(t.ctrl.filterAllergens.map((allergen) => allergen.name)).toEqual(['Gluten', 'Milk']);
    expect(t.ctrl.filterDietaryLabels.map((label) => label.name)).toEqual(['Vegetarian']);
  });

  it('a search applies 500 ms after the last keystroke, moves to a category with matches, and clearing applies at once', async () => {
    const t = await store();
    const before = t.menuFetches();
    // Each keystroke comes 100 ms after the one before, well within the delay, and so has to
    // restart the wait.
    for (const text of ['s', 'sp', 'Spinach']) {
      t.ctrl.onSearchInput(text);
      await settle(100);
    }
    // The text is stored at once, for the input to show it, although the cards do not follow yet.
    expect(t.ctrl.filters.searchFilter.value).toBe('Spinach');
    // 100 ms have already passed since the last keystroke, so this wait of 399 ms ends at 499 ms,
    // where nothing may have changed. The single millisecond further down reaches 500 and applies
    // the search.
    await settle(SEARCH_DELAY_MS - 100 - 1);
    expect(t.ctrl.currentMenuCategory?.name).toBe('Drinks');
    await settle(1);
    expect(t.ctrl.currentMenuCategory?.name).toBe('Lunch');
    // The match comes from the ingredients and ignores case: "Spinach" finds "spinach". Drinks has
    // no match, hence the move to Lunch.
    expect(shown(t.ctrl)).toEqual(['Chicken Sandwich']);
    // Applied once: one selection, one fetch of the menu.
    expect(t.menuFetches() - before).toBe(1);

    // No `settle` follows, so the cards must be back within this call. The category stays on
    // Lunch, since it has items again.
    t.ctrl.clearSearch();
    expect(t.ctrl.filters.searchFilter.value).toBe('');
    expect(shown(t.ctrl)).toEqual(['Chicken Sandwich', 'Cheese Toastie']);
  });

  it('a filter that leaves no category with items keeps the current one, which then has none', async () => {
    const t = await store();
    t.ctrl.onSearchInput('nothing like this');
    await settle(SEARCH_DELAY_MS);
    expect(t.ctrl.currentMenuCategory?.name).toBe('Drinks');
    expect(t.ctrl.currentMenuCategory?.isActive).toBe(false);
    expect(shown(t.ctrl)).toEqual([]);
  });

  it('a search typed just before leaving changes nothing', async () => {
    const t = await store();
    t.ctrl.onSearchInput('spinach');
    t.ctrl.leave();
    // Runs past the moment the search would have been applied; if leaving did not cancel it, the
    // screen would move to Lunch here.
    await settle(SEARCH_DELAY_MS);
    expect(t.ctrl.currentMenuCategory?.name).toBe('Drinks');
  });
});

describe('store screen: cards', () => {
  it('a tap on an out-of-stock card says so; an available one opens', async () => {
    const t = await store();
    // Relies on the card order, in which out-of-stock items come last.
    const [available, gone] = t.ctrl.visibleCards();
    t.ctrl.openCard(gone!);
    expect(t.fakes.toasts.shown.map((toast) => toast.message)).toEqual(['Mocha is currently out of stock.  We apologise for the inconvenience. ']);
    expect(t.ctrl.currentlySelectedMenuItem).toBeNull();
    t.ctrl.openCard(available!);
    expect(t.ctrl.currentlySelectedMenuItem?.name).toBe('Flat White');
  });
});

describe('store screen: the first drawing', () => {
  it('shows the first subcategory’s cards complete at once; the rest of the menu gets its fields once the screen has painted', async () => {
    const painted: Array<() => void> = [];
    // A promise that never settles keeps its request open for the whole test, so no later menu can
    // replace the first one.
    const never = new Promise<unknown>(() => {});
    const loyal = { ...coffee, loyalty: true };
    const t = await store({
      // Collects the callbacks instead of running them, which lets the test decide when the screen
      // counts as painted.
      afterPaint: (run) => painted.push(run),
      answers: { '/menu/listV2': answerMenu({ ...drinks, menuSubcategories: [{ id: 50, name: 'Hot Drinks', menuItems: [loyal, soldOut] }] }, lunch()) },
      // The visit's refetches stay unanswered: what shows is the first menu's.
      sequences: { '/menu/listV2': [never, never] },
    });
    expect(t.ctrl.loading).toBe(false);
    expect(t.ctrl.tabs.map((tab) => tab.name)).toEqual(['Drinks', 'Lunch']);
    // Checking `kind` first narrows the card's type, as the price and the loyalty marks are read
    // from item cards only. The out-of-stock card has an empty price.
    expect(t.ctrl.visibleCards().map((card) => card.kind === 'item' && [card.name, card.price, card.loyaltyMarks.length])).toEqual([
      ['Flat White', '£2.80', 1],
      ['Mocha', '', 0],
    ]);
    // Looks the item up afresh on each call, so it reads the current menu even if its objects have
    // been replaced.
    const sandwiches = () => t.ctrl.menuCategories[1]?.menuSubcategories.find((sub) => sub.id === 60)?.menuItems[0];
    // Whether an item is active is known before the paint, because the tabs and the carousel
    // depend on it. Its display price is left for later.
    expect(sandwiches()?.isActive).toBe(true);
    expect(sandwiches()?.displayPrice).toBeUndefined();
    // The visit's requests wait for the paint too.
    const asked = ['/store/status', '/customer/employeeAllowance', '/trade/latest', '/customer/hasDiscountPromotion', '/action/recordAction'];
    expect(asked.map((path) => t.sent(path).length)).toEqual([0, 0, 0, 0, 0]);
    // So do the held menu's refresh and the first selection's refetch.
    expect(t.menuFetches()).toBe(0);

    // `splice(0)` empties the queue before the callbacks run, so one that is queued meanwhile is
    // kept for a later round and not run in this loop.
    painted.splice(0).forEach((run) => run());
    await settle();
    // The price is held as 450 and appears on the card as £4.50.
    expect(sandwiches()?.displayPrice).toBe(450);
    expect(asked.map((path) => t.sent(path).length)).toEqual([1, 1, 1, 1, 1]);
    expect(t.menuFetches()).toBe(2);
    t.ctrl.onClickTab(6);
    expect(t.ctrl.visibleCards().map((card) => card.kind === 'item' && [card.name, card.price])).toEqual([
      ['Chicken Sandwich', '£4.50'],
      ['Cheese Toastie', '£4.50'],
    ]);
    t.ctrl.leave();
  });

  it('a visit left before the screen painted asks the server for nothing more and changes no menu', async () => {
    const painted: Array<() => void> = [];
    const t = await store({ afterPaint: (run) => painted.push(run), sequences: { '/menu/listV2': [new Promise(() => {}), new Promise(() => {})] } });
    t.ctrl.leave();
    // The callbacks still run after the visit has ended, so each has to notice that by itself and
    // do nothing.
    painted.splice(0).forEach((run) => run());
    await settle();
    expect(['/store/status', '/trade/latest', '/action/recordAction'].map((path) => t.sent(path).length)).toEqual([0, 0, 0]);
    expect(t.ctrl.menuCategories[1]?.menuSubcategories[0]?.menuItems[0]?.displayPrice).toBeUndefined();
  });
});

/* ---------- the latest-order footer ---------- */

const MIN = 60_000;

/** An order ahead placed `ago` ms before the server's clock, counting down `duration` seconds. */
function order(state: number, fields: Partial<Trade> = {}, duration = 1800, ago = 10 * MIN): Trade {
  // One reading serves all the fields, so their differences are exact. By default the order was
  // placed 10 minutes ago with a countdown of 30, which puts its completion 20 minutes ahead; with
  // 500 seconds it lies 100 seconds in the past. Tests build orders as arguments, before `polled`
  // sets its clock, so the gaps between the times matter and not the times themselves.
  const now = Date.now();
  return {
    id: 10703,
    type: 7,
    state,
    realTime: true,
    storeId: 1,
    submitTime: now - ago,
    currentTime: now,
    expectedCompletionTime: now - ago + duration * 1000,
    requestedCompletionTime: now + 20 * MIN,
    ...fields,
  };
}

/** Ring controls that log each call with the ms since the test began. */
function ring(log: string[], start: number): KelvoControls {
  // Follows start and stop only; `forward` and `pause` are logged but leave the status as it was.
  let status: KelvoStatus = 'STOPPED';
  return {
    start: () => ((status = 'STARTED'), log.push(`start@${Date.now() - start}`)),
    stop: () => ((status = 'STOPPED'), log.push(`stop@${Date.now() - start}`)),
    forward: (ms) => log.push(`forward ${ms}`),
    pause: () => log.push('pause'),
    status: () => status,
  };
}

/** The store screen with the latest order answered in turn; the times (ms after entry) at which it was asked. */
async function polled(latest: Array<Trade | Error>, options: Setup = {}) {
  // The fake clock has to be in place before `setup`, so that timers created there and by the
  // screen obey it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The last answer also serves as the standing one: once the sequence is used up, further
  // requests get it again. A list ending in an error therefore keeps failing.
  const last = latest.at(-1);
  const t = await setup({ ...options, answers: { '/trade/latest': last instanceof Error ? last : last ?? 'null', ...options.answers }, sequences: { '/trade/latest': latest } });
  const start = Date.now();
  const asked: number[] = [];
  // Taken and bound before the spy replaces the method. Looked up later, it would be the spy
  // itself, which would then call itself without end.
  const original = t.registry.get('LatestOrderService').refreshLatestOrder.bind(t.registry.get('LatestOrderService'));
  vi.spyOn(t.registry.get('LatestOrderService'), 'refreshLatestOrder').mockImplementation((type) => {
    asked.push(Date.now() - start);
    return original(type);
  });
  const log: string[] = [];
  t.ctrl.enter();
  // Attached after entering but before the clock moves, so the log holds what the ring is told
  // once answers arrive.
  t.ctrl.footer.kelvoOpts.controls = ring(log, start);
  return { ...t, asked, log, start };
}

describe('store screen: the latest-order footer', () => {
  it('asks every 5 s while the order waits, every 30 s while it is prepared, and no more once it is ready', async () => {
    // The answer at 0 s is state 1 and at 5 s state 2, each followed by a 5 s wait. States 3 and 4
    // arrive at 10 s and 40 s and are each followed by 30 s, and state 6 at 70 s ends the chain.
    const t = await polled([order(1), order(2), order(3), order(4), order(6)]);
    // Leaves 130 s after the last expected request, more than four of the longer intervals, so a
    // chain that went on would show.
    await settle(200_000);
    expect(t.asked).toEqual([0, 5_000, 10_000, 40_000, 70_000]);
    expect(t.fields.latestOrderStatusMessage).not.toBe('');
  });

  it('stops after a failed fetch and clears the banner', async () => {
    const t = await polled([order(1), new Error('down')]);
    await settle(60_000);
    expect(t.asked).toEqual([0, 5_000]);
    expect(t.fields.latestOrderStatusMessage).toBe('');
  });

  it('leaving cancels the fetch due next', async () => {
    const t = await polled([order(1)]);
    await settle(2_000);
    t.ctrl.leave();
    // The next request was due at 5 s, well inside this wait.
    await settle(60_000);
    expect(t.asked).toEqual([0]);
  });

  it('on resume asks once, starts no second chain and no catch-up, then refreshes the menu', async () => {
    const t = await polled([order(3)]);
    await settle(1_000);
    const ringBefore = t.log.length;
    const menus = t.sent('/menu/listV2').length;
    t.fakes.shell.emit('resume');
    await settle(1_000);
    expect(t.log.length).toBe(ringBefore);
    expect(t.sent('/menu/listV2').length).toBe(menus + 1);
    await settle(60_000);
    // The request at 1 s is the one made on resume. The others keep to the rhythm begun at entry;
    // a second chain started by the resume would add requests at 31 s and 61 s.
    expect(t.asked).toEqual([0, 1_000, 30_000, 60_000]);
  });

  // The ring is moved on by the time since the order was placed, but to no more than 20 s before
  // the countdown ends and to no less than 0. With 600 s elapsed, a countdown of 900 s gives 600
  // s, 500 s gives 480 s, and 10 s would give -10 s and so becomes 0.
  it.each<[string, number, number]>([
    ['placed 10 minutes ago, a countdown of 900 s', 900, 600_000],
    ['placed 10 minutes ago, a countdown of 500 s: 20 s before its end', 500, 480_000],
    ['a countdown shorter than those 20 s: its start', 10, 0],
  ])('catches the ring up after each answer: %s', async (_case, duration, forward) => {
    const t = await polled([order(3, {}, duration), order(6)]);
    await settle(1_000);
    // The order matters: the ring is stopped, moved and only then started. The patterns allow one
    // millisecond of slack around 300 and 500 ms.
    expect(t.log).toEqual([expect.stringMatching(/^stop@30[01]$/), `forward ${forward}`, expect.stringMatching(/^start@50[01]$/)]);
  });

  it('a kiosk shows no footer and asks for no latest order', async () => {
    const t = await polled([order(1)], { fields: { isKioskRole: true } });
    // Long enough for two polls at the 5 s interval, had the footer been polling.
    await settle(10_000);
    expect(t.asked).toEqual([]);
    expect(t.ctrl.footer.shown).toBe(false);
  });
});
