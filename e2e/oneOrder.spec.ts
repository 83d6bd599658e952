import { test, expect, type Page } from '@playwright/test';
import { devChangeOrder, devDocs, devFingerprint, devRequests, devReset } from './dev';
import { weekdayMorning, wrapsToCheckout } from './ordering';
import { landedOnPreHome, signIn } from './session';

// The road of one order, from the pre-home screen to its receipt: Alex takes the
// falafel wrap at Harbour Kitchen (store 1), declines its suggestion, and pays with his
// saved Visa card for what his allowance leaves; the store accepts and prepares the
// order, Alex rates it and finds it on the store list and among his receipts.

/** The first order the local partner server places. */
const PLACED = 40001;

test.beforeEach(async ({ request }) => devReset(request));

const checkout = (page: Page) => page.locator('[data-screen="checkout"]');
const alert = (page: Page) => page.locator('ion-alert');

/** Signs Alex in on a weekday morning and takes two wraps to the checkout (`wrapsToCheckout`). */
async function toCheckout(page: Page, point?: string): Promise<void> {
  // A clock that runs from then on: the sheets' gestures need time to pass.
  await page.clock.install({ time: weekdayMorning() });
  await page.clock.resume();
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  // Two wraps cost more than Alex's allowance has left: the card pays the rest.
  await wrapsToCheckout(page, point);
}

test('one order from the pre-home screen: store list, store, item, basket, checkout, card payment, its tracking page to prepared, rating, the store list footer and its receipt', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await toCheckout(page);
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

  await expect(heading).toHaveText(`Order #${PLACED}`);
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

  // The store accepts the order, then has it ready: the tracking page follows its document.
  const tracking = page.locator('.order-page-modal');
  const title = tracking.locator('[data-field="title"]');
  await devChangeOrder(request, PLACED, { state: 3, expectedCompletionTime: 'now+10m' });
  await expect(title).toHaveText('Your order has been accepted');
  await devChangeOrder(request, PLACED, { state: 6, actualCompletionTime: 'now' });
  await expect(title).toHaveText('Your order is prepared');
  await expect(tracking.locator('[data-sign="check"]')).toBeVisible();

  // The rating prompt follows the completion.
  const rating = page.locator('[data-window="rating"]');
  await page.clock.runFor(7_100);
  await expect(rating).toBeVisible();
  await rating.locator('..').locator('.rating-star.empty').nth(4).click();
  await page.locator('[data-action="submit-rating"]').click();
  await expect(rating).toHaveCount(0);
  expect((await devRequests(request, '/trade/rate')).map((r) => r.body)).toEqual([expect.objectContaining({ tradeId: PLACED, rating: 5 })]);

  // Back to the store list: its footer shows the order done.
  await tracking.locator('[data-action="close-order"]').click();
  await page.locator('[data-screen="latest-order"] [data-action="back"]').click();
  await landedOnPreHome(page);
  await page.locator('[data-screen="before-home"] [data-button="orderAhead"]').click();
  const footer = page.locator('[data-screen="home"] [data-view="latest-order-footer"]');
  await expect(footer.locator('[data-field="status"]')).toHaveText('Your order has been prepared');
  await expect(footer.locator('[data-icon="done"] ion-icon')).toBeVisible();

  // Its receipt: the wraps, what the card paid and with which card.
  await page.locator('[data-screen="home"] [data-action="menu"]').click();
  await page.locator('ion-menu ion-item[data-entry="app.receipts"]').click();
  const receipt = page.locator(`[data-screen="receipts"] [data-receipt="${PLACED}"]`);
  await expect(receipt.locator('[data-field="store"]')).toHaveText('Harbour Kitchen');
  await expect(receipt.locator('[data-field="line"]')).toHaveText([/Falafel wrap.*£9\.90$/]);
  await expect(receipt.locator('[data-row="total"]')).toHaveText(/Total\s*£1\.90/);
  await expect(receipt.locator('[data-field="card"]')).toHaveText('Personal Card ****4242');
  expect(errors).toEqual([]);
});

test('offline at Pay with nothing the queue cannot carry: one queued document, shown as queued, and the tracking page without an order', async ({ page, request, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await toCheckout(page, '-1');
  // The earliest time at the store's own point, no references, and neither credit nor allowance: the card pays it all.
  const credit = checkout(page).locator('[data-row="credit"] ion-toggle');
  if (await credit.isVisible()) await credit.click();
  await checkout(page).locator('[data-row="allowance"] ion-toggle').click();
  await expect(checkout(page).locator('[data-field="allowance-share"]')).toHaveCount(0);
  const pay = checkout(page).locator('[data-action="pay"]');
  await expect(pay).toHaveText('Pay with card **** 4242');
  await expect(pay).toBeEnabled();

  await context.setOffline(true);
  await pay.click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Order queued');
  await expect(alert(page).locator('.alert-message')).toHaveText('You are offline: your order is queued and will be placed as soon as the connection returns.');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/latest-order$/);
  await expect(page.locator('[data-screen="latest-order"]')).toBeVisible();
  await expect(page.locator('.order-page-modal [data-field="order-heading"]')).toHaveCount(0);

  // The document store hands the queued order over once the connection is back; nothing is placed from the device.
  await context.setOffline(false);
  await expect.poll(async () => Object.values(await devDocs(request, 'offlineTrades'))).toEqual([
    { data: expect.objectContaining({ storeId: 1, type: 7, delayInMillis: 0, token: 'pm_dev_visa_4242', cart: [expect.objectContaining({ menuItemLevelId: 102211, quantity: 2 })] }) },
  ]);
  expect(await devRequests(request, '/trade/add')).toEqual([]);
  expect(errors).toEqual([]);
});
