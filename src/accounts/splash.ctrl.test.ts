/*
 * Runs the splash controller inside the app harness, with fake device, dialogs, HTTP and back key,
 * and checks its language choice, back-key rule, slides and ways on. Each test builds its own
 * harness through setup, then usually calls enter, which installs the back rule and applies the
 * language. Since the controller starts navigation and language loading without awaiting them,
 * tests call settle before looking at texts, routes or recorded actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppHarness, TEST_SERVER } from '../testing/appHarness';
import {
  CHOOSER_BUTTONS,
  CHOOSER_MESSAGE,
  CHOOSER_TITLE,
  createSplashCtrl,
  installSplashBackRule,
  SPLASH_BACK_PRIORITY,
} from './splash.ctrl';

const listPath = (code: string) => `/translation/list?lang=${code}`;

/**
 * Brings the app to a route and creates the controller, but leaves calling enter to the test, so
 * that fakes can still be changed first.
 */
async function setup(options: { language?: string; deviceFails?: boolean; at?: 'app.splash' | 'app.loading' } = {}) {
  const h = await createAppHarness({
    answers: { [listPath('en')]: { SIGN_UP: 'Sign up' }, [listPath('ja')]: { SIGN_UP: '新規登録' } },
  });
  h.fakes.shell.setDevice({ language: options.language ?? 'en-GB' });
  if (options.deviceFails) {
    // Replaces the fake's method with one that throws, which drives the controller's catch branch;
    // an empty language would reach the same null by the length check instead.
    h.fakes.shell.device = () => {
      throw new Error('no device facts');
    };
  }
  await h.nav.go(options.at ?? 'app.splash');
  const language = h.registry.get('LanguageService');
  // The spies are placed after the navigation, so calls made while reaching the start route are
  // not counted. They still run the real methods, which is why the texts can follow.
  const setLanguage = vi.spyOn(language, 'setPreferredLanguage');
  const back = vi.spyOn(h.nav, 'back');
  return {
    ...h,
    ctrl: h.screen(createSplashCtrl),
    translator: h.registry.get('Translator'),
    applied: () => setLanguage.mock.calls.map(([code]) => code),
    backs: () => back.mock.calls.length,
  };
}

describe('splash language', () => {
  // The tag is cut to its first two letters: 'en-US' gives 'en' and is applied directly. 'fr-FR'
  // gives 'fr', so English is applied first and the chooser follows. The empty tag is shorter than
  // two letters and counts as no language.
  it.each([
    ['English of any region', 'en-US', ['en'], false],
    ['Japanese', 'ja-JP', ['ja'], false],
    ['a bare code', 'ja', ['ja'], false],
    ['French', 'fr-FR', ['en'], true],
    ['no language at all', '', ['en'], true],
  ])('from a device speaking %s sets %j, chooser shown: %s', async (_case, tag, expected, chooser) => {
    const t = await setup({ language: tag });
    await t.ctrl.enter();
    expect(t.applied()).toEqual(expected);
    expect(t.fakes.dialogs.calls.length).toBe(chooser ? 1 : 0);
  });

  it('asks in both languages when the device cannot tell its language', async () => {
    const t = await setup({ deviceFails: true });
    await t.ctrl.enter();
    expect(t.applied()).toEqual(['en']);
    expect(t.fakes.dialogs.calls).toEqual([{ kind: 'confirm', message: CHOOSER_MESSAGE, title: CHOOSER_TITLE, buttons: CHOOSER_BUTTONS }]);
    expect(CHOOSER_MESSAGE).toBe(
      '言語が選択されていません。 日本語か英語を選択してください。\n\nYou do not have a language selected. Please select Japanese or English.',
    );
    expect(CHOOSER_BUTTONS).toEqual(['English', '日本語']);
  });

  // Buttons count from 1 and 0 means dismissed. English is applied before the chooser opens, so
  // choosing English sets it a second time, while dismissing leaves the single 'en'.
  it.each([
    ['English', 1, ['en', 'en'], 'en'],
    ['日本語', 2, ['en', 'ja'], 'ja'],
    ['nothing (dismissed)', 0, ['en'], 'en'],
  ])('choosing %s applies it and the texts follow', async (_case, button, expected, shown) => {
    const t = await setup({ language: 'fr-FR' });
    t.fakes.dialogs.answerNext(button);
    await t.ctrl.enter();
    await t.settle();
    expect(t.applied()).toEqual(expected);
    expect(t.translator.currentLanguage.value).toBe(shown);
    expect(t.translator.t('SIGN_UP')).toBe(shown === 'ja' ? '新規登録' : 'Sign up');
  });

  it('keeps the screen usable when a language list cannot be loaded', async () => {
    const t = await setup({ language: 'ja-JP' });
    // Overrides the Japanese answer from setup. The rejected load must be swallowed, so enter
    // still resolves and the English text stays.
    t.fakes.http.answer('GET', TEST_SERVER + listPath('ja'), 'network-failure');
    await expect(t.ctrl.enter()).resolves.toBeUndefined();
    await t.settle();
    expect(t.translator.t('SIGN_UP')).toBe('Sign up');
  });

  it('sets the device language again on every visit', async () => {
    const t = await setup({ language: 'de-DE' });
    // Only the first chooser gets an answer. Visit one applies 'en', then 'ja' for button 2; visit
    // two starts from the device again, applies 'en' and gets no choice, giving en, ja, en.
    t.fakes.dialogs.answerNext(2);
    await t.ctrl.enter();
    await t.screen(createSplashCtrl).enter();
    expect(t.applied()).toEqual(['en', 'ja', 'en']);
    expect(t.fakes.dialogs.calls.map((c) => c.kind)).toEqual(['confirm', 'confirm']);
  });
});

