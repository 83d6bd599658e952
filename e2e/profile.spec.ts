import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';

test.beforeEach(async ({ request }) => {
  await devReset(request);
  // Without a current building the customer record is read on this screen without
  // the loading sequence taking over.
  await request.post('/__dev/variant', { data: { name: 'profileWithoutBuilding' } });
});

async function openProfile(page: Page): Promise<void> {
  await page.goto('/app/profile');
  await expect(page.locator('[data-screen="profile"]')).toBeVisible();
}

const deviceKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

test('a changed name and language are saved on the way back, and log-out leaves nothing of the account', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/app/login');
  await page.locator('ion-input[data-field="email"] input').fill('alex.morgan@example.com');
  await page.locator('ion-input[data-field="password"] input').fill('LocalDev-Pass-1');
  await page.locator('[data-action="login"]').click();
  // Signed in once the log-in screen hands over to the loading sequence.
  await expect(page).not.toHaveURL(/\/app\/login$/);

  await openProfile(page);
  const firstName = page.locator('ion-input[data-field="firstName"] input');
  await expect(firstName).toHaveValue('Alex');
  await expect(page.getByText('Gender', { exact: true })).toBeVisible();

  // Japanese applies at once, where the Japanese list has the text.
  await page.locator('[data-action="language"]').click();
  await page.locator('ion-modal.choice-sheet [data-choice="ja"]').click();
  await expect(page.getByText('性別', { exact: true })).toBeVisible();
  await expect(page.locator('[data-action="language"]')).toContainText('日本語');

  await firstName.fill('Alexandra');
  await page.locator('[data-action="back"]').click();
  await expect.poll(async () => (await devRequests(request, '/customer/edit')).map((r) => r.body)).toEqual([{ language: 'ja', firstName: 'Alexandra' }]);

  // The customer record is held again after a fresh start, with its offline copy on the device.
  await openProfile(page);
  await expect(firstName).toHaveValue('Alexandra');
  await expect.poll(async () => (await deviceKeys(page)).filter((key) => key.includes('cache-')).length).toBeGreaterThan(0);

  await page.locator('[data-action="log-out"]').click();
  await expect(page).toHaveURL(/\/app\/splash$/);
  expect(await devRequests(request, '/api/logout')).toHaveLength(1);
  const keys = await deviceKeys(page);
  expect(keys.filter((key) => key.includes('cache-'))).toEqual([]);
  expect(keys.filter((key) => key.includes('authToken'))).toEqual([]);
  expect(errors).toEqual([]);
});
