import { describe, expect, it } from 'vitest';
import { createAppFields } from '../core/appFields';
import { Translator } from '../core/translations/translator';
import { createFakePlatform } from '../platform';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import { CHOOSER_BUTTONS, CHOOSER_MESSAGE, CHOOSER_TITLE, SPLASH_BACK_PRIORITY, SplashCtrl } from './splash.ctrl';
import { readyServerLink } from '../testing/serverLink';

const SERVER = 'https://partner.test';
const listUrl = (code: string) => `${SERVER}/translation/list?lang=${code}`;

function setup(options: { language?: string; deviceFails?: boolean; path?: string } = {}) {
  const { platform, fakes } = createFakePlatform({ docs: new MemoryDocumentStore() });
  fakes.shell.setDevice({ language: options.language ?? 'en-GB' });
  if (options.deviceFails) {
    fakes.shell.device = () => {
      throw new Error('no device facts');
    };
  }
  fakes.http.answer('GET', listUrl('en'), { body: { SIGN_UP: 'Sign up' } });
  fakes.http.answer('GET', listUrl('ja'), { body: { SIGN_UP: '新規登録' } });
  const translator = new Translator({ link: readyServerLink(platform.http, { serverUrl: SERVER }) });
  const applied: string[] = [];
  const language = {
    setPreferredLanguage: (code: string) => {
      applied.push(code);
      return translator.apply(code);
    },
  };
  const fields = createAppFields({ partnerId: 13, splashScreenPartnerName: 'Quillet' });
  const actions: unknown[][] = [];
  const went: unknown[][] = [];
  const location = { path: options.path ?? '/app/splash', backs: 0 };
  const deps = {
    shell: platform.shell,
    nav: {
      go: (...args: unknown[]) => went.push(args),
      back: () => location.backs++,
    },
    path: () => location.path,
    language,
    actions: {
      recordAction: async (...args: unknown[]) => {
        actions.push(args);
      },
    },
    fields,
    dialogs: platform.dialogs,
  };
  return { ctrl: new SplashCtrl(deps), deps, fakes, translator, applied, fields, actions, went, location };
}

describe('splash language', () => {
  it.each([
    ['English of any region', 'en-US', ['en'], false],
    ['Japanese', 'ja-JP', ['ja'], false],
    ['a bare code', 'ja', ['ja'], false],
    ['French', 'fr-FR', ['en'], true],
    ['no language at all', '', ['en'], true],
  ])('from a device speaking %s sets %j, chooser shown: %s', async (_case, tag, expected, chooser) => {
    const t = setup({ language: tag });
    await t.ctrl.enter();
    expect(t.applied).toEqual(expected);
    expect(t.fakes.dialogs.calls.length).toBe(chooser ? 1 : 0);
  });

  it('asks in both languages when the device cannot tell its language', async () => {
    const t = setup({ deviceFails: true });
    await t.ctrl.enter();
    expect(t.applied).toEqual(['en']);
    expect(t.fakes.dialogs.calls).toEqual([{ kind: 'confirm', message: CHOOSER_MESSAGE, title: CHOOSER_TITLE, buttons: CHOOSER_BUTTONS }]);
    expect(CHOOSER_MESSAGE).toBe(
      '言語が選択されていません。 日本語か英語を選択してください。\n\nYou do not have a language selected. Please select Japanese or English.',
    );
    expect(CHOOSER_BUTTONS).toEqual(['English', '日本語']);
  });

  it.each([
    ['English', 1, ['en', 'en'], 'en'],
    ['日本語', 2, ['en', 'ja'], 'ja'],
    ['nothing (dismissed)', 0, ['en'], 'en'],
  ])('choosing %s applies it and the texts follow', async (_case, button, expected, shown) => {
    const t = setup({ language: 'fr-FR' });
    t.fakes.dialogs.answerNext(button);
    await t.ctrl.enter();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.applied).toEqual(expected);
    expect(t.translator.currentLanguage.value).toBe(shown);
    expect(t.translator.t('SIGN_UP')).toBe(shown === 'ja' ? '新規登録' : 'Sign up');
  });

  it('keeps the screen usable when a language list cannot be loaded', async () => {
    const t = setup({ language: 'ja-JP' });
    t.fakes.http.answer('GET', listUrl('ja'), 'network-failure');
    await expect(t.ctrl.enter()).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.translator.t('SIGN_UP')).toBe('Sign up');
  });

  it('sets the device language again on every visit', async () => {
    const t = setup({ language: 'de-DE' });
    t.fakes.dialogs.answerNext(2);
    await t.ctrl.enter();
    await new SplashCtrl(t.deps).enter();
    expect(t.applied).toEqual(['en', 'ja', 'en']);
    expect(t.fakes.dialogs.calls.map((c) => c.kind)).toEqual(['confirm', 'confirm']);
  });
});

