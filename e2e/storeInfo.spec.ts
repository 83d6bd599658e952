/*
 * Drives the store info screen in a browser against the local partner server, once for a fixture
 * store and once for an id that yields an empty screen. Each test starts from a reset server,
 * signs in through the login form and goes straight to the screen's address. Page errors are
 * collected from before the sign-in and must still be an empty list at the end.
 */
import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';

// The fixture account of the local partner server.
const EMAIL = 'alex.morgan@example.com';
const PASSWORD = 'LocalDev-Pass-1';
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

test.beforeEach(async ({ request }) => devReset(request));

async function signIn(page: Page): Promise<void> {
  await page.goto('/app/login');
  await page.locator('ion-input[data-field="email"] input').fill(EMAIL);
  await page.locator('ion-input[data-field="password"] input').fill(PASSWORD);
  await page.locator('[data-action="login"]').click();
  // Waits until the login has moved the app on; a goto issued earlier could cut the login request
  // off.
  await expect(page).toHaveURL(/\/app\/loading$/);
}

test('the store info screen of a fixture store shows its opening hours, open status and phone number', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page);

  // Opened straight away, before any store list: the screen fetches its store itself.
  const status = page.waitForResponse((r) => r.url().endsWith('/store/status'));
  // The wait for the status answer is registered before this navigation and awaited further down.
  // Registered afterwards, it could miss an answer that arrived while the screen loaded.
  await page.goto('/app/store-info/1');
  const screen = page.locator('[data-screen="store-info"]');
  await expect(screen).toBeVisible();
  await expect(screen.locator('[data-field="address"]')).toContainText('Harbour Kitchen');
  await expect(screen.locator('[data-field="address"]')).toContainText('14 Lower Thames Street');

  const rows = screen.locator('[data-field="opening-hours"] [data-day]');
  // An array fixes the number and order of the rows too: seven, Sunday first. replace() changes
  // only the first space, so "Monday 08:00 - 15:00" becomes /Monday\s*08:00 - 15:00/, which also
  // matches when day and hours stand in separate elements.
  await expect(rows).toHaveText([
    'Sunday Closed',
    ...['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'].map((day) => `${day} 08:00 - 15:00`),
    'Saturday Closed',
  ].map((text) => new RegExp(text.replace(' ', '\\s*'))));
  // getDay() counts from 0 for Sunday, the same order as the rows and WEEKDAYS: on a Wednesday, 3
  // picks the fourth row.
  const today = new Date().getDay();
  await expect(rows.nth(today)).toHaveClass(/today/);
  await expect(rows.nth(today)).toContainText(WEEKDAYS[today] ?? '');

  // The expected label comes from the server's own answer, so the check holds at whatever hour the
  // test runs.
  const open = ((await (await status).json()) as { open: boolean }).open;
  await expect(screen.locator('[data-field="status"]')).toHaveText(open ? 'Open' : 'Closed');
  await expect(screen.locator('[data-field="phone"]')).toHaveText('020 7946 0321');
  await expect(screen.locator('[data-field="email"]')).toHaveText('harbour.kitchen@example.com');
  await expect(screen.locator('[data-action="website"]')).toBeEnabled();

  const retrieved = await devRequests(request, '/store/retrieve');
  // Exactly one fetch for store 1; a repeated one would add an entry and fail here.
  expect(retrieved.map((r) => r.body)).toEqual([{ storeId: 1 }]);
  expect(errors).toEqual([]);
});

test('an unknown store shows the empty screen without failing', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page);
  await page.goto('/app/store-info/404');
  const screen = page.locator('[data-screen="store-info"]');
  await expect(screen).toBeVisible();
  // Checked after the screen is visible, because a count of zero also holds on a page that has
  // drawn nothing yet.
  await expect(screen.locator('[data-field="address"]')).toHaveCount(0);
  await expect(screen.locator('[data-action="back"]')).toBeVisible();
  expect(errors).toEqual([]);
});
