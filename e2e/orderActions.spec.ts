/*
 * Exercises what a customer can do with an order already placed: cancel it, ask for help with it,
 * put it back into the cart, or edit it into a replacement. All but the reorder test enter through
 * `tracking`, which returns the order's modal once it shows the right number. The successful
 * cancel, the reorder and the edit also read the requests recorded by the local server, so what
 * was sent is compared as well as what is shown. Server variants and forced failures are set
 * before the tap they should affect.
 */
import { test, expect, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';
import { landedOnPreHome, openInApp, signIn } from './session';

// Alex's order-ahead orders at Harbour Kitchen, placed for as soon as possible: waiting
// for the store, and being prepared (a flat white with oat milk, three sausage rolls).
const WAITING = 10701;
const PREPARING = 10703;

// The tests compare whole request lists and fixed order numbers, so requests or orders left by an
// earlier test would break them.
test.beforeEach(async ({ request }) => devReset(request));

/** Signs in as alex and opens the tracking page of one order from the order list. */
async function tracking(page: Page, orderId: number) {
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await openInApp(page, '/app/latest-order');
  await page.locator(`[data-screen="latest-order"] [data-order="${orderId}"]`).click();
  const modal = page.locator('.order-page-modal');
  // Waiting for the heading ties the modal to the order asked for; callers can use its locators at
  // once without reading a page that is still loading.
  await expect(modal.locator('[data-field="order-heading"]')).toHaveText(`Order #${orderId}`);
  return modal;
}

test('a waiting order is cancelled from its tracking page and shows as cancelled', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const modal = await tracking(page, WAITING);
  await expect(modal.locator('[data-field="title"]')).toHaveText('Waiting for the store to accept your order…');
  await modal.locator('[data-action="cancel-order"]').click();
  // The new title is the sign that the cancellation went through. The request list and the stored
  // document are read once below, without polling, so they have to come after this wait.
  await expect(modal.locator('[data-field="title"]')).toHaveText('Order cancelled');
  await expect(modal.locator('[data-sign="cross"]')).toBeVisible();
  await expect(modal.locator('[data-action="cancel-order"]')).toHaveCount(0);
  // Comparing the whole list, and with `toEqual`, means one cancel request with no field besides
  // the order's id.
  expect((await devRequests(request, '/trade/cancel')).map((r) => r.body)).toEqual([{ tradeId: WAITING }]);
  const document = await request.get(`/__dev/doc?collection=trades&id=${WAITING}`);
  // The stored document keeps the order as a JSON string in `tradeJson`, so it is parsed a second
  // time after the response itself. This checks that the cancellation reached the stored order and
  // not just the screen.
  expect(JSON.parse(((await document.json()) as { data: { tradeJson: string } }).data.tradeJson)).toMatchObject({ id: WAITING, state: 7 });
  expect(errors).toEqual([]);
});

test('a refused cancellation shows the server’s message and leaves the order waiting', async ({ page, request }) => {
  // The variant is set before sign-in, and its status is checked so that a name the server does
  // not accept fails here and not later as a missing alert.
  expect((await request.post('/__dev/variant', { data: { name: 'cancelRefused' } })).status()).toBe(200);
  const modal = await tracking(page, WAITING);
  await modal.locator('[data-action="cancel-order"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Cancellation Unsuccessful');
  await expect(alert).toContainText('The store has already started on this order');
  await alert.getByRole('button', { name: 'OK' }).click();
  // Checked again once the alert is closed: a refusal must not leave the page showing the order as
  // cancelled.
  await expect(modal.locator('[data-field="title"]')).toHaveText('Waiting for the store to accept your order…');
});

test('help on the tracking page opens the support chat with a message about the order', async ({ page }) => {
  const modal = await tracking(page, WAITING);
  await modal.locator('[data-action="help"]').click();
  // The pattern is anchored at both ends, so the message must end with a colon, a space and two
  // line breaks, where the customer goes on typing. Backslashes are doubled because the pattern is
  // built from a template string. The date part accepts the form "Mon Mar 02 2026".
  await expect(page.locator('[data-support-chat="composer"] [data-support-chat-message]')).toHaveValue(
    new RegExp(`^Hi! I need help with order #${WAITING} at .+ Harbour Kitchen, \\w{3} \\w{3} \\d{2} \\d{4}: \\n\\n$`),
  );
});

