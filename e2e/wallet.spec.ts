/*
 * Exercises the wallet end to end: listing, adding and deleting cards, buying credit, automatic
 * top-up, linking outside accounts and the history. Each test resets the server and enters through
 * openWallet, so it starts from the fixture state of two cards and £12.50 of credit. What the
 * screen shows is often compared with the requests the server logged, to prove that an action was
 * sent once and with the right values. Amounts are pounds on screen and pence in requests.
 */
import { test, expect, type Page } from '@playwright/test';
import { devFingerprint, devRequests, devReset } from './dev';
import { openMenu, signIn } from './session';

test.beforeEach(async ({ request }) => devReset(request));

/**
 * Written as functions of the page, so that each use looks up the current elements, also after the
 * list has been drawn again.
 */
const wallet = (page: Page) => page.locator('[data-screen="payment"]');
const rows = (page: Page, row: string) => wallet(page).locator(`[data-row="${row}"]`);
const alert = (page: Page) => page.locator('ion-alert');

async function openWallet(page: Page, options: { iPhone?: boolean } = {}): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // signIn opens the app; set later, the app would already have started as another device.
  if (options.iPhone) await page.addInitScript(() => localStorage.setItem('simulatedDevice', 'iPhone'));
  await signIn(page, 'alex');
  await openMenu(page);
  await page.locator('ion-menu ion-item[data-entry="app.payment"]').click();
  await expect(wallet(page).locator('ion-title')).toHaveText('Wallet');
  // Waits for the payment means themselves, not just the title, so that a later check that a row
  // is absent is not met by a list still loading.
  await expect(wallet(page).locator('[data-area="means"]')).toBeVisible();
}

