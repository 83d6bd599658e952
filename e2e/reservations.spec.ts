/*
 * Drives the slot screens in a browser against the local server and checks both sides: what tiles
 * and alerts show, and what the server logged or stored. Both tests sign in through signedInStart,
 * move on with openInApp and pick a slot through tile. The first watches the free places from a
 * second browser context; the second makes the server refuse the request. Both also read the day's
 * stored counts, so they depend on the reset before each test and on one fixed weekday shared by
 * test and browser.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { weekdayMorning } from './ordering';

// The fixture account of the local partner server and its token there.
const EMAIL = 'alex.morgan@example.com';
const PASSWORD = 'LocalDev-Pass-1';
const TOKEN = 'local-dev-token-alex';

/**
 * Harbour Kitchen (store 1) takes 20 visitors per 15-minute slot on weekdays from
 * 08:00 to 15:00. The browsers' clocks stand at 10:00 on a weekday, so the first
 * slot offered is 10:00 whatever the time of the run.
 */
const MORNING = weekdayMorning();
/**
 * Local date parts are used since toISOString would give the UTC day, which can differ. getMonth
 * counts from 0, so March is 2 + 1 = 3, padded to 03. The result has to name the same day as the
 * browsers' fixed clock, because dayDocument looks the counts up under it.
 */
const DAY = `${MORNING.getFullYear()}-${String(MORNING.getMonth() + 1).padStart(2, '0')}-${String(MORNING.getDate()).padStart(2, '0')}`;

test.beforeEach(async ({ request }) => devReset(request));

async function notFound(request: APIRequestContext): Promise<unknown[]> {
  const sent = await devRequests(request, '/action/recordAction');
  return sent
    .map((r) => r.body as { actionTitle: string; actionData: { toName?: unknown } })
    .filter((a) => a.actionTitle === 'state not found')
    .map((a) => a.actionData.toName);
}

/** Signs in and lets the start finish on the pre-home screen. */
async function signedInStart(page: Page, request: APIRequestContext): Promise<void> {
  // Set before the first navigation, so the app already starts at the fixed time.
  await page.clock.setFixedTime(MORNING);
  await page.goto('/app/login');
  await page.locator('ion-input[data-field="email"] input').fill(EMAIL);
  await page.locator('ion-input[data-field="password"] input').fill(PASSWORD);
  await page.locator('[data-action="login"]').click();
  await expect(page.locator('[data-screen="before-home"] [data-field="location"]')).toBeVisible();
  expect(await notFound(request)).toEqual([]);
}

/** Opens an address inside the running app, as a link of a later screen will. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((address) => {
    // pushState changes the address without firing popstate, so the event is sent by hand for the
    // app to notice. A page.goto would reload the app instead.
    history.pushState(history.state, '', address);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

const tile = (page: Page, slot: string) => page.locator(`[data-screen="reserve-slots"] [data-slot="${slot}"]`);

async function dayDocument(request: APIRequestContext): Promise<unknown> {
  const answer = await request.get(`/__dev/doc?collection=${encodeURIComponent('reservationSlots/1/date')}&id=${DAY}`);
  return ((await answer.json()) as { data: unknown }).data;
}

test('a reserved slot shows on another device at once, and deleting it gives the place back', async ({ page, browser, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const other = await (await browser.newContext()).newPage();
  // Both devices must show 20 before the reservation; otherwise the later 19 would not prove a
  // live change.
  for (const p of [page, other]) {
    await signedInStart(p, request);
    await openInApp(p, '/app/reserve-slots/1');
    await expect(tile(p, '10:00')).toContainText('20 available');
  }

  await expect(page.locator('[data-field="heading"]')).toContainText('Select your slot for');
  await expect(page.locator('[data-field="duration"]')).toHaveText('All slots are 15 mins');
  await tile(page, '10:00').click();
  await page.locator('[data-action="reserve"]').click();

  const confirm = page.locator('[data-screen="confirm-reserve"]');
  await expect(page).toHaveURL(/\/app\/reserve-slots\/confirm-reserve\/1$/);
  await expect(confirm.locator('[data-field="slot"]')).toHaveText('10:00');
  await expect(confirm.locator('[data-field="duration"]')).toHaveText('Your slot duration is 15 mins');
  // Harbour Point has scan and go: its instructions for scan-and-go buildings, numbered from 1.
  await expect(confirm.locator('[data-field="instruction"]')).toHaveText([
    /^\s*1\s*Open Scan & Go/,
    /^\s*2\s*Please keep your visit to 15 minutes\./,
    /^\s*3\s*Pay in the app/,
  ]);
  await expect(confirm.locator('[data-action="scan-and-go"]')).toBeVisible();

  await expect(tile(other, '10:00')).toContainText('19 available');
  // Matching an array also fixes its length: exactly one reservation was sent, with hour and
  // minute as strings.
  expect(await devRequests(request, '/customer/reserveSlot')).toMatchObject([{ body: { storeId: 1, hour: '10', minute: '00', tableId: -1 } }]);

  await confirm.locator('[data-action="delete-slot"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // This wait retries until the deletion has come through; the two server reads after it run only
  // once.
  await expect(tile(other, '10:00')).toContainText('20 available');
  expect(await dayDocument(request)).toEqual({ slots: { '10:00': 0 } });
  const latest = await request.get('/customer/getLatestReservationSlot', { headers: { 'X-Auth-Token': TOKEN } });
  expect(await latest.json()).toEqual({});
  expect(errors).toEqual([]);
  await other.context().close();
});

test('a reservation the server refuses gives its place back and asks to try again', async ({ page, request }) => {
  await request.post('/__dev/fail', { data: { path: '/customer/reserveSlot', status: 409, body: { message: 'This slot is full' } } });
  await signedInStart(page, request);
  await openInApp(page, '/app/reserve-slots/1');
  await tile(page, '10:15').click();
  await page.locator('[data-action="reserve"]').click();

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Unknown Error');
  await expect(alert).toContainText('Please try again.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(tile(page, '10:15')).toContainText('20 available');
  // The stored number counts taken places, so 20 available goes with 0. The key is there although
  // the server refused: the place had been counted, then given back.
  expect(await dayDocument(request)).toEqual({ slots: { '10:15': 0 } });
  await expect(page).toHaveURL(/\/app\/reserve-slots\/1$/);
});
