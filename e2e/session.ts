// Signing in and reaching the side menu in the browser tests.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Fixture accounts of the local partner server (dev-server/fixtures/base.json).
export const ACCOUNTS = {
  alex: { email: 'alex.morgan@example.com', password: 'LocalDev-Pass-1' },
  noor: { email: 'noor.haddad@example.com', password: 'LocalDev-Pass-2' },
};

/** Signs in on the log-in screen; answers once the loading sequence has taken over. */
export async function signIn(page: Page, account: keyof typeof ACCOUNTS): Promise<void> {
  await page.goto('/app/login');
  await page.locator('ion-input[data-field="email"] input').fill(ACCOUNTS[account].email);
  await page.locator('ion-input[data-field="password"] input').fill(ACCOUNTS[account].password);
  await page.locator('[data-action="login"]').click();
  await expect(page).toHaveURL(/\/app\/loading$/);
}

/** The pre-home screen a signed-in start lands on, once it has its building. */
export async function landedOnPreHome(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="before-home"] [data-field="location"]')).toBeVisible();
}

/**
 * Opens the side menu from the pre-home screen's header. A kiosk lands on its store
 * screen, which has no menu button: there the test opens the menu as a swipe from
 * the edge does.
 */
export async function openMenu(page: Page): Promise<void> {
  const preHome = page.locator('[data-screen="before-home"] [data-action="menu"]');
  const kioskStore = page.locator('[data-screen="store"]');
  await expect(preHome.or(kioskStore).first()).toBeVisible();
  if (await preHome.isVisible()) {
    await preHome.click();
  } else {
    await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu');
      if (!menu) throw new Error('No side menu');
      menu.disabled = false;
      await menu.open(false);
    });
  }
  await expect(page.locator('ion-menu [data-menu="side"]')).toBeVisible();
}

/** Opens an address inside the running app, as a link or the side menu does: what the app holds stays. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((address) => {
    history.pushState(history.state, '', address);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

const signUpField = (page: Page, name: string) => page.locator(`[data-screen="register"] ion-input[data-field="${name}"] input`);

/** Fills the sign-up form as Jamie Reyes and taps Next. */
export async function fillSignUpForm(page: Page, email: string, password: string): Promise<void> {
  await signUpField(page, 'email').fill(email);
  await signUpField(page, 'password').fill(password);
  await signUpField(page, 'firstName').fill('Jamie');
  await signUpField(page, 'lastName').fill('Reyes');
  await page.locator('[data-action="next"]').click();
}

/** Accepts the terms with promotions on, then answers the verification prompt with the mailed code. */
export async function acceptAndVerify(page: Page, request: APIRequestContext, email: string): Promise<void> {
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
