import { test, expect, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';
import { addItem, openStore, weekdayMorning } from './ordering';
import { openInApp } from './session';

// Alex fills his basket at Harbour Kitchen (store 1) with a flat white and two falafel
// wraps, then opens the multi-order screen by its address: the two lines go to two
// planned orders, each is planned, and the review pays for the whole basket as one
// order with his one saved card (the variant `oneCard`), ending on the tracking
// screen. The wraps hold sesame, to which Alex is allergic.

test.beforeEach(async ({ request }) => devReset(request));

const store = (page: Page) => page.locator('[data-screen="store"]');
const screen = (page: Page) => page.locator('[data-screen="multi-order"]');
const alert = (page: Page) => page.locator('ion-alert');

/** Plans the shown order: the point when the time waits for one, then the earliest time. */
async function planWhereAndWhen(page: Page): Promise<void> {
  const planned = screen(page).locator('[data-field="planned-order"]');
  const chooseTime = planned.locator('[data-action="choose-time"]');
  if (!(await chooseTime.isVisible())) {
    await planned.locator('[data-action="choose-point"]').click();
    await page.locator('ion-modal.choice-sheet [data-choice]').first().click();
  }
  await chooseTime.click();
  await page.locator('ion-modal.checkout-time-picker [data-action="confirm"]').click();
  await expect(planned.locator('[data-row="time"] [data-field="time"]')).not.toBeEmpty();
}

/** Confirms what the send asks, if anything, and waits for the tracking screen of the order placed. */
async function toTracking(page: Page): Promise<void> {
  const confirm = alert(page).getByRole('button', { name: 'Yes' });
  const tracking = page.locator('[data-screen="latest-order"] [data-order="40001"]');
  await expect(confirm.or(tracking).first()).toBeVisible();
  if (await confirm.isVisible()) await confirm.click();
  await expect(tracking).toBeVisible();
  await expect(page).toHaveURL(/\/app\/latest-order$/);
}

test('the multi-order screen by its address: two planned orders, then Review & Pay with the one card places one order of every line', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  expect((await request.post('/__dev/variant', { data: { name: 'oneCard' } })).status()).toBe(200);
  // A clock that runs from then on: the sheets' gestures need time to pass.
  await page.clock.install({ time: weekdayMorning() });
  await page.clock.resume();
  await openStore(page, 'Harbour Kitchen');
  await store(page).locator('[data-tab="101"]').click();
  await addItem(page, 'Hot Drinks', 'Flat White', { level: 'Regular' });
  await store(page).locator('[data-tab="102"]').click();
  await addItem(page, 'Sandwiches', 'Falafel Wrap', { more: 1, confirm: 'Yes' });
  await expect(store(page).locator('[data-field="cart-count"]')).toHaveText('3');

  await openInApp(page, '/app/store-confirm-multiple/1');
  const assignment = page.locator('ion-modal[data-modal="assignment"]');
  await expect(assignment.locator('[data-line]')).toHaveCount(2);
  await assignment.locator('[data-action="add-order"]').click();
  await assignment.locator('[data-action="add-order"]').click();
  await assignment.locator('[data-line="0"] ion-toggle').click();
  await assignment.locator('[data-order="2"] ion-radio').click();
  await assignment.locator('[data-line="1"] ion-toggle').click();
  await assignment.locator('[data-action="continue-planning"]').click();
  await expect(assignment).toBeHidden();

  // Order 1 holds the flat white; the point and the time chosen here are the whole plan's.
  const planned = screen(page).locator('[data-field="planned-order"]');
  await expect(planned).toHaveAttribute('data-order', '1');
  await expect(planned.locator('[data-line] [data-field="name"]')).toHaveText([/1 × Flat white/]);
  await planWhereAndWhen(page);
  await screen(page).locator('[data-action="next-order"]').click();

  await expect(planned).toHaveAttribute('data-order', '2');
  await expect(planned.locator('[data-line] [data-field="name"]')).toHaveText([/2 × Falafel wrap/]);
  await expect(planned.locator('[data-row="time"] [data-field="time"]')).not.toBeEmpty();
  await screen(page).locator('[data-action="review"]').click();

  const review = page.locator('ion-modal[data-modal="review"]');
  await expect(review.locator('[data-view="review-lines"] [data-line]')).toHaveCount(2);
  // The credit off, so that the card pays what the allowance leaves.
  const credit = review.locator('[data-row="credit"] ion-toggle');
  if (await credit.isVisible()) await credit.click();
  const pay = review.locator('[data-action="pay"]');
  await expect(pay).toHaveText('Pay with card **** 4242');
  await expect(pay).toBeEnabled();
  await pay.click();
  // The order placed becomes the latest order; the tracking screen lists it among those being prepared.
  await toTracking(page);
  const placed = await devRequests(request, '/trade/add');
  expect(placed).toHaveLength(1);
  expect(placed[0]!.body).toMatchObject({
    storeId: 1,
    type: 7,
    token: await devFingerprint(request, 'pm_dev_visa_4242'),
    customerCredit: 0,
    amountAlreadyPaid: 0,
    couponId: '',
    selectedDeliveryOption: -1,
    cart: [
      { menuItemLevelId: expect.any(Number), quantity: 1 },
      { menuItemLevelId: expect.any(Number), quantity: 2 },
    ],
  });
  expect(errors).toEqual([]);
});

test("with two saved cards the review offers the card sheet, and the card chosen there pays at once", async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install({ time: weekdayMorning() });
  await page.clock.resume();
  await openStore(page, 'Harbour Kitchen');
  await store(page).locator('[data-tab="102"]').click();
  await addItem(page, 'Sandwiches', 'Falafel Wrap', { more: 1, confirm: 'Yes' });

  await openInApp(page, '/app/store-confirm-multiple/1');
  const assignment = page.locator('ion-modal[data-modal="assignment"]');
  await assignment.locator('[data-action="add-order"]').click();
  await assignment.locator('[data-line="0"] ion-toggle').click();
  await assignment.locator('[data-action="continue-planning"]').click();
  await expect(assignment).toBeHidden();
  await planWhereAndWhen(page);
  await screen(page).locator('[data-action="review"]').click();

  const review = page.locator('ion-modal[data-modal="review"]');
  const credit = review.locator('[data-row="credit"] ion-toggle');
  await expect(review.locator('[data-view="review-lines"] [data-line]')).toHaveCount(1);
  if (await credit.isVisible()) await credit.click();
  const pay = review.locator('[data-action="pay"]');
  await expect(pay).toHaveAttribute('data-control', 'cardSheet');
  await expect(pay).toBeEnabled();
  await pay.click();
  await page.locator('ion-modal.choice-sheet [data-choice="pm_dev_amex_8431"]').click();
  await toTracking(page);
  const placed = await devRequests(request, '/trade/add');
  expect(placed).toHaveLength(1);
  expect(placed[0]!.body).toMatchObject({ token: await devFingerprint(request, 'pm_dev_amex_8431') });
  expect(errors).toEqual([]);
});
