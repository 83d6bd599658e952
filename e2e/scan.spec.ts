import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { landedOnPreHome, openInApp, signIn } from './session';

// Product codes of Harbour Kitchen (fixtures/base.json) and a till basket (fixtures/scan.json).
const SANDWICH = '5012345000042';
const TILL = 'TILL-1001';

test.beforeEach(async ({ request }) => {
  await devReset(request);
  // Alex has every kind of allowance at Harbour Kitchen, the lunch allowance first.
  await request.post('/__dev/variant', { data: { name: 'scanAllowances' } });
});

// The machine has no camera: every scan fails as a device without one does.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(new DOMException('No camera', 'NotFoundError')) },
    });
  });
});

/** Signs in; the start ends on the pre-home screen. */
async function signedIn(page: Page): Promise<void> {
  await signIn(page, 'alex');
  await landedOnPreHome(page);
}

/** The camera opens on its own or by a tap and fails: its alert goes and the scan view shows. */
async function cameraFails(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Scan Unsuccessful');
  await expect(alert.locator('.alert-message')).toHaveText('No camera was found');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('[data-screen="scan"] [data-view="scan"]')).toBeVisible();
}

/** Types a code into the code field, switching to it first, and taps Enter code. */
async function enterCode(page: Page, code: string): Promise<void> {
  const field = page.locator('ion-input[data-field="code"] input');
  if (!(await field.isVisible())) await page.locator('[data-action="toggle-manual"]').click();
  await field.fill(code);
  await page.locator('[data-action="enter-code"]:not([disabled])').click();
}

test('scan and go: a typed product code is priced by the server, lines and allowances change the amounts, a till code adds its lines and an unknown code says so', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page);
  await openInApp(page, '/app/home/scan');
  const screen = page.locator('[data-screen="scan"]');
  await expect(screen.locator('ion-title')).toHaveText('Scan & Go');
  // An empty cart opens the camera as soon as the screen has loaded.
  await cameraFails(page);

  // A typed code that names a product joins the cart once the typing rests.
  await screen.locator('[data-action="toggle-manual"]').click();
  await screen.locator('ion-input[data-field="code"] input').fill(SANDWICH);
  // Alex is allergic to something in the sandwich: the configurator asks first.
  const warning = page.locator('ion-alert');
  await expect(warning.locator('.alert-title')).toHaveText('Allergen Warning');
  await warning.getByRole('button', { name: 'Yes' }).click();
  const basket = screen.locator('[data-view="basket"]');
  const lines = basket.locator('[data-field="line"]');
  await expect(lines).toHaveCount(1);
  await expect(lines.first().locator('[data-field="line-title"]')).toHaveText('Chicken & avocado sandwich');
  await expect(lines.first().locator('[data-field="line-price"]')).toHaveText('£5.50');
  const priced = await devRequests(request, '/cart');
  expect(priced.at(-1)?.body).toEqual({
    cart: [{ menuItemLevelId: 102111, quantity: 1, modifiers: {}, modifierObjects: [], comments: '', isUpsell: false }],
    storeId: 1,
    type: 3,
    style: 1,
    costCentre: null,
    allowanceUsedAmount: 0,
    useCredit: false,
    requestedCompletionTime: null,
    useCutlery: false,
    destinationPostcode: '',
  });

  // The server's basket discount takes 10 % off sandwiches.
  await expect(basket.locator('[data-field="discount"]')).toHaveText('10% off sandwiches(-£0.55)');

  // + and - price again; the lunch allowance pays first, the credit what it leaves.
  const footer = page.locator('[data-view="payment-footer"]');
  await lines.first().locator('[data-action="increment"]').click();
  await expect(lines.first().locator('[data-field="quantity"]')).toHaveText('2');
  await expect(lines.first().locator('[data-field="line-price"]')).toHaveText('£11.00');
  await expect(footer.locator('[data-field="paid-from-allowance"]')).toContainText('Lunch allowance');
  await expect(footer.locator('[data-field="paid-from-allowance"]')).toContainText('£8.00');
  await expect(footer.locator('[data-field="paid-from-credit"]')).toContainText('£1.90');
  await expect(footer.locator('[data-field="amount-to-pay"]')).toContainText('£0.00');
  expect((await devRequests(request, '/cart')).at(-1)?.body).toMatchObject({ cart: [{ menuItemLevelId: 102111, quantity: 2 }] });
  await lines.first().locator('[data-action="decrement"]').click();
  await expect(lines.first().locator('[data-field="line-price"]')).toHaveText('£5.50');

  // Half price in place of the lunch allowance (rounded down to the penny), then no credit: the customer pays the rest.
  await basket.locator('[data-field="allowance"][data-allowance-id="3"] ion-toggle').click();
  await expect(footer.locator('[data-field="paid-from-allowance"]')).toContainText('Half price');
  await expect(footer.locator('[data-field="paid-from-allowance"]')).toContainText('£2.47');
  await basket.locator('[data-field="credit"] ion-toggle').click();
  await expect(footer.locator('[data-field="paid-from-credit"]')).toHaveCount(0);
  await expect(footer.locator('[data-field="amount-to-pay"]')).toContainText('£2.48');

  // An unknown code: the scan button of the basket opens the camera, which fails; the typed code is refused.
  await footer.locator('[data-action="scan-more"]').click();
  await cameraFails(page);
  await enterCode(page, 'NOPE-1');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('The code cannot be recognised: NOPE-1. Please try again or contact customer support.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // A till basket joins the cart after its line, merged where equal; no scan button follows.
  await expect(screen.locator('[data-view="scan-footer"] [data-field="count"]')).toHaveText('1');
  await enterCode(page, TILL);
  await expect(lines).toHaveCount(2);
  await expect(lines.locator('[data-field="line-title"]')).toHaveText(['Chicken & avocado sandwich', 'Falafel wrap']);
  await expect(lines.locator('[data-field="quantity"]')).toHaveText(['2', '2']);
  expect((await devRequests(request, '/trade/retrieveEposTradeCart')).map((r) => r.body)).toEqual([{ qrCode: 'NOPE-1' }, { qrCode: TILL }]);
  await expect(footer.locator('[data-field="amount-to-pay"]')).toBeVisible();
  await expect(footer.locator('[data-action="scan-more"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});
