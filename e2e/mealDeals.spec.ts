import { test, expect, type Page } from '@playwright/test';
import { devReset } from './dev';
import { openStore, weekdayMorning } from './ordering';

// Harbour Kitchen's lunch meal deal (dev-server/fixtures/catalogue-promotions.json), one
// group per step: a main (the sandwich or the falafel wrap), an optional snack and a
// drink (tea or a regular flat white, which has a milk choice). The wrap holds sesame,
// to which Alex is allergic.

test.beforeEach(async ({ request }) => devReset(request));

const store = (page: Page) => page.locator('[data-screen="store"]');
const deal = (page: Page) => page.locator('ion-modal.meal-deal-modal');
const itemView = (page: Page) => page.locator('ion-modal.item-details-modal');

async function onStore(page: Page): Promise<void> {
  await page.clock.install({ time: weekdayMorning() });
  await openStore(page, 'Harbour Kitchen');
  await expect(store(page).locator('[data-card="deal-1"]')).toBeVisible();
}

test('a deal card opens the deal; a pick is customised, and the add puts one line per picked group in the cart', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await onStore(page);
  await store(page).locator('[data-card="deal-1"]').click();
  await expect(deal(page).locator('[data-field="deal-name"]')).toHaveText('Lunch meal deal');

  const group = (id: number) => deal(page).locator(`[data-group="${id}"]`);
  await expect(group(11)).toContainText('Step 1 of 3:');
  await expect(deal(page).locator('[data-action="add-meal-deal"]')).toHaveCount(0);
  await group(11).locator('[data-choice="10221"] input').check();
  await deal(page).locator('[data-action="deal-next"]').click();
  // The snack is optional and stays at "None".
  await expect(group(12).locator('[data-choice="none"] input')).toBeChecked();
  await deal(page).locator('[data-action="deal-next"]').click();
  const add = deal(page).locator('[data-action="add-meal-deal"]');
  await expect(add).toHaveAttribute('disabled');
  await group(13).locator('[data-choice="10111"] input').check();
  await expect(add).not.toHaveAttribute('disabled');

  await group(13).locator('[data-action="customise"]').click();
  await expect(itemView(page).locator('[data-field="item-name"]')).toContainText(/flat white/i);
  await expect(itemView(page).locator('[data-field="levels"]')).toHaveCount(0);
  await itemView(page).locator('[data-group="1001"] input[value="2002"]').check();
  await itemView(page).locator('[data-action="add-to-meal-deal"]').click();
  await expect(itemView(page)).toBeHidden();

  await add.click();
  const warning = page.locator('ion-alert');
  await expect(warning.locator('.alert-title')).toHaveText('Allergen Warning');
  await warning.getByRole('button', { name: 'Yes' }).click();
  await expect(deal(page)).toBeHidden();
  await expect(store(page).locator('[data-field="cart-count"]')).toHaveText('2');

  // The wrap suggests the sausage roll; without it the basket prices the two lines with the deal's saving.
  await store(page).locator('[data-action="view-cart"]').click();
  await page.locator('[data-screen="suggested-items"] [data-action="continue"]').click();
  const basket = page.locator('[data-screen="basket"]');
  await expect(basket.locator('[data-field="line"]')).toHaveCount(2);
  await expect(basket.locator('[data-field="discount"]', { hasText: 'Lunch meal deal' })).toContainText('£1.25');
  expect(errors).toEqual([]);
});
