/*
 * Browser tests of the support, announcement and nutrition screens. Each test signs in afresh and
 * enters its first screen through the side menu; a second screen is reached by a history change,
 * so the running app is kept. Failing answers are staged on the local server before sign-in, so no
 * good answer can arrive ahead of them. Two tests also record page errors and native dialogs from
 * before sign-in and compare the whole record at their end.
 */
import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { openMenu, signIn } from './session';

// Staged failures and the request log sit on the server, outside the browser page, so a new page
// alone does not clear them. The last test compares a complete log and needs it to start empty.
test.beforeEach(async ({ request }) => devReset(request));

/** Signs in, lets the start end on its landing, and opens a screen from the side menu. */
async function fromMenu(page: Page, route: string): Promise<void> {
  await signIn(page, 'alex');
  await openMenu(page);
  await page.locator(`ion-menu ion-item[data-entry="${route}"]`).click();
}

/** Opens an address inside the running app, as a link of another screen does. */
async function openInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without raising any event, so the popstate event is sent by hand
  // for the app's router to hear. Loading the address with page.goto would restart the app and
  // drop what it holds in memory.
  await page.evaluate((address) => {
    history.pushState(history.state, '', address);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/** Page errors and native dialogs of the page (a script's alert would be one). */
function watch(page: Page): { errors: string[]; dialogs: string[] } {
  // The returned object is live: the handlers go on filling it after this function returns. Call
  // it before the first navigation and compare it last.
  const seen = { errors: [] as string[], dialogs: [] as string[] };
  page.on('pageerror', (e) => seen.errors.push(e.message));
  // Once a dialog handler is registered, Playwright no longer dismisses dialogs itself, and an
  // open one blocks the page. Each is therefore noted and then dismissed.
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return seen;
}

test('an FAQ tap shows its answer, and a prefilled support message shows in the chat panel', async ({ page }) => {
  const seen = watch(page);
  await fromMenu(page, 'app.support');
  const support = page.locator('[data-screen="support"]');
  await support.locator('[data-field="question"]', { hasText: 'Can I change my order?' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Can I change my order?');
  await expect(alert.locator('.alert-message')).toHaveText('You can edit an order until the store accepts it.');
  await alert.getByRole('button', { name: 'OK' }).click();

  // The check-in screen's help link hands its message over.
  await openInApp(page, '/app/home/building-checkIn');
  await page.locator('[data-screen="building-check-in"] [data-link="support"]').click();
  await expect(page.locator('[data-screen="support"]')).toBeVisible();
  // The pattern is anchored at the start only, so the rest of the prefilled message may vary.
  await expect(page.locator('[data-support-chat="composer"] [data-support-chat-message]')).toHaveValue(/^Hi! I need help with checking-in/);
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

test('a failing FAQ leaves an empty list, and a written message still reaches the chat', async ({ page, request }) => {
  await request.post('/__dev/fail', { data: { path: '/faq/list', status: 500, body: { message: 'down' } } });
  await fromMenu(page, 'app.support');
  const support = page.locator('[data-screen="support"]');
  await expect(support.locator('[data-field="no-faq"]')).toBeVisible();
  await support.locator('[data-action="new-chat"]').click();
  const dialog = page.locator('ion-modal.support-ticket');
  await dialog.locator('[data-field="message"] textarea').fill('My order <b>12</b> is cold');
  // The counter takes the tags as plain characters: 18 up to the end of "</b>" and 8 for " is
  // cold" give 26.
  await expect(dialog.locator('[data-field="counter"]')).toHaveText('26/255');
  await dialog.locator('[data-action="submit-ticket"]').click();
  await expect(page.locator('[data-support-chat-message]')).toHaveValue('My order <b>12</b> is cold');
});

test('the announcement with script payloads shows its text and runs none of them', async ({ page }) => {
  const seen = watch(page);
  await fromMenu(page, 'app.announcements');
  const screen = page.locator('[data-screen="announcements"]');
  await screen.locator('[data-label="Notices"]').click();
  // The active mark is an attribute with an empty value. Waiting for it makes sure the category
  // has switched before an entry is looked for.
  await expect(screen.locator('[data-label="Notices"]')).toHaveAttribute('data-active', '');
  await screen.locator('[data-field="announcement"]', { hasText: 'Allergen labels' }).click();

  const body = page.locator('[data-dialog="announcement"] [data-field="announcement-body"]');
  await expect(body.locator('p').first()).toHaveText('Our allergen labels now show may contain in amber.');
  await expect(body.locator('strong')).toHaveText('may contain');
  // A count of zero would also hold for a body that is not drawn yet, so the text checks have to
  // come before this one.
  await expect(body.locator('script, iframe')).toHaveCount(0);
  await expect(body.locator('img')).not.toHaveAttribute('onerror');
  await expect(body.locator('a', { hasText: 'Read the details' })).not.toHaveAttribute('href');
  await expect(body.locator('[onclick], [style]')).toHaveCount(0);
  await body.locator('a', { hasText: 'Read the details' }).click();
  // There is no visible result to wait for when nothing happens, so a fixed pause gives a late
  // script or dialog time to reach the record.
  await page.waitForTimeout(300);
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

test('a preference the server refuses turns its toggle back', async ({ page, request }) => {
  // Only the saving of a preference fails; the allergen list comes from another path and still
  // loads.
  await request.post('/__dev/fail', { data: { path: '/nutrition/allergenPreference', status: 500, body: { message: 'down' } } });
  // The landing screen loads the first store's allergens; until it is built, applying
  // the language on the profile screen does the same.
  await fromMenu(page, 'app.profile');
  await page.locator('[data-action="language"]').click();
  await page.locator('ion-modal.choice-sheet [data-choice="en"]').click();
  // The request leaves some time after the tap, so the log is polled until it shows one. Moving on
  // earlier could open the nutrition screen without its allergens.
  await expect.poll(async () => (await devRequests(request, '/nutrition/allergensV2')).length).toBeGreaterThan(0);
  await openInApp(page, '/app/nutrition');
  const sesame = page.locator('[data-screen="nutrition"] [data-allergen="11"] ion-toggle');
  // The state of an ion-toggle is read from its property. Checking it before the tap shows that
  // the later check finds a return to the old state.
  await expect(sesame).toHaveJSProperty('checked', true);
  await sesame.click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(sesame).toHaveJSProperty('checked', true);
  // The toggle ends as it began, so this is the proof that the tap was sent. The single entry also
  // shows that turning the toggle back sends no second request with allergic true.
  expect((await devRequests(request, '/nutrition/allergenPreference')).map((r) => r.body)).toEqual([{ allergenId: 11, allergic: false }]);
});
