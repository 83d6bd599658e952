import { test, expect } from '@playwright/test';

test.describe('start', () => {
  for (const address of ['/', '/no/such/address', '/app']) {
    test(`opening ${address} shows the loading screen`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(address);
      await expect(page).toHaveURL(/\/app\/loading$/);
      await expect(page.locator('[data-screen="loading"]')).toBeVisible();
      await expect(page.locator('[data-screen="loading"] ion-spinner')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
