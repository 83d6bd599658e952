/*
 * Measures layout and motion in the running app on a small viewport, without signing in: where a
 * bar's title stands, whether a long address fits its alert, and how long the side menu takes to
 * open. The numbers are read inside the page and compared with limits, so each test first waits
 * until the element it measures is there.
 */
import { test, expect, type Page } from '@playwright/test';
import { devReset } from './dev';

test.beforeEach(async ({ request }) => devReset(request));
// The width of 360 appears again as the right-hand limit for the alert's button; change the two
// together.
test.use({ viewport: { width: 360, height: 640 } });

/** The horizontal middle of the title's text and of its bar, in pixels. */
function titleAndBarMiddles(page: Page): Promise<[number, number]> {
  return page.locator('ion-toolbar').first().evaluate((bar) => {
    const title = bar.querySelector('ion-title');
    if (!title) throw new Error('No title');
    // A range around the contents measures the text itself, since the title element may be wider
    // than its text. Text from 150 with a width of 60 has its middle at 180, which matches a bar
    // from 0 to 360.
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    const whole = bar.getBoundingClientRect();
    return [text.left + text.width / 2, whole.left + whole.width / 2];
  });
}

test('a navigation bar’s title stands in the middle of the bar, beside a back button too', async ({ page }) => {
  await page.goto('/app/login');
  await expect(page.locator('[data-screen="login"] ion-title')).toHaveText('Log In');
  const [title, bar] = await titleAndBarMiddles(page);
  expect(Math.abs(title - bar)).toBeLessThan(2);
  // The back button under the title still answers.
  await page.locator('[data-screen="login"] [data-action="back"]').click();
  await expect(page).toHaveURL(/\/app\/splash$/);
});

test('a long e-mail address in the reset alert wraps inside it and leaves its button on screen', async ({ page }) => {
  const email = 'jamie.reyes.from.the.facilities.management.team@harbour-point-workplace-services.example.com';
  await page.goto('/app/forgot-password');
  await page.locator('[data-screen="forgot-password"] ion-input[data-field="email"] input').fill(email);
  await page.locator('[data-action="reset"]').click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toContainText(email);
  // An address that does not wrap makes the content wider than its box, so scrollWidth exceeds
  // clientWidth.
  const overflows = await alert.locator('.alert-title').evaluate((title) => title.scrollWidth > title.clientWidth);
  expect(overflows).toBe(false);
  const button = await alert.getByRole('button', { name: 'OK' }).boundingBox();
  // boundingBox gives null for a button that is not visible; the expression is then null and not
  // true, so the test fails in that case as well.
  expect(button && button.x >= 0 && button.x + button.width <= 360).toBe(true);
});

test('the side menu slides in rather than appearing at once', async ({ page }) => {
  await page.goto('/app/login');
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  // The menu's code comes once the first screen has painted.
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  const openingMs = await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu');
    if (!menu) throw new Error('No side menu');
    // Ionic does not open a disabled menu, so it is enabled by hand here.
    menu.disabled = false;
    const started = performance.now();
    // The promise of open() settles after the animation, so the measured time includes the slide.
    // A menu that appeared at once would stay well below the limit.
    await menu.open();
    return performance.now() - started;
  });
  expect(openingMs).toBeGreaterThan(150);
});
