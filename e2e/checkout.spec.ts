import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { landedOnPreHome, openInApp, signIn } from './session';

// Harbour Kitchen (store 1) under the checkout variant (fixtures/checkout.json): the
// counter 11, room 12 and the full Penguin station of point 14 in Alex's building, and
// weekday hours of 08:00-10:45 and 12:00-15:00 in steps of 15 minutes. Monday 2 March
// 2026, 10:00:30 on the device's clock. The store screen that fills the cart is not
// built yet, so the checkout opens by its address with the cart empty: the body's
// cards and pickers work without lines, the footer waits for them.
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
