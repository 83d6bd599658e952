/*
 * Takes the basket screen through a real browser against the local server, from items added in a
 * store to the checkout button. Helpers read amounts as whole pence, so the tests can check totals
 * against each other instead of fixing every figure. The server is reset before each test, which
 * matters because some tests switch its variant or count its logged requests. Values read once,
 * such as amounts and request counts, come after a retrying assertion that shows the screen has
 * caught up.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { addItem, openStore, weekdayMorning } from './ordering';
import { landedOnPreHome, openInApp, signIn } from './session';

// Harbour Kitchen (store 1) serves Monday to Friday, 08:00 to 15:00, with a minimum
// order of £3.00; its server takes 50p off a regular flat white and includes 20 % tax.
// Alex's lunch allowance pays up to £8.00 there; the falafel wrap suggests the mini
// sausage roll, and Alex is allergic to the wrap's sesame.

test.beforeEach(async ({ request }) => devReset(request));

const store = (page: Page) => page.locator('[data-screen="store"]');
const basket = (page: Page) => page.locator('[data-screen="basket"]');
const lines = (page: Page) => basket(page).locator('[data-field="line"]');
const titles = (page: Page) => lines(page).locator('[data-field="line-title"]');
const alert = (page: Page) => page.locator('ion-alert');

/** Signs in and opens Harbour Kitchen from the pre-home screen's order-ahead button, through the store list. */
async function openHarbourKitchen(page: Page): Promise<void> {
  // The clock is set before the app is opened, so the store is within its serving hours on
  // whatever day the tests run.
  await page.clock.install({ time: weekdayMorning() });
  await openStore(page, 'Harbour Kitchen');
}

/** The amount of a money text ("£8.25", "(£0.50)") in pence. */
function pence(text: string | null): number {
  // The sign counts only directly before the pound sign: "-£1.20" gives -120, while the brackets
  // of "(£0.50)" are ignored and give 50. A text with several amounts yields the first.
  const match = /(-?)£(\d+)\.(\d{2})/.exec(text ?? '');
  // Null or text without an amount throws here, so a missing figure cannot pass as zero in a later
  // comparison.
  if (!match) throw new Error(`no amount in ${String(text)}`);
  // "£8.25" becomes 8 * 100 + 25 = 825; whole pence keep the sums free of floating-point rounding.
  return (match[1] ? -1 : 1) * (Number(match[2]) * 100 + Number(match[3]));
}

/**
 * The reverse of `pence` for amounts of zero or more: 205 gives 2 and "05", so "£2.05". Without
 * the padding it would read "£2.5".
 */
const money = (amount: number) => `£${Math.trunc(amount / 100)}.${String(amount % 100).padStart(2, '0')}`;

/**
 * Counts the pricing requests in the server's log at this moment, without waiting for one still to
 * come. Callers first wait for the screen to show the result.
 */
const pricings = async (request: APIRequestContext) => (await devRequests(request, '/cart')).length;

/**
 * The title is checked before the button is pressed, so an unexpected alert fails the test instead
 * of being dismissed. Waiting until the alert is gone keeps it from covering the next click or
 * being matched as the next alert.
 */
