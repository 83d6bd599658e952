// Signing in and reaching the side menu in the browser tests.
import { expect, type Page } from '@playwright/test';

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

/**
 * The menu opens from the header of the home screens, which are not built yet: the
 * landing shows the unknown-screen alert, which the test closes, and the test opens
 * the menu as the header button will.
 */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu');
    if (!menu) throw new Error('No side menu');
    menu.disabled = false;
    await menu.open(false);
  });
  await expect(page.locator('ion-menu [data-menu="side"]')).toBeVisible();
}

/** Opens an address inside the running app, as a link or the side menu does: what the app holds stays. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((address) => {
    history.pushState(history.state, '', address);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}
