/*
 * Drives the pre-home screen in a real browser against the local partner server, from the plain
 * landing to the windows that can open over it. Before a test the server is reset and the page's
 * clock set; a test that needs special data then picks a server variant, and it does so before
 * signing in, because the landing reads that data. Results are checked on two sides: what the
 * screen shows, and which requests the server recorded.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { devRequests, devReset } from './dev';
import { weekdayMorning } from './ordering';
import { landedOnPreHome, openInApp, signIn } from './session';

test.beforeEach(async ({ page, request }) => {
  await devReset(request);
  // The clock goes in before the first navigation, so the app reads this time from its first
  // script on. On a Saturday the page believes it is Monday 10:00. It moves the browser's time,
  // not the server's.
  await page.clock.install({ time: weekdayMorning() });
});

/**
 * Stops the test at once when the server refuses the variant; otherwise the test would run on
 * against the default data and fail later, somewhere misleading.
 */
async function useVariant(request: APIRequestContext, name: string): Promise<void> {
  expect((await request.post('/__dev/variant', { data: { name } })).ok()).toBe(true);
}

/**
 * A single reading without waiting, so call it after the screen has settled.
 */
async function actionTitles(request: APIRequestContext): Promise<string[]> {
  return (await devRequests(request, '/action/recordAction')).map((r) => (r.body as { actionTitle: string }).actionTitle);
}

/**
 * Returns the array the listener keeps filling, so call it before the first navigation and compare
 * it with an empty list at the end.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const screen = (page: Page) => page.locator('[data-screen="before-home"]');

test('a signed-in start lands on the pre-home screen, which greets the customer with loyalty and time saved', async ({ page, request }) => {
  const errors = pageErrors(page);
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  const home = screen(page);
  await expect(home.locator('[data-field="building-name"]')).toHaveText('Harbour Point');
  await expect(home.locator('[data-field="greeting"]')).toHaveText('Welcome, Alex!');
  // Label and value sit side by side without a space in the page's text, hence the joined string.
  await expect(home.locator('[data-field="loyalty"]')).toHaveText('Loyalty3/8');
  await expect(home.locator('[data-field="time-saved"]')).toHaveText('Time Saved2hr');
  await expect(home.locator('[data-field="recent-order"]')).toHaveCount(1);
  await expect(home.locator('[data-field="recent-order"]')).toContainText('Wed 01 Jan');
  // The building's message arrives as HTML and shows through the allow-list.
  await expect(home.locator('[data-field="home-message"] b')).toHaveText('Harbour Point');
  // A list given to toHaveText fixes the number and order of the buttons as well as their texts.
  await expect(home.locator('[data-button]')).toHaveText(['Pre-order', 'Scan & Go', 'Hospitality']);
  const titles = await actionTitles(request);
  expect(titles).toContain('access page');
  expect(titles).not.toContain('state not found');
  expect(errors).toEqual([]);
});

test('pre-order with a store that splits its collection lists its counter and its room', async ({ page, request }) => {
  await useVariant(request, 'splitStore');
  await signIn(page, 'alex');
  await landedOnPreHome(page);
  await screen(page).locator('[data-button="orderAhead"]').click();
  await expect(page.locator('[data-screen="home"] [data-field="store-name"]')).toHaveText(['S: Counter', 'S: Room 5']);
});

test.describe('standing 400 m from another building', () => {
  // Granting the permission along with the position keeps the browser from prompting, which would
  // leave the app without a location.
  test.use({ geolocation: { latitude: 51.5, longitude: -0.1 }, permissions: ['geolocation'] });

  test('a customer whose building is 1,200 m away is asked to check in there instead, and Yes moves them', async ({ page, request }) => {
    await useVariant(request, 'distantBuildings');
    await signIn(page, 'alex');
    const question = page.locator('ion-alert');
    await expect(question.locator('.alert-title')).toHaveText('Location mismatch');
    await expect(question.locator('.alert-message')).toHaveText('You seem to be at Maison Rue Neuve. Would you like to check in to Maison Rue Neuve instead?');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(screen(page).locator('[data-field="building-name"]')).toHaveText('Maison Rue Neuve');
    // Read once, without polling: the new building name on the screen is the sign that the move
    // has gone through. One body in the list also proves it was sent a single time.
    expect((await devRequests(request, '/building/set')).map((r) => r.body)).toEqual([{ buildingId: 2 }]);
    // Standing at the building now: no question on the new landing.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test('an order to rate opens the rating window, which closes as the rating goes', async ({ page, request }) => {
  await useVariant(request, 'orderToRate');
  await signIn(page, 'alex');
  const window = page.locator('[data-window="rating"]');
  await expect(window).toBeVisible();
  // The index counts from zero among the stars still empty, so with none filled nth(3) is the
  // fourth star and the rating sent is 4. The search starts from the window's parent element.
  await window.locator('..').locator('.rating-star.empty').nth(3).click();
  await page.locator('[data-action="submit-rating"]').click();
  await expect(window).toHaveCount(0);
  // Polled because the window may be gone before the server has recorded the rating.
  await expect.poll(async () => (await devRequests(request, '/trade/rate')).map((r) => (r.body as { rating: number }).rating)).toEqual([4]);
});

test('a survey answered once is not offered again on the next entry', async ({ page, request }) => {
  const errors = pageErrors(page);
  await useVariant(request, 'survey');
  await signIn(page, 'alex');
  const survey = page.locator('ion-modal.survey-window');
  await expect(survey.locator('[data-field="progress"]')).toHaveText('Question 1 out of 3');
  await survey.locator('[data-field="answer-text"] textarea').fill('The soup');
  // "The soup" is 8 characters with its space.
  await expect(survey.locator('[data-field="counter"]')).toHaveText('8/255');
  await survey.locator('[data-action="next-question"]').click();
  await survey.locator('ion-radio[data-answer="322"]').click();
  await survey.locator('[data-action="next-question"]').click();
  await survey.locator('ion-checkbox[data-answer="332"]').click();
  await survey.locator('[data-action="submit-survey"]').click();
  await expect(survey).toBeHidden();
  // The three kinds of question answer in different shapes: free text sends its text alone, the
  // radio a numeric id with its label, the checkboxes a list whose ids are strings.
  await expect.poll(async () => (await devRequests(request, '/customer/surveySubmission')).map((r) => r.body)).toEqual([
    {
      answers: [
        { question_id: 31, question_number: 1, answer_text: 'The soup' },
        { question_id: 32, question_number: 2, answer_id: 322, answer_text: 'Good' },
        { question_id: 33, question_number: 3, answer_list: [{ answer_id: '332' }] },
      ],
      anonymousSurvey: false,
    },
  ]);

  // The server still lists the survey; the next entry leaves it out.
  await openInApp(page, '/app/home');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await page.locator('[data-screen="home"] [data-action="home"]').click();
  await landedOnPreHome(page);
  // Waiting for an offer that must be there shows the offers have been drawn; without it the count
  // of 0 on the next line could pass on a screen still empty.
  await expect(screen(page).locator('[data-offer="promotion1"]')).toBeVisible();
  await expect(screen(page).locator('[data-offer="promotion3"]')).toHaveCount(0);
  await expect(page.locator('ion-modal.survey-window')).toBeHidden();
  expect(errors).toEqual([]);
});
