/*
 * Walks the sign-up form to its two endings: a new account that is signed in straight away, and an
 * address that already has one, which is led to the log-in screen. Both share the form and the
 * mailed-code step from the session helpers and differ in the address used. The requests the
 * server recorded then show what was sent, and what was not.
 */
import { test, expect, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';
import { acceptAndVerify, fillSignUpForm } from './session';

const EMAIL = 'jamie.reyes@work.example.com';
const PASSWORD = 'Str0ng-enough';
const EXISTING = 'alex.morgan@example.com';

test.beforeEach(async ({ request }) => devReset(request));

/**
 * The listener is attached before the page loads, so errors during start-up count too. The
 * returned array goes on filling; compare it at the end of the test.
 */
async function openRegister(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/app/register');
  await expect(page.locator('[data-screen="register"]')).toBeVisible();
  return errors;
}

test('a new customer registers with the mailed code, is signed in and heads for the walkthrough', async ({ page, request }) => {
  const errors = await openRegister(page);
  await expect(page.locator('ion-title')).toHaveText('Sign Up');
  await expect(page.getByText('Verification Required')).toBeVisible();
  await fillSignUpForm(page, EMAIL, PASSWORD);
  await acceptAndVerify(page, request, EMAIL);

  // The loading screen runs again with the walkthrough flag; the walkthrough follows it.
  await expect(page).toHaveURL(/\/app\/(loading|walkthrough)$/);
  const created = await devRequests(request, '/customer/create');
  expect(created).toHaveLength(1);
  const body = created[0]?.body as Record<string, unknown>;
  // Comparing the list of keys pins their order and rejects an additional field, which
  // toMatchObject below would let through.
  expect(Object.keys(body)).toEqual(['partnerId', 'email', 'password', 'firstName', 'lastName', 'marketingOptIn', 'newsOptIn', 'promotionsOptIn', 'countryId']);
  expect(body).toMatchObject({ email: EMAIL, firstName: 'Jamie', lastName: 'Reyes', marketingOptIn: false, newsOptIn: false, promotionsOptIn: true, countryId: null });
  const logins = await devRequests(request, '/api/login');
  // The log-in sends the fingerprint of the password, not the text typed into the form.
  expect(logins.map((r) => r.body)).toEqual([{ username: EMAIL, password: await devFingerprint(request, PASSWORD) }]);
  const actions = (await devRequests(request, '/action/recordAction')).map((r) => (r.body as { actionTitle: string }).actionTitle);
  // The filter, with its trailing space, drops titles of other kinds; those that remain must come
  // in exactly this order.
  expect(actions.filter((title) => title.startsWith('customer '))).toEqual(['customer registered', 'customer logged in', 'customer set privacy']);
  expect(errors).toEqual([]);
});

test('an address already in use leads to the log-in screen, filled in', async ({ page, request }) => {
  const errors = await openRegister(page);
  await fillSignUpForm(page, EXISTING, PASSWORD);
  await acceptAndVerify(page, request, EXISTING);

  const offer = page.locator('ion-alert');
  await expect(offer.locator('.alert-title')).toHaveText('Registration unsuccessful');
  await expect(offer.locator('.alert-message')).toContainText('already exists. Would you like to log in instead?');
  await offer.getByRole('button', { name: 'Yes' }).click();

  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.locator('[data-screen="login"] ion-input[data-field="email"] input')).toHaveValue(EXISTING);
  await expect(page.locator('[data-screen="login"] ion-input[data-field="password"] input')).toHaveValue(PASSWORD);
  // The form is filled in but not submitted: logging in is left to the customer.
  expect(await devRequests(request, '/api/login')).toEqual([]);
  expect(errors).toEqual([]);
});
