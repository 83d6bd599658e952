/*
 * Looks for translation keys that reach the user untranslated, on the walkthrough, the building
 * check-in and the profile. rawKeys collects an element's text and labels and picks out whatever
 * has the shape of a key; the tests expect an empty list from it. It reads the page once without
 * retrying, so a visible text or element is awaited before each call. The profile test runs the
 * same steps in English and then in Japanese within one session.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { devReset } from './dev';

/**
 * Serves as the password of the new account and as the new password typed on the profile; the
 * fixture account signs in with a different one.
 */
const PASSWORD = 'Str0ng-enough';

test.beforeEach(async ({ request }) => devReset(request));

// A translation key shows as upper-case words joined by underscores, or as one upper-case word.
const RAW_KEY = /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b|\b[A-Z]{4,}\b/g;

/** Translation keys shown as they are in the text, placeholders and labels under `root`. */
async function rawKeys(root: Locator): Promise<string[]> {
  // The callback runs inside the browser, so it can use only what the page offers, and it hands
  // back a plain string.
  const shown = await root.evaluate((element) => {
    // The text as written, not as styles show it (buttons may be set in capitals).
    const texts = [element.textContent ?? ""];
    // Only elements below the root are searched; the attributes of the root itself are not read.
    for (const node of Array.from(element.querySelectorAll('[placeholder], [aria-label], [label]'))) {
      for (const name of ['placeholder', 'aria-label', 'label']) texts.push(node.getAttribute(name) ?? '');
    }
    // Line breaks keep neighbouring texts apart. Run together, two short words such as "OK" and
    // "NO" would form "OKNO", four capitals that look like a key.
    return texts.join('\n');
  });
  // With a global pattern, match() returns all hits or null, and starts at the beginning on each
  // call, so the shared constant carries no position over. "SAVE_CARD" and "WELCOME" would be
  // reported, "OK" is too short. The Set drops repeats.
  return [...new Set(shown.match(RAW_KEY) ?? [])];
}

/** Moves within the running app, as a link would: the language applied so far stays. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the app's router take up the new path.
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Signs up from the splash screen of an English device, up to the walkthrough. */
async function registerFromSplash(page: Page, request: APIRequestContext): Promise<void> {
  await page.goto('/app/splash');
  await page.locator('[data-action="sign-up"]').click();
  const field = (name: string) => page.locator(`[data-screen="register"] ion-input[data-field="${name}"] input`);
  await field('email').fill('kim.lee@work.example.com');
  await field('password').fill(PASSWORD);
  await field('firstName').fill('Kim');
  await field('lastName').fill('Lee');
  await page.locator('[data-action="next"]').click();
  const sheet = page.locator('ion-modal.register-preferences');
  await sheet.locator('ion-toggle[data-toggle="promotionsOptIn"]').click();
  await sheet.locator('ion-toggle[data-toggle="accepted"]').click();
  await sheet.locator('[data-action="register"]').click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('Verification needed');
  // Read only after the prompt has appeared, as the code is created during the registration. The
  // newest message is the last one in the outbox.
  const outbox = (await (await request.get('/__dev/outbox')).json()) as { data?: { verificationCode?: string } }[];
  await prompt.locator('input').fill(outbox.at(-1)?.data?.verificationCode ?? '');
  await prompt.getByRole('button', { name: 'OK' }).click();
  // Given its own limit of 20 seconds, as the whole start of the app for the new account lies
  // between the prompt and this address.
  await expect(page).toHaveURL(/\/app\/walkthrough$/, { timeout: 20_000 });
}

