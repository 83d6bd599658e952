import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';
import { landedOnPreHome, openInApp, signIn } from './session';

// Alex reorders a recent order at Harbour Kitchen from its pre-home card: the lines
// go into the cart, the basket prices them and the checkout places the order. The
// store screen that fills the cart otherwise is not built yet.
// Monday 2 March 2026, 10:00:30 on the device's clock.
const NOW = new Date('2026-03-02T10:00:30Z');

test.use({ timezoneId: 'UTC' });
test.beforeEach(async ({ request }) => devReset(request));

const checkout = (page: Page) => page.locator('[data-screen="checkout"]');
const alert = (page: Page) => page.locator('ion-alert');

async function toCheckout(page: Page, request: APIRequestContext, variant?: string): Promise<void> {
  if (variant) expect((await request.post('/__dev/variant', { data: { name: variant } })).status()).toBe(200);
  // A clock that runs from then on: the sheets' gestures need time to pass.
  await page.clock.install({ time: NOW });
  await page.clock.resume();
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await page.locator('[data-screen="before-home"] [data-field="recent-order"]').first().click();
  await page.locator('[data-screen="reorder"] [data-action="add-to-basket"]').click();
  const notice = alert(page);
  await expect(notice.or(page.locator('[data-screen="store"]')).first()).toBeVisible();
  if (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
  await openInApp(page, '/app/store-basket/1');
  await page.locator('[data-screen="basket"] [data-action="proceed"]').click();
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
  await expect(checkout(page).locator('[data-action="pay"]')).toBeEnabled();
}

/**
 * Taps the send control. The reordered lines are sold from next Monday on, so the
 * checkout first asks to confirm an order for another day.
 */
async function pay(page: Page, tap: 'click' | 'dblclick' = 'click'): Promise<void> {
  await checkout(page).locator('[data-action="pay"]')[tap]();
  await expect(alert(page).locator('.alert-title')).toHaveText('Confirm Order');
  await alert(page).getByRole('button', { name: 'Yes' }).click();
}

/** Switches the credit off, so that the card pays the whole order. */
async function withoutCredit(page: Page): Promise<void> {
  const credit = checkout(page).locator('[data-row="credit"] ion-toggle');
  if (await credit.isVisible()) await credit.click();
  await expect(checkout(page).locator('[data-action="pay"]')).toHaveText('Pay with card **** 4242');
}

test('a double tap on Pay places one order by card with the shares shown and opens its tracking page', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await toCheckout(page, request);
  await withoutCredit(page);
  // Alex's company allowance pays its share; the card the rest.
  await expect(checkout(page).locator('[data-row="allowance"] [data-field="allowance-share"]')).toHaveText('- £8.00');
  await pay(page, 'dblclick');
  await expect(page.locator('.order-page-modal [data-field="order-heading"]')).toHaveText(/^Order #\d+$/);
  const placed = await devRequests(request, '/trade/add');
  expect(placed).toHaveLength(1);
  expect(placed[0]!.body).toMatchObject({ type: 7, token: await devFingerprint(request, 'pm_dev_visa_4242'), customerCredit: 0, creditAllowanceLimit: 800, couponId: '', fromReorderTradeId: expect.any(Number) });
  expect(errors).toEqual([]);
});

test('a refusal shows the server’s message and keeps the cart; sending again places the order', async ({ page, request }) => {
  await toCheckout(page, request);
  await withoutCredit(page);
  await request.post('/__dev/fail', { data: { path: '/trade/add', status: 200, body: { successful: false, message: 'This store has stopped taking orders' } } });
  await pay(page);
  await expect(alert(page).locator('.alert-message')).toHaveText('This store has stopped taking orders');
  await expect(alert(page).locator('.alert-title')).toHaveText('Order Unsuccessful');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  await request.post('/__dev/fail/clear');
  await pay(page);
  await expect(page.locator('.order-page-modal [data-field="order-heading"]')).toHaveText(/^Order #\d+$/);
  expect(await devRequests(request, '/trade/add')).toHaveLength(2);
});

test('a card that asks for authentication pays once the customer completes it, and the order is found by its payment', async ({ page, request }) => {
  await toCheckout(page, request, 'cardAuthentication');
  await withoutCredit(page);
  await pay(page);
  await page.frameLocator('[data-provider-authentication] iframe').locator('[data-action="complete"]').click();
  await expect(page.locator('.order-page-modal [data-field="order-heading"]')).toHaveText(/^Order #\d+$/);
  expect(await devRequests(request, '/trade/findByChargeId')).toHaveLength(1);
});

test('offline at Pay with a credit share: the order needs a connection and nothing is sent or queued', async ({ page, request, context }) => {
  await toCheckout(page, request);
  await expect(checkout(page).locator('[data-row="credit"] [data-field="credit-share"]')).toBeVisible();
  await context.setOffline(true);
  await pay(page);
  await expect(alert(page).locator('.alert-message')).toContainText('This order needs a connection');
  await context.setOffline(false);
  expect(await devRequests(request, '/trade/add')).toEqual([]);
});
