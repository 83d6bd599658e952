/*
 * Checks how the about screen picks its links and what its controls do with them. The first group
 * calls the pure link functions with plain records, least specific source first. The second builds
 * the controller on a harness app with canned server answers, enters it, and reads its getters or
 * the calls recorded by the fake browsers and dialogs. Both groups share the partner and country
 * records, and fake timers surround every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { createAboutCtrl, legalLink, SANDBOX_NOTICES, websiteLink, type LegalDocument, type LinkSource } from './about.ctrl';

/**
 * The two records differ on purpose: the country has no English terms field and an empty English
 * privacy field, so both documents fall back to the partner's links in English, while its Japanese
 * terms replace the partner's.
 */
const partner = { termsUrlEn: 'https://p.test/en/terms', termsUrlJa: 'https://p.test/ja/terms', privacyUrlEn: 'https://p.test/en/privacy', website: 'https://p.test' };
const country = { termsUrlJa: 'https://c.test/ja/terms', privacyUrlEn: '', website: 'https://c.test' };

describe('legal links', () => {
  // For the third row the field is `privacyUrlEn`: the partner sets the link, then the country's
  // and the sub-partner's empty strings count as not filled and leave it alone.
  it.each<[string, LegalDocument, string | null, LinkSource, string]>([
    ['Japanese: the country’s over the partner’s, an empty sub-partner leaving it', 'terms', 'ja', {}, 'https://c.test/ja/terms'],
    ['Japanese: the sub-partner’s over both', 'terms', 'ja', { termsUrlJa: 'https://s.test/ja/terms' }, 'https://s.test/ja/terms'],
    ['English: an empty country field keeps the partner’s', 'privacy', 'en', { privacyUrlEn: '' }, 'https://p.test/en/privacy'],
    ['another language reads the English fields', 'terms', 'fr', undefined, 'https://p.test/en/terms'],
    ['a document nobody names', 'transactions', 'en', {}, ''],
  ])('%s', (_case, document, language, subpartner, link) => {
    expect(legalLink(document, language, partner, country, subpartner)).toBe(link);
  });

  // An empty store website and a null store behave alike: neither replaces the link found so far.
  it.each<[string, LinkSource, LinkSource, string]>([
    ['the first store’s own website over the sub-partner’s', { website: 'https://s.test' }, { website: 'https://store.test' }, 'https://store.test'],
    ['the sub-partner’s over the country’s', { website: 'https://s.test' }, { website: '' }, 'https://s.test'],
    ['the country’s without either', {}, null, 'https://c.test'],
  ])('website: %s', (_case, subpartner, store, link) => {
    expect(websiteLink(partner, country, subpartner, store)).toBe(link);
  });
});

/**
 * Brings up the screen with its data in place: the partner and store answers are loaded before the
 * controller is built, since its getters only read what those services already hold.
 */
async function about(options: { partnerId?: number; countryInfo?: unknown; store?: Record<string, unknown>; platform?: string; sandbox?: boolean } = {}) {
  const store = { id: 1, live: true, name: 'Harbour Kitchen', ...options.store };
  const app = await createAppHarness({
    partnerId: options.partnerId ?? 13,
    fields: { isSandbox: options.sandbox ?? false },
    answers: {
      '/partner/retrieve': { ...partner, transactionsUrlEn: 'https://p.test/en/transactions', appStore: 'https://apps.test/ios', googlePlay: 'https://apps.test/android' },
      '/partner/getPartnerCountryInformation': options.countryInfo ?? country,
      '/store/listV2': [store],
    },
  });
  app.fakes.shell.setDevice({ platform: options.platform ?? 'iOS' });
  await app.registry.get('PartnerService').retrieve();
  await app.registry.get('StoresService').list();
  await app.nav.go('app.before-home');
  await app.nav.go('app.about');
  const ctrl = app.screen(createAboutCtrl);
  // No view is mounted here, so the hook that `useScreen` would run has to be called by hand.
  ctrl.enter();
  // Advancing by zero still lets pending promises settle, so the country request started by
  // `enter` has been answered or has failed before a test looks at the controller.
  await vi.advanceTimersByTimeAsync(0);
  return { ...app, ctrl };
}

beforeEach(() => {
  // Has to come before `about()`, which advances the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('about screen', () => {
  // Both conditions must hold: the partner lists the row and the country names a link. The
  // partner's own `transactionsUrlEn` in the harness answer doesn't count, which is why the second
  // case is false. After a failed request `country` stays null and reads as no link.
  it.each([
    ['the partner with country transaction links', 9, { ...country, transactionsUrlJa: 'https://c.test/ja/transactions' }, true],
    ['the partner whose country names no transaction link', 9, country, false],
    ['the partner after a failed country request', 9, new HttpError({ message: 'down' }), false],
    ['any other partner', 13, { transactionsUrlEn: 'https://c.test/en/transactions' }, false],
  ])('commercial transactions: %s', async (_case, partnerId, countryInfo, shown) => {
    const { ctrl } = await about({ partnerId, countryInfo });
    expect(ctrl.showsTransactions).toBe(shown);
  });

  it('opens a link without a scheme in the system browser, with "http://" in front', async () => {
    const { ctrl, fakes } = await about({ store: { website: 'example.com' } });
    ctrl.openWebsite();
    ctrl.openLegal('terms');
    expect(fakes.browsers.opened).toEqual([
      { url: 'http://example.com', where: 'system' },
      { url: 'https://p.test/en/terms', where: 'in-app' },
    ]);
  });

  // The notice returns before any link is opened, so the browser list must stay empty for each
  // control. The message is shown as written; only the title goes through the translator.
  it.each<[LegalDocument | 'website']>([['privacy'], ['terms'], ['transactions'], ['website']])('a sandbox build only tells what %s would open', async (control) => {
    const { ctrl, fakes } = await about({ sandbox: true, partnerId: 9 });
    if (control === 'website') ctrl.openWebsite();
    else ctrl.openLegal(control);
    expect(fakes.browsers.opened).toEqual([]);
    expect(fakes.dialogs.last).toMatchObject({ kind: 'alert', message: SANDBOX_NOTICES[control].message });
  });

  // A platform without an entry in the controller's store table gives null rather than a row with
  // an empty link.
  it.each([
    ['iOS', { name: 'The App Store', link: 'https://apps.test/ios' }],
    ['Android', { name: 'Google Play', link: 'https://apps.test/android' }],
    ['web', null],
  ])('the store row on %s', async (platform, row) => {
    const { ctrl } = await about({ platform });
    expect(ctrl.appStore).toEqual(row);
  });
});
