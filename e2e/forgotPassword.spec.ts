/*
 * Drives the password reset and checks both ends of it: what the screens show, and what the local
 * server recorded in its request log and mail outbox. An accepted address leads to the log-in
 * screen and is carried along, while a missing or refused one leaves the user on the reset screen.
 * The server is reset before each test because the log and the outbox are compared as complete
 * lists.
 */
import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';

// The fixture account of the local partner server.
const EMAIL = 'alex.morgan@example.com';

/**
 * The outbox answer is cast to this shape without a check at run time.
 */
interface Mail {
  to: string;
  subject: string;
  text: string;
}

test.beforeEach(async ({ request }) => devReset(request));

/**
 * The listener is attached before the page loads, so errors during the start count too. The
 * returned array keeps filling, so compare it at the end of the test.
 */
async function openReset(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/app/forgot-password');
  await expect(page.locator('[data-screen="forgot-password"]')).toBeVisible();
  return errors;
}

/**
 * The screen name is part of the selector because Ionic can keep a left screen in the document
 * beside the new one. The inner input is the native element that takes the text.
 */
const emailField = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"] ion-input[data-field="email"] input`);

test('a reset mails the link and returns to log-in with the address filled in', async ({ page, request }) => {
  const errors = await openReset(page);
  await expect(page.locator('ion-title')).toHaveText('Reset Password');
  await expect(emailField(page, 'forgot-password')).toHaveValue('');
  await emailField(page, 'forgot-password').fill(EMAIL);
  await page.locator('[data-action="reset"]').click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(
    `An email has been sent to ${EMAIL} with instructions on how to reset your password`,
  );
  await expect(alert.locator('.alert-message')).toHaveText('Please check your inbox');
  // The address changes while the alert is still open: the return to log-in does not wait for OK.
  await expect(page).toHaveURL(/\/app\/login$/);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(emailField(page, 'login')).toHaveValue(EMAIL);
  await expect(page.locator('[data-screen="login"] ion-input[data-field="password"] input')).toHaveValue('');

  const outbox = (await (await request.get('/__dev/outbox')).json()) as Mail[];
  // Exactly one mail may have gone out; objectContaining leaves its remaining fields, such as the
  // text, open.
  expect(outbox).toEqual([expect.objectContaining({ to: EMAIL, subject: 'Reset your password' })]);
  const sent = await devRequests(request, '/customer/resetPassword');
  expect(sent.map((r) => r.body)).toEqual([{ email: EMAIL }]);
  // Header values are text, so the flag is compared with the string and not with a boolean.
  expect(sent[0]?.headers.ignoreauthmodule).toBe('true');
  expect(errors).toEqual([]);
});

test('the address typed on the log-in screen comes along', async ({ page }) => {
  await page.goto('/app/login');
  await emailField(page, 'login').fill(EMAIL);
  await page.locator('.login-forgot ion-button').click();
  await expect(page).toHaveURL(/\/app\/forgot-password$/);
  await expect(emailField(page, 'forgot-password')).toHaveValue(EMAIL);
});

test('without an address nothing is sent; a refused address shows the server text', async ({ page, request }) => {
  await openReset(page);
  await page.locator('[data-action="reset"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Enter Email');
  await expect(alert.locator('.alert-message')).toHaveText('Please enter your email address.');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert fades out before the next one comes.
  await expect(alert).toHaveCount(0);
  // Read only after the alert has come and gone, when the tap has been dealt with; an earlier look
  // could find the log empty just because it came too soon.
  expect(await devRequests(request, '/customer/resetPassword')).toEqual([]);

  await emailField(page, 'forgot-password').fill('not-an-address');
  await page.locator('[data-action="reset"]').click();
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-message')).toHaveText('Please enter a valid email address');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/forgot-password$/);
  expect((await (await request.get('/__dev/outbox')).json()) as Mail[]).toEqual([]);
});