async function closeAlert(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Types a card into the provider's own fields, which live in frames of another origin. */
async function typeCard(page: Page, number: string, expiry = '12 / 34', cvc = '123'): Promise<void> {
  // Each field sits in an iframe of its own, so it has to be entered through a separate frame
  // locator.
  const field = (type: string) => page.frameLocator(`iframe[data-provider-field="${type}"]`).locator('input');
  await field('cardNumber').fill(number);
  await field('cardExpiry').fill(expiry);
  await field('cardCvc').fill(cvc);
}

/**
 * Ends with the click and does not wait for the outcome: an accepted card leads back to the
 * wallet, a declined one keeps the form open, and the caller checks which. Left out, expiry falls
 * back to the default of typeCard.
 */
async function addCard(page: Page, number: string, expiry?: string): Promise<void> {
  await wallet(page).locator('[data-action="add-card"]').click();
  const screen = page.locator('[data-screen="payment-add"]');
  await expect(screen.locator('iframe[data-provider-field="cardNumber"]')).toBeVisible();
  await typeCard(page, number, expiry);
  await screen.locator('[data-action="add-card"]').click();
}

const balance = (page: Page) => rows(page, 'app-credit').locator('[data-field="balance"]');

test('the wallet from the side menu: cards, credit and the brand strip; a card opened, deleted and gone', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openWallet(page);
  // The array fixes count and order as well, so an extra or swapped card fails.
  await expect(rows(page, 'card')).toHaveText(['Card **** 4242', 'Card **** 8431']);
  await expect(balance(page)).toHaveText('£12.50');
  await expect(rows(page, 'auto-top-up')).toBeVisible();
  await expect(rows(page, 'brands').locator('img')).toHaveCount(6);
  // Without the simulated iPhone the phone wallet must not be offered; the last checks of the
  // other rows come first, so the list is known to be drawn.
  await expect(rows(page, 'apple-pay')).toHaveCount(0);

  await rows(page, 'card').first().click();
  const card = page.locator('[data-screen="payment-show"]');
  await expect(card.locator('[data-field="heading"]')).toHaveText('Personal Card **** 4242');
  // The \s* between label and value allows for any spacing or none, as the two may stand in
  // separate elements.
  await expect(card.locator('[data-row="card-detail"]')).toHaveText([/Number\s*\*\*\*\* 4242/, /Expiry\s*12\/2030/, /Postal code\s*EC3R 6AH/, /Merchant\s*visa/]);
  await card.locator('[data-action="delete-card"]').click();

  await expect(rows(page, 'card')).toHaveText(['Card **** 8431']);
  // A count of zero asks that the card's screen is removed from the page, not merely covered by
  // the wallet.
  await expect(page.locator('[data-screen="payment-show"]')).toHaveCount(0);

  // Opened from the pre-home screen's side menu, the wallet's back opens the pre-home screen anew.
  await wallet(page).locator('[data-action="back"]').click();
  await expect(page.locator('[data-screen="before-home"]')).toBeVisible();
  await expect(wallet(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('adding cards: an accepted number is listed, a declined one shows the provider’s message, a refused one "Card declined"; the app never sees the number', async ({ page, request }) => {
  // Gathers what the app itself sends or logs. Both listeners are attached before the wallet
  // opens, so that nothing from the start onwards is missed.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Frames with "/field" in their address are the provider's inputs, where the number has to
    // pass through; requests from them are left out, those from other frames are kept with address
    // and body.
    if (!r.frame().url().includes('/field')) seen.push(`${r.url()} ${r.postData() ?? ''}`);
  });
  page.on('console', (m) => seen.push(m.text()));
  await openWallet(page);

  await addCard(page, '5555 5555 5555 4444');
  // A new card is appended at the end, leaving the order of the saved ones unchanged.
  await expect(rows(page, 'card')).toHaveText(['Card **** 4242', 'Card **** 8431', 'Card **** 4444']);

  await addCard(page, '4000 0000 0000 0002');
  const screen = page.locator('[data-screen="payment-add"]');
  await expect(screen.locator('[data-field="error-line"]')).toHaveText('Your card was declined.');
  // After a decline the form stays open and usable, which is why the next card is typed straight
  // into it with typeCard instead of going through addCard.
  await expect(screen.locator('[data-action="add-card"]')).toBeEnabled();

  // The Visa card alex saved already: the server does not save it twice.
  await typeCard(page, '4242 4242 4242 4242', '12 / 30');
  await screen.locator('[data-action="add-card"]').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Card Declined');
  await expect(alert(page).locator('.alert-message')).toHaveText('This card is already saved');
  await closeAlert(page);

  const logged = JSON.stringify(await (await request.get('/__dev/requests')).json());
  // The list holds joined digits as well as groups of four, since a number could turn up in either
  // spelling.
  for (const digits of ['5555555555554444', '5555 5555 5555 4444', '4000000000000002', '4242424242424242', '4242 4242 4242 4242']) {
    expect(logged).not.toContain(digits);
    expect(seen.join('\n')).not.toContain(digits);
  }
});

test('buying credit by card raises the balance once, also when the card asks for authentication', async ({ page, request }) => {
  await openWallet(page);
  await rows(page, 'app-credit').click();
  const modal = page.locator('ion-modal.add-credit-modal');
  // The first saved card is preselected, so this purchase needs no choice of payment.
  await expect(modal.locator('[data-field="payment"]')).toHaveText('Card **** 4242');
  await modal.locator('[data-action="buy-credit"]').click();
  await expect(modal).toBeHidden();
  // The preset purchase is £15.00: £12.50 + £15.00 = £27.50.
  await expect(balance(page)).toHaveText('£27.50');
  // One entry only, with the £15.00 sent as 1500 pence. The token is compared with the fingerprint
  // of the Visa card, not with its id.
  expect((await devRequests(request, '/customer/buyCredit')).map((r) => r.body)).toEqual([{ token: await devFingerprint(request, 'pm_dev_visa_4242'), creditAmount: 1500 }]);

  // A card whose payments ask for authentication, chosen to pay with.
  await addCard(page, '4000 0025 0000 3155');
  await expect(rows(page, 'card')).toHaveText(['Card **** 4242', 'Card **** 8431', 'Card **** 3155']);
  await rows(page, 'app-credit').click();
  await modal.locator('[data-picker="payment"]').click();
  // Choice sheets are modals of their own, so the entry is looked up from the page and not inside
  // the credit modal.
  await page.locator('ion-modal.choice-sheet').getByText('Card **** 3155', { exact: true }).click();
  await expect(modal.locator('[data-field="payment"]')).toHaveText('Card **** 3155');
  await modal.locator('[data-action="buy-credit"]').click();
  // The payment pauses here until the customer completes the provider's authentication frame; the
  // modal closes only afterwards.
  const frame = page.frameLocator('[data-provider-authentication] iframe');
  await frame.locator('[data-action="complete"]').click();
  await expect(modal).toBeHidden();
  // A second £15.00 on top of £27.50. Credit given both before and after the authentication would
  // show £57.50.
  await expect(balance(page)).toHaveText('£42.50');

  // The server credited each purchase once: the history reads what it holds.
  await wallet(page).locator('[data-action="wallet-history"]').click();
  await expect(page.locator('[data-screen="wallet-history"] [data-field="balance"]')).toHaveText(/: £42\.50$/);
  // Two events come with the fixture and two from the purchases above; a purchase credited twice
  // would make a fifth.
  await expect(page.locator('[data-screen="wallet-history"] [data-row="credit-event"]')).toHaveCount(4);
});

test('a purchase the server refuses shows its message and keeps the balance', async ({ page, request }) => {
  await openWallet(page);
  // The refusal arrives with status 200 and successful: false, so the app has to read the body to
  // notice it; the HTTP status alone looks like a success. It must be set up before the buy button
  // is pressed.
  await request.post('/__dev/fail', { data: { path: '/customer/buyCredit', status: 200, body: { successful: false, requires_action: false, message: 'Your card limit has been reached' } } });
  await rows(page, 'app-credit').click();
  await page.locator('ion-modal.add-credit-modal [data-action="buy-credit"]').click();
  await expect(alert(page).locator('.alert-message')).toHaveText('Your card limit has been reached');
  await expect(alert(page).locator('.alert-title')).toHaveText('Error');
  await closeAlert(page);
  // The modal stays open after the message, so the customer can try again, and its own balance is
  // still the one from before.
  await expect(page.locator('ion-modal.add-credit-modal')).toBeVisible();
  await expect(page.locator('ion-modal.add-credit-modal [data-field="modal-balance"]')).toHaveText('£12.50');
});

test('the simulated phone wallet’s sheet shows the amount and pays for credit', async ({ page }) => {
  await openWallet(page, { iPhone: true });
  await expect(rows(page, 'apple-pay')).toBeVisible();
  await rows(page, 'app-credit').click();
  const modal = page.locator('ion-modal.add-credit-modal');
  // On the simulated iPhone the phone wallet takes the place of the first card as the preselected
  // payment.
  await expect(modal.locator('[data-field="payment"]')).toHaveText('Apple Pay');
  await modal.locator('[data-action="buy-credit"]').click();
  const sheet = page.locator('[data-simulated-wallet="sheet"]');
  await expect(sheet.locator('[data-wallet-item]').first()).toHaveText(/Credit\s*£15\.00/);
  await sheet.locator('[data-wallet-action="approve"]').click();
  await expect(modal).toBeHidden();
  await expect(balance(page)).toHaveText('£27.50');
  // The page's simulated wallet records each outcome the app reports to it. Exactly one "success"
  // means the sheet was told the result once, after the approval.
  expect(await page.evaluate(() => (window as unknown as { simulatedPhoneWallet: { completions: string[] } }).simulatedPhoneWallet.completions)).toEqual(['success']);
});

test('automatic top-up is saved with its amount, threshold and card', async ({ page, request }) => {
  await openWallet(page);
  await rows(page, 'auto-top-up').click();
  const modal = page.locator('ion-modal.auto-top-up-modal');
  await modal.locator('ion-toggle[data-toggle="auto-top-up"]').click();
  await modal.locator('[data-picker="top-up"]').click();
  // Matches the whole text, so an entry that merely contains this amount is not taken by mistake.
  await page.locator('ion-modal.choice-sheet').getByText('£25.00', { exact: true }).click();
  await modal.locator('[data-action="save-auto-top-up"]').click();
  await expect(modal).toBeHidden();
  await expect(rows(page, 'auto-top-up')).toContainText('£25.00');
  // The chosen £25.00 is sent as 2500 pence. Threshold and card are not touched in this test, so
  // 500 and the Visa card are the values the modal starts with.
  expect((await devRequests(request, '/customer/updateCreditRenewal')).map((r) => r.body)).toEqual([
    { active: true, amount: 2500, threshold: 500, token: await devFingerprint(request, 'pm_dev_visa_4242') },
  ]);
});

test('linking outside accounts: through the issuer’s own page and by account number', async ({ page, request }) => {
  await openWallet(page);
  await wallet(page).locator('[data-action="link-account"]').click();
  await page.locator('ion-action-sheet.link-account-sheet').getByRole('button', { name: 'CityPay Wallet' }).click();
  const browser = page.locator('[data-in-app-browser]');
  await expect(browser.locator('[data-browser-address]')).toContainText('/issuer/sign-in');
  // The issuer's page runs in a frame within the in-app browser, so the button has to be reached
  // through that frame.
  await page.frameLocator('[data-in-app-browser] iframe[data-browser-page]').locator('[data-issuer-action="sign-in"]').click();
  await expect(alert(page).locator('.alert-message')).toHaveText('Your account was successfully linked.');
  await closeAlert(page);
  await expect(rows(page, 'outside-account')).toContainText(['CityPay Wallet']);
  await expect(browser).toHaveCount(0);
  // Only the issuer is compared here, as the other fields of this request come out of the sign-in
  // page.
  expect((await devRequests(request, '/customer/authenticateSwitchAccount')).map((r) => (r.body as { issuer: unknown }).issuer)).toEqual([2]);

  await wallet(page).locator('[data-action="link-account"]').click();
  await page.locator('ion-action-sheet.link-account-sheet').getByRole('button', { name: 'Harbour Campus Card' }).click();
  const link = page.locator('[data-screen="payment-link-switch"]');
  await expect(link.locator('[data-field="company"]')).toHaveText('Harbour Campus Card');
  await link.locator('ion-input[data-field="account-number"] input').fill('40021');
  await link.locator('[data-action="link-account"]').click();
  await expect(alert(page).locator('.alert-message')).toHaveText('Your account was successfully linked.');
  await closeAlert(page);
  await expect(wallet(page).locator('[data-area="means"]')).toBeVisible();
  // The last entry belongs to this second link, the first one still being in the log. The single
  // number typed goes out as both username and accountNumber.
  expect((await devRequests(request, '/customer/authenticateSwitchAccount')).map((r) => r.body).at(-1)).toMatchObject({ issuer: 1, username: '40021', accountNumber: '40021' });
});

test('the wallet history lists the credit changes newest first', async ({ page }) => {
  await openWallet(page);
  await wallet(page).locator('[data-action="wallet-history"]').click();
  const history = page.locator('[data-screen="wallet-history"]');
  await expect(history.locator('[data-row="credit-event"]')).toHaveCount(2);
  // With the newest change on top, the first row carries the latest date.
  await expect(history.locator('[data-row="credit-event"]').first()).toContainText('Fri Jan 03 2025');
  // The kind of an order payment comes from the server's table, its reference follows it.
  await expect(history.locator('[data-row="credit-event"] [data-field="description"]')).toHaveText([/10703$/, 'Credit purchased']);
  // Money spent has a minus before the pound sign, money added has no sign. Together they give the
  // balance checked next: £20.00 - £7.50 = £12.50.
  await expect(history.locator('[data-row="credit-event"] [data-field="amount"]')).toHaveText(['-£7.50', '£20.00']);
  await expect(history.locator('[data-field="balance"]')).toHaveText(/: £12\.50$/);
});