test.describe('in English, with the server’s list applied', () => {
  // Sets the browser's language, which is what makes the splash screen that of an English device.
  test.use({ locale: 'en-GB' });

  test('a new registrant is welcomed, not welcomed back, and the walkthrough and check-in show no key', async ({ page, request }) => {
    await registerFromSplash(page, request);
    const walkthrough = page.locator('[data-screen="walkthrough"]');
    // A plain string must match the whole text, so "Welcome back" would fail here. The wait also
    // ensures that the texts are there before the keys are looked for.
    await expect(walkthrough.locator('.walkthrough-heading').first()).toHaveText('Welcome');
    expect(await rawKeys(walkthrough)).toEqual([]);

    await openInApp(page, '/app/home/building-checkIn');
    const checkIn = page.locator('[data-screen="building-check-in"]');
    await expect(checkIn.locator('ion-input[data-field="code"] input')).toHaveAttribute('placeholder', "Please enter your restaurant's check-in code");
    expect(await rawKeys(checkIn)).toEqual([]);
  });
});

test('the profile’s birth year, genders and password messages show texts in English and Japanese', async ({ page, request }) => {
  // Without a current building the customer record is read on this screen without the loading sequence taking over.
  await request.post('/__dev/variant', { data: { name: 'profileWithoutBuilding' } });
  await page.goto('/app/login');
  await page.locator('ion-input[data-field="email"] input').fill('alex.morgan@example.com');
  await page.locator('ion-input[data-field="password"] input').fill('LocalDev-Pass-1');
  await page.locator('[data-action="login"]').click();
  // Leaving the login address shows that the sign-in went through; only then may the full page
  // load below follow.
  await expect(page).not.toHaveURL(/\/app\/login$/);
  await page.goto('/app/profile');
  const profile = page.locator('[data-screen="profile"]');

  for (const [language, birthYear, noOldPassword, noMatch] of [
    ['en', 'Birth year', 'Please enter your current password. ', 'Your entered passwords do not match. '],
    ['ja', '生まれ年', '現在のパスワードを入力してください. ', '入力したパスワードが一致しません. '],
  ] as const) {
    // The first pass relies on the app starting in English. The second switches the language on
    // the open profile, so it also covers texts that were already drawn.
    if (language === 'ja') {
      await page.locator('[data-action="language"]').click();
      await page.locator('ion-modal.choice-sheet [data-choice="ja"]').click();
    }
    await expect(profile.locator('[data-action="birth-year"]')).toContainText(birthYear);
    expect(await rawKeys(profile)).toEqual([]);

    await profile.locator('ion-select[data-field="gender"]').click();
    // An ion-select can present its options as a popover, an action sheet or an alert. The last
    // match is the one opened most recently.
    const genders = page.locator('ion-popover, ion-action-sheet, ion-alert').last();
    await expect(genders).toBeVisible();
    expect(await rawKeys(genders)).toEqual([]);
    // Closes the options without choosing, so the gender stays as it was for the next pass.
    await page.keyboard.press('Escape');
    await expect(genders).toBeHidden();

    await profile.locator('[data-action="change-password"]').click();
    const passwords = page.locator('[data-field="newPassword"] input');
    // Only the new password is filled in, which must bring up the message about the missing
    // current one.
    await passwords.fill(PASSWORD);
    await page.locator('[data-action="save-password"]').click();
    await expectAlert(page, noOldPassword);
    await page.locator('[data-field="oldPassword"] input').fill('old');
    // The added "x" makes the two entries differ. The mismatch is reported even though "old" is
    // not the account's password.
    await page.locator('[data-field="confirmPassword"] input').fill(`${PASSWORD}x`);
    await page.locator('[data-action="save-password"]').click();
    await expectAlert(page, noMatch);
    await page.keyboard.press('Escape');
  }
});

/**
 * Checks the newest alert's message and its other texts, then dismisses it. It waits until the
 * alert is hidden, so that the next call does not pick up the old one. The expected messages end
 * in a space, which trim() removes.
 */
async function expectAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-message')).toHaveText(message.trim());
  expect(await rawKeys(alert)).toEqual([]);
  await alert.getByRole('button').first().click();
  await expect(alert).toBeHidden();
}
