/*
 * Follows a kiosk's receipt printer from the settings screen to the bytes that arrive. Both tests
 * sign in under the kiosk variant, reach the settings through the menu and choose a device, then
 * ask the local server's simulated printers what they received. Choosing and printing are separate
 * steps: the link is opened by the print, so that is where a connection can fail.
 */
import { test, expect, type APIRequestContext } from '@playwright/test';
import { devReset } from './dev';
import { openMenu, signIn } from './session';

test.beforeEach(async ({ request }) => devReset(request));

interface Printed {
  connected: string | null;
  jobs: { address: string; name: string; hex: string }[];
}

/**
 * Fetches the state afresh on each call, which is what lets the polls below see it change.
 */
async function printed(request: APIRequestContext): Promise<Printed> {
  return (await (await request.get('/__dev/printers')).json()) as Printed;
}

/**
 * Two upper-case digits per character: "#" gives 23, and a line break gives A, padded to 0A. Holds
 * for character codes up to FF; a higher one would yield more digits and shift the pairs.
 */
const hex = (text: string) => [...text].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join('');

test('a kiosk chooses the TM-m30II and its test print reaches the printer as ESC/POS bytes', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await request.post('/__dev/variant', { data: { name: 'kiosk' } });
  await signIn(page, 'alex');
  await openMenu(page);
  await page.locator('ion-menu ion-item[data-entry="app.printer-settings"]').click();

  const screen = page.locator('[data-screen="printer-settings"]');
  await expect(screen.locator('[data-device]')).toHaveCount(2);
  await expect(screen.locator('[data-device] h3')).toHaveText(['TM-m30II', 'QL-820NWB']);
  await screen.locator('[data-device="TM-m30II"] [data-action="connect"]').click();
  await expect(screen.locator('[data-field="selected-name"]')).toHaveText('Name: TM-m30II');
  // Choosing opens no link.
  expect((await printed(request)).jobs).toEqual([]);

  await screen.locator('[data-action="test-print"]').click();
  // The job is recorded as its bytes arrive; the link closes right after.
  await expect.poll(async () => (await printed(request)).jobs.length).toBe(1);
  // Null again means the app has let go of the printer, so a later print can connect.
  await expect.poll(async () => (await printed(request)).connected).toBeNull();
  const { jobs } = await printed(request);
  expect(jobs[0]?.name).toBe('TM-m30II');
  // In ESC/POS, 1B40 resets the printer, 1B4501 and 1B4500 switch bold on and off, and 0A feeds a
  // line.
  const start = '1B40' + '1B4501' + hex('ORDER TYPE: ASAP (TAKEAWAY)') + '1B4500' + '0A0A' + '1B4501' + hex(' #12345') + '1B4500' + '0A0A';
  const middle = hex('Customer name: Tobin Quade\nCollection Location: Express Lane Pickup Point\nCollection Time: ');
  const end = hex('\n\nBasket Contents:\n1x Example Item\n  rice, soup\n4x Example Drinks\n') + '0A' + '1D564280';
  // The time is the device's: two digits, colon, two digits, weekday, day, month and year.
  const time = '(3[0-9]){2}3A(3[0-9]){2}20[0-9A-F]{6}20(3[0-9]){2}20[0-9A-F]{6}20(3[0-9]){4}';
  // Hex digits need no escaping in a pattern, and the anchors reject any extra byte before or
  // after. For the time, "10:00 Wed 01 Jan 2025" would arrive as 31303A3030 20 576564 20 3031 20
  // 4A616E 20 32303235.
  expect(jobs[0]?.hex).toMatch(new RegExp(`^${start}${middle}${time}${end}$`));

  // The choice is kept on the device for the next start.
  const saved = await page.evaluate(() => Object.entries(localStorage).find(([key]) => key.includes('selectedPrinter'))?.[1]);
  expect(saved).toContain('TM-m30II');
  expect(errors).toEqual([]);
});

test('a failed connection says so in a toast and prints nothing', async ({ page, request }) => {
  await request.post('/__dev/variant', { data: { name: 'kiosk' } });
  await signIn(page, 'alex');
  await openMenu(page);
  await page.locator('ion-menu ion-item[data-entry="app.printer-settings"]').click();
  const screen = page.locator('[data-screen="printer-settings"]');
  await screen.locator('[data-device="QL-820NWB"] [data-action="connect"]').click();

  // Set after the device is chosen and before the print, so the failure meets the print's own
  // attempt to connect.
  await request.post('/__dev/printers/fail', { data: { connect: 'Printer is switched off' } });
  await screen.locator('[data-action="test-print"]').click();
  await expect(page.locator('ion-toast')).toContainText('Failed to Connect to Printer: Printer is switched off');
  // Neither a job nor a half-open link may remain after the failure.
  expect(await printed(request)).toEqual({ connected: null, jobs: [] });
});
