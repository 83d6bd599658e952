/*
 * Tests the start of the app, from the login form through the loading screen to the place where it
 * ends: the pre-home screen, a consent window, an update alert or the splash screen. A test picks
 * the server's behaviour with a variant or a delay, lets the app start and then reads the requests
 * the server recorded. The moment of that switch matters: before signIn it shapes the first start,
 * after it only the next one. The app's own action records serve as a second witness, as they name
 * the pages reached and any failed screen change.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';

// A fixture account of the local partner server (dev-server/fixtures/base.json).
const EMAIL = 'alex.morgan@example.com';
const PASSWORD = 'LocalDev-Pass-1';
/**
 * Recorded requests carry a fingerprint of the token, so it is compared through devFingerprint and
 * never directly.
 */
const TOKEN = 'local-dev-token-alex';

/** The loads the landing waits for, each of which the server must have been asked once. */
const AWAITED = [
  '/customer/validate',
  '/partner/retrieve',
  '/customer/retrieve',
  '/customer/retrieveUserRoles',
  '/customer/isQuorvelEmployee',
  '/store/listV2',
  '/menu/listV2',
  '/modifier/listV2',
  '/version',
  '/building/list',
  '/key',
];

test.beforeEach(async ({ request }) => devReset(request));

async function useVariant(request: APIRequestContext, name: string): Promise<void> {
  const answer = await request.post('/__dev/variant', { data: { name } });
  expect(answer.ok()).toBe(true);
}

/**
 * Call it before the first navigation. The array returned goes on filling while the test runs, so
 * it should be compared last.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/app/login');
  // ion-input is a wrapper; fill needs the native input inside it.
  await page.locator('ion-input[data-field="email"] input').fill(EMAIL);
  await page.locator('ion-input[data-field="password"] input').fill(PASSWORD);
  await page.locator('[data-action="login"]').click();
  // Returns as soon as the loading screen is reached, while its requests may still be under way.
  await expect(page).toHaveURL(/\/app\/loading$/);
}

interface Action {
  actionTitle: string;
  actionData: Record<string, unknown>;
}

async function actions(request: APIRequestContext): Promise<Action[]> {
  return (await devRequests(request, '/action/recordAction')).map((r) => r.body as Action);
}

/** The start ends on the pre-home screen with its building, and no screen change failed on the way. */
async function expectPreHome(page: Page, request: APIRequestContext): Promise<void> {
  // The visible building is awaited first, so the records read next cover the whole way there.
  await expect(page.locator('[data-screen="before-home"] [data-field="location"]')).toBeVisible();
  expect((await actions(request)).some((a) => a.actionTitle === 'state not found')).toBe(false);
}

test('a signed-in start waits for every load once and lands on the pre-home screen', async ({ page, request }) => {
  const errors = collectErrors(page);
  await signIn(page);
  await expectPreHome(page, request);
  const token = await devFingerprint(request, TOKEN);
  // Asked by the loading screen; the pre-home screen refreshes the customer record on its own.
  for (const path of AWAITED) {
    const sent = await devRequests(request, path);
    // Other screens may ask for the same path, so only requests with this account's token that
    // came from the loading screen count. For example, a customer record fetched again by the
    // pre-home screen has another referer and is left out.
    const fromLoading = sent.filter((r) => r.headers['x-auth-token'] === token && r.headers.referer?.endsWith('/app/loading'));
    // Exactly one rules out both a load that was skipped and one sent twice.
    expect(fromLoading, path).toHaveLength(1);
  }
  expect((await actions(request)).filter((a) => a.actionTitle === 'access page').map((a) => a.actionData.page)).toEqual(['Loading', 'Landing']);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a customer without consent sees the window, and Agree without the age toggle posts nothing', async ({ page, request }) => {
  await useVariant(request, 'noConsent');
  const errors = collectErrors(page);
  await signIn(page);

  const consent = page.locator('ion-modal.consent-window');
  await expect(consent.locator('ion-title')).toHaveText('Marketing consent');
  await expect(consent).toContainText('Updated Terms of Use & Privacy Policy');
  await consent.locator('[data-action="agree"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Age');
  await expect(alert.locator('.alert-message')).toHaveText('Please confirm that you are at least 16 years old.');
  await alert.getByRole('button', { name: 'OK' }).click();
  // Read after the alert has been answered, so a request sent by the first Agree would already
  // have had time to appear.
  expect(await devRequests(request, '/customer/changeMarketingOptIn')).toEqual([]);
  expect((await actions(request)).some((a) => a.actionTitle === 'state not found')).toBe(false);

  await consent.locator('ion-toggle[data-toggle="age"]').click();
  await consent.locator('[data-action="agree"]').click();
  await expect(consent).toBeHidden();
  // Only the age toggle was switched on, so the marketing choice goes out as false. Agreeing does
  // not imply opting in.
  expect((await devRequests(request, '/customer/changeMarketingOptIn')).map((r) => r.body)).toEqual([{ marketingOptIn: false }]);
  await expectPreHome(page, request);
  expect(errors).toEqual([]);
});

test('an app version the server no longer takes stops at the update alert', async ({ page, request, context }) => {
  // The route is set on the context because the store page opens as a popup, which routes of the
  // first page don't cover. It also keeps the test off the network.
  await context.route('https://apps.example.com/**', (route) => route.fulfill({ body: 'store page' }));
  await useVariant(request, 'oldVersion');
  await signIn(page);

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Version');
  await expect(alert.locator('.alert-message')).toContainText('The app has been updated.');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // popup.
  const popup = page.waitForEvent('popup');
  await alert.getByRole('button', { name: 'Update' }).click();
  expect((await popup).url()).toBe('https://apps.example.com/tollivar');

  // The URL already matches, so the next check would pass at once. The pause gives a start that
  // wrongly went on the time to leave the loading screen.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/app\/loading$/);
  expect((await actions(request)).some((a) => a.actionTitle === 'state not found')).toBe(false);
});

test('an invalid token is removed and the app opens the splash screen', async ({ page, request }) => {
  await signIn(page);
  await expectPreHome(page, request);
  // Switched only now, because the first start has to succeed for a token to be stored.
  await useVariant(request, 'invalidToken');

  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/splash$/);
  const checks = await devRequests(request, '/customer/validate');
  const token = await devFingerprint(request, TOKEN);
  // One check belongs to the first start and one to the second, both with the same token.
  expect(checks.map((r) => r.headers['x-auth-token'])).toEqual([token, token]);

  // The token is gone: the next start asks nothing of the token and opens the splash screen again.
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/splash$/);
  expect(await devRequests(request, '/customer/validate')).toHaveLength(2);
});

test('with every answer 15 s away, the slow-connection notice still comes after 10 s', async ({ page, request }) => {
  test.setTimeout(60_000);
  await signIn(page);
  // Set after signing in, so that only the requests of the reloaded start are slow.
  await request.post('/__dev/latency', { data: { ms: 15_000 } });
  // A new start with the token stored: its requests take every connection the browser has for the server.
  await page.reload();
  await expect(page.locator('[data-screen="loading"]')).toBeVisible();
  const shown = Date.now();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Slow Internet Connection', { timeout: 14_000 });
  // The limit of 13 s lies below the 15 s of the delay, so the notice can't have been set off by
  // an answer. It leaves about 3 s of slack over the 10 s expected.
  expect(Date.now() - shown).toBeLessThan(13_000);
});
