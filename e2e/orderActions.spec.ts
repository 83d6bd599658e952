import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { landedOnPreHome, openInApp, signIn } from './session';

// Alex's order-ahead order at Harbour Kitchen, placed for as soon as possible, waiting for the store.
const WAITING = 10701;

test.beforeEach(async ({ request }) => devReset(request));

/** Signs in as alex and opens the tracking page of one order from the order list. */
async function tracking(page: Page, orderId: number) {
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await openInApp(page, '/app/latest-order');
  await page.locator(`[data-screen="latest-order"] [data-order="${orderId}"]`).click();
  const modal = page.locator('.order-page-modal');
  await expect(modal.locator('[data-field="order-heading"]')).toHaveText(`Order #${orderId}`);
  return modal;
}

test('a waiting order is cancelled from its tracking page and shows as cancelled', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const modal = await tracking(page, WAITING);
  await expect(modal.locator('[data-field="title"]')).toHaveText('Waiting for the store to accept your order…');
  await modal.locator('[data-action="cancel-order"]').click();
  await expect(modal.locator('[data-field="title"]')).toHaveText('Order cancelled');
  await expect(modal.locator('[data-sign="cross"]')).toBeVisible();
  await expect(modal.locator('[data-action="cancel-order"]')).toHaveCount(0);
  expect((await devRequests(request, '/trade/cancel')).map((r) => r.body)).toEqual([{ tradeId: WAITING }]);
  const document = await request.get(`/__dev/doc?collection=trades&id=${WAITING}`);
  expect(JSON.parse(((await document.json()) as { data: { tradeJson: string } }).data.tradeJson)).toMatchObject({ id: WAITING, state: 7 });
  expect(errors).toEqual([]);
});

test('a refused cancellation shows the server’s message and leaves the order waiting', async ({ page, request }) => {
  expect((await request.post('/__dev/variant', { data: { name: 'cancelRefused' } })).status()).toBe(200);
  const modal = await tracking(page, WAITING);
  await modal.locator('[data-action="cancel-order"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Cancellation Unsuccessful');
  await expect(alert).toContainText('The store has already started on this order');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(modal.locator('[data-field="title"]')).toHaveText('Waiting for the store to accept your order…');
});

test('help on the tracking page opens the support chat with a message about the order', async ({ page }) => {
  const modal = await tracking(page, WAITING);
  await modal.locator('[data-action="help"]').click();
  await expect(page.locator('[data-support-chat="composer"] [data-support-chat-message]')).toHaveValue(
    new RegExp(`^Hi! I need help with order #${WAITING} at .+ Harbour Kitchen, \\w{3} \\w{3} \\d{2} \\d{4}: \\n\\n$`),
  );
});
