import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { devRequests, devReset } from './dev';
import { openInApp } from './session';

// The fixture accounts of the local partner server and their tokens there. Alex's
// latest order is 10703, an order-ahead order at Harbour Kitchen.
const EMAIL = 'alex.morgan@example.com';
const PASSWORD = 'LocalDev-Pass-1';
const ALEX_TOKEN = 'local-dev-token-alex';
const NOOR_TOKEN = 'local-dev-token-noor';
const ORDER = 10703;

test.beforeEach(async ({ request }) => devReset(request));

/** Moves the order as the store would: the server holds the change and writes the order's document. */
async function moveOrder(request: APIRequestContext, state: number): Promise<void> {
  const answer = await request.post('/__dev/trade', { data: { id: ORDER, fields: { state } } });
  expect(answer.status()).toBe(200);
}

async function notFound(request: APIRequestContext): Promise<unknown[]> {
  const sent = await devRequests(request, '/action/recordAction');
  return sent
    .map((r) => r.body as { actionTitle: string; actionData: { toName?: unknown } })
    .filter((a) => a.actionTitle === 'state not found')
    .map((a) => a.actionData.toName);
}

/** Signs in; the start ends on the pre-home screen. */
async function signedInStart(page: Page, request: APIRequestContext): Promise<void> {
  await page.goto('/app/login');
  await page.locator('ion-input[data-field="email"] input').fill(EMAIL);
  await page.locator('ion-input[data-field="password"] input').fill(PASSWORD);
  await page.locator('[data-action="login"]').click();
  await expect(page.locator('[data-screen="before-home"] [data-field="location"]')).toBeVisible();
  expect(await notFound(request)).toEqual([]);
}

/** What the document store answers a device signed in with `token` that listens to the order's document. */
async function firstAnswerFor(origin: string, token: string): Promise<Record<string, unknown>> {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/__docstore`);
  try {
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const answer = new Promise<Record<string, unknown>>((resolve) => socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as Record<string, unknown>)));
    socket.send(JSON.stringify({ type: 'auth', token }));
    socket.send(JSON.stringify({ type: 'listen', collection: 'trades', id: String(ORDER) }));
    return await answer;
  } finally {
    socket.close();
  }
}

test('the store list’s footer follows the order live from waiting to ring to done, and only its customer may read it', async ({ page, request, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await moveOrder(request, 1);
  await signedInStart(page, request);
  await openInApp(page, '/app/home');

  const list = page.locator('[data-screen="home"]');
  await expect(list.locator('[data-field="store-name"]')).toHaveText(['Harbour Kitchen', 'Sakura Deli']);
  const footer = page.locator('[data-view="latest-order-footer"]');
  await expect(footer.locator('[data-field="status"]')).toHaveText('Waiting for the store to accept your order');
  await expect(footer.locator('[data-icon="waiting"] ion-spinner')).toBeVisible();
  await expect(list.locator('.latest-order-footer-space')).toHaveCount(1);
  // Marks this page, so that a reload would show.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));

  await moveOrder(request, 3);
  await expect(footer.locator('[data-field="status"]')).toHaveText('Your order is being prepared');
  await expect(footer.locator('[data-icon="ring"] [data-view="kelvo"]')).toBeVisible();
  await expect(footer.locator('[data-field="collect"]')).toContainText('Collect at');

  await moveOrder(request, 6);
  await expect(footer.locator('[data-field="status"]')).toHaveText('Your order has been prepared');
  await expect(footer.locator('[data-icon="done"] ion-icon')).toBeVisible();
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  // Only the entry asked the server; the rest came by the document.
  expect(await devRequests(request, '/trade/latest')).toHaveLength(1);

  expect(await firstAnswerFor(String(baseURL), NOOR_TOKEN)).toMatchObject({ type: 'listenError', code: 'permission-denied' });
  const own = await firstAnswerFor(String(baseURL), ALEX_TOKEN);
  expect(own).toMatchObject({ type: 'snapshot', collection: 'trades', id: String(ORDER) });
  expect(JSON.parse(String((own.data as { tradeJson: string }).tradeJson))).toMatchObject({ id: ORDER, state: 6 });
  expect(errors).toEqual([]);
});
