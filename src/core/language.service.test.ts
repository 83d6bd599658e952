/*
 * Checks how one language choice reaches the translator, the app-wide `language` field and the
 * texts inside records that other services hold. `world` wires a `LanguageService` to a real
 * translator over a fake HTTP client and to recording fakes of those services. Records are
 * rewritten in place, so a test keeps its references, applies a language and reads the same
 * objects again. Menu and store texts are ready once `setPreferredLanguage` settles, while the
 * requested lists may arrive later, so tests that look at them call `flush` first. The last group
 * covers how the customer record and the service agree on a language.
 */
import { deferred } from '../testing/deferred';
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeHttpOutcome } from '../platform/http';
import { createAppFields } from './appFields';
import { LanguageService, type LanguageCustomer } from './language.service';
import { LanguageLoadError, Translator } from './translations/translator';
import { readyServerLink } from '../testing/serverLink';
import { defaultTable } from './translations/defaultTable';

const SERVER = 'https://partner.test';
/**
 * Must equal the address the translator requests, query included, because the fake client's
 * answers are set per method and address.
 */
const listUrl = (code: string) => `${SERVER}/translation/list?lang=${code}`;

type Rec = Record<string, unknown>;


/**
 * A zero timer fires only after the promise callbacks already queued have run, including those
 * they queue in turn. This lets list requests that `setPreferredLanguage` does not wait for finish
 * before a test looks at their records.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A record with texts in Japanese (and French, for switching between two languages) beside its own. */
const withTexts = (own: Rec, ja: Rec, fr?: Rec): Rec => ({ ...own, ja, ...(fr ? { fr } : {}) });

