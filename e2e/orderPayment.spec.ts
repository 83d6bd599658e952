/*
 * Sends orders from the checkout by saved card, by a card that asks for authentication, by phone
 * wallet and from a kiosk, and checks the request bodies as well as the screen. `toCheckout`
 * brings a reordered basket to an enabled pay button, `withoutCredit` turns the credit off, and
 * `pay` taps and confirms; `toPhoneWallet` builds on the first two. The kiosk test instead fills
 * its basket from the store screen. Variant, simulated device and clock are set before sign-in,
 * because the app's start depends on them. Refused, cancelled and offline attempts are checked for
 * what they leave behind.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';
import { weekdayMorning, wrapsToCheckout } from './ordering';
import { landedOnPreHome, openInApp, signIn } from './session';

// Alex reorders a recent order at Harbour Kitchen from its pre-home card: the lines
// go into the cart, the basket prices them and the checkout places the order.
// Monday 2 March 2026, 10:00:30 on the device's clock.
const NOW = new Date('2026-03-02T10:00:30Z');
/** The recent order on Alex's first pre-home card. */
const REORDERED = 9001;

// `NOW` is written in UTC; fixing the browser's zone keeps the device's clock at 10:00:30 on any
// machine, and with it the day and the times on offer.
test.use({ timezoneId: 'UTC' });
test.beforeEach(async ({ request }) => devReset(request));

/**
 * Locators are looked up again at each use, so these helpers stay valid when a screen or alert is
 * replaced.
 */
const checkout = (page: Page) => page.locator('[data-screen="checkout"]');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Leaves the checkout with a point and a time chosen and the pay button enabled, which `pay` and
 * `withoutCredit` rely on. The credit and the payment method stay as the app set them.
 */
