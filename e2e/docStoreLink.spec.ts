import { test, expect, type APIRequestContext, type Page, type WebSocket } from '@playwright/test';
import { devReset } from './dev';

const SSO_EMAIL = 'alex@sso.example.com';

test.beforeEach(async ({ request }) => devReset(request));

/** Links to the document store that stay open but carry nothing: those open now, or also every later one. */
async function silence(request: APIRequestContext, which: 'current' | 'all'): Promise<void> {
  expect((await request.post('/__dev/docstore', { data: { silent: which } })).ok()).toBe(true);
}

/** Starts a sign-on; answers the provider's page and the app's document-store link. */
async function startSignOn(page: Page): Promise<{ provider: Page; link: WebSocket }> {
  await page.goto('/app/login');
  await page.locator('ion-input[data-field="email"] input').pressSequentially(SSO_EMAIL);
  const link = page.waitForEvent('websocket', (ws) => ws.url().endsWith('/__docstore'));
  const popup = page.waitForEvent('popup');
  await page.locator('[data-action="sso"]').click();
  return { provider: await popup, link: await link };
}

test('a sign-on whose document-store link carries nothing says so within its time limit', async ({ page, request }) => {
  await silence(request, 'all');
  const { provider } = await startSignOn(page);
  await expect(provider).toHaveURL(/\/sso\/provider/);

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Login Unsuccessful', { timeout: 20_000 });
  await expect(alert.locator('.alert-message')).toHaveText('Please check your network connection and try again.');
  await expect(page).toHaveURL(/\/app\/login$/);
});

test('a link that goes quiet is replaced, and the sign-on waiting on it completes', async ({ page, request }) => {
  test.setTimeout(60_000);
  const { provider, link } = await startSignOn(page);
  // The hub has answered the listen: the sign-on waits on a working link.
  await link.waitForEvent('framereceived', (frame) => String(frame.payload).includes('"ssoTokens"'));
  await silence(request, 'current');

  await provider.getByRole('button', { name: 'Sign in' }).click();
  // The token document reaches the app only over a new link, once the quiet one has been given up.
  await expect(page).toHaveURL(/\/app\/loading$/, { timeout: 30_000 });
  expect(link.isClosed()).toBe(true);
});