/** Every kind of held record, each once with a Japanese sub-object and once without one. */
function heldRecords() {
  // Built anew on each call, because the service overwrites the texts in the records themselves;
  // shared records would carry Japanese from one test into the next. The nested objects and the
  // named ones returned at the end are the same references, so `r.level` is also the level inside
  // `r.item`.
  const level = withTexts({ id: 1, name: 'Regular', otherNutrients: [withTexts({ name: 'Salt' }, { name: '塩' })] }, { name: 'レギュラー' });
  const plainLevel = { id: 2, name: 'Large', otherNutrients: [{ name: 'Sugar' }] };
  // The Japanese texts leave out `description` and the French ones have all three. The first case
  // shows a text that disappears, the second shows it filled again after a further switch.
  const item = withTexts(
    { id: 10, name: 'latte', alternativeName: 'Caffè latte', description: 'Milky coffee', menuItemLevels: [level] },
    { name: 'ラテ', alternativeName: 'カフェラテ' },
    { name: 'café au lait', alternativeName: 'Café', description: 'Au lait' },
  );
  const plainItem = { id: 11, name: 'flat WHITE', alternativeName: 'FW', description: 'Double shot', menuItemLevels: [plainLevel] };
  // The lower-case name matters: had the item been visited, it would read `ランチ` or at least `Lunch
  // Deal`, so an unchanged `lunch deal` proves that it was skipped.
  const dealItem = withTexts({ id: 12, name: 'lunch deal' }, { name: 'ランチ' });
  const subcategory = withTexts({ id: 100, name: 'hot drinks', menuItems: [item, plainItem] }, { name: 'ホット' });
  const plainSubcategory = { id: 101, name: 'cold DRINKS', menuItems: [] };
  const dealSubcategory = withTexts({ id: 102, name: 'deals', mealDeal: true, menuItems: [dealItem] }, { name: 'セット' });
  const category = withTexts({ id: 1000, name: 'DRINKS', menuSubcategories: [subcategory, plainSubcategory, dealSubcategory] }, { name: '飲み物' });
  // The odd capitals tell two casing rules apart. As a category, `hot FOOD` becomes `Hot Food`,
  // with the rest of each word lowered; the subcategory `cold DRINKS` only has first letters
  // raised and becomes `Cold DRINKS`.
  const plainCategory = { id: 1001, name: 'hot FOOD', menuSubcategories: [] };

  const modifier = withTexts({ id: 5, name: 'Oat', description: 'Oat milk' }, { name: 'オーツ', description: 'オーツミルク' });
  const plainModifier = { id: 6, name: 'Soy', description: 'Soy milk' };
  const group = withTexts({ id: 50, name: 'Milk', modifiers: [modifier, plainModifier] }, { name: '牛乳' });
  const plainGroup = { id: 51, name: 'Syrup', modifiers: [] };

  const storeTexts = { name: 'Harbour', description: 'Level 2', addressLine1: '14 Lower St', addressLine2: 'London' };
  const store = withTexts({ id: 1, ...storeTexts }, { name: 'ハーバー', description: '2階', addressLine1: '下通り14', addressLine2: 'ロンドン' });
  const plainStore = { id: 2, ...storeTexts };

  const entry = withTexts({ question: 'How?', answer: 'Like this' }, { question: 'どう?', answer: 'こう' });
  const plainEntry = { question: 'Why?', answer: 'Because' };
  // The French name lets the test with late answers tell which of two applied languages the list
  // took.
  const faqCategory = withTexts({ name: 'Ordering', faqs: [entry, plainEntry] }, { name: '注文' }, { name: 'Commande' });
  const plainFaqCategory = { name: 'Paying', faqs: [] };

  return {
    partner: withTexts({ shareMessage: 'Share the app' }, { shareMessage: 'シェア' }),
    categories: [category, plainCategory],
    level,
    plainLevel,
    item,
    plainItem,
    dealItem,
    subcategory,
    plainSubcategory,
    dealSubcategory,
    category,
    plainCategory,
    groups: [group, plainGroup],
    group,
    plainGroup,
    modifier,
    plainModifier,
    stores: [store, plainStore],
    store,
    plainStore,
    allergens: [withTexts({ id: 7, name: 'Milk' }, { name: '乳' }), { id: 8, name: 'Egg' }],
    dietaryLabels: [withTexts({ id: 3, name: 'Vegan' }, { name: 'ビーガン' }), { id: 4, name: 'Halal' }],
    faq: [faqCategory, plainFaqCategory],
    entry,
    plainEntry,
    faqCategory,
    plainFaqCategory,
    problems: [withTexts({ title: 'Spill', description: 'Coffee spilt' }, { title: 'こぼれ', description: 'コーヒー' }), { title: 'Heat', description: 'Too warm' }],
    roles: [withTexts({ id: 1, name: 'Staff' }, { name: 'スタッフ' }), { id: 2, name: 'Guest' }],
  };
}

type Lists = 'allergens' | 'dietaryLabels' | 'faq' | 'problems';

