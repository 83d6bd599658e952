/*
 * Follows a suggested item from the store's cart through the "You Might Like" screen to the basket
 * or, when declined there, on to the checkout. The helpers bring every test to the same point:
 * signed in, on the sandwiches, with the wrap added past its allergy warning. From there the tests
 * tick, inspect or decline the mini sausage roll. onSandwiches must run before addWrap, since the
 * wrap's card is looked up on the list it opens.
 */
import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { openStore, weekdayMorning } from './ordering';

// Harbour Kitchen (store 1): the falafel wrap suggests the mini sausage roll
// (dev-server/fixtures/base.json). The wrap holds sesame, to which Alex is allergic.
const WRAP = 10221;
const ROLL = 10212;

test.beforeEach(async ({ request }) => devReset(request));

/**
 * Locators search the page again at each use, so these can be created before their screen exists
 * and still work after going back and forth.
 */
const store = (page: Page) => page.locator('[data-screen="store"]');
const suggestions = (page: Page) => page.locator('[data-screen="suggested-items"]');
const itemView = (page: Page) => page.locator('ion-modal.item-details-modal');

/** Signed in as Alex, on Harbour Kitchen's sandwiches from the pre-home screen's order-ahead button. */
async function onSandwiches(page: Page): Promise<void> {
  // Installed before the store is opened, so that the app reads a weekday morning from the start.
  // Harbour Kitchen is closed at weekends, and on the real clock the result would depend on the
  // day of the run.
  await page.clock.install({ time: weekdayMorning() });
  await openStore(page, 'Harbour Kitchen');
  await store(page).locator('[data-tab="102"]').click();
  await store(page).locator('[data-strip="carousel-1"] button', { hasText: 'Sandwiches' }).click();
}

/** The wrap goes into the cart once its allergy warning is confirmed. */
async function addWrap(page: Page): Promise<void> {
  await store(page).locator(`[data-card="item-${WRAP}"]`).click();
  await itemView(page).locator('[data-action="add-to-cart"]').click();
  const warning = page.locator('ion-alert');
  await expect(warning.locator('.alert-title')).toHaveText('Allergen Warning');
  // Returns right after the click without waiting for the item view to close. Callers either check
  // that themselves or rely on the next click waiting until its button can be reached.
  await warning.getByRole('button', { name: 'Yes' }).click();
}

test('an item whose line suggests another leads to "You might like" with it, unticked again after going back', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await onSandwiches(page);
  await addWrap(page);
  await expect(itemView(page)).toBeHidden();
  await expect(store(page).locator('[data-field="cart-count"]')).toHaveText('1');

  await store(page).locator('[data-action="view-cart"]').click();
  await expect(suggestions(page).locator('ion-title')).toHaveText('You Might Like');
  const roll = suggestions(page).locator(`[data-suggestion="${ROLL}"]`);
  await expect(roll.locator('[data-field="name"]')).toHaveText('Mini Sausage Roll');
  await expect(roll).toHaveAttribute('aria-checked', 'false');
  const button = suggestions(page).locator('[data-action="continue"]');
  // The button's wording follows the ticks: "No, thanks" while nothing is chosen, "Proceed to
  // cart" once the roll is ticked.
  await expect(button).toHaveText('No, thanks');
  await roll.click();
  await expect(roll).toHaveAttribute('aria-checked', 'true');
  await expect(button).toHaveText('Proceed to cart');

  await suggestions(page).locator('[data-action="back"]').click();
  await expect(store(page)).toBeVisible();
  await store(page).locator('[data-action="view-cart"]').click();
  // The locators from before the detour are resolved again on the reopened screen, so this reads
  // the new state: the earlier tick was not kept.
  await expect(roll).toHaveAttribute('aria-checked', 'false');
  await expect(button).toHaveText('No, thanks');
  expect(errors).toEqual([]);
});

test('the information icon of a suggestion opens its item on the store screen; a ticked one goes into the basket', async ({ page }) => {
  await onSandwiches(page);
  await addWrap(page);
  await store(page).locator('[data-action="view-cart"]').click();
  // The icon lies inside the suggestion's own element, yet its tap has to open the item view
  // instead of acting as a tap on the suggestion.
  await suggestions(page).locator(`[data-suggestion="${ROLL}"] [data-action="item-details"]`).click();
  await expect(itemView(page).locator('[data-field="item-name"]')).toContainText(/mini sausage roll/i);
  await itemView(page).locator('[data-action="close-item"]').click();

  // Closing the item leaves the user on the store screen, so the suggestions have to be reached
  // through the cart again.
  await store(page).locator('[data-action="view-cart"]').click();
  await suggestions(page).locator(`[data-suggestion="${ROLL}"]`).click();
  await suggestions(page).locator('[data-action="continue"]').click();
  await expect(page).toHaveURL(/\/store-basket\/1$/);
});

test('a suggestion declined before the basket is offered at checkout, where a tap adds it at its own quantity and prices the order again', async ({ page, request }) => {
  await onSandwiches(page);
  await addWrap(page);
  await store(page).locator('[data-action="view-cart"]').click();
  await suggestions(page).locator('[data-action="continue"]').click();
  const proceed = page.locator('[data-screen="basket"] [data-action="proceed"]');
  await expect(proceed).toBeEnabled();
  await proceed.click();

  const offered = page.locator('[data-screen="checkout"] [data-view="suggestion"]');
  await expect(offered.locator('[data-field="suggestion-name"]')).toHaveText('Mini Sausage Roll');
  // Two rolls at the minimum, £1.50 each.
  await expect(offered.locator('[data-field="suggestion-price"]')).toHaveText('£3.00');
  await offered.locator('[data-action="add-suggestion"]').click();
  // The offer disappears once taken, so the same suggestion cannot be tapped in a second time.
  await expect(offered).toHaveCount(0);
  // Reads the newest pricing request and keeps only quantity and upsell flag, so other fields of a
  // line do not matter. Before any request was sent the result is undefined, which simply counts
  // as not equal yet.
  const lastPricing = async () => {
    const priced = (await devRequests(request, '/cart')).at(-1)?.body as { cart: { quantity: number; isUpsell: boolean }[] } | undefined;
    return priced?.cart.map(({ quantity, isUpsell }) => ({ quantity, isUpsell }));
  };
  // Polled, because the log is read at one moment and the new pricing may arrive a little after
  // the tap. Expected are one wrap chosen by the customer and two rolls marked as upsell, the pair
  // offered above at 2 × £1.50 = £3.00.
  await expect.poll(lastPricing).toEqual([
    { quantity: 1, isUpsell: false },
    { quantity: 2, isUpsell: true },
  ]);
});
