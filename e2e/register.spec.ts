import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';

const EMAIL = 'jamie.reyes@work.example.com';
const PASSWORD = 'Str0ng-enough';
const EXISTING = 'alex.morgan@example.com';

test.beforeEach(async ({ request }) => devReset(request));

const field = (page: Page, name: string) => page.locator(`[data-screen="register"] ion-input[data-field="${name}"] input`);

async function openRegister(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/app/register');
  await expect(page.locator('[data-screen="register"]')).toBeVisible();
  return errors;
}

async function fillForm(page: Page, email: string): Promise<void> {
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(PASSWORD);
  await field(page, 'firstName').fill('Jamie');
  await field(page, 'lastName').fill('Reyes');
  await page.locator('[data-action="next"]').click();
}

/** Accepts the terms with promotions on, then answers the verification prompt with the mailed code. */
async function throughSheetsAndCode(page: Page, request: APIRequestContext, email: string): Promise<void> {
  const sheet = page.locator('ion-modal.register-preferences');
  await expect(sheet).toBeVisible();
  await sheet.locator('ion-toggle[data-toggle="promotionsOptIn"]').click();
  await sheet.locator('ion-toggle[data-toggle="accepted"]').click();
  await sheet.locator('[data-action="register"]').click();

  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('Verification needed');
  await expect(prompt.locator('.alert-message')).toContainText('Please enter the verification code sent to your email from ');
  const outbox = (await (await request.get('/__dev/outbox')).json()) as { to: string; data?: { verificationCode?: string } }[];
  const code = outbox.find((mail) => mail.to === email)?.data?.verificationCode ?? '';
  expect(code).toMatch(/^\d{1,5}$/);
  await prompt.locator('input').fill(code);
  await prompt.getByRole('button', { name: 'OK' }).click();
}

test('a new customer registers with the mailed code, is signed in and heads for the walkthrough', async ({ page, request }) => {
  const errors = await openRegister(page);
  await expect(page.locator('ion-title')).toHaveText('Sign Up');
  await expect(page.getByText('Verification Required')).toBeVisible();
  await fillForm(page, EMAIL);
  await throughSheetsAndCode(page, request, EMAIL);

  // The loading screen runs again with the walkthrough flag; the walkthrough follows it.
  await expect(page).toHaveURL(/\/app\/(loading|walkthrough)$/);
  const created = await devRequests(request, '/customer/create');
  expect(created).toHaveLength(1);
  const body = created[0]?.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['partnerId', 'email', 'password', 'firstName', 'lastName', 'marketingOptIn', 'newsOptIn', 'promotionsOptIn', 'countryId']);
  expect(body).toMatchObject({ email: EMAIL, firstName: 'Jamie', lastName: 'Reyes', marketingOptIn: false, newsOptIn: false, promotionsOptIn: true, countryId: null });
  const logins = await devRequests(request, '/api/login');
  expect(logins.map((r) => r.body)).toEqual([{ username: EMAIL, password: await devFingerprint(request, PASSWORD) }]);
  const actions = (await devRequests(request, '/action/recordAction')).map((r) => (r.body as { actionTitle: string }).actionTitle);
  expect(actions.filter((title) => title.startsWith('customer '))).toEqual(['customer registered', 'customer logged in', 'customer set privacy']);
  expect(errors).toEqual([]);
});

test('an address already in use leads to the log-in screen, filled in', async ({ page, request }) => {
  const errors = await openRegister(page);
  await fillForm(page, EXISTING);
  await throughSheetsAndCode(page, request, EXISTING);

  const offer = page.locator('ion-alert');
  await expect(offer.locator('.alert-title')).toHaveText('Registration unsuccessful');
  await expect(offer.locator('.alert-message')).toContainText('already exists. Would you like to log in instead?');
  await offer.getByRole('button', { name: 'Yes' }).click();

  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.locator('[data-screen="login"] ion-input[data-field="email"] input')).toHaveValue(EXISTING);
  await expect(page.locator('[data-screen="login"] ion-input[data-field="password"] input')).toHaveValue(PASSWORD);
  expect(await devRequests(request, '/api/login')).toEqual([]);
  expect(errors).toEqual([]);
});
