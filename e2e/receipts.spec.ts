/*
 * Checks the receipts screen, reached through the menu after signing in: what the cards show, the
 * e-mailing of one receipt, and the list without a network. The server's record of requests and
 * its outbox confirm what the screen claims, and in the offline test they show that the list was
 * not fetched again.
 */
import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { openMenu, signIn } from './session';

test.beforeEach(async ({ request }) => devReset(request));

/**
 * Expects the menu to be open already, so openMenu comes first; the heading tells that the screen
 * has arrived.
 */
async function openReceipts(page: Page): Promise<void> {
  await page.locator('ion-menu ion-item[data-entry="app.receipts"]').click();
  await expect(page.locator('[data-screen="receipts"] h2')).toHaveText('Your receipts');
}

const cards = (page: Page) => page.locator('[data-screen="receipts"] [data-receipt]');
const card = (page: Page, id: number) => page.locator(`[data-screen="receipts"] [data-receipt="${id}"]`);

test('the receipts list: cards newest first with their amounts, card and VAT details', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, 'alex');
  await openMenu(page);
  await openReceipts(page);

  // The type 0 order still waiting for the store has no receipt.
  await expect(cards(page)).toHaveCount(8);
  // evaluateAll reads the page as it is, without retrying, so the count of 8 above must hold
  // first. The ids then fix the order of the cards.
  expect(await cards(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-receipt')))).toEqual(
    ['7001', '7002', '7004', '7005', '7006', '7007', '7008', '7009'],
  );
  const paid = card(page, 7001);
  await expect(paid.locator('.receipt-saved')).toHaveText('Order #7001 saved you 12 min');
  await expect(paid.locator('[data-field="store"]')).toHaveText('Harbour Kitchen');
  await expect(paid.locator('[data-field="line"]').first()).toHaveText(/2 Flat white\s*£6.40/);
  // Five rows in this order and no others. The patterns tolerate whatever space lies between label
  // and amount, while the plain string must match the whole row.
  await expect(paid.locator('[data-row]')).toHaveText([/Tax\s*\(£1.58\)/, /Loyalty and credit\s*\(£1.50\)/, /Promotions\s*\(£0.75\)/, /Total\s*£7.25/, '+2 loyalty point(s) for this order']);
  await expect(paid.locator('[data-field="card"]')).toHaveText('Corporate Card ****4242');
  await expect(paid.locator('[data-field="vat-number"]')).toHaveText('VAT no: GB 123 4567 89');

  // With two rows listed, a cancelled order is also shown to have no total.
  await expect(card(page, 7006).locator('[data-row]')).toHaveText([/Tax/, 'Cancelled - you have not been charged']);
  const sandbox = card(page, 7009);
  await expect(sandbox.locator('[data-field="test-order"]')).toHaveText('Test order');
  // Checked after the test-order label has appeared, so the absence of the button and card line is
  // not just a card still being drawn.
  await expect(sandbox.locator('[data-action="email"]')).toHaveCount(0);
  await expect(sandbox.locator('[data-field="card"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an e-mailed receipt reaches the server and the customer is told', async ({ page, request }) => {
  await signIn(page, 'alex');
  await openMenu(page);
  await openReceipts(page);
  await card(page, 7004).locator('[data-action="email"]').click();

  await expect(page.locator('ion-alert .alert-message')).toHaveText('Your receipt has been sent to your email address.');
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Email Receipt');
  expect((await devRequests(request, '/trade/emailReceipt')).map((r) => r.body)).toEqual([{ tradeId: 7004 }]);
  const outbox = (await (await request.get('/__dev/outbox')).json()) as { to: string; subject: string }[];
  // Other mails and further fields are allowed; one mail with this recipient and subject is
  // enough.
  expect(outbox).toContainEqual(expect.objectContaining({ to: 'alex.morgan@example.com', subject: 'Your receipt for order #7004' }));
});

test('offline, the receipts are those of the last online visit', async ({ page, context, request }) => {
  await signIn(page, 'alex');
  await openMenu(page);
  await openReceipts(page);
  await expect(cards(page)).toHaveCount(8);
  // The baseline is taken once the cards are shown, when the online fetch is over. It is a count
  // and not a fixed number, since signing in may fetch the list too.
  const fetched = (await devRequests(request, '/trade/list')).length;

  // Back to the loading screen, which lands offline from its copies, and to the receipts again.
  await context.setOffline(true);
  // Going back by a click stays inside the running app, whereas loading the address again would
  // need the network.
  await page.locator('[data-screen="receipts"] [data-action="back"]').click();
  await openMenu(page);
  await openReceipts(page);
  await expect(cards(page)).toHaveCount(8);
  await expect(card(page, 7001).locator('[data-field="store"]')).toHaveText('Harbour Kitchen');
  await context.setOffline(false);
  // The same count as before proves that no list request reached the server while offline.
  expect(await devRequests(request, '/trade/list')).toHaveLength(fetched);
});