describe('splash back key', () => {
  // Exit paths match as whole strings, not as prefixes, so '/app/home/before' steps back although
  // '/app/home' exits.
  it.each([
    ['/app/splash', 'exits'],
    ['/app/home', 'exits'],
    ['/app/home/before', 'goes back'],
    ['/app/login', 'goes back'],
    ['/app/loading', 'goes back'],
  ])('on %s %s', async (path, outcome) => {
    const t = await setup();
    await t.router.push(path);
    await t.ctrl.enter();
    t.fakes.shell.pressBack();
    expect(t.fakes.shell.calls.exitApp).toBe(outcome === 'exits' ? 1 : 0);
    expect(t.backs()).toBe(outcome === 'goes back' ? 1 : 0);
  });

  // The rule reads the path as the shell may also report it, without its leading slash.
  it.each([
    ['app/splash', 'exits'],
    ['app/home', 'exits'],
    ['app/login', 'goes back'],
  ])('on the path %s as the shell may give it %s', async (path, outcome) => {
    const t = await setup();
    // Only the reported path is faked. The rule is installed directly, without enter, so the
    // outcome depends on the path alone.
    vi.spyOn(t.nav, 'path').mockReturnValue(path);
    installSplashBackRule({ shell: t.platform.shell, nav: t.nav });
    t.fakes.shell.pressBack();
    expect(t.fakes.shell.calls.exitApp).toBe(outcome === 'exits' ? 1 : 0);
    expect(t.backs()).toBe(outcome === 'goes back' ? 1 : 0);
  });

  it('takes the key from the start-up action of the same priority and yields to a higher one', async () => {
    const t = await setup({ at: 'app.loading' });
    let startUp = 0;
    // Installed before enter, so the splash rule is the later one of equal priority and must win.
    // The path is that of app.loading, which is no exit path, so the key steps back.
    t.fakes.shell.onBackButton(SPLASH_BACK_PRIORITY, () => startUp++);
    await t.ctrl.enter();
    t.fakes.shell.pressBack();
    expect([startUp, t.backs()]).toEqual([0, 1]);

    let overlay = 0;
    // At priority 101 the overlay takes the next press alone. Once it is removed, the splash rule
    // gets the key again, so the back count goes from 1 to 2 and the start-up action stays at 0.
    const removeOverlay = t.fakes.shell.onBackButton(SPLASH_BACK_PRIORITY + 1, () => overlay++);
    t.fakes.shell.pressBack();
    removeOverlay();
    t.fakes.shell.pressBack();
    expect([startUp, overlay, t.backs()]).toEqual([0, 1, 2]);
  });
});

describe('splash entry and ways on', () => {
  it('logs the visit, shows the partner name and the slides of its folder', async () => {
    const t = await setup();
    await t.ctrl.enter();
    await t.settle();
    // Comparing the whole list also proves that one visit logs a single action.
    expect(t.actions()).toEqual([['access page', { page: 'Splash' }, false, false]]);
    expect(t.ctrl.heading).toBe('Tollivar');
    expect(t.ctrl.autoplayMs).toBe(300_000);
    expect(t.ctrl.slides.map((s) => [s.picture, s.width, s.text])).toEqual([
      ['/img/signup-13/Arrangement_5.png', 120, 'SAVE_TIME_WITH_MOBILE_SELF_CHECKOUT'],
      ['/img/signup-13/Arrangement_3.png', 160, 'ORDER_AND_PAY_IN_ADVANCE_TO_SKIP_THE_QUEUES'],
      ['/img/signup-13/Arrangement_4.png', 180, 'ORDER_IN_FOOD_FROM_NEARBY_RESTAURANTS'],
      ['/img/signup-13/Arrangement_1.png', 220, 'PAYMENT_RECEIPTS_LOYALTY_AND_REWARDS_ALL_IN_ONE_APP'],
      ['/img/signup-13/Arrangement_2.png', 220, 'EXCLUSIVE_APP_ONLY_OFFERS_AND_REWARDS'],
    ]);
  });

  it('signs up, logs in without parameters, and enters guest mode only through loginAnonymously', async () => {
    const t = await setup();
    const went = vi.spyOn(t.nav, 'go');
    t.ctrl.signUp();
    t.ctrl.login();
    // Checked between the calls, because the flag must still be off after the ordinary sign-up and
    // log-in and turn on only with the guest call.
    expect(t.fields.anonymousLogin).toBe(false);
    t.ctrl.loginAnonymously();
    await t.settle();
    // Each inner array holds the full arguments of one call, so a route passed with parameters
    // would fail here.
    expect(went.mock.calls).toEqual([['app.register'], ['app.login'], ['app.loading']]);
    expect(t.route()).toBe('app.loading');
    expect(t.fields.anonymousLogin).toBe(true);
    expect(t.actions()).toEqual([['customer logged in', { anonymousLogin: true }, false, false]]);
  });
});
