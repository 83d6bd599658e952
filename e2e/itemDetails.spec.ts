/*
 * Browser tests of the item details window, from the tap on a card to the cart or to the alert
 * that holds the add back. Each test reaches the open window through openItem, changes choices in
 * its body and presses the buttons of its footer. What the add did is then read outside the
 * window, on the store screen behind it or in an alert. The price is followed along the same path,
 * first on the footer button and then in the cart total.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { devReset } from './dev';
import { openStore, weekdayMorning } from './ordering';

// Harbour Kitchen (store 1) serves Monday to Friday, 08:00 to 15:00. Its "Build your
// own" subcategory holds the porridge pot (Small £3.20, Large £3.80; the milk group it
// shares with the hot drinks; toppings) and the poke bowl, whose three groups come one
// per step; its beers hold a stout that may contain sesame, to which Alex is allergic.

test.beforeEach(async ({ request }) => devReset(request));

/**
 * Locators look the page up anew at each use, so these four can be built before their part of the
 * page exists. The footer is searched from the modal and not from the details view, so its buttons
 * must be reached through footer().
 */
const store = (page: Page) => page.locator('[data-screen="store"]');
const details = (page: Page) => page.locator('ion-modal.item-details-modal [data-view="item-details"]');
const footer = (page: Page) => page.locator('ion-modal.item-details-modal [data-field="item-footer"]');
const alert = (page: Page) => page.locator('ion-alert');

/** Signs in, opens Harbour Kitchen from the pre-home screen and taps the card of an item. */
async function openItem(page: Page, tab: string, subcategory: string, name: string): Promise<void> {
  // The clock is set before the app is opened, so that its first look at the time already gives
  // the test's weekday morning. Set later, the app could judge the store's hours by the real day.
  await page.clock.install({ time: weekdayMorning() });
  await openStore(page, 'Harbour Kitchen');
  await store(page).locator(`[data-tab="${tab}"]`).click();
  // hasText ignores case and matches part of the text, so 'Build Your Own' also finds a button
  // written "Build your own".
  await store(page).locator('[data-strip="carousel-1"] button', { hasText: subcategory }).click();
  // A name may match more than one card, and a click on several matches is an error, hence
  // first().
  await store(page).locator('[data-view="cards"] [data-card]', { hasText: name }).first().click();
  await expect(details(page)).toBeVisible();
}

test('a level, a topping and three of them: the footer and then the basket pill show (level + topping) × 3', async ({ page }) => {
  // The listener is attached before the app loads, so errors thrown during the start count too.
  // The list is compared at the very end, once all steps have had their chance to fail.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openItem(page, '102', 'Build Your Own', 'Porridge Pot');

  // The window opens at £3.80, the price of the large pot, so a level is already chosen before the
  // first click. Small brings it to £3.20 and the total of £11.40 for three means £3.80 each, so
  // Berries adds £0.60: (3.20 + 0.60) × 3 = 11.40.
  await expect(footer(page).locator('[data-action="add-to-cart"]')).toContainText('£3.80');
  await details(page).locator('[data-field="levels"] label', { hasText: 'Small' }).click();
  await details(page).locator('[data-group="1008"] label', { hasText: 'Berries' }).click();
  await details(page).locator('[data-action="quantity-up"]').click();
  await details(page).locator('[data-action="quantity-up"]').click();
  await expect(details(page).locator('[data-field="quantity"]')).toHaveText('3');
  // A regular expression is tried on the text as it stands, without folding whitespace, so \s*
  // allows for whatever lies between label and price.
  await expect(footer(page).locator('[data-action="add-to-cart"]')).toHaveText(/Add to cart\s*£11\.40/);

  await footer(page).locator('[data-action="add-to-cart"]').click();
  await expect(details(page)).toBeHidden();
  // The count is of units, not of lines: one add with quantity 3 gives 3.
  await expect(store(page).locator('[data-field="cart-count"]')).toHaveText('3');
  await expect(store(page).locator('[data-field="cart-total"]')).toHaveText('£11.40');
  expect(errors).toEqual([]);
});

/** The colour drawn near the start of a progress bar, in its filled part, as red, green, blue. */
async function filledColour(page: Page, bar: Locator): Promise<number[]> {
  // The screenshot shows what was really painted, whatever styles or shadow roots produced it. It
  // travels into the page as base64 because arguments of evaluate must be serialisable, and the
  // browser there can decode the PNG.
  const png = (await bar.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    // Without this wait the image might have no pixels yet when it is drawn on the canvas.
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    context.drawImage(picture, 0, 0);
    // The pixel lies 4 px from the left edge at half height, so a bar 8 px high is read at (4, 4).
    // The filled part must reach past that point. slice drops the alpha value, and the spread
    // makes a plain array that compares with the expected triple.
    return [...context.getImageData(4, Math.floor(picture.height / 2), 1, 1).data.slice(0, 3)];
  }, png);
}

