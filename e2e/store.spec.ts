import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { openStore, weekdayMorning } from './ordering';

// Harbour Kitchen (store 1) serves Monday to Friday, 08:00 to 15:00, and lets orders
// be placed five open days ahead; Sakura Deli (store 3) has an out-of-stock bento.
// Alex's latest order is 10703, an order ahead at Harbour Kitchen.
const ORDER = 10703;

test.beforeEach(async ({ request }) => devReset(request));

const store = (page: Page) => page.locator('[data-screen="store"]');
const cardNames = (page: Page) => store(page).locator('[data-view="cards"] [data-card] [data-field="name"]');
const entry = (page: Page, text: string) => store(page).locator('[data-strip="carousel-1"] button', { hasText: text });

test('the store’s cards replace its loading text; another day, a tab and a subcategory change what is listed', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install({ time: weekdayMorning() });
  await openStore(page, 'Harbour Kitchen');

  await expect(cardNames(page).first()).toBeVisible();
  await expect(store(page).locator('[data-field="loading"]')).toHaveCount(0);
  await expect(store(page).locator('[data-field="store-name"]')).toHaveText('Harbour Kitchen');
  await expect(store(page).locator('[data-action="day-picker"]')).toHaveText('Today');

  // Lunch: the soup of today's weekday.
  await store(page).locator('[data-tab="102"]').click();
  await expect(store(page).locator('[data-tab="102"]')).toHaveAttribute('aria-selected', 'true');
  await expect(entry(page, 'Sandwiches')).toBeVisible();
  await entry(page, 'Soup Of The Day').click();
  await expect(entry(page, 'Soup Of The Day')).toHaveAttribute('aria-pressed', 'true');
  await expect(cardNames(page)).toHaveCount(1);
  const todays = await cardNames(page).textContent();

  // The next open day: its own soup, the same subcategory kept.
  await store(page).locator('[data-action="day-picker"]').click();
  const sheet = page.locator('ion-modal.choice-sheet');
  await sheet.locator('ion-item').nth(1).click();
  await expect(store(page).locator('[data-action="day-picker"]')).not.toHaveText('Today');
  await expect(cardNames(page)).toHaveCount(1);
  await expect(cardNames(page)).not.toHaveText(String(todays));
  await expect(entry(page, 'Soup Of The Day')).toHaveAttribute('aria-pressed', 'true');
  expect(errors).toEqual([]);
});

test('an excluded allergen shows its chip and hides its items; removing the chip brings them back', async ({ page }) => {
  await page.clock.install({ time: weekdayMorning() });
  await openStore(page, 'Harbour Kitchen');
  await entry(page, 'Hot Drinks').click();
  await expect(cardNames(page)).toHaveText(['Flat White', 'Breakfast Tea']);

  await store(page).locator('[data-action="filters"]').click();
  const filters = page.locator('ion-modal.menu-filters');
  await expect(filters.locator('[data-panel="allergens"]')).toBeVisible();
  // The kitchen's own allergens are not offered.
  await expect(filters.locator('[data-allergen]')).toHaveCount(6);
  await filters.locator('[data-allergen="7"] ion-toggle').click();
  await filters.locator('[data-action="save-allergens"]').click();
  await expect(filters).toBeHidden();

  // The filters apply from the category's first entry, its meal deals.
  const chip = store(page).locator('[data-field="chip"]');
  await expect(chip).toHaveText('No Milk');
  await expect(entry(page, 'Meal Deals')).toHaveAttribute('aria-pressed', 'true');
  await entry(page, 'Hot Drinks').click();
  await expect(cardNames(page)).toHaveText(['Breakfast Tea']);
  await chip.click();
  await expect(chip).toHaveCount(0);
  await expect(entry(page, 'Meal Deals')).toHaveAttribute('aria-pressed', 'true');
  await entry(page, 'Hot Drinks').click();
  await expect(cardNames(page)).toHaveText(['Flat White', 'Breakfast Tea']);
});

