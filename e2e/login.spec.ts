/*
 * Tests the login screen with a password and with single sign-on. The domain typed into the email
 * field decides which of the two the form offers. Single sign-on runs in a second page, and the
 * app learns of its result from a token document instead of from that page itself. Which account
 * is in use afterwards is read from the token header of the building list requests, compared by
 * fingerprint.
 */
import { test, expect, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';
import { acceptAndVerify, fillSignUpForm } from './session';

// The fixture account of the local partner server and a domain of its local sign-on key table.
const EMAIL = 'alex.morgan@example.com';
const PASSWORD = 'LocalDev-Pass-1';
const SSO_EMAIL = 'sam@sso.example.com';

test.beforeEach(async ({ request }) => devReset(request));

/**
 * Listens for errors before the page is opened and hands back the live list, which the tests
 * compare at their end.
 */
async function openLogin(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/app/login');
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  return errors;
}

const field = (page: Page, name: 'email' | 'password') => page.locator(`ion-input[data-field="${name}"] input`);

test('the fixture account signs in with its password and the app moves on to loading', async ({ page, request }) => {
  const errors = await openLogin(page);
  await expect(page.locator('ion-title')).toHaveText('Log In');
  await field(page, 'email').fill(EMAIL);
  await field(page, 'password').fill(PASSWORD);
  await page.locator('[data-action="login"]').click();

  await expect(page).toHaveURL(/\/app\/loading$/);
  const sent = await devRequests(request, '/api/login');
  // The server records a fingerprint in place of the password, so the expected value passes
  // through the same function. Comparing the full list also shows that one click sent one login.
  expect(sent.map((r) => r.body)).toEqual([{ username: EMAIL, password: await devFingerprint(request, PASSWORD) }]);
  // Header names arrive in lower case, whatever spelling the app used.
  expect(sent[0]?.headers.ignoreauthmodule).toBe('true');
  expect(errors).toEqual([]);
});

test('a wrong password shows the server message under "Login Unsuccessful"', async ({ page }) => {
  await openLogin(page);
  await field(page, 'email').fill(EMAIL);
  await field(page, 'password').fill('not-the-password');
  await page.locator('[data-action="login"]').click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Login Unsuccessful');
  await expect(alert.locator('.alert-message')).toHaveText('The email address or password is incorrect');
  await alert.getByRole('button', { name: 'OK' }).click();
  // After a failure the form stays where it is and keeps the address, so the customer need only
  // retype the password.
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(field(page, 'email')).toHaveValue(EMAIL);
});

test('single sign-on opens the provider page, whose sign-in signs the app in', async ({ page, request }) => {
  const errors = await openLogin(page);
  // Typed key by key, so that the form reacts to the address as it would for a customer.
  await field(page, 'email').pressSequentially(SSO_EMAIL);

  const ssoButton = page.locator('[data-action="sso"]');
  await expect(ssoButton).toHaveText('SSO');
  // The password field is removed, not just hidden: the count is 0.
  await expect(field(page, 'password')).toHaveCount(0);

  const popup = page.waitForEvent('popup');
  await ssoButton.click();
  const provider = await popup;
  await expect(provider).toHaveURL(/\/sso\/provider\?SAMLRequest=\w+$/);
  const started = await devRequests(request, '/sso/getSsoInformation');
  // Only the domain with its @ is sent, not the full address.
  expect(started.map((r) => (r.body as { name?: unknown }).name)).toEqual(['@sso.example.com']);

  // The wait is set up before the click, since the provider page may close before the app has
  // reached the loading screen.
  const closed = provider.waitForEvent('close');
  await provider.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/app\/loading$/);
  await closed;
  // The building list was fetched with the token of the document, so that token is the one in use.
  const lists = await devRequests(request, '/building/list');
  // The last request counts, as earlier ones may have been sent before the sign-on was complete.
  expect(lists.at(-1)?.headers['x-auth-token']).toBe(await devFingerprint(request, 'local-dev-token-alex'));
  expect(errors).toEqual([]);
});

test('a sign-on left waiting on the provider page never switches a newly registered customer into its account', async ({ page, request }) => {
  const errors = await openLogin(page);
  await field(page, 'email').pressSequentially(SSO_EMAIL);
  const popup = page.waitForEvent('popup');
  await page.locator('[data-action="sso"]').click();
  const provider = await popup;

  // Back to the splash screen and a new account instead, while the provider page stays open.
  await page.locator('[data-screen="login"] [data-action="back"]').click();
  await page.locator('[data-action="sign-up"]').click();
  // An address outside the sign-on domain, so this account is registered with a password.
  const email = 'kim.ito@work.example.com';
  await fillSignUpForm(page, email, 'Str0ng-enough');
  await acceptAndVerify(page, request, email);
  // Either screen is fine here; what matters is that the new account is signed in before the
  // provider page is used.
  await expect(page).toHaveURL(/\/app\/(loading|walkthrough)$/);

  // The provider's sign-in writes the other account's token document, which the app no longer reads.
  await provider.getByRole('button', { name: 'Sign in' }).click();
  await expect(provider.locator('#status')).toHaveText('Signed in: return to the app.');
  // That nothing happens can only be seen by waiting. An app still listening would have these 1.5
  // s to pick up the token and fetch the list with it.
  await page.waitForTimeout(1500);
  const alex = await devFingerprint(request, 'local-dev-token-alex');
  const lists = await devRequests(request, '/building/list');
  // Without at least one recorded request the empty result below would prove nothing.
  expect(lists.length).toBeGreaterThan(0);
  expect(lists.filter((r) => r.headers['x-auth-token'] === alex)).toEqual([]);
  await expect(page).toHaveURL(/\/app\/(loading|walkthrough)$/);
  expect(errors).toEqual([]);
});
