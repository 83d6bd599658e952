import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { landedOnPreHome, openInApp, signIn } from './session';

// Harbour Kitchen (store 1) under the checkout variant (fixtures/checkout.json): the
// counter 11, room 12 and the full Penguin station of point 14 in Alex's building, and
// weekday hours of 08:00-10:45 and 12:00-15:00 in steps of 15 minutes. Monday 2 March
// 2026, 10:00:30 on the device's clock. The store screen is not built yet: the cart
// is filled by reordering a recent order from the pre-home screen, whose basket then
// leads to the checkout; the tests of the body's cards and pickers open the checkout
// by its address with the cart empty.
const NOW = new Date('2026-03-02T10:00:30Z');

test.use({ timezoneId: 'UTC' });
test.beforeEach(async ({ request }) => devReset(request));

async function openCheckout(page: Page, request: APIRequestContext, variant: string): Promise<void> {
  expect((await request.post('/__dev/variant', { data: { name: variant } })).status()).toBe(200);
  // A clock that runs from then on: the sheets' gestures need time to pass.
  await page.clock.install({ time: NOW });
  await page.clock.resume();
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await openInApp(page, '/app/store-checkout/1');
  await expect(page.locator('[data-screen="checkout"] [data-card="time"]')).toBeVisible();
}

const screen = (page: Page) => page.locator('[data-screen="checkout"]');

/** Reorders the flat white of Alex's recent order at Harbour Kitchen and proceeds from its basket to the checkout. */
async function fromBasket(page: Page, request: APIRequestContext, variant: string): Promise<void> {
  expect((await request.post('/__dev/variant', { data: { name: variant } })).status()).toBe(200);
  await page.clock.install({ time: NOW });
  await page.clock.resume();
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await page.locator('[data-screen="before-home"] [data-field="recent-order"]').first().click();
  // The flat white alone: the sandwich belongs to a rotation week of the menu.
  const reorder = page.locator('[data-screen="reorder"]');
  await reorder.locator('[data-line="102111"] ion-checkbox').click();
  await reorder.locator('[data-action="add-to-basket"]').click();
  const notice = page.locator('ion-alert');
  await expect(notice.or(page.locator('[data-screen="store"]')).first()).toBeVisible();
  if (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
  await openInApp(page, '/app/store-basket/1');
  const proceed = page.locator('[data-screen="basket"] [data-action="proceed"]');
  await expect(proceed).toBeEnabled();
  await proceed.click();
  await expect(screen(page).locator('[data-card="time"]')).toBeVisible();
}

/** The footer's step buttons; the pay control follows them. */
const footerButtons = (page: Page) => page.locator('[data-view="checkout-footer"] ion-button:not([data-action="pay"])');

async function choosePoint(page: Page, id: number): Promise<void> {
  await screen(page).locator('[data-action="change-point"]').click();
  const choice = page.locator(`ion-modal.choice-sheet [data-choice="${id}"]`);
  await choice.click();
  await expect(choice).toBeHidden();
}

/** Opens the time picker, lets its wheels land on `wheel` (a local date-time) when given, and confirms. */
async function pickTime(page: Page, wheel?: string): Promise<void> {
  await screen(page).locator('[data-action="change-time"]').click();
  const picker = page.locator('ion-modal.checkout-time-picker');
  await expect(picker.locator('ion-datetime')).toBeVisible();
  if (wheel) {
    await picker.locator('ion-datetime').evaluate((element, value) => {
      element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    }, wheel);
  }
  await picker.locator('[data-action="confirm"]').click();
  await expect(picker.locator('ion-datetime')).toBeHidden();
}

test('a store with several points asks for one, then offers the time: the earliest shows ASAP, a time in the break moves to the afternoon', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openCheckout(page, request, 'checkoutPoints');
  const point = screen(page).locator('[data-card="point"] [data-field="point"]');
  await expect(point).toHaveText('Choose collection point');
  await expect(screen(page).locator('[data-card="time"] [data-field="time"]')).toHaveText('Choose time');

  await choosePoint(page, 11);
  await expect(point).toHaveText('Level 2 counter');

  await pickTime(page);
  await expect(screen(page).locator('[data-card="time"] [data-field="time"]')).toHaveText('ASAP');

  await pickTime(page, '2026-03-02T11:30:00');
  await expect(screen(page).locator('[data-card="time"] [data-field="time"]')).toHaveText('12:00');
  expect(errors).toEqual([]);
});

test('a full Penguin station refuses the time chosen before the change and clears it', async ({ page, request }) => {
  await openCheckout(page, request, 'checkoutPoints');
  await choosePoint(page, 11);
  await pickTime(page, '2026-03-02T13:00:00');
  await expect(screen(page).locator('[data-card="time"] [data-field="time"]')).toHaveText('13:00');

  await choosePoint(page, 14);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Locker not available');
  await expect(alert.locator('.alert-message')).toHaveText('Please choose a different collection point or time');
  await alert.getByRole('button', { name: 'OK' }).click();
  const asked = await devRequests(request, '/penguinLockers/checkSpace');
  expect(asked.map((r) => (r.body as { selectedTime: string; penguinStationId: string }))).toMatchObject([
    { selectedTime: '2026-03-02T13:00:00.000Z', penguinStationId: 'PG-2' },
  ]);
  await expect(screen(page).locator('[data-card="time"] [data-field="time"]')).toHaveText('Choose time');
});

test('from the basket an order-ahead takeaway at a store of several points asks for the point alone, then for the time', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await fromBasket(page, request, 'checkoutPoints');
  await expect(screen(page).locator('[data-choice="takeaway"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(footerButtons(page)).toHaveText(['Choose collection point']);

  await page.locator('[data-view="checkout-footer"] [data-action="choose-point"]').click();
  const choice = page.locator('ion-modal.choice-sheet [data-choice="12"]');
  await choice.click();
  await expect(choice).toBeHidden();
  await expect(footerButtons(page)).toHaveText(['Choose collection time']);
  await page.locator('[data-view="checkout-footer"] [data-action="choose-time"]').click();
  const picker = page.locator('ion-modal.checkout-time-picker');
  await picker.locator('ion-datetime').evaluate((element) => {
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2026-03-02T13:15:00' } }));
  });
  await picker.locator('[data-action="confirm"]').click();
  await expect(screen(page).locator('[data-card="time"] [data-field="time"]')).toHaveText('13:15');
  await expect(footerButtons(page)).toHaveCount(0);
  await expect(page.locator('[data-view="checkout-footer"] [data-action="pay"]')).toBeEnabled();
  await expect
    .poll(async () => (await devRequests(request, '/cart')).at(-1)?.body)
    .toMatchObject({ storeId: 1, type: 7, style: 1, requestedCompletionTime: Date.parse('2026-03-02T13:15:00Z') });
  expect(errors).toEqual([]);
});

test('from the basket a store too busy for the picked time refuses it', async ({ page, request }) => {
  await fromBasket(page, request, 'checkoutBusy');
  await choosePoint(page, 11);
  await pickTime(page, '2026-03-02T12:30:00');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Selected time oversubscribed!');
  await expect(alert.locator('.alert-message')).toContainText('This store is busy with orders until ');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(screen(page).locator('[data-card="time"] [data-field="time"]')).toHaveText('Choose time');
});