test('a recent order goes back into the cart from its pre-home card, with only the lines left ticked', async ({ page, request }) => {
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await page.locator('[data-screen="before-home"] [data-field="recent-order"]').first().click();
  const reorder = page.locator('[data-screen="reorder"]');
  await expect(reorder.locator('[data-line]')).toHaveCount(2);
  await expect(reorder.locator('[data-line="101111"] [data-field="modifiers"]')).toHaveText('Oat milk. ');
  await expect(reorder.locator('[data-line="101111"] [data-field="comments"]')).toHaveText('Extra hot');
  await reorder.locator('[data-line="102111"] ion-checkbox').click();
  // The select-all control serves as the sign that the untick has registered before the lines are
  // added.
  await expect(reorder.locator('[data-action="select-all"]')).toBeVisible();
  await reorder.locator('[data-action="add-to-basket"]').click();

  // The store screen comes next (until it is built, the frame's unknown-screen notice);
  // the basket shows what the reorder put into the cart.
  const notice = page.locator('ion-alert');
  // `isVisible` below does not wait, so one of the two outcomes must be on the screen first.
  // `first()` keeps the locator valid when both are there, as strict mode refuses two matches.
  await expect(notice.or(page.locator('[data-screen="store"]')).first()).toBeVisible();
  if (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
  await openInApp(page, '/app/store-basket/1');
  const basket = page.locator('[data-screen="basket"]');
  await expect(basket.locator('[data-field="line-title"]')).toHaveCount(1);
  await expect(basket.locator('[data-field="quantity"]')).toHaveText('2');
  await expect
    .poll(async () => (await devRequests(request, '/cart')).at(-1)?.body)
    .toMatchObject({ storeId: 1, cart: [{ menuItemLevelId: 101111, quantity: 2, modifierObjects: [{ modifierId: 2002, quantity: 1 }], comments: 'Extra hot' }] });
});

test('editing an order being prepared rebuilds its lines in the basket, and the checkout sends its replacement, again after a refusal', async ({ page, request }) => {
  const modal = await tracking(page, PREPARING);
  await modal.locator('[data-action="edit-order"]').click();
  const basket = page.locator('[data-screen="basket"]');
  await expect(basket.locator('[data-field="line-title"]')).toHaveCount(2);
  await expect(basket.locator('[data-field="quantity"]')).toHaveText(['1', '3']);
  // Both lines must come back with their quantities, modifiers and comments, in the order's
  // sequence. Polling until the server has them also keeps the checkout from opening before the
  // rebuilt cart was sent.
  await expect
    .poll(async () => (await devRequests(request, '/cart')).at(-1)?.body)
    .toMatchObject({
      storeId: 1,
      cart: [
        { menuItemLevelId: 101111, quantity: 1, modifierObjects: [{ modifierId: 2002, quantity: 1 }], comments: 'Extra hot' },
        { menuItemLevelId: 102121, quantity: 3, modifierObjects: [], comments: '' },
      ],
    });
  await basket.locator('[data-action="proceed"]').click();
  // The checkout counts what the edited order has paid.
  const checkout = page.locator('[data-screen="checkout"]');
  // Either row shows that the checkout has worked out its amounts; which one appears depends on
  // the sign of the difference.
  await expect(checkout.locator('[data-row="total-to-pay"], [data-row="amount-to-refund"]').first()).toBeVisible();

  // Alex paid 730 for it; its lines now cost 720, so nothing is due and 10 goes back to the credit.
  // A refusal keeps the edit: the order sent again still replaces the one edited.
  await request.post('/__dev/fail', { data: { path: '/trade/add', status: 200, body: { successful: false, message: 'The store is busy, please try again' } } });
  const pay = checkout.locator('[data-action="pay"]');
  await expect(pay).toBeEnabled();
  await pay.click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('The store is busy, please try again');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The forced refusal has to be lifted before the second tap, or that attempt would be refused
  // too.
  await request.post('/__dev/fail/clear');
  await expect(pay).toBeEnabled();
  await pay.click();
  await expect(page.locator('.order-page-modal [data-field="order-heading"]')).toHaveText('Order #40001');
  const sent = (await devRequests(request, '/trade/add')).map((r) => r.body);
  // The credit share is the new price less what was paid: 720 - 730 = -10, a negative share that
  // returns money.
  const replacement = { previousTradeId: PREPARING, amountAlreadyPaid: 730, customerCredit: -10, token: await devFingerprint(request, '') };
  // Two equal entries show that the second attempt still carries the edited order's id and paid
  // amount, and that no further request was made.
  expect(sent).toEqual([expect.objectContaining(replacement), expect.objectContaining(replacement)]);
});