describe('splash back key', () => {
  it.each([
    ['/app/splash', 'exits'],
    ['app/splash', 'exits'],
    ['/app/home', 'exits'],
    ['app/home', 'exits'],
    ['/app/home/before', 'goes back'],
    ['/app/login', 'goes back'],
    ['/app/loading', 'goes back'],
  ])('on %s %s', async (path, outcome) => {
    const t = setup({ path });
    await t.ctrl.enter();
    t.fakes.shell.pressBack();
    expect(t.fakes.shell.calls.exitApp).toBe(outcome === 'exits' ? 1 : 0);
    expect(t.location.backs).toBe(outcome === 'goes back' ? 1 : 0);
  });

  it('takes the key from the start-up action of the same priority and yields to a higher one', async () => {
    const t = setup({ path: '/app/loading' });
    let startUp = 0;
    t.fakes.shell.onBackButton(SPLASH_BACK_PRIORITY, () => startUp++);
    await t.ctrl.enter();
    t.fakes.shell.pressBack();
    expect([startUp, t.location.backs]).toEqual([0, 1]);

    let overlay = 0;
    const removeOverlay = t.fakes.shell.onBackButton(SPLASH_BACK_PRIORITY + 1, () => overlay++);
    t.fakes.shell.pressBack();
    removeOverlay();
    t.fakes.shell.pressBack();
    expect([startUp, overlay, t.location.backs]).toEqual([0, 1, 2]);
  });
});

describe('splash entry and ways on', () => {
  it('logs the visit, shows the partner name and the slides of its folder', async () => {
    const t = setup();
    await t.ctrl.enter();
    expect(t.actions).toEqual([['access page', { page: 'Splash' }, false, false]]);
    expect(t.ctrl.heading).toBe('Quillet');
    expect(t.ctrl.autoplayMs).toBe(300_000);
    expect(t.ctrl.slides.map((s) => [s.picture, s.width, s.text])).toEqual([
      ['/img/signup-13/Arrangement_5.png', 120, 'SAVE_TIME_WITH_MOBILE_SELF_CHECKOUT'],
      ['/img/signup-13/Arrangement_3.png', 160, 'ORDER_AND_PAY_IN_ADVANCE_TO_SKIP_THE_QUEUES'],
      ['/img/signup-13/Arrangement_4.png', 180, 'ORDER_IN_FOOD_FROM_NEARBY_RESTAURANTS'],
      ['/img/signup-13/Arrangement_1.png', 220, 'PAYMENT_RECEIPTS_LOYALTY_AND_REWARDS_ALL_IN_ONE_APP'],
      ['/img/signup-13/Arrangement_2.png', 220, 'EXCLUSIVE_APP_ONLY_OFFERS_AND_REWARDS'],
    ]);
  });

  it('signs up, logs in without parameters, and enters guest mode only through loginAnonymously', () => {
    const t = setup();
    t.ctrl.signUp();
    t.ctrl.login();
    expect(t.fields.anonymousLogin).toBe(false);
    t.ctrl.loginAnonymously();
    expect(t.went).toEqual([['app.register'], ['app.login'], ['app.loading']]);
    expect(t.fields.anonymousLogin).toBe(true);
    expect(t.actions).toEqual([['customer logged in', { anonymousLogin: true }, false, false]]);
  });
});
