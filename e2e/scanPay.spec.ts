/*
 * Buys one configured drink through scan and go and follows it to the order page, once with a
 * plain card payment and once with a card that asks for authentication. Both tests share the same
 * path: scanFlatWhite signs in, gets past the failed camera and returns the scan screen and the
 * item modal, which configureAndPay uses to add the line and tap pay. That helper stops at the
 * tap, because what follows differs between the tests. Each then checks the opened page against
 * the requests the server logged.
 */
import { test, expect, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';
import { landedOnPreHome, openInApp, signIn } from './session';

// Harbour Kitchen's small flat white (fixtures/base.json): milk and extras to choose.
const FLAT_WHITE = '5012345000011';

test.beforeEach(async ({ request }) => devReset(request));

// The machine has no camera: every scan fails as a device without one does.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds the failing camera from
  // the start. The property is redefined because navigator.mediaDevices is a read-only accessor
  // that plain assignment would not replace.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(new DOMException('No camera', 'NotFoundError')) },
    });
  });
});

/** Signs in as alex, opens scan and go, lets the camera fail and types the flat white's code. */
async function scanFlatWhite(page: Page) {
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await openInApp(page, '/app/home/scan');
  const alert = page.locator('ion-alert');
  // The camera alert lies over the screen and has to be gone before the code field can be reached.
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  const screen = page.locator('[data-screen="scan"]');
  await screen.locator('[data-action="toggle-manual"]').click();
  // Filling the field is enough: the app looks the code up itself, with no tap on an enter button.
  await screen.locator('ion-input[data-field="code"] input').fill(FLAT_WHITE);
  const view = page.locator('ion-modal.item-details-modal');
  await expect(view.locator('[data-field="item-name"]')).toHaveText('Flat White');
  return { screen, view };
}

/** Configures an extra shot, adds the line and pays the rest by the saved card (credit switched off). */
async function configureAndPay(page: Page, screen: ReturnType<Page['locator']>, view: ReturnType<Page['locator']>) {
  // Oat milk, as in alex's last flat white; no instructions field nor quantity stepper on this screen.
  await expect(view.locator('[data-field="instructions-count"]')).toHaveCount(0);
  await expect(view.locator('[data-action="quantity-up"]')).toHaveCount(0);
  await view.locator('.item-choice', { hasText: 'Extra shot' }).locator('input[type="checkbox"]').check();
  await expect(view.locator('[data-action="add-to-cart"]')).toContainText('£3.70');
  await view.locator('[data-action="add-to-cart"]').click();
  await expect(view).toBeHidden();
  const lines = screen.locator('[data-view="basket"] [data-field="line"]');
  await expect(lines).toHaveCount(1);
  // Alex's lunch allowance and credit would cover it: both switched off, the card pays it all.
  await expect(screen.locator('[data-view="basket"] [data-field="line"] [data-action="see-details"]')).toHaveText('See details');
  // These clicks flip the toggles rather than set them, so they count on the allowance and credit
  // starting switched on.
  await screen.locator('[data-view="basket"] [data-field="allowance"] ion-toggle').first().click();
  await screen.locator('[data-view="basket"] [data-field="credit"] ion-toggle').click();
  // Waiting for this amount lets the new pricing arrive before the pay tap; paying earlier could
  // send an order still using allowance or credit.
  await expect(page.locator('[data-view="payment-footer"] [data-field="amount-to-pay"]')).toContainText('£3.20');
  const pay = page.locator('[data-view="payment-footer"] [data-action="pay-card"]');
  await expect(pay).toHaveText(/Pay with card \*\*\*\* 4242/i);
  await pay.click();
}

test('scan and go: a configured product paid by the saved card is placed as a type-3 order and its tracking page opens', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const { screen, view } = await scanFlatWhite(page);
  await configureAndPay(page, screen, view);

  const modal = page.locator('.order-page-modal');
  await expect(modal.locator('[data-view="order-details-common"]')).toBeVisible();
  const placed = await devRequests(request, '/trade/add');
  expect(placed).toHaveLength(1);
  const body = placed[0]?.body as Record<string, unknown>;
  // Extra fields in the body are ignored, but the arrays must match in length. Two modifiers are
  // expected though only one box was ticked: the other came preselected with the item.
  expect(body).toMatchObject({
    storeId: 1,
    type: 3,
    delayInMillis: 0,
    token: await devFingerprint(request, 'pm_dev_visa_4242'),
    customerCredit: 0,
    requireCutlery: false,
    selectedDeliveryOption: -1,
    useSwitchWallet: false,
    eposQRCode: '',
    cart: [{ menuItemLevelId: 101111, quantity: 1, modifierObjects: [{ modifierId: 2002, quantity: 1 }, { modifierId: 2004, quantity: 1 }] }],
  });
  const orderId = await modal.locator('[data-field="order-number"]').innerText();
  // The element's text may hold line breaks, so whitespace is collapsed first. The number is a 4
  // and four more digits, as in "Order #40001".
  expect(orderId.replace(/\s+/g, ' ')).toMatch(/^Order #4\d{4}$/);
  expect(errors).toEqual([]);
});

test('scan and go: a card that asks for authentication is confirmed, the order found by its payment and its tracking page opened', async ({ page, request }) => {
  // Switched on after the reset and before sign-in; the status check makes a rejected variant fail
  // here instead of at the payment.
  expect((await request.post('/__dev/variant', { data: { name: 'cardAuthentication' } })).status()).toBe(200);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const { screen, view } = await scanFlatWhite(page);
  await configureAndPay(page, screen, view);

  await page.frameLocator('[data-provider-authentication] iframe').locator('[data-action="complete"]').click();
  const modal = page.locator('.order-page-modal');
  await expect(modal.locator('[data-view="order-details-common"]')).toBeVisible();
  const lookups = await devRequests(request, '/trade/findByChargeId');
  expect(lookups).toHaveLength(1);
  const chargeId = String((lookups[0]?.body as { chargeId: string }).chargeId);
  expect(chargeId).toMatch(/^pi_dev_4\d{4}$/);
  // The order number is the charge id without its prefix: pi_dev_40001 leaves 40001, so the
  // heading must end in #40001.
  await expect(modal.locator('[data-field="order-number"]')).toHaveText(new RegExp(`#${chargeId.slice('pi_dev_'.length)}$`));
  expect(errors).toEqual([]);
});
