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
  // The pre-home screen is not built yet: the landing shows as the unknown-screen alert.
  const landed = page.locator('ion-alert .alert-message');
  await expect(landed).toHaveText('An unknown error occurred');
  await page.locator('ion-alert button').click();
  const onlineReads = (await devRequests(request, '/customer/retrieve')).length;

  // Back to the log-in screen and forward again: a new visit of the loading screen, in the app.
  await context.setOffline(true);
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/login$/);
  await page.goForward();
  await expect(page).toHaveURL(/\/app\/loading$/);

  // Without copies the loads would fail into the no-network message; with them the app lands again.
  await expect(landed).toHaveText('An unknown error occurred');
  await context.setOffline(false);
  expect(await devRequests(request, '/customer/retrieve')).toHaveLength(onlineReads);
});