/** The language service over recording fakes of the services holding records, and the real translation layer. */
function world(options: { customer?: LanguageCustomer | null; lists?: Partial<Record<Lists, () => Promise<Rec[]>>>; signedIn?: boolean } = {}) {
  // Each world has its own client, so `http.requests` counts only the requests of one test.
  const http = new FakeHttp();
  // All three languages can be loaded by default. `HELLO` differs per code, which shows whose
  // table is in force; a test replaces an answer to delay it or make it fail.
  for (const code of ['en', 'ja', 'fr']) http.answer('GET', listUrl(code), { body: { HELLO: `hello-${code}` } });
  const translator = new Translator({ link: readyServerLink(http, { serverUrl: SERVER }), builtIn: defaultTable });
  const fields = createAppFields();
  const r = heldRecords();
  // The record sits in a wrapper so that `retrieve` and `edit` can replace it and a later `load`
  // sees the new one. Only an undefined option gives the default record; null is kept, since it
  // means that no record is held.
  const held: { customer: LanguageCustomer | null } = { customer: options.customer === undefined ? { id: 1 } : options.customer };
  // A test's own function takes precedence over the ready answer, so a single list can be made to
  // fail or stay pending while the others arrive.
  const list = (name: Lists, value: Rec[]) => vi.fn(options.lists?.[name] ?? (() => Promise.resolve(value)));
  const touchable = () => ({ touch: vi.fn() });

  // `retrieve` and `edit` answer the value of their assignment, so the record handed back is also
  // the one held afterwards. `edit` takes the code as `language` but puts it into the record as
  // `preferredLanguage`, two names that must not be mixed up.
  const customer = {
    load: vi.fn(() => Promise.resolve(held.customer)),
    retrieve: vi.fn(() => Promise.resolve((held.customer = { id: 1, preferredLanguage: 'ja' }))),
    edit: vi.fn((changes: Rec) => Promise.resolve((held.customer = { id: 1, preferredLanguage: changes.language as string }))),
  };
  const partner = { ...touchable(), load: () => r.partner };
  const menu = { ...touchable(), getMenuCategories: () => new Map(r.categories.map((c) => [String(c.id), c])) };
  // Only store 1 has modifier groups; store 2 answers an empty list, so the service must cope with
  // a store that has none.
  const stores = { ...touchable(), getStores: vi.fn(() => r.stores as { id: number }[]), getModifierClasses: vi.fn((id: unknown) => (id === 1 ? r.groups : [])) };
  const nutrition = { ...touchable(), allergens: list('allergens', r.allergens), dietaryLabels: list('dietaryLabels', r.dietaryLabels) };
  const faq = { ...touchable(), list: list('faq', r.faq) };
  const supportProblems = { ...touchable(), list: list('problems', r.problems) };
  const buildings = { ...touchable(), getBuildingRoleList: () => r.roles };

  const account = { signedIn: () => Promise.resolve(options.signedIn ?? true) };
  const service = new LanguageService({ translator, fields, customer, partner, menu, stores, nutrition, faq, supportProblems, buildings, account });
  // The services whose `touch` is expected after a rewrite. The customer and account fakes are
  // left out, as they have no `touch`.
  const holders = { partner, menu, stores, nutrition, faq, supportProblems, buildings };
  return { service, http, translator, fields, r, held, customer, holders };
}

type World = ReturnType<typeof world>;
/**
 * A field the record lacks reads as undefined, and `toEqual` treats that like a missing key. The
 * `description: undefined` expected of the menu item therefore holds whether the text was cleared
 * or deleted.
 */
const texts = (record: Rec, names: readonly string[]) => Object.fromEntries(names.map((name) => [name, record[name]]));

