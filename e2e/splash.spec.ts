/*
 * Checks the splash screen under two device languages: an English one goes straight to the slides,
 * a French one is first asked to choose between Japanese and English. Each test starts with
 * openSplash, which loads the screen and returns the list that page errors are collected in, and
 * reads the current slide through activeSlide. The language comes from the browser locale set for
 * each group.
 */
import { test, expect, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';

test.beforeEach(async ({ request }) => devReset(request));

async function openSplash(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // Listening starts before the navigation so that errors during loading are caught too. The
  // returned array keeps filling afterwards, so a test checks it at its end.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/app/splash');
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  return errors;
}

const activeSlide = (page: Page) => page.locator('[data-screen="splash"] .slide-box-slide--active');

test.describe('on an English device', () => {
  test.use({ locale: 'en-GB' });

  test('shows the app name over the five slides, with sign-up and log-in', async ({ page }) => {
    const errors = await openSplash(page);
    const slides = page.locator('[data-screen="splash"] .slide-box-slide');
    // Given a list, the assertion requires exactly these five slides in this order.
    await expect(slides).toHaveText([
      'Save time with mobile self-checkout',
      'Order and pay in advance to skip the queues',
      'Order in food from nearby restaurants',
      'Payment, receipts, loyalty and rewards all in one app',
      'Exclusive app-only offers and rewards',
    ]);
    await expect(activeSlide(page)).toHaveText('Save time with mobile self-checkout');
    await expect(page.locator('.splash-heading')).not.toBeEmpty();
    await expect(page.locator('[data-action="sign-up"]')).toHaveText('Sign up');
    await expect(page.locator('[data-action="log-in"]')).toHaveText('Log in');
    await expect(activeSlide(page).locator('img')).toHaveJSProperty('complete', true);
    // A broken image also reports complete, so only a width above 0 proves that it loaded. The
    // width is read once without retrying, hence the wait for complete before it.
    expect(await activeSlide(page).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // nth counts from 0, so this is the fourth dot; the swipe then has one slide left to reach.
    await page.locator('.slide-box-dot').nth(3).click();
    await expect(activeSlide(page)).toHaveText('Payment, receipts, loyalty and rewards all in one app');

    // A swipe to the left brings the next slide.
    const box = await page.locator('[data-screen="splash"] .slide-box-track').boundingBox();
    // boundingBox gives null for an element that is not visible.
    if (!box) throw new Error('The slide box is not laid out');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // The drag runs from 80 % to 20 % of the width: on a 400-pixel track from 320 to 80. The steps
    // send intermediate moves, as a finger would, rather than one jump.
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
    await page.mouse.up();
    await expect(activeSlide(page)).toHaveText('Exclusive app-only offers and rewards');

    await page.locator('[data-action="log-in"]').click();
    await expect(page).toHaveURL(/\/app\/login$/);
    expect(errors).toEqual([]);
  });
});

test.describe('on a French device', () => {
  test.use({ locale: 'fr-FR' });

  test('asks for the language, and 日本語 switches the slides and buttons to Japanese', async ({ page, request }) => {
    const errors = await openSplash(page);
    const chooser = page.locator('ion-alert');
    await expect(chooser.locator('.alert-title')).toHaveText('Language');
    await expect(chooser.locator('.alert-message')).toContainText('言語が選択されていません。');
    await expect(chooser.locator('.alert-message')).toContainText('You do not have a language selected. Please select Japanese or English.');
    // Until a choice is made, the slides behind the prompt are in English.
    await expect(activeSlide(page)).toHaveText('Save time with mobile self-checkout');

    await chooser.getByRole('button', { name: '日本語' }).click();
    await expect(activeSlide(page)).toHaveText('モバイルセルフレジで時間を節約');
    await expect(page.locator('[data-action="sign-up"]')).toHaveText('新規登録');
    await expect(page.locator('[data-action="log-in"]')).toHaveText('ログイン');
    const lists = (await devRequests(request, '/translation/list')) as { query?: Record<string, string> }[];
    // Other languages may have been requested as well; only a request for Japanese is required.
    expect(lists.map((r) => r.query?.lang)).toContain('ja');
    expect(errors).toEqual([]);
  });

  test('choosing English keeps the English texts', async ({ page }) => {
    await openSplash(page);
    await page.locator('ion-alert').getByRole('button', { name: 'English' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('[data-action="sign-up"]')).toHaveText('Sign up');
  });
});
