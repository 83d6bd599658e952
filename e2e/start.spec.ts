/*
 * Checks that a start without a token, from a root, unknown or bare app address, passes through
 * loading to splash.
 */
import { test, expect } from '@playwright/test';
import { devReset } from './dev';

test.beforeEach(async ({ request }) => {
  await devReset(request);
  // Slow answers keep the loading screen up long enough to be seen.
  await request.post('/__dev/latency', { data: { ms: 1500 } });
});
// The delay is set on the server, not in the page, so it would outlast this test.
test.afterEach(async ({ request }) => devReset(request));

test.describe('start', () => {
  for (const address of ['/', '/no/such/address', '/app']) {
    test(`opening ${address} shows the loading screen, which without a token moves on to the splash screen`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(address);
      await expect(page).toHaveURL(/\/app\/loading$/);
      await expect(page.locator('[data-screen="loading"] ion-spinner')).toBeVisible();
      // Delayed answers add up: three in a row take 4.5 s.
      await expect(page).toHaveURL(/\/app\/splash$/, { timeout: 10_000 });
      expect(errors).toEqual([]);
    });
  }
});