test('the nutrient bars are drawn in their traffic-light colours', async ({ page }) => {
  await openItem(page, '102', 'Build Your Own', 'Porridge Pot');
  await details(page).locator('[data-field="levels"] label', { hasText: 'Small' }).click();
  // The small pot weighs 250 g: its 6 g of fat is low (green), its 1.2 g of salt medium (amber).
  const rows = details(page).locator('[data-field="nutrition"] [data-field="nutrition-row"]');
  // Per 100 g the small pot has 2.4 g of fat and 0.48 g of salt. The colours are red, green and
  // blue values compared exactly, so a changed shade in the theme must be changed here too.
  for (const [name, colour] of [
    ['Fat', [0x85, 0xbc, 0x21]],
    ['Salt', [0xff, 0xcc, 0x00]],
  ] as const) {
    // A screenshot needs exactly one bar, so each name may match only one nutrition row. The name
    // is also passed as the message, to tell which bar failed.
    expect(await filledColour(page, rows.filter({ hasText: name }).locator('.nutrition-bar')), name).toEqual(colour);
  }
});

test('an alcoholic item the customer is allergic to asks the age first, then the allergy, and is added once both are confirmed', async ({ page }) => {
  await openItem(page, '101', 'Beer', 'Black Sesame Stout');
  await expect(details(page).locator('[data-field="may-contain"]')).toContainText('Sesame');
  await footer(page).locator('[data-action="add-to-cart"]').click();

  // Both alerts are found by the same locator. Checking the title before each click makes the test
  // wait for the right alert, and so proves the order.
  await expect(alert(page).locator('.alert-title')).toHaveText('Age Restrictions 18+');
  await alert(page).getByRole('button', { name: 'Continue' }).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Allergen Warning');
  await alert(page).getByRole('button', { name: 'Yes' }).click();

  await expect(details(page)).toBeHidden();
  await expect(store(page).locator('[data-field="cart-count"]')).toHaveText('1');
});

test('a multi-step item walks its groups one per step to a summary and goes in with the choices made', async ({ page }) => {
  await openItem(page, '102', 'Build Your Own', 'Poke Bowl');
  // The same locator serves all three steps, as it finds whichever heading is shown at the time.
  const heading = details(page).locator('.item-group-heading strong');
  const next = footer(page).locator('[data-action="next-step"]');

  await expect(heading).toHaveText('Step 1 of 3:');
  await expect(footer(page).locator('[data-action="back-step"]')).toHaveAttribute('aria-disabled', 'true');
  // The first and third steps are left as they open. Only Salmon is clicked, so the other two
  // choices in the summary were preselected.
  await next.click();
  await expect(heading).toHaveText('Step 2 of 3:');
  await details(page).locator('[data-group="1006"] label', { hasText: 'Salmon' }).click();
  await next.click();
  await expect(heading).toHaveText('Step 3 of 3:');
  // On the last step the same button changes its label, and the click after it leads to the
  // summary instead of another group.
  await expect(next).toHaveText('Finish');
  await next.click();

  await expect(details(page).locator('[data-field="summary"]')).toContainText('- Sushi rice');
  await expect(details(page).locator('[data-field="summary"]')).toContainText('- Salmon');
  await expect(details(page).locator('[data-field="summary"]')).toContainText('- Soy and ginger');
  await expect(footer(page).locator('[data-action="add-to-cart"]')).toHaveText(/Add to cart\s*£9\.00/);
  await footer(page).locator('[data-action="add-to-cart"]').click();
  await expect(store(page).locator('[data-field="cart-total"]')).toHaveText('£9.00');
});

test('in guest mode the add asks the customer to sign up and adds nothing', async ({ page }) => {
  await openItem(page, '102', 'Build Your Own', 'Porridge Pot');
  // This build offers no guest entry: the test sets the mode as the splash screen's guest entry would.
  await page.evaluate(() => {
    // Vue keeps its app object on the element it is mounted on, and the values provided to the
    // whole app in the context's provides.
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null)?.__vue_app__;
    const provides = app?._context.provides ?? {};
    // The key is a symbol that the page script can't import, so the registry is recognised by its
    // shape: an entry with a platform and a get method. Symbol keys don't show up in Object.keys.
    // If no entry fits, the mode stays unset and the wait for the Sign Up alert fails.
    for (const key of Object.getOwnPropertySymbols(provides)) {
      const registry = provides[key] as { get?: (name: string) => Record<string, unknown>; platform?: unknown };
      if (registry?.platform && registry.get) registry.get('AppFields').anonymousLogin = true;
    }
  });
  await footer(page).locator('[data-action="add-to-cart"]').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Sign Up');
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
  // Cancel closes the alert alone; the window stays open.
  await expect(details(page)).toBeVisible();
  // The view-cart pill shows only once the cart holds something.
  await expect(store(page).locator('[data-action="view-cart"]')).toHaveCount(0);
});
