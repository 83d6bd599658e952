import { test, expect } from '@playwright/test';
import { devRequests, devReset } from './dev';

const EMAIL = 'alex.morgan@example.com';
const PASSWORD = 'LocalDev-Pass-1';

test.beforeEach(async ({ request }) => devReset(request));

test('offline, the start-up reads are answered from the copies of the last online start', async ({ page, context, request }) => {
  await page.goto('/app/login');
  await page.locator('ion-input[data-field="email"] input').fill(EMAIL);
  await page.locator('ion-input[data-field="password"] input').fill(PASSWORD);
  await page.locator('[data-action="login"]').click();
  const screen = page.locator('[data-screen="before-home"]');
  await expect(screen.locator('[data-field="building-name"]')).toHaveText('Harbour Point');
  // The loading screen and the pre-home screen each read the customer once.
  await expect.poll(async () => (await devRequests(request, '/customer/retrieve')).length).toBe(2);
  const onlineReads = 2;

  // Back from the landing: a new visit of the loading screen, in the app, offline.
  await screen.evaluate((element) => element.setAttribute('data-seen', ''));
  await context.setOffline(true);
  await page.goBack();

  // Without copies the loads would fail into the no-network message; with them the app lands again.
  await expect(page.locator('[data-screen="before-home"]:not([data-seen]) [data-field="building-name"]')).toHaveText('Harbour Point');
  await context.setOffline(false);
  expect(await devRequests(request, '/customer/retrieve')).toHaveLength(onlineReads);
});

test('a start that loses the network still says so, and goes on to the splash screen with "Try again" once it is back', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // No answer reaches the app from here on, as when the link drops during the first request.
  await page.route('**/partner/retrieve', (route) => route.abort('internetdisconnected'));
  const asked = page.waitForRequest('**/partner/retrieve');
  await page.goto('/app/loading');
  await asked;
  await context.setOffline(true);

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Please check your network connection and try again.', { timeout: 10_000 });
  await expect(page).toHaveURL(/\/app\/loading$/);

  await page.unroute('**/partner/retrieve');
  await context.setOffline(false);
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a screen whose code cannot arrive offline opens by itself once the network is back', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The frame loads the code of its alerts once the first screen shows.
  const alertCode = page.waitForResponse(/\/assets\/ionicOverlays-[\w-]+\.js$/);
  await page.goto('/app/login');
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await alertCode;
  await context.setOffline(true);
  await page.locator('.login-forgot ion-button').click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('No Network Connectivity');
  await expect(page).toHaveURL(/\/app\/login$/);
  await alert.getByRole('button', { name: 'OK' }).click();

  await context.setOffline(false);
  await expect(page.locator('[data-screen="forgot-password"]')).toBeVisible();
  await expect(page).toHaveURL(/\/app\/forgot-password$/);
  expect(errors).toEqual([]);
});