describe('LanguageService overlay of held records', () => {
  // kind, the record with a Japanese sub-object and its twin without, the fields read, what each then holds.
  const cases: [string, (r: World['r']) => [Rec, Rec], string[], Rec, Rec][] = [
    ['partner record', (r) => [r.partner, { shareMessage: 'Share the app' }], ['shareMessage'], { shareMessage: 'シェア' }, { shareMessage: 'Share the app' }],
    ['menu category (title case)', (r) => [r.category, r.plainCategory], ['name'], { name: '飲み物' }, { name: 'Hot Food' }],
    ['subcategory (first letters raised)', (r) => [r.subcategory, r.plainSubcategory], ['name'], { name: 'ホット' }, { name: 'Cold DRINKS' }],
    [
      'menu item (a text the sub-object lacks goes)',
      (r) => [r.item, r.plainItem],
      ['name', 'alternativeName', 'description'],
      { name: 'ラテ', alternativeName: 'カフェラテ', description: undefined },
      { name: 'Flat WHITE', alternativeName: 'FW', description: 'Double shot' },
    ],
    ['item level', (r) => [r.level, r.plainLevel], ['name'], { name: 'レギュラー' }, { name: 'Large' }],
    ['other nutrient', (r) => [r.level.otherNutrients as Rec[], r.plainLevel.otherNutrients as Rec[]].map((n) => n[0] as Rec) as [Rec, Rec], ['name'], { name: '塩' }, { name: 'Sugar' }],
    ['modifier group', (r) => [r.group, r.plainGroup], ['name'], { name: '牛乳' }, { name: 'Syrup' }],
    ['modifier', (r) => [r.modifier, r.plainModifier], ['name', 'description'], { name: 'オーツ', description: 'オーツミルク' }, { name: 'Soy', description: 'Soy milk' }],
    [
      'store',
      (r) => [r.store, r.plainStore],
      ['name', 'description', 'addressLine1', 'addressLine2'],
      { name: 'ハーバー', description: '2階', addressLine1: '下通り14', addressLine2: 'ロンドン' },
      { name: 'Harbour', description: 'Level 2', addressLine1: '14 Lower St', addressLine2: 'London' },
    ],
    ['allergen', (r) => r.allergens as [Rec, Rec], ['name'], { name: '乳' }, { name: 'Egg' }],
    ['dietary label', (r) => r.dietaryLabels as [Rec, Rec], ['name'], { name: 'ビーガン' }, { name: 'Halal' }],
    ['FAQ category', (r) => [r.faqCategory, r.plainFaqCategory], ['name'], { name: '注文' }, { name: 'Paying' }],
    ['FAQ entry', (r) => [r.entry, r.plainEntry], ['question', 'answer'], { question: 'どう?', answer: 'こう' }, { question: 'Why?', answer: 'Because' }],
    ['support problem', (r) => r.problems as [Rec, Rec], ['title', 'description'], { title: 'こぼれ', description: 'コーヒー' }, { title: 'Heat', description: 'Too warm' }],
    ['building role', (r) => r.roles as [Rec, Rec], ['name'], { name: 'スタッフ' }, { name: 'Guest' }],
  ];

  // Each case gets a world of its own and runs the full overlay, though it looks at a single kind
  // of record. The flush is there for allergens, labels, FAQ and problems, which come from
  // requests.
  it.each(cases)('%s: takes the texts of the language when present, keeps its own otherwise', async (_kind, pick, names, withJa, without) => {
    const w = world();
    await w.service.setPreferredLanguage('ja');
    await flush();
    const [translated, plain] = pick(w.r);
    expect(texts(translated, names)).toEqual(withJa);
    expect(texts(plain, names)).toEqual(without);
  });

  // No flush is needed, since menu records are already rewritten when the call settles.
  it('leaves the items of a meal-deal subcategory alone but overlays the subcategory itself', async () => {
    const w = world();
    await w.service.setPreferredLanguage('ja');
    expect(w.r.dealSubcategory.name).toBe('セット');
    expect(w.r.dealItem.name).toBe('lunch deal');
  });

  it('signals every holder once its records were rewritten, the lists after they arrived', async () => {
    const w = world();
    await w.service.setPreferredLanguage('ja');
    await flush();
    for (const holder of Object.values(w.holders)) expect(holder.touch).toHaveBeenCalled();
    // The allergens are asked for by store: 1 is the id of the first store held.
    expect(w.holders.nutrition.allergens).toHaveBeenCalledWith(1);
  });

  // The call is synchronous and sends no request. The modifier group is already capitalised and
  // must come out as it was.
  it('with no language only brings menu names into their display case', () => {
    const w = world();
    w.service.refreshMenuTranslations();
    expect([w.r.category.name, w.r.subcategory.name, w.r.item.name, w.r.level.name]).toEqual(['Drinks', 'Hot Drinks', 'Latte', 'Regular']);
    expect(w.r.group.name).toBe('Milk');
  });

  // Overwritten texts are not kept anywhere to return to. The store has no French texts, so it
  // stays Japanese instead of going back to `Harbour`. The item has them, and its `café au lait`
  // also goes through the display casing to become `Café Au Lait`.
  it('keeps texts whose language has no sub-object: switching on to French after Japanese', async () => {
    const w = world();
    await w.service.setPreferredLanguage('ja');
    await w.service.setPreferredLanguage('fr');
    expect(texts(w.r.item, ['name', 'description'])).toEqual({ name: 'Café Au Lait', description: 'Au lait' });
    expect(w.r.store.name).toBe('ハーバー');
  });

  it('signed out, asks for none of the lists that need a request, and still overlays what it holds', async () => {
    const w = world({ signedIn: false });
    await w.service.setPreferredLanguage('ja');
    await flush();
    const { nutrition, faq, supportProblems } = w.holders;
    // Four zeros mean that none of the list functions was called, not merely that their answers
    // were ignored.
    expect([nutrition.allergens, nutrition.dietaryLabels, faq.list, supportProblems.list].map((list) => list.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(w.r.store.name).toBe('ハーバー');
  });

  it('asks for no allergens when there is no store, and a failed list changes nothing and reports nothing', async () => {
    // The failure must be absorbed inside the service: the `await` below has to succeed, and a
    // rejection left unhandled would make the test run fail.
    const w = world({ lists: { faq: () => Promise.reject(new Error('offline')) } });
    w.holders.stores.getStores.mockReturnValue([]);
    await w.service.setPreferredLanguage('ja');
    await flush();
    expect(w.holders.nutrition.allergens).not.toHaveBeenCalled();
    expect(w.holders.faq.touch).not.toHaveBeenCalled();
    expect(w.r.faqCategory.name).toBe('Ordering');
  });
});

describe('LanguageService applying a language', () => {
  it('sets the app-wide language once the translation list is held and answers the code', async () => {
    const w = world();
    await expect(w.service.setPreferredLanguage('ja')).resolves.toBe('ja');
    expect(w.fields.language).toBe('ja');
    expect(w.translator.t('HELLO')).toBe('hello-ja');
  });

  it('ends in the language applied last, records and lists included, when answers come out of order', async () => {
    const jaList = deferred<FakeHttpOutcome>();
    const faqList = deferred<Rec[]>();
    const w = world({ lists: { faq: () => faqList.promise } });
    // Holds back the Japanese translation list, so that the first apply is still pending when the
    // second one starts and finishes.
    w.http.answer('GET', listUrl('ja'), () => jaList.promise);

    // Deliberately not awaited: its list is answered only after French is in force, and waiting
    // here would never end.
    const first = w.service.setPreferredLanguage('ja');
    await w.service.setPreferredLanguage('fr');
    // The late answer is a valid one, so the first call ends normally; it just must not switch the
    // language back to Japanese.
    jaList.resolve({ body: {} });
    await first;
    faqList.resolve(w.r.faq);
    await flush();

    expect(w.translator.currentLanguage.value).toBe('fr');
    expect(w.fields.language).toBe('fr');
    expect(w.r.item.name).toBe('Café Au Lait');
    // The FAQ arrived after both applies: it takes the language in force at its arrival.
    expect(w.r.faqCategory.name).toBe('Commande');
  });

  it('keeps the language in use when the list cannot be received, though the records already changed', async () => {
    const w = world();
    // English is applied first so that there is a language in use to fall back on when Japanese
    // fails.
    await w.service.setPreferredLanguage('en');
    w.http.answer('GET', listUrl('ja'), 'network-failure');

    await expect(w.service.setPreferredLanguage('ja')).rejects.toBeInstanceOf(LanguageLoadError);
    expect(w.fields.language).toBe('en');
    expect(w.translator.currentLanguage.value).toBe('en');
    // The records are rewritten without waiting for the translation list and are not rolled back.
    // After a failure, menu texts can therefore be in Japanese while the app-wide language is
    // still English.
    expect(w.r.item.name).toBe('ラテ');
  });

  it('refuses an empty code without touching anything', async () => {
    const w = world();
    await expect(w.service.setPreferredLanguage('')).rejects.toBeInstanceOf(LanguageLoadError);
    expect(w.holders.menu.touch).not.toHaveBeenCalled();
    // Null shows that the refused code was not remembered, as the default customer record names no
    // language either.
    expect(await w.service.getPreferredLanguage()).toBeNull();
  });
});

describe('LanguageService and the customer record', () => {
  it.each([
    ['the record has "ja", the service none', { id: 1, preferredLanguage: 'ja' }, null, 'ja', 1],
    ['the record has no language, the service none', { id: 1 }, null, null, 0],
    ['the record has an empty language, the service "en"', { id: 1, preferredLanguage: '' }, 'en', 'en', 1],
  ])('%s: answers %s after %i list request(s)', async (_case, record, serviceLanguage, answer, listRequests) => {
    // In the third row the single request comes from the set-up call with `en`. Applying `en`
    // again from `getPreferredLanguage` adds none, so the count stays at 1.
    const w = world({ customer: record });
    if (serviceLanguage) await w.service.setPreferredLanguage(serviceLanguage);
    await expect(w.service.getPreferredLanguage()).resolves.toBe(answer);
    expect(w.http.requests).toHaveLength(listRequests);
    expect(w.customer.edit).not.toHaveBeenCalled();
  });

  it('writes the service language into a record without one, in memory only, and applies it again', async () => {
    const w = world({ customer: { id: 1 } });
    await w.service.setPreferredLanguage('en');
    // Forgets the signals of the set-up call, so that the check below can only be met by
    // `getPreferredLanguage` applying the language again.
    w.holders.menu.touch.mockClear();
    await expect(w.service.getPreferredLanguage()).resolves.toBe('en');
    expect(w.held.customer?.preferredLanguage).toBe('en');
    expect(w.holders.menu.touch).toHaveBeenCalled();
    expect(w.customer.edit).not.toHaveBeenCalled();
  });

  it('does nothing more when the record names the language in use', async () => {
    const w = world({ customer: { id: 1, preferredLanguage: 'ja' } });
    await w.service.setPreferredLanguage('ja');
    w.holders.menu.touch.mockClear();
    await expect(w.service.getPreferredLanguage()).resolves.toBe('ja');
    expect(w.holders.menu.touch).not.toHaveBeenCalled();
    // The one request is that of `setPreferredLanguage`; a second would mean the language had been
    // loaded again for nothing.
    expect(w.http.requests).toHaveLength(1);
  });

  it('fetches the record when none is held, and fails with that request', async () => {
    const w = world({ customer: null });
    // The code comes from the fetched record, which the fake fills with `ja`; the service itself
    // has no language yet.
    await expect(w.service.getPreferredLanguage()).resolves.toBe('ja');
    expect(w.customer.retrieve).toHaveBeenCalledTimes(1);

    const failing = world({ customer: null });
    failing.customer.retrieve.mockRejectedValue(new Error('no network'));
    // The error of the request reaches the caller with its own message, not replaced by null or by
    // a `LanguageLoadError`.
    await expect(failing.service.getPreferredLanguage()).rejects.toThrow('no network');
  });

  it('saves the language as `language` and answers the language of the record sent back', async () => {
    const w = world();
    await expect(w.service.savePreferredLanguage('ja')).resolves.toBe('ja');
    expect(w.customer.edit).toHaveBeenCalledWith({ language: 'ja' });
    expect(w.fields.language).toBe('ja');

    // A failed save does not undo the language: the call rejects, yet `en` has replaced the `ja`
    // of the first half. A caller that sees the error must not assume that the old language is
    // still in use.
    w.customer.edit.mockRejectedValue(new Error('save failed'));
    await expect(w.service.savePreferredLanguage('en')).rejects.toThrow('save failed');
    expect(w.fields.language).toBe('en');
  });
});
