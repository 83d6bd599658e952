/*
 * Drives the translator against a native HTTP client whose answers the tests release by hand,
 * which lets them choose the order in which language lists arrive. Lookups are expected to try the
 * list of the language in use, then the built-in English table, then to give back the key. The
 * tests also cover the built-in table arriving late or failing, the route guard that waits for it,
 * and screens that re-render when the table or the language changes. Most go through setup, which
 * loads the built-in table first; those about its loading build their own translator.
 */
import { describe, expect, it } from 'vitest';
import { computed, createApp, defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { NativeHttpError, type NativeHttp, type NativeHttpRequest } from '../../platform/types';
import { createAppFields } from '../appFields';
import { ServerLink } from '../http.service';
import {
  LanguageLoadError,
  Translator,
  headingCase,
  installTranslator,
  textsBeforeScreens,
  useT,
  type TranslationValues,
} from './translator';
import { defaultTable } from './defaultTable';

/**
 * One recorded request with the two ways to end it. The promise behind it settles once, so a
 * second answer or failure has no effect.
 */
interface Exchange {
  request: NativeHttpRequest;
  answer(body: string): void;
  fail(status: number): void;
}

/** A native HTTP client that records each request and leaves it open until the test answers it. */
function pendingNativeHttp() {
  const exchanges: Exchange[] = [];
  const http: NativeHttp = {
    setAuthenticationMode: () => undefined,
    setDataSerializer: () => undefined,
    request: (request) =>
      new Promise((resolve, reject) => {
        exchanges.push({
          request,
          // A bad body also comes with status 200, so the tests of malformed lists reach the
          // parsing and not the handling of HTTP errors.
          answer: (data) => resolve({ status: 200, data, headers: {} }),
          fail: (status) => reject(new NativeHttpError(status, '')),
        });
      }),
  };
  return { http, exchanges };
}

/**
 * CLOSED is left out so that it falls back to English, and DONE is included because the built-in
 * table lacks it. FULL_STOP has no blank after it, unlike the English row.
 */
const jaList = { OPEN: '営業中', DONE: '完了', FULL_STOP: '。', _NUMBER__LEFT: '残り{{number}}' };
const enList = { OPEN: 'Open now', DONE: 'Done' };

async function setup(base = 'https://partner.example.test') {
  const { http, exchanges } = pendingNativeHttp();
  // Read through a function on each request, so setBase still takes effect after the link has been
  // built.
  let serverUrl = base;
  // The shell's ready flag stays down: the public list does not wait for it.
  const link = new ServerLink({ http, fields: createAppFields({ serverCon: false }), serverUrl: () => serverUrl });
  const translator = new Translator({ link });
  // Without this wait only the few first texts would be there, and a key such as CLOSED would come
  // back as itself.
  await translator.loadBuiltIn();
  const last = (): Exchange => {
    const exchange = exchanges.at(-1);
    if (!exchange) throw new Error('no request was made');
    return exchange;
  };
  /** Applies a language and answers its list request with the given list. */
  const applyWith = async (language: string, list: Record<string, string>) => {
    // The promise must not be awaited before the answer is given, or the test would hang. This
    // relies on apply sending its request before it returns, and on the language not being held
    // yet, since a held one makes no new request to answer.
    const applied = translator.apply(language);
    last().answer(JSON.stringify(list));
    return applied;
  };
  return { translator, exchanges, last, applyWith, setBase: (url: string) => (serverUrl = url) };
}

const Shown = defineComponent({
  setup() {
    const t = useT();
    return { t };
  },
  render() {
    // Looks up one text through the global property and one through useT, both while rendering, so
    // that Vue tracks them and renders again when the texts change.
    return h('p', [this.$t('OPEN'), ' / ', this.t('_NUMBER__LEFT', { number: 3 })]);
  },
});

describe('lookup', () => {
  // An empty, null or undefined key gives an empty text, and an unknown key gives itself.
  // "constructor" and "__proto__" must not find what plain objects inherit. A placeholder with a
  // missing or null value becomes empty, yet 0 is shown as "0". Values the text does not use are
  // ignored, and an inserted value is not expanded again: place "{{number}}" stays as it is even
  // though number is 5.
  it.each<[string | null | undefined, TranslationValues | undefined, string]>([
    ['', undefined, ''],
    [undefined, undefined, ''],
    [null, { number: 1 }, ''],
    ['AN_UNKNOWN_ERROR_OCCURRED', undefined, 'An unknown error occurred'],
    ['ADD_MORE_ITEMS', undefined, 'ADD_MORE_ITEMS'],
    ['Privacy Policy', undefined, 'Privacy Policy'],
    ['Kcal', undefined, 'Kcal'],
    ['constructor', undefined, 'constructor'],
    ['__proto__', undefined, '__proto__'],
    ['_NUMBER__LEFT', undefined, ' left'],
    ['_NUMBER__LEFT', { number: 0 }, '0 left'],
    ['_MONEY__LEFT', { money: null }, ' left'],
    ['PLUS__NUMBER__MORE_ITEMS', { number: 3 }, '+3 more items'],
    ['ADD_A__MENU_ITEM_NAME__FOR__PRICE_', { menuItemName: 'Soup', price: '£3.50', currency: 'gbp' }, 'Add Soup for £3.50'],
    [
      'YOU_SEEM_TO_BE_AT__BUILDING__WOULD_YOU_LIKE_TO_CHECK_IN_TO__BUILDING__INSTEAD',
      { building: 'Tower A' },
      'You seem to be at Tower A. Would you like to check in to Tower A instead?',
    ],
    ['_PLACE__IS_CURRENTLY_CLOSED', { place: '{{number}}', number: 5 }, '{{number}} is currently closed'],
    ['_PLACE__IS_CURRENTLY_CLOSED', { toString: 'x' }, ' is currently closed'],
    [7 as unknown as string, undefined, '7'],
  ])('before any language is applied, %j with %j gives %j', async (key, values, text) => {
    const { translator } = await setup();
    // Loading the built-in table does not count as applying a language.
    expect(translator.currentLanguage.value).toBeNull();
    expect(translator.t(key, values)).toBe(text);
  });

  // Walks through the three sources: OPEN comes from the Japanese list, CLOSED from the built-in
  // table, and ADD_MORE_ITEMS, which neither holds, is returned as the key.
  it.each<[string, TranslationValues | undefined, string]>([
    ['OPEN', undefined, '営業中'],
    ['DONE', undefined, '完了'],
    ['CLOSED', undefined, 'Closed'],
    ['ADD_MORE_ITEMS', undefined, 'ADD_MORE_ITEMS'],
    ['_NUMBER__LEFT', { number: 2 }, '残り2'],
    ['_NUMBER__LEFT', undefined, '残り'],
    ['', undefined, ''],
  ])('with "ja" in use, %j with %j gives %j', async (key, values, text) => {
    const { translator, applyWith } = await setup();
    await applyWith('ja', jaList);
    expect(translator.t(key, values)).toBe(text);
  });

  it('prefers the server list over the built-in English text', async () => {
    const { translator, applyWith } = await setup();
    await applyWith('en', enList);
    expect(translator.t('OPEN')).toBe('Open now');
    expect(translator.t('CLOSED')).toBe('Closed');
  });

  it('skips list members that are not texts, and reads keys named like object members', async () => {
    const { translator, last } = await setup();
    const applied = translator.apply('ja');
    // Written as raw JSON because an object literal would treat "__proto__" as the prototype and
    // lose it, while parsing JSON makes it an ordinary member.
    last().answer('{"OPEN":"営業中","CLOSED":5,"DONE":null,"toString":"文字列","__proto__":"原型"}');
    await applied;
    expect(translator.t('OPEN')).toBe('営業中');
    // The number 5 is skipped, so the built-in text shows. DONE has no built-in text, so its null
    // ends in the key.
    expect(translator.t('CLOSED')).toBe('Closed');
    expect(translator.t('DONE')).toBe('DONE');
    expect(translator.t('toString')).toBe('文字列');
    expect(translator.t('__proto__')).toBe('原型');
  });
});

describe('the built-in table', () => {
  // Leaves the built-in table unloaded and lets the test decide how its import ends. The link is
  // needed to construct the translator, but no language is applied, so it sends nothing.
  function bare(builtIn: () => Promise<Record<string, string>>) {
    const { http } = pendingNativeHttp();
    const link = new ServerLink({ http, fields: createAppFields({ serverCon: false }), serverUrl: () => 'https://partner.test' });
    return new Translator({ link, builtIn });
  }

  it('gives the loading screen its texts before it arrives, and the rest once it has, in templates too', async () => {
    // Replaced by the real resolver when the import is first asked for, so it may be called only
    // after loadBuiltIn.
    let arrive: (table: Record<string, string>) => void = () => undefined;
    let imports = 0;
    const translator = bare(() => {
      imports++;
      return new Promise((resolve) => (arrive = resolve));
    });
    const wrapper = mount(Shown, { global: { plugins: [{ install: (app) => installTranslator(app, translator) }] } });
    expect(translator.sentence('WE_ARE_DOING_OUR_BEST_TO_GET_YOU_THROUGH')).toBe('We are doing our best to get you through. ');
    expect([translator.t('SLOW_INTERNET_CONNECTION'), translator.t('OK'), translator.t('CLOSED')]).toEqual([
      'Slow Internet connection',
      'OK',
      'CLOSED',
    ]);
    // Neither key is among the first texts, so the screen shows both keys until the table arrives.
    expect(wrapper.text()).toBe('OPEN / _NUMBER__LEFT');
    // Two calls made while the import is open must share it, which the count of 1 below confirms.
    const loaded = Promise.all([translator.loadBuiltIn(), translator.loadBuiltIn()]);
    arrive(defaultTable);
    await loaded;
    await nextTick();
    expect(imports).toBe(1);
    expect(translator.t('CLOSED')).toBe('Closed');
    expect(wrapper.text()).toBe('Open / 3 left');
  });

  it('keeps the loading screen’s texts when it cannot be had, and is tried again on the next call', async () => {
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Kept as functions so that each failure arises only when its try is made. The first serves
    // loadBuiltIn, the second requireBuiltIn, and the third the call that succeeds.
    const tries = [offline, offline, () => Promise.resolve(defaultTable)];
    const translator = bare(() => (tries.shift() as () => Promise<Record<string, string>>)());
    // Resolves to false instead of rejecting, so a caller that can do without the table needs no
    // error handling.
    await expect(translator.loadBuiltIn()).resolves.toBe(false);
    // A caller that waits for the network hears of it.
    await expect(translator.requireBuiltIn()).rejects.toThrow('could not be loaded');
    expect([translator.t('ERROR'), translator.t('CLOSED')]).toEqual(['Error', 'CLOSED']);
    await expect(translator.loadBuiltIn()).resolves.toBe(true);
    expect(translator.t('CLOSED')).toBe('Closed');
  });
});

describe('screens and the built-in table', () => {
  const blank = { render: () => null };

  async function start(table: Promise<Record<string, string>>) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/app/loading', name: 'app.loading', component: blank },
        { path: '/app/splash', name: 'app.splash', component: blank },
      ],
    });
    const { http } = pendingNativeHttp();
    const link = new ServerLink({ http, fields: createAppFields({ serverCon: false }), serverUrl: () => 'https://partner.test' });
    let loads = 0;
    const translator = new Translator({ link, builtIn: () => (loads++, table) });
    // Registered before the first navigation, so that opening the loading screen passes through it
    // too and the count of 0 loads means something.
    textsBeforeScreens(router, translator);
    await router.push('/app/loading');
    return { router, translator, loads: () => loads };
  }

  it('open the loading screen at once and any other once the table is there', async () => {
    let arrive: (table: Record<string, string>) => void = () => undefined;
    const { router, translator, loads } = await start(new Promise((resolve) => (arrive = resolve)));
    expect(router.currentRoute.value.name).toBe('app.loading');
    // The loading screen fetches the table itself once it has painted.
    expect(loads()).toBe(0);
    // Not awaited here, because the navigation cannot finish until the table arrives.
    const opened = router.push('/app/splash');
    // A timer runs after the pending promise callbacks, so a navigation that was not waiting for
    // the table would have ended by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.name).toBe('app.loading');
    arrive(defaultTable);
    await opened;
    expect(router.currentRoute.value.name).toBe('app.splash');
    expect(translator.t('CLOSED')).toBe('Closed');
  });

  it('are not held up by a table that cannot be had', async () => {
    const { router } = await start(Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await router.push('/app/splash');
    expect(router.currentRoute.value.name).toBe('app.splash');
  });
});