async function toCheckout(page: Page, request: APIRequestContext, variant?: string, options: { iPhone?: boolean } = {}): Promise<void> {
  if (variant) expect((await request.post('/__dev/variant', { data: { name: variant } })).status()).toBe(200);
  // An init script runs before the page's own scripts on each load, so it must be registered
  // before sign-in opens the app; otherwise the app would start without the simulated device.
  if (options.iPhone) await page.addInitScript(() => localStorage.setItem('simulatedDevice', 'iPhone'));
  // A clock that runs from then on: the sheets' gestures need time to pass.
  await page.clock.install({ time: NOW });
  await page.clock.resume();
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await page.locator('[data-screen="before-home"] [data-field="recent-order"]').first().click();
  await page.locator('[data-screen="reorder"] [data-action="add-to-basket"]').click();
  const notice = alert(page);
  // Waits for either outcome, because `isVisible` on the next line answers at once and would miss
  // a notice still to come.
  await expect(notice.or(page.locator('[data-screen="store"]')).first()).toBeVisible();
  if (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
  await openInApp(page, '/app/store-basket/1');
  await page.locator('[data-screen="basket"] [data-action="proceed"]').click();
  await expect(checkout(page)).toBeVisible();
  const choosePoint = checkout(page).locator('[data-action="choose-point"]');
  const chooseTime = checkout(page).locator('[data-action="choose-time"]');
  // The time can be chosen only after the point. When the checkout already has a point, the time
  // control is there from the start and the sheet is skipped.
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
  // The tap's name picks the locator method, so one helper serves the single and the double tap.
  await checkout(page).locator('[data-action="pay"]')[tap]();
  // Checking the title first makes sure that "Yes" answers this question and not some other alert.
  await expect(alert(page).locator('.alert-title')).toHaveText('Confirm Order');
  await alert(page).getByRole('button', { name: 'Yes' }).click();
}

/** Switches the credit off, so that the card pays the whole order. */
async function withoutCredit(page: Page): Promise<void> {
  // A click flips the toggle, so this expects the credit to be on: calling it twice would switch
  // it back. `isVisible` does not wait, which is fine after `toCheckout`, since the enabled pay
  // button shows the checkout has settled.
  const credit = checkout(page).locator('[data-row="credit"] ion-toggle');
  if (await credit.isVisible()) await credit.click();
  // The label confirms the saved card as the method in use. It also means this helper must run
  // before another method is chosen.
  await expect(checkout(page).locator('[data-action="pay"]')).toHaveText('Pay with card **** 4242');
}

test('a double tap on Pay places one order by card with the shares shown and the reordered order’s id, and opens its tracking page; the next order is no reorder', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await toCheckout(page, request);
  await withoutCredit(page);
  // Alex's company allowance pays its share; the card the rest.
  await expect(checkout(page).locator('[data-row="allowance"] [data-field="allowance-share"]')).toHaveText('- £8.00');
  // Both taps land before the confirmation is answered, so a second send would show up as a second
  // request below.
  await pay(page, 'dblclick');
  const heading = page.locator('.order-page-modal [data-field="order-heading"]');
  await expect(heading).toHaveText('Order #40001');
  const placed = await devRequests(request, '/trade/add');
  expect(placed).toHaveLength(1);
  // The allowance is sent in pence: the £8.00 on the screen is 800 here. The reordered id must
  // match the card chosen in `toCheckout`.
  expect(placed[0]!.body).toMatchObject({ type: 7, token: await devFingerprint(request, 'pm_dev_visa_4242'), customerCredit: 0, creditAllowanceLimit: 800, couponId: '', fromReorderTradeId: REORDERED });

  // Another order in the same run, from the store: it reorders nothing.
  await page.locator('.order-page-modal [data-action="close-order"]').click();
  await page.locator('[data-screen="latest-order"] [data-action="back"]').click();
  await landedOnPreHome(page);
  await wrapsToCheckout(page);
  // The selector matches only an enabled button, so the click waits until the order can be sent.
  // `pay` is not used because it insists on the "Confirm Order" alert, while this order goes
  // straight to its tracking page.
  await checkout(page).locator('[data-action="pay"]:not([disabled])').click();
  // The number distinguishes this page from the first order's, which used the same locator.
  await expect(heading).toHaveText('Order #40002');
  // The id belongs to one order only: the first carries 9001, and the next falls back to -1. A
  // reorder id kept after the first order would show here.
  expect((await devRequests(request, '/trade/add')).map((r) => (r.body as { fromReorderTradeId: unknown }).fromReorderTradeId)).toEqual([REORDERED, -1]);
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
  // `pay` looks for its alert with the same locator, so the refusal has to be gone before the next
  // tap.
  await expect(alert(page)).toHaveCount(0);
  await request.post('/__dev/fail/clear');
  await pay(page);
  await expect(page.locator('.order-page-modal [data-field="order-heading"]')).toHaveText(/^Order #\d+$/);
  // The refused attempt counts as well: one request refused and one accepted make two.
  expect(await devRequests(request, '/trade/add')).toHaveLength(2);
});

test('a card that asks for authentication pays once the customer completes it, and the order is found by its payment', async ({ page, request }) => {
  await toCheckout(page, request, 'cardAuthentication');
  await withoutCredit(page);
  await pay(page);
  // The authentication step is drawn inside an iframe, which ordinary page locators do not reach
  // into.
  await page.frameLocator('[data-provider-authentication] iframe').locator('[data-action="complete"]').click();
  await expect(page.locator('.order-page-modal [data-field="order-heading"]')).toHaveText(/^Order #\d+$/);
  // The tracking page opens after one lookup by charge, so the order is found without repeated
  // searching.
  expect(await devRequests(request, '/trade/findByChargeId')).toHaveLength(1);
});

test('offline at Pay with a credit share: the order needs a connection and nothing is sent or queued', async ({ page, request, context }) => {
  await toCheckout(page, request);
  // `withoutCredit` is left out here, so the credit still pays a share. That share is what this
  // case depends on, so it is checked before the connection drops.
  await expect(checkout(page).locator('[data-row="credit"] [data-field="credit-share"]')).toBeVisible();
  // The connection is cut only once the checkout is ready; cut earlier, the basket and the
  // checkout could not load.
  await context.setOffline(true);
  await pay(page);
  await expect(alert(page).locator('.alert-message')).toContainText('This order needs a connection');
  await context.setOffline(false);
  expect(await devRequests(request, '/trade/add')).toEqual([]);
});

const walletSheet = (page: Page) => page.locator('[data-simulated-wallet="sheet"]');
/**
 * Reads the results that the simulated wallet has been told so far, as a snapshot from the
 * browser's window. The cast goes through `unknown` because the Window type has no such property.
 */
const walletCompletions = (page: Page) => page.evaluate(() => (window as unknown as { simulatedPhoneWallet: { completions: string[] } }).simulatedPhoneWallet.completions);

/** On the simulated iPhone, without credit: the phone wallet chosen in the payment sheet pays what the allowance leaves. */
async function toPhoneWallet(page: Page, request: APIRequestContext): Promise<void> {
  await toCheckout(page, request, undefined, { iPhone: true });
  // The credit goes off first, because `withoutCredit` ends by expecting the card's label, which
  // the wallet replaces.
  await withoutCredit(page);
  await checkout(page).locator('[data-action="change-payment"]').click();
  await page.locator('ion-modal.choice-sheet [data-choice="b_applePay"]').click();
  await expect(checkout(page).locator('[data-action="pay"]')).toHaveText('Apple Pay');
  // The lines' £11.90 less the basket's discounts is £9.05; the allowance pays £8.00 of it.
  await expect(checkout(page).locator('[data-row="allowance"] [data-field="allowance-share"]')).toHaveText('- £8.00');
  await expect(checkout(page).locator('[data-field="left"]')).toHaveText('£1.05');
  // Callers tap Pay next, and changing the method may leave the button disabled for a moment.
  await expect(checkout(page).locator('[data-action="pay"]')).toBeEnabled();
}

test('the phone wallet’s sheet asks what is left after the shares shown and hears "success" only after the server’s answer', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await toPhoneWallet(page, request);
  await pay(page);
  // The list must hold exactly two items, both for £1.05: what is left after the allowance, not
  // the £9.05 the basket costs.
  await expect(walletSheet(page).locator('[data-wallet-item]')).toHaveText([/^Total\s*£1\.05$/, /\(VIA .+\)\s*£1\.05$/]);
  // The server answers late: the sheet waits for it.
  await request.post('/__dev/latency', { data: { ms: 1500 } });
  // The delay is already in place when the payment is approved, so it applies to the order request
  // that follows.
  await walletSheet(page).locator('[data-wallet-action="approve"]').click();
  await expect.poll(async () => (await devRequests(request, '/trade/add')).length).toBe(1);
  // The request has been recorded but its answer is held for 1500 ms. An empty list in that gap
  // shows that the wallet is not told "success" merely because the order was sent.
  expect(await walletCompletions(page)).toEqual([]);
  // The longer timeout leaves room for the delayed answer.
  await expect(page.locator('.order-page-modal [data-field="order-heading"]')).toHaveText(/^Order #\d+$/, { timeout: 10_000 });
  expect(await walletCompletions(page)).toEqual(['success']);
  await expect(walletSheet(page)).toHaveCount(0);
  const placed = await devRequests(request, '/trade/add');
  expect(placed[0]!.body).toMatchObject({ customerCredit: 0, creditAllowanceLimit: 800 });
  expect(errors).toEqual([]);
});

test('a Cancel on the phone wallet’s sheet sends no order and leaves the checkout as it was, ready to pay again', async ({ page, request }) => {
  await toPhoneWallet(page, request);
  await pay(page);
  await walletSheet(page).locator('[data-wallet-action="cancel"]').click();
  await expect(walletSheet(page)).toHaveCount(0);
  await expect(checkout(page).locator('[data-action="pay"]')).toBeEnabled();
  await expect(checkout(page).locator('[data-field="left"]')).toHaveText('£1.05');
  // A cancel is the customer's own choice, so it must not raise an error alert.
  await expect(alert(page)).toHaveCount(0);
  // Paying again must open a fresh sheet with the same amount. It is not approved this time
  // either, so the request list and the wallet's results stay empty over both attempts.
  await pay(page);
  await expect(walletSheet(page).locator('[data-wallet-item]').first()).toHaveText(/£1\.05$/);
  expect(await devRequests(request, '/trade/add')).toEqual([]);
  expect(await walletCompletions(page)).toEqual([]);
});

test('Harbour Kitchen’s kiosk completes a walk-in customer’s order without payment, under the name it typed', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The variant comes before sign-in, which then leads to the store screen directly; there is no
  // pre-home screen to wait for.
  expect((await request.post('/__dev/variant', { data: { name: 'kioskHarbour' } })).status()).toBe(200);
  await page.clock.install({ time: weekdayMorning() });
  await page.clock.resume();
  await signIn(page, 'alex');
  const store = page.locator('[data-screen="store"]');
  await store.locator('[data-tab="102"]').click();
  await store.locator('[data-strip="carousel-1"] button', { hasText: 'Sandwiches' }).click();
  // The falafel wrap holds sesame, to which Alex's account is allergic.
  await store.locator('[data-card="item-10221"]').click();
  await page.locator('ion-modal.item-details-modal [data-action="add-to-cart"]').click();
  // The allergy question has to be answered before the item enters the basket.
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await store.locator('[data-action="view-cart"]').click();
  await page.locator('[data-screen="suggested-items"] [data-action="continue"]').click();
  const proceed = page.locator('[data-screen="basket"] [data-action="proceed"]');
  await expect(proceed).toBeEnabled();
  await proceed.click();

  // The walk-in customer's details open with the checkout.
  const details = page.locator('ion-modal.anonymous-user-details');
  await details.locator('ion-input[data-field="kiosk-name"] input').fill('Sam Walker');
  await details.locator('[data-action="save-customer"]').click();
  // The details must be saved and closed first, as the modal lies over the checkout's controls.
  await expect(details).toBeHidden();
  await expect(checkout(page).locator('[data-field="kiosk-customer"]')).toHaveText('Sam Walker');
  const choosePoint = checkout(page).locator('[data-action="choose-point"]');
  const complete = checkout(page).locator('[data-action="kiosk-complete"]');
  // As in `toCheckout`, the point is asked for only when the checkout has none; the kiosk has no
  // time step here.
  await expect(choosePoint.or(complete).first()).toBeVisible();
  if (await choosePoint.isVisible()) {
    await choosePoint.click();
    await page.locator('ion-modal.choice-sheet [data-choice]').first().click();
  }
  await expect(complete).toHaveText('Pay with terminal');
  await expect(complete).toBeEnabled();
  await complete.click();

  await expect(page.locator('.order-page-modal [data-field="order-heading"]')).toHaveText(/^Order #\d+$/);
  const placed = await devRequests(request, '/trade/add');
  expect(placed).toHaveLength(1);
  // No card is charged by the app: the token stands for "none" and the charge id must be present
  // as null, since `toMatchObject` does not accept a missing field for null. The typed name
  // travels with the order, and a fixed word takes the place of an email.
  expect(placed[0]!.body).toMatchObject({
    token: await devFingerprint(request, 'none'),
    anonymousName: 'Sam Walker',
    anonymousEmail: 'kiosk_order',
    logAnonymousTrade: true,
    stripeChargeId: null,
  });
  expect(errors).toEqual([]);
});
