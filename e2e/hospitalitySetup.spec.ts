/*
 * Walks through the hospitality wizard once, from its address to the store: event details, meal
 * windows, serviceware, then the window to order for. Midway it steps back to the beginning to see
 * that the entries were kept, and goes forward again. The steps build on each other, as the window
 * left selected is the one offered at the end.
 */
import { test, expect } from '@playwright/test';
import { devReset } from './dev';
import { landedOnPreHome, openInApp, signIn } from './session';

test.beforeEach(async ({ request }) => devReset(request));

test('the hospitality wizard opened by its address sets up an event and leads to the store', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  // The start has to reach its landing first, or its own navigation could still replace the
  // wizard.
  await openInApp(page, '/app/store-hospitality/1');

  const screen = page.locator('[data-screen="hospitality-setup"]');
  await expect(screen.locator('h1')).toHaveText('Welcome to Hospitality');
  await screen.locator('[data-action="organise"]').click();
  await expect(screen.locator('[data-field="step"]')).toHaveText('Step 1 of 3');
  await screen.locator('[data-field="name"]').fill('Quarterly review');
  await screen.locator('[data-field="date"]').fill('2027-01-14');
  await screen.locator('[data-field="startTime"]').fill('09:15');
  await screen.locator('[data-field="numberOfPeople"]').fill('18');
  // Filling raises an input event, but a native field raises its change event on losing focus, so
  // the field is left explicitly.
  await screen.locator('[data-field="numberOfPeople"]').blur();
  // Only the store's hospitality rooms are event locations.
  await expect(screen.locator('[data-field="location"] option:not([value=""])')).toHaveText(['Boardroom 6.01', 'Atrium events space']);
  // Chosen by the option's value, whereas the check above compares the labels.
  await screen.locator('[data-field="location"]').selectOption('14');

  await screen.locator('[data-action="next"]').click();
  await screen.locator('[data-window="Breakfast"]').click();
  await screen.locator('[data-window="Lunch"]').click();
  // A second tap takes the window out again: Breakfast on, Lunch on, Breakfast off leaves Lunch
  // alone, which the store links confirm later.
  await screen.locator('[data-window="Breakfast"]').click();
  await screen.locator('[data-action="next"]').click();
  await screen.locator('[data-field="serviceware"]').selectOption('China');

  // What was entered is the event's record: stepping back shows it again.
  await screen.locator('[data-action="previous"]').click();
  await screen.locator('[data-action="previous"]').click();
  await expect(screen.locator('[data-field="name"]')).toHaveValue('Quarterly review');
  await expect(screen.locator('[data-field="numberOfPeople"]')).toHaveValue('18');
  await expect(screen.locator('[data-field="location"]')).toHaveValue('14');
  // Three presses, for 2, 3 and 4: from the first step through the other two, then on to the
  // closing view with the store links.
  for (let step = 2; step <= 4; step += 1) await screen.locator('[data-action="next"]').click();

  // The pattern accepts any value, since the mere presence of the attribute disables the button.
  await expect(screen.locator('[data-action="finish"]')).toHaveAttribute('disabled', /.*/);
  await expect(screen.locator('[data-store-window]')).toHaveText(['Lunch']);

  await screen.locator('[data-store-window="Lunch"]').click();
  await expect(page).toHaveURL(/\/app\/store\/1$/);
  await expect(page.locator('[data-screen="store"]')).toBeVisible();
  expect(errors).toEqual([]);
});