describe('applying a language', () => {
  it('fetches the list with a bare GET: no app headers, no body, the code as the lang query', async () => {
    const { translator, exchanges, last } = await setup('https://partner.example.test');
    const applied = translator.apply('ja');
    // Checked before anything is awaited, so the request has to go out during the call to apply.
    expect(exchanges).toHaveLength(1);
    expect(last().request).toEqual({
      method: 'GET',
      url: 'https://partner.example.test/translation/list?lang=ja',
      headers: {},
    });
    last().answer(JSON.stringify(jaList));
    await expect(applied).resolves.toBe('ja');
    expect(translator.currentLanguage.value).toBe('ja');
  });

  it('reads the base address at request time and encodes the code', async () => {
    const { translator, last, setBase } = await setup();
    setBase('http://localhost:5173');
    void translator.apply('pt BR&x=1');
    // Unencoded, the "&" would end the code at "pt BR" and add a second query parameter x.
    expect(last().request.url).toBe('http://localhost:5173/translation/list?lang=pt%20BR%26x%3D1');
  });

  it('answers a held list at once without a new request', async () => {
    const { translator, exchanges, applyWith } = await setup();
    await applyWith('ja', jaList);
    await applyWith('en', enList);
    const again = translator.apply('ja');
    // Read before awaiting: a held list takes effect within the call itself.
    expect(translator.currentLanguage.value).toBe('ja');
    await expect(again).resolves.toBe('ja');
    expect(exchanges).toHaveLength(2);
  });

  it('makes one request when the same code is applied twice before its list arrives', async () => {
    const { translator, exchanges, last } = await setup();
    const first = translator.apply('ja');
    const second = translator.apply('ja');
    expect(exchanges).toHaveLength(1);
    last().answer(JSON.stringify(jaList));
    await expect(Promise.all([first, second])).resolves.toEqual(['ja', 'ja']);
    expect(translator.currentLanguage.value).toBe('ja');
  });

  it.each([
    ['the earlier list arrives first', [0, 1]],
    ['the later list arrives first', [1, 0]],
  ])('ends with the language applied last when %s', async (_case, order) => {
    const { translator, exchanges } = await setup();
    // Requests go out in call order, so exchange 0 is Japanese and exchange 1 is English,
    // whichever is answered first.
    const applied = [translator.apply('ja'), translator.apply('en')];
    const lists = [jaList, enList];
    for (const index of order) {
      exchanges[index]?.answer(JSON.stringify(lists[index]));
      // Waits until this list has been dealt with before the next one arrives, so the order under
      // test is the real one.
      await applied[index];
    }
    // The superseded call still resolves with its own code; being overtaken is not a failure.
    await expect(Promise.all(applied)).resolves.toEqual(['ja', 'en']);
    expect(translator.currentLanguage.value).toBe('en');
    expect(translator.t('OPEN')).toBe('Open now');
    // The superseded list is still held: applying it needs no request.
    await translator.apply('ja');
    expect(exchanges).toHaveLength(2);
    expect(translator.t('OPEN')).toBe('営業中');
  });

  it('keeps a held language applied after a slower one when the slower list arrives', async () => {
    const { translator, exchanges, applyWith } = await setup();
    await applyWith('en', enList);
    const ja = translator.apply('ja');
    await translator.apply('en');
    // Exchange 0 was the English list, so 1 is the Japanese one still open. Its late arrival must
    // not undo the newer choice.
    exchanges[1]?.answer(JSON.stringify(jaList));
    await ja;
    expect(translator.currentLanguage.value).toBe('en');
  });

  // The first two fail in transport. The others arrive with status 200 but hold no JSON object,
  // and an array must be refused although JavaScript counts it as an object.
  it.each<[string, (exchange: Exchange) => void]>([
    ['a server error', (e) => e.fail(500)],
    ['no network', (e) => e.fail(0)],
    ['a body that is not JSON', (e) => e.answer('<html>busy</html>')],
    ['a JSON array', (e) => e.answer('["OPEN"]')],
    ['JSON null', (e) => e.answer('null')],
    ['a JSON text', (e) => e.answer('"OPEN"')],
  ])('fails with the code on %s and keeps the language in use', async (_case, respond) => {
    const { translator, exchanges, last, applyWith } = await setup();
    await applyWith('en', enList);
    const applied = translator.apply('ja');
    respond(last());
    // Turns the rejection into a value so that its class and its code can both be checked. Had
    // apply succeeded, the value would be "ja" and the class check would fail.
    const failure: unknown = await applied.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LanguageLoadError);
    expect((failure as LanguageLoadError).language).toBe('ja');
    expect(translator.currentLanguage.value).toBe('en');
    expect(translator.t('OPEN')).toBe('Open now');

    const retried = translator.apply('ja');
    // English, the failed try and this one make three: a failure is not kept, so the same code can
    // be requested again.
    expect(exchanges).toHaveLength(3);
    last().answer(JSON.stringify(jaList));
    await expect(retried).resolves.toBe('ja');
    expect(translator.t('OPEN')).toBe('営業中');
  });

  it('refuses an empty code without a request', async () => {
    const { translator, exchanges } = await setup();
    await expect(translator.apply('')).rejects.toBeInstanceOf(LanguageLoadError);
    expect(exchanges).toHaveLength(0);
    expect(translator.currentLanguage.value).toBeNull();
  });

  it('lets texts computed from the lookup follow the language', async () => {
    const { translator, applyWith } = await setup();
    const open = computed(() => translator.t('OPEN'));
    // The first read stores the computed value, so the later change shows that applying a language
    // makes it stale.
    expect(open.value).toBe('Open');
    await applyWith('ja', jaList);
    expect(open.value).toBe('営業中');
  });
});