test('a search finds an item by an ingredient once typing has paused', async ({ page }) => {
  await page.clock.install({ time: weekdayMorning() });
  await openStore(page, 'Harbour Kitchen');
  await store(page).locator('[data-tab="102"]').click();
  await expect(store(page).locator('[data-tab="102"]')).toHaveAttribute('aria-selected', 'true');

  await store(page).locator('[data-field="search"] input').pressSequentially('arabica', { delay: 50 });
  // Only the drinks' flat white has arabica coffee in it: the search moves there, the one category left, without tabs.
  await expect(store(page).locator('[data-view="tabs"]')).toHaveCount(0);
  await expect(entry(page, 'Beer')).toHaveCount(0);
  await entry(page, 'Hot Drinks').click();
  await expect(cardNames(page)).toHaveText(['Flat White']);
  await store(page).locator('[data-action="clear-search"]').click();
  await expect(store(page).locator('[data-field="search"] input')).toHaveValue('');
  await expect(cardNames(page).first()).toBeVisible();
});

test('an out-of-stock card is struck through, and a tap says it is out of stock', async ({ page }) => {
  await page.clock.install({ time: weekdayMorning() });
  await openStore(page, 'Sakura Deli');
  await entry(page, 'Bento Boxes').click();
  // Out of stock comes last.
  await expect(cardNames(page)).toHaveText(['Salmon Bento', 'Karaage Bento']);
  const gone = store(page).locator('[data-card][data-out-of-stock="true"]');
  await expect(gone.locator('[data-field="name"]')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(gone.locator('[data-field="price"]')).toHaveCount(0);
  await gone.click();
  await expect(page.locator('ion-toast')).toContainText('Karaage Bento is currently out of stock');
});

test('the footer follows an order the store moves from waiting to prepared to ready, asked every 5 s, then every 30 s, then no more', async ({ page, request }) => {
  const moveOrder = async (state: number) => expect((await request.post('/__dev/trade', { data: { id: ORDER, fields: { state } } })).status()).toBe(200);
  await moveOrder(1);
  const polls: number[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/trade/latest') polls.push(Date.now());
  });
  await page.clock.install();
  await openStore(page, 'Harbour Kitchen');
  const footer = store(page).locator('[data-view="latest-order-footer"]');
  await expect(footer.locator('[data-field="status"]')).toHaveText('Waiting for the store to accept your order');
  await expect(footer.locator('[data-icon="waiting"] ion-spinner')).toBeVisible();
  await expect(store(page).locator('.store-bottom-space--footer')).toHaveCount(1);

  // From here the page's clock moves only when the test moves it: `quiet` seconds at
  // once, in which no poll may come, then a second at a time up to `limit`.
  await page.clock.pauseAt(Date.now() + 2_000);
  const secondsToNextPoll = async (limit: number, quiet = 0): Promise<number | null> => {
    const before = polls.length;
    if (quiet > 0) {
      await page.clock.runFor(quiet * 1_000);
      await page.waitForTimeout(100);
      if (polls.length > before) return quiet;
    }
    for (let seconds = quiet + 1; seconds <= limit; seconds++) {
      await page.clock.runFor(1_000);
      await page.waitForTimeout(100);
      if (polls.length > before) return seconds;
    }
    return null;
  };
  expect(await secondsToNextPoll(6)).toBeLessThanOrEqual(5);
  expect(await secondsToNextPoll(6, 4)).toBe(5);

  // The live update reaches the screens on the next turn of the page's clock.
  const liveStatus = async (text: string) =>
    expect
      .poll(async () => {
        await page.clock.runFor(1);
        return footer.locator('[data-field="status"]').textContent();
      })
      .toBe(text);
  await moveOrder(3);
  await liveStatus('Your order is being prepared');
  await expect(footer.locator('[data-icon="ring"] [data-view="kelvo"]')).toBeVisible();
  await expect(footer.locator('[data-field="collect"]')).toContainText('Collect at');
  // The poll due next finds it being prepared; the one after comes 30 s later.
  expect(await secondsToNextPoll(6)).toBe(5);
  expect(await secondsToNextPoll(31, 29)).toBe(30);

  await moveOrder(6);
  await liveStatus('Your order has been prepared');
  expect(await secondsToNextPoll(31, 29)).toBe(30);
  expect(await secondsToNextPoll(90, 90)).toBeNull();
  const sent = await devRequests(request, '/trade/latest');
  expect(sent).toHaveLength(polls.length);
});