async function closeAlert(page: Page, title: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText(title);
  await alert(page).getByRole('button').first().click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * The amount is taken from the row's last span, so a row that gains a span after its amount breaks
 * this. The text is read once, whatever it is then.
 */
async function amountOf(row: Locator): Promise<number> {
  return pence(await row.locator('span').last().textContent());
}

test('the road to the basket: the server’s lines and amounts, the allowance in the total, a line changed and edited', async ({ page, request }) => {
  const errors: string[] = [];
  // Listening starts before the app is opened, so uncaught errors during loading count too; the
  // list is checked at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  await openHarbourKitchen(page);
  await store(page).locator('[data-tab="101"]').click();
  await addItem(page, 'Hot Drinks', 'Flat White', { level: 'Regular' });
  await store(page).locator('[data-tab="102"]').click();
  await addItem(page, 'Sandwiches', 'Falafel Wrap', { confirm: 'Yes' });

  // The wrap's suggestion comes first; taken, it goes into the cart on the way.
  await store(page).locator('[data-action="view-cart"]').click();
  const suggestions = page.locator('[data-screen="suggested-items"]');
  await suggestions.locator('[data-field="suggestions"] li', { hasText: 'Mini Sausage Roll' }).click();
  await suggestions.locator('[data-action="continue"]').click();

  await expect(basket(page)).toBeVisible();
  await expect(basket(page).locator('ion-title')).toHaveText('Basket');
  // An array here demands exactly these lines in this order, so an extra or doubled line fails as
  // well.
  await expect(titles(page)).toHaveText(['Flat white (Regular)', 'Falafel wrap', 'Mini sausage roll']);
  await expect(lines(page).first().locator('[data-field="line-modifiers"]')).toHaveText('Modifiers: Whole milk');
  await expect(lines(page).first().locator('[data-field="line-price"]')).toHaveText('£2.80');
  await expect(basket(page).locator('[data-field="discount"]', { hasText: '50p off a regular flat white' })).toContainText('(£0.50)');
  await expect(basket(page).locator('[data-field="tax"]')).toBeVisible();
  await expect(lines(page).first().locator('[data-field="line-eligibility"]')).toHaveText('Eligible for credit allowance');

  // The footer's total is what is left after the lunch allowance's £8.00.
  const footer = page.locator('[data-view="basket-footer"]');
  const proceed = footer.locator('[data-action="proceed"]');
  // Proceed being enabled is the sign that the basket is ready; the amounts below are read once
  // and would otherwise risk an unfinished screen.
  await expect(proceed).not.toHaveAttribute('disabled');
  const subtotal = await amountOf(basket(page).locator('[data-field="subtotal"]'));
  // A subtotal of 1125 leaves 325 to pay, and one of 650 leaves 0, since the allowance never makes
  // the total negative.
  expect(pence(await footer.locator('[data-field="total"]').textContent())).toBe(Math.max(subtotal - 800, 0));

  // Plus on a line prices once more, and the amounts follow.
  const before = await pricings(request);
  await lines(page).first().locator('[data-action="increment"]').click();
  await expect(lines(page).first().locator('[data-field="quantity"]')).toHaveText('2');
  // Twice the £2.80 shown for one; the discount stays in its own row and is not taken off the
  // line.
  await expect(lines(page).first().locator('[data-field="line-price"]')).toHaveText('£5.60');
  await expect(proceed).not.toHaveAttribute('disabled');
  // Exactly one more request: a second pricing for the same click would fail here.
  expect(await pricings(request)).toBe(before + 1);
  // Retries until the old subtotal has left the row, so that the single read below gets the new
  // one.
  await expect(basket(page).locator('[data-field="subtotal"]')).not.toContainText(money(subtotal));
  const more = await amountOf(basket(page).locator('[data-field="subtotal"]'));
  expect(more).toBeGreaterThan(subtotal);
  expect(pence(await footer.locator('[data-field="total"]').textContent())).toBe(Math.max(more - 800, 0));

  // Edit opens the line as it is; updating it moves it to the end.
  await lines(page).first().locator('[data-action="edit"]').click();
  const view = page.locator('ion-modal.item-details-modal');
  // The button's wording shows that the dialog changes the existing line rather than adding
  // another.
  await expect(view.locator('[data-action="add-to-cart"]')).toContainText('Update cart');
  await view.locator('[data-action="add-to-cart"]').click();
  await expect(view).toBeHidden();
  await expect(titles(page)).toHaveText(['Falafel wrap', 'Mini sausage roll', 'Flat white (Regular)']);
  // The dialog was confirmed without a change, so the quantity of 2 must survive the move.
  await expect(lines(page).last().locator('[data-field="quantity"]')).toHaveText('2');
  expect(errors).toEqual([]);
});

test('an item the server has sold out since is named; a total under the minimum is refused', async ({ page, request }) => {
  await openHarbourKitchen(page);
  await store(page).locator('[data-tab="102"]').click();
  await addItem(page, 'Sandwiches', 'Falafel Wrap', { confirm: 'Yes' });
  // The wrap is added before the tea so that it is the first line, which the decrement further
  // down relies on.
  await store(page).locator('[data-tab="101"]').click();
  await addItem(page, 'Hot Drinks', 'Breakfast Tea');
  await store(page).locator('[data-action="view-cart"]').click();
  const suggestions = page.locator('[data-screen="suggested-items"]');
  await suggestions.locator('[data-field="suggestions"] li', { hasText: 'Mini Sausage Roll' }).click();
  // The roll sells out while the customer is on the way.
  await request.post('/__dev/variant', { data: { name: 'soldOut' } });
  // Continue comes after the variant switch, so the roll could still be chosen but is sold out by
  // the time the basket opens.
  await suggestions.locator('[data-action="continue"]').click();

  await expect(basket(page)).toBeVisible();
  await expect(alert(page).locator('.alert-message')).toHaveText('Please note that the following items are currently out of stock: Mini Sausage Roll');
  await closeAlert(page, 'Item Out Of Stock');
  // The alert only informs: the sold-out roll stays in the basket until the customer removes it.
  await expect(titles(page)).toHaveText(['Falafel wrap', 'Breakfast tea', 'Mini sausage roll']);

  // The tea alone is under the store's minimum: no checkout.
  await lines(page).first().locator('[data-action="decrement"]').click();
  // The wrap stood at one, so a single minus removes its line.
  await expect(titles(page)).toHaveText(['Breakfast tea', 'Mini sausage roll']);
  // The rolls go at their minimum quantity of two, the whole line at once.
  await lines(page).last().locator('[data-action="decrement"]').click();
  await expect(titles(page)).toHaveText(['Breakfast tea']);
  // The selector matches only an enabled button, so the click waits until the basket is ready.
  await page.locator('[data-view="basket-footer"] [data-action="proceed"]:not([disabled])').click();
  await expect(alert(page).locator('.alert-message')).toContainText('The Minimum Basket Amount Has Not Been Reached');
  await expect(alert(page).getByRole('button')).toHaveText('Add more items');
  await closeAlert(page, 'Criterion Not Met');
  await expect(basket(page)).toBeVisible();
});

test('offline the basket says its prices are unavailable, shows no amounts and still opens the checkout', async ({ page, context }) => {
  await openHarbourKitchen(page);
  await store(page).locator('[data-tab="101"]').click();
  await addItem(page, 'Hot Drinks', 'Flat White');
  await addItem(page, 'Hot Drinks', 'Breakfast Tea');
  await store(page).locator('[data-action="view-cart"]').click();
  await expect(basket(page)).toBeVisible();
  const proceed = page.locator('[data-view="basket-footer"] [data-action="proceed"]');
  // The checkout's code arrives while the network is there.
  await page.locator('[data-view="basket-footer"] [data-action="proceed"]:not([disabled])').click();
  await expect(page.locator('[data-screen="checkout"]')).toBeVisible();
  await page.locator('[data-screen="checkout"] [data-action="back"]').click();
  await expect(basket(page)).toBeVisible();
  // Pricing on the return to the basket has to finish while the network is there, or the offline
  // step would start from an unsettled screen.
  await expect(proceed).not.toHaveAttribute('disabled');

  await context.setOffline(true);
  // The changed quantity calls for new prices, which can no longer be fetched.
  await lines(page).first().locator('[data-action="increment"]').click();
  await expect(basket(page).locator('[data-field="prices-unavailable"]')).toHaveText('No pricing info for this item.');
  // Without the server's answer the lines carry the names they were added under: "Breakfast Tea",
  // where a priced basket shows "Breakfast tea".
  await expect(titles(page)).toHaveText(['Flat White', 'Breakfast Tea']);
  await expect(lines(page).first().locator('[data-field="quantity"]')).toHaveText('2');
  // Old amounts must go too, as they would belong to the former quantity.
  await expect(basket(page).locator('[data-field="line-price"], [data-field="tax"], [data-field="discount"]')).toHaveCount(0);
  await expect(page.locator('[data-view="basket-footer"] [data-field="total"]')).toContainText('No pricing info for this item.');
  await proceed.click();
  await expect(page.locator('[data-screen="checkout"]')).toBeVisible();
});

test('the basket opened by its address with nothing in the cart says it is empty, asking the server nothing', async ({ page, request }) => {
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await openInApp(page, '/app/store-basket/1');
  await expect(basket(page).locator('[data-field="empty"]')).toHaveText('Your basket is empty.');
  await expect(page.locator('[data-view="basket-footer"]')).toHaveCount(0);
  // An absolute zero works because the log was emptied by the reset and nothing here fills a cart.
  expect(await pricings(request)).toBe(0);
});
