/*
 * Checks in to a building by typed code, in a browser against the local server. Each test starts
 * with a customer who belongs to one building, signs in through the form and opens the check-in
 * screen. The outcome is judged twice: by what the screen shows and by the requests the server
 * logged.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { devRequests, devReset } from './dev';

// The app under test is built with the local deployment settings.
const settings = JSON.parse(readFileSync(new URL('../settings/deployment.local.json', import.meta.url), 'utf8')) as {
  /**
   * Read from the settings file so that the test types the same code the app was built with.
   */
  buildingVerificationCode: string;
};

// The loading sequence waits for the device position before it applies the building's theme.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.853, longitude: 4.356 } });

// The reset returns the server to its base variant, so it has to come before the variant is
// chosen.
test.beforeEach(async ({ request }) => {
  await devReset(request);
  // The fixture customer has joined only the first building.
  await request.post('/__dev/variant', { data: { name: 'checkInOneBuilding' } });
});

/**
 * The returned array keeps filling after the return, so a caller checking it last also sees errors
 * from its own steps.
 */
async function openCheckIn(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/app/login');
  await page.locator('ion-input[data-field="email"] input').fill('alex.morgan@example.com');
  await page.locator('ion-input[data-field="password"] input').fill('LocalDev-Pass-1');
  await page.locator('[data-action="login"]').click();
  // Signed in once the log-in screen hands over to the loading sequence.
  await expect(page).not.toHaveURL(/\/app\/login$/);
  // This is a full page load; started before the sign-in had finished, it could cut that off.
  await page.goto('/app/home/building-checkIn');
  await expect(page.locator('[data-screen="building-check-in"]')).toBeVisible();
  return errors;
}

const codeField = (page: Page) => page.locator('ion-input[data-field="code"] input');

test('a typed code of the second building, confirmed with the verification code, joins it in its colour', async ({ page, request }) => {
  const errors = await openCheckIn(page);
  const enter = page.locator('[data-action="enter-code"]');
  await expect(enter).toHaveAttribute('disabled', '');
  // The spaces are deliberate: the request checked below must carry the code without them.
  await codeField(page).fill(' NEUVE-22 ');
  await enter.click();

  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('Verification needed');
  await prompt.locator('input').fill(settings.buildingVerificationCode);
  await prompt.getByRole('button', { name: 'OK' }).click();

  // The app starts again through the loading screen, which ends on the landing screen.
  await expect(page).toHaveURL(/\/app\/(loading|home\/before)$/);
  // A style property has no retrying assertion of its own here, so it is polled while the app
  // restarts.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--main-color')), { timeout: 15_000 })
    .toBe('#1f7a5c');
  // Comparing whole lists also proves that each request was sent once.
  expect((await devRequests(request, '/building/find')).map((r) => r.body)).toEqual([{ qrCode: 'NEUVE-22', desktopCode: 'NEUVE-22' }]);
  expect((await devRequests(request, '/building/set')).map((r) => r.body)).toEqual([{ buildingId: 2 }]);
  expect(errors).toEqual([]);
});

test('an unknown code and the building already joined are refused, and nothing is joined', async ({ page, request }) => {
  const errors = await openCheckIn(page);
  const alert = page.locator('ion-alert');

  await codeField(page).fill('NO-SUCH-CODE');
  await page.locator('[data-action="enter-code"]').click();
  await expect(alert.locator('.alert-title')).toHaveText('Check-in Unsuccessful');
  await expect(alert.locator('.alert-message')).toContainText('The code cannot be recognised');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The first alert must be gone, or the next message check could meet the old one.
  await expect(alert).toHaveCount(0);

  await codeField(page).fill('HARBOUR-1');
  await page.locator('[data-action="enter-code"]').click();
  await expect(alert.locator('.alert-message')).toContainText('You are already checked-in to this building');
  await alert.getByRole('button', { name: 'OK' }).click();

  await expect(page).toHaveURL(/\/app\/home\/building-checkIn$/);
  // Neither refusal may have reached the joining request.
  expect(await devRequests(request, '/building/set')).toEqual([]);
  expect(errors).toEqual([]);
});
