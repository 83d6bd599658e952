import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { landedOnPreHome, openInApp, signIn } from './session';

// A hospitality order at Harbour Kitchen (store 1) under the variant `hospitalityRooms`,
// whose two hospitality rooms lie in Alex's building (Harbour Point, default account
// number "HP-4410"). Alex sets up an event in the wizard with the atrium as its location,
// takes the falafel wrap from its store and pays at the checkout by card.
const WRAP = 10221;

/** 10:00 on a weekday: the store takes orders for today. */
function weekdayMorning(): Date {
  const day = new Date();
  while (day.getDay() === 0 || day.getDay() === 6) day.setDate(day.getDate() + 1);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 0);
}

test.beforeEach(async ({ request }) => devReset(request));

const store = (page: Page) => page.locator('[data-screen="store"]');
const checkout = (page: Page) => page.locator('[data-screen="checkout"]');
const alert = (page: Page) => page.locator('ion-alert');

test("a hospitality order placed from the checkout is charged to the building's account number at the event's location", async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  expect((await request.post('/__dev/variant', { data: { name: 'hospitalityRooms' } })).status()).toBe(200);
  // A clock that runs from then on: the sheets' gestures need time to pass.
  await page.clock.install({ time: weekdayMorning() });
  await page.clock.resume();
  await signIn(page, 'alex');
  await landedOnPreHome(page);

  // Hospitality: the order type the store, basket and checkout take.
  await page.locator('[data-screen="before-home"] [data-button="hospitality"]').click();
  await expect(store(page).or(page.locator('[data-screen="home"]')).first()).toBeVisible();
  await openInApp(page, '/app/store-hospitality/1');
  const wizard = page.locator('[data-screen="hospitality-setup"]');
  await wizard.locator('[data-action="organise"]').click();
  await wizard.locator('[data-field="name"]').fill('Quarterly review');
  await wizard.locator('[data-field="location"]').selectOption('14');
  await wizard.locator('[data-action="next"]').click();
  await wizard.locator('[data-window="Lunch"]').click();
  await wizard.locator('[data-action="next"]').click();
  await wizard.locator('[data-action="next"]').click();
  await wizard.locator('[data-store-window="Lunch"]').click();

  await store(page).locator('[data-tab="102"]').click();
  await store(page).locator('[data-strip="carousel-1"] button', { hasText: 'Sandwiches' }).click();
  await store(page).locator(`[data-card="item-${WRAP}"]`).click();
  const itemView = page.locator('ion-modal.item-details-modal');
  await itemView.locator('[data-action="add-to-cart"]').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Allergen Warning');
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(itemView).toBeHidden();
  await store(page).locator('[data-action="view-cart"]').click();
  const suggestions = page.locator('[data-screen="suggested-items"]');
  const proceed = page.locator('[data-screen="basket"] [data-action="proceed"]');
  await expect(suggestions.or(proceed).first()).toBeVisible();
  if (await suggestions.isVisible()) await suggestions.locator('[data-action="continue"]').click();
  await expect(proceed).toBeEnabled();
  await proceed.click();

  // The wizard's location is the order's point: the checkout asks only for the time.
  await expect(checkout(page).locator('[data-card="point"] [data-field="point"]')).toHaveText('Atrium events space');
  await checkout(page).locator('[data-action="choose-time"]').click();
  await page.locator('ion-modal.checkout-time-picker [data-action="confirm"]').click();
  const credit = checkout(page).locator('[data-row="credit"] ion-toggle');
  if (await credit.isVisible()) await credit.click();
  const pay = checkout(page).locator('[data-action="pay"]');
  await expect(pay).toBeEnabled();
  await pay.click();
  const confirm = alert(page).getByRole('button', { name: 'Yes' });
  const heading = page.locator('.order-page-modal [data-field="order-heading"]');
  await expect(confirm.or(heading).first()).toBeVisible();
  if (await confirm.isVisible()) await confirm.click();
  await expect(heading).toHaveText(/^Order #\d+$/);

  const placed = await devRequests(request, '/trade/add');
  expect(placed).toHaveLength(1);
  expect(placed[0]!.body).toMatchObject({ storeId: 1, type: 4, meetingRoomId: 14, costCentre: null, accountNumber: 'HP-4410' });
  expect(errors).toEqual([]);
});
