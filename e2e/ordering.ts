// The road to a store's screen in the browser tests, and on to the checkout.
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

/** Opens a store of the building from the pre-home screen's order-ahead button, through the store list. */
export async function storeFromPreHome(page: Page, name: string): Promise<void> {
  await page.locator('[data-screen="before-home"] [data-button="orderAhead"]').click();
  await page.locator('[data-screen="home"] [data-field="store-name"]', { hasText: name }).click();
  await expect(page.locator('[data-screen="store"]')).toBeVisible();
}

/** Signs in as Alex and opens a store of the building from the pre-home screen (`storeFromPreHome`). */
export async function openStore(page: Page, name: string): Promise<void> {
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await storeFromPreHome(page, name);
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

/** The falafel wrap of Harbour Kitchen (store 1): it holds sesame, to which Alex is allergic. */
export const WRAP = 10221;

/**
 * From the pre-home screen to the checkout, as Alex: two falafel wraps at Harbour
 * Kitchen (the allergy confirmed, the suggestion declined), then the earliest time and
 * the collection point: the first one offered (a Redspot locker), or the one of that id.
 */
export async function wrapsToCheckout(page: Page, point?: string): Promise<void> {
  const store = page.locator('[data-screen="store"]');
  const alert = page.locator('ion-alert');
  await storeFromPreHome(page, 'Harbour Kitchen');
  await store.locator('[data-tab="102"]').click();
  await store.locator('[data-strip="carousel-1"] button', { hasText: 'Sandwiches' }).click();
  await store.locator(`[data-card="item-${WRAP}"]`).click();
  const itemView = page.locator('ion-modal.item-details-modal');
  await itemView.locator('[data-action="quantity-up"]').click();
  await itemView.locator('[data-action="add-to-cart"]').click();
  await expect(alert.locator('.alert-title')).toHaveText('Allergen Warning');
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(itemView).toBeHidden();
  await expect(store.locator('[data-field="cart-count"]')).toHaveText('2');

  await store.locator('[data-action="view-cart"]').click();
  await page.locator('[data-screen="suggested-items"] [data-action="continue"]').click();
  await expect(page).toHaveURL(/\/store-basket\/1$/);
  const proceed = page.locator('[data-screen="basket"] [data-action="proceed"]');
  await expect(proceed).toBeEnabled();
  await proceed.click();

  const checkout = page.locator('[data-screen="checkout"]');
  await expect(checkout).toBeVisible();
  const choosePoint = checkout.locator('[data-action="choose-point"]');
  const chooseTime = checkout.locator('[data-action="choose-time"]');
  await expect(choosePoint.or(chooseTime).first()).toBeVisible();
  if (await choosePoint.isVisible()) {
    await choosePoint.click();
    const choices = page.locator('ion-modal.choice-sheet [data-choice]');
    await (point === undefined ? choices.first() : choices.and(page.locator(`[data-choice="${point}"]`))).click();
  }
  await chooseTime.click();
  await page.locator('ion-modal.checkout-time-picker [data-action="confirm"]').click();
}
