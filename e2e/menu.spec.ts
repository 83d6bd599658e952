/*
 * Tests the side menu: which entries it shows for a building or a kiosk, and in what order, and
 * what opening an entry or logging out does. The entries are compared by their route names, read
 * from the menu itself. Each test signs in and waits for its landing screen before it opens the
 * menu. The records kept by the server then show whether a screen change failed and whether a
 * logout left a token behind.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { landedOnPreHome, openMenu, signIn } from './session';

test.beforeEach(async ({ request }) => devReset(request));

/**
 * Gives the targets of failed screen changes rather than a yes or no, so a failing comparison with
 * the empty list names the missing screen.
 */
async function notFound(request: APIRequestContext): Promise<unknown[]> {
  const sent = await devRequests(request, '/action/recordAction');
  return sent
    .map((r) => r.body as { actionTitle: string; actionData: { toName?: unknown } })
    .filter((a) => a.actionTitle === 'state not found')
    .map((a) => a.actionData.toName);
}

/** The entries below the account header. */
const entries = (page: Page) => page.locator('ion-menu ion-item[data-entry]:not([data-entry="app.profile"])');
/**
 * evaluateAll reads whatever is there at that moment and doesn't wait for entries. Its callers
 * therefore wrap it in expect.poll, which repeats it until the list fits.
 */
const routesOf = (page: Page) => entries(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-entry')));

test.describe('side menu', () => {
  const cases = [
    {
      // Harbour Point: a store with slot reservations, referrals live.
      account: 'alex' as const,
      routes: [
        'app.reservation-slots',
        'app.payment',
        'app.latest-order',
        'app.announcements',
        'app.loyalty',
        'app.redeem',
        'app.share',
        'app.receipts',
        'app.nutrition',
        'app.support',
        'app.walkthrough',
        'app.about',
      ],
    },
    {
      // Maison Rue Neuve: neither.
      account: 'noor' as const,
      routes: ['app.payment', 'app.latest-order', 'app.announcements', 'app.loyalty', 'app.redeem', 'app.receipts', 'app.nutrition', 'app.support', 'app.walkthrough', 'app.about'],
    },
  ];
  // The tests are created while the file loads, one for each account. Both lists are full and
  // ordered, so a new menu entry must be added to each account that should see it. The second list
  // lacks app.reservation-slots and app.share, the two entries that depend on the building.
  for (const { account, routes } of cases) {
    test(`shows the entries of ${account}'s building`, async ({ page, request }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await signIn(page, account);
      await landedOnPreHome(page);
      await openMenu(page);
      expect(await notFound(request)).toEqual([]);
      await expect.poll(() => routesOf(page)).toEqual(routes);
      await expect(page.locator('ion-menu ion-item[data-entry="app.latest-order"]')).toHaveText('Latest Order');
      await expect(page.locator('[data-account-name]')).toHaveText(account === 'alex' ? 'Alex Morgan' : 'Noor Haddad');
      await expect(page.locator('ion-menu ion-item[data-entry="app.profile"]')).toContainText('View Account');

      await page.locator('ion-menu ion-item[data-entry="app.announcements"]').click();
      await expect(page.locator('[data-screen="announcements"]')).toBeVisible();
      // Choosing an entry must also close the menu, not only open its screen.
      await expect(page.locator('ion-menu [data-menu="side"]')).toBeHidden();
      expect(errors).toEqual([]);
    });
  }

  test('a kiosk lands on its store and logs out from the kiosk menu', async ({ page, request }) => {
    // The variant comes before the sign-in, as it decides where the start lands.
    await request.post('/__dev/variant', { data: { name: 'kiosk' } });
    await signIn(page, 'alex');
    // A kiosk goes straight to the store, so landedOnPreHome would wait in vain here.
    await expect(page.locator('[data-screen="store"]')).toBeVisible();
    await openMenu(page);
    await expect(page.locator('[data-account-name]')).toHaveText('Kiosk Configuration');
    // A list of texts checks number and order as well, so an extra entry fails.
    await expect(entries(page)).toHaveText(['Printer Settings', 'Support', 'About']);
    await expect.poll(() => routesOf(page)).toEqual(['app.printer-settings', 'app.support', 'app.about']);

    await page.locator('ion-menu [data-action="logout"]').click();
    await expect(page).toHaveURL(/\/app\/splash$/);
    expect(await devRequests(request, '/api/logout')).toHaveLength(1);
    await expect(page.locator('ion-menu [data-menu="side"]')).toBeHidden();

    // Nothing of the account is left: the next start goes straight to the splash screen.
    const checks = (await devRequests(request, '/customer/validate')).length;
    // A new load drops everything held in memory, so only what was stored could bring the account
    // back. The unchanged number of validate requests shows that no token was found.
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/splash$/);
    expect(await devRequests(request, '/customer/validate')).toHaveLength(checks);
  });
});
