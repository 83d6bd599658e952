// The road to a store's screen in the browser tests.
import { expect, type Page } from '@playwright/test';
import { landedOnPreHome, signIn } from './session';

/**
 * 10:00 today, or on the next weekday on a weekend: the local partner server's stores
 * (Harbour Kitchen serves Monday to Friday, 08:00 to 15:00) take orders for that day.
 */
export function weekdayMorning(): Date {
  const day = new Date();
  while (day.getDay() === 0 || day.getDay() === 6) day.setDate(day.getDate() + 1);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 0);
}

/** Signs in as Alex and opens a store of the building from the pre-home screen's order-ahead button, through the store list. */
export async function openStore(page: Page, name: string): Promise<void> {
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await page.locator('[data-screen="before-home"] [data-button="orderAhead"]').click();
  await page.locator('[data-screen="home"] [data-field="store-name"]', { hasText: name }).click();
  await expect(page.locator('[data-screen="store"]')).toBeVisible();
}

/**
 * On the store screen: opens a subcategory of the carousel and adds the item of that
 * card at a level, with more units, confirming what the add asks.
 */
export async function addItem(page: Page, subcategory: string, name: string, options: { level?: string; more?: number; confirm?: string } = {}): Promise<void> {
  const store = page.locator('[data-screen="store"]');
  await store.locator('[data-strip="carousel-1"] button', { hasText: subcategory }).click();
  await store.locator('[data-view="cards"] [data-card]', { hasText: name }).first().click();
  const view = page.locator('ion-modal.item-details-modal');
  if (options.level) await view.locator('[data-field="levels"] label', { hasText: options.level }).click();
  for (let i = 0; i < (options.more ?? 0); i++) await view.locator('[data-action="quantity-up"]').click();
  await view.locator('[data-action="add-to-cart"]').click();
  if (options.confirm) await page.locator('ion-alert').getByRole('button', { name: options.confirm }).click();
  await expect(view).toBeHidden();
}