describe('composing texts', () => {
  it('closes sentences, questions and labels with the punctuation rows of the language', async () => {
    const { translator, applyWith } = await setup();
    expect(translator.sentence('PLEASE_TRY_AGAIN')).toBe('Please try again. ');
    expect(translator.question('FORGOT_YOUR_PASSWORD')).toBe('Forgot your password?');
    expect(translator.label('DRIVER_PHONE')).toBe('Driver phone: ');
    expect(translator.sentence('ONLY__NUMBER__ALLOWED_AT_ONCE', { number: 4 })).toBe('Only 4 allowed at once. ');
    await applyWith('ja', jaList);
    // The stop comes from the Japanese list as well, so no blank follows it.
    expect(translator.sentence('DONE')).toBe('完了。');
  });

  // Raises the first letter after a blank or at the start and leaves the rest alone: "CHIPS" keeps
  // its capitals, double blanks stay, and a hyphen does not begin a new word.
  it.each([
    ['About us', 'About Us'],
    ['fish and CHIPS', 'Fish And CHIPS'],
    ['  two  blanks', '  Two  Blanks'],
    ['e-mail address', 'E-mail Address'],
    ['営業中', '営業中'],
    ['', ''],
  ])('shows the heading %j as %j', (text, heading) => {
    expect(headingCase(text)).toBe(heading);
  });
});

describe('templates', () => {
  it('re-render their texts when the language changes', async () => {
    const { translator, applyWith } = await setup();
    const wrapper = mount(Shown, {
      global: { plugins: [{ install: (app) => installTranslator(app, translator) }] },
    });
    expect(wrapper.text()).toBe('Open / 3 left');
    await applyWith('ja', jaList);
    // Vue renders in a batch after the change, so the new text is in the page only after this
    // wait.
    await nextTick();
    expect(wrapper.text()).toBe('営業中 / 残り3');
  });

  it('cannot look texts up when the translator was not installed', () => {
    // Running inside the app's context lets useT search for the translator without mounting
    // anything. The error must name the function that the app forgot to call.
    expect(() => createApp(Shown).runWithContext(() => useT())).toThrow(/installTranslator/);
  });
});
