/*
 * Follows one order on its tracking page while changeOrder plays the part of the store. Each
 * change reaches the open page through the order's document, and the page redraws without asking
 * for the order again. The states must come in this sequence, because the page stops listening
 * once the order is final. Timed steps run on the installed clock, which the test pushes forward
 * instead of waiting.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { landedOnPreHome, openInApp, signIn } from './session';

// Alex's order-ahead order at Harbour Kitchen waiting for the store (fixture 10701).
const ORDER = 10701;

test.beforeEach(async ({ request }) => devReset(request));

/** Changes the order as the store would (held, and its document written), or writes its document alone. */
async function changeOrder(request: APIRequestContext, fields: Record<string, unknown>, documentOnly = false): Promise<void> {
  // With documentOnly the server's held order keeps its old state and only the document the page
  // listens to changes.
  const answer = await request.post(documentOnly ? '/__dev/trade/document' : '/__dev/trade', { data: { id: ORDER, fields } });
  expect(answer.status()).toBe(200);
}

/** Signs in; the start ends on the pre-home screen. */
async function signedIn(page: Page): Promise<void> {
  await signIn(page, 'alex');
  await landedOnPreHome(page);
}

test('the tracking page follows an order from waiting to ring to done, asks for a rating, and a late document changes nothing', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Installed before the app loads, so that its timers belong to the clock that runFor moves
  // later.
  await page.clock.install();
  // Done before signing in, so the page meets the order for the first time in the waiting state.
  await changeOrder(request, { state: 1 });
  await signedIn(page);
  await openInApp(page, '/app/latest-order');

  const card = page.locator(`[data-screen="latest-order"] [data-order="${ORDER}"]`);
  await expect(card).toContainText('Flat white');
  await card.click();
  const tracking = page.locator('.order-page-modal');
  await expect(tracking.locator('[data-field="order-heading"]')).toHaveText(`Order #${ORDER}`);
  await expect(tracking.locator('[data-field="title"]')).toHaveText('Waiting for the store to accept your order…');
  await expect(tracking.locator('[data-sign="spinner"]')).toBeVisible();
  // Counted once the tracking page is open. The same number after the order is accepted shows that
  // the new state came through the document and not from another request.
  const finds = (await devRequests(request, '/trade/find')).length;

  // Accepted one minute after it was placed, due ten minutes after.
  await changeOrder(request, { state: 3, submitTime: 'now-60s', expectedCompletionTime: 'now+540s' });
  await expect(tracking.locator('[data-field="title"]')).toHaveText('Your order has been accepted');
  // 540 s ahead is 9 minutes, the number in the ring.
  await expect(tracking.locator('[data-sign="ring"] [role="timer"]')).toHaveText('9');
  expect(await devRequests(request, '/trade/find')).toHaveLength(finds);

  await changeOrder(request, { state: 6, actualCompletionTime: 'now' });
  await expect(tracking.locator('[data-field="title"]')).toHaveText('Your order is prepared');
  await expect(tracking.locator('[data-sign="check"]')).toBeVisible();
  await expect(tracking.locator('[data-field="loyalty"]')).toContainText('+1 loyalty point(s) for this order');

  const rating = page.locator('[data-window="rating"]');
  // The rating window opens on a timer. It is still absent after 5 s and there after another 2.1
  // s, so it comes about 7.1 s after the order is done at the latest.
  await page.clock.runFor(5_000);
  await expect(rating).toHaveCount(0);
  await page.clock.runFor(2_100);
  await expect(rating).toBeVisible();
  // The stars lie outside the marked element, so the search goes up to its parent. nth counts from
  // 0 and all stars start empty, so nth(3) is the fourth star and the rating sent is 4.
  await rating.locator('..').locator('.rating-star.empty').nth(3).click();
  await page.locator('[data-action="submit-rating"]').click();
  await expect(rating).toHaveCount(0);
  const rated = await devRequests(request, '/trade/rate');
  // The whole body is compared: areas left alone are still sent with selected false, and an
  // unwritten comment as an empty string.
  expect(rated.map((r) => r.body)).toEqual([
    {
      tradeId: ORDER,
      rating: 4,
      ratingAreas: [
        { id: 1, selected: false, name: 'WAIT_TIME', icon: 'fa-clock' },
        { id: 2, selected: false, name: 'FOOD', icon: 'fa-coffee' },
        { id: 3, selected: false, name: 'PACKAGING', icon: 'fa-shopping-bag' },
        { id: 4, selected: false, name: 'CUSTOMER_SERVICE', icon: 'fa-users' },
      ],
      ratingComments: '',
      anonymousRating: false,
    },
  ]);

  // The order reached a final state: its listener has stopped.
  await changeOrder(request, { state: 7 }, true);
  // Time has to pass before the checks. The old title is still on the page, so they would succeed
  // at once, before a late document could have had an effect.
  await page.clock.runFor(2_000);
  await expect(tracking.locator('[data-field="title"]')).toHaveText('Your order is prepared');
  await expect(tracking.locator('[data-sign="check"]')).toBeVisible();
  expect(errors).toEqual([]);
});
