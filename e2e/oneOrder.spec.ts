import { test, expect, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';
import { openStore, weekdayMorning } from './ordering';

// The road of one order, from the pre-home screen to the tracking page: Alex takes the
// falafel wrap at Harbour Kitchen (store 1), declines its suggestion, and pays with his
// saved Visa card for what his allowance leaves. The wrap holds sesame, to which Alex is allergic.
const WRAP = 10221;

test.beforeEach(async ({ request }) => devReset(request));

const store = (page: Page) => page.locator('[data-screen="store"]');
const checkout = (page: Page) => page.locator('[data-screen="checkout"]');
const alert = (page: Page) => page.locator('ion-alert');

test('one order from the pre-home screen: store list, store, item, basket, checkout, card payment and its tracking page', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A clock that runs from then on: the sheets' gestures need time to pass.
  await page.clock.install({ time: weekdayMorning() });
  await page.clock.resume();
  await openStore(page, 'Harbour Kitchen');
  await store(page).locator('[data-tab="102"]').click();
  await store(page).locator('[data-strip="carousel-1"] button', { hasText: 'Sandwiches' }).click();
  await store(page).locator(`[data-card="item-${WRAP}"]`).click();
  const itemView = page.locator('ion-modal.item-details-modal');
  // Two wraps cost more than Alex's allowance has left: the card pays the rest.
  await itemView.locator('[data-action="quantity-up"]').click();
  await itemView.locator('[data-action="add-to-cart"]').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Allergen Warning');
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(itemView).toBeHidden();
  await expect(store(page).locator('[data-field="cart-count"]')).toHaveText('2');

  await store(page).locator('[data-action="view-cart"]').click();
  const suggestions = page.locator('[data-screen="suggested-items"]');
  await suggestions.locator('[data-action="continue"]').click();
  await expect(page).toHaveURL(/\/store-basket\/1$/);
  const proceed = page.locator('[data-screen="basket"] [data-action="proceed"]');
  await expect(proceed).toBeEnabled();
  await proceed.click();

  await expect(checkout(page)).toBeVisible();
  const choosePoint = checkout(page).locator('[data-action="choose-point"]');
  const chooseTime = checkout(page).locator('[data-action="choose-time"]');
  await expect(choosePoint.or(chooseTime).first()).toBeVisible();
  if (await choosePoint.isVisible()) {
    await choosePoint.click();
    await page.locator('ion-modal.choice-sheet [data-choice]').first().click();
  }
  await chooseTime.click();
  await page.locator('ion-modal.checkout-time-picker [data-action="confirm"]').click();
  // The credit off, so that the card pays what the allowance leaves.
  const credit = checkout(page).locator('[data-row="credit"] ion-toggle');
  if (await credit.isVisible()) await credit.click();
  const pay = checkout(page).locator('[data-action="pay"]');
  await expect(pay).toHaveText('Pay with card **** 4242');
  await expect(checkout(page).locator('[data-row="allowance"] [data-field="allowance-share"]')).toHaveText('- £8.00');
  await expect(pay).toBeEnabled();
  await pay.click();
  const confirm = alert(page).getByRole('button', { name: 'Yes' });
  const heading = page.locator('.order-page-modal [data-field="order-heading"]');
  await expect(confirm.or(heading).first()).toBeVisible();
  if (await confirm.isVisible()) await confirm.click();

  await expect(heading).toHaveText('Order #40001');
  const placed = await devRequests(request, '/trade/add');
  expect(placed).toHaveLength(1);
  expect(placed[0]!.body).toMatchObject({
    storeId: 1,
    type: 7,
    token: await devFingerprint(request, 'pm_dev_visa_4242'),
    customerCredit: 0,
    creditAllowanceLimit: 800,
    fromReorderTradeId: -1,
    cart: [{ menuItemLevelId: expect.any(Number), quantity: 2 }],
  });
  expect(errors).toEqual([]);
});
