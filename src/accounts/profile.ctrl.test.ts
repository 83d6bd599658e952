/*
 * Drives the profile controller through an in-memory harness and checks its form, pending changes,
 * requests, alerts and navigation. The shared setup loads a customer record, visits an earlier
 * screen, opens the profile and only then starts spying, so the recorded calls belong to the test
 * itself. Edits collect in the controller's changes until back() sends them, while language,
 * password change and log-out act at once. Controller methods leave some work running unawaited,
 * so tests that look at its results call settle() first. The harness keeps its registry, storage
 * and request log for the whole test, which lets a second screen opened on it see what the first
 * one left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import type { Customer } from './customer.service';
import { createSplashCtrl } from './splash.ctrl';
import { createProfileCtrl, daysInMonth, EARLIEST_BIRTH_YEAR, type ProfileCtrl, profileTexts } from './profile.ctrl';

/**
 * Overrides are spread last, so a test names only the fields it cares about. Months count from
 * zero: birthdayMonth 5 is June. The receipts flag is an opt-out, so false here appears as
 * emailReceipts true on the controller.
 */
const customerRecord = (fields: Partial<Customer> = {}): Customer => ({
  email: 'alex.morgan@example.com',
  firstName: 'Alex',
  lastName: 'Morgan',
  phone: '07700 900123',
  birthdayDay: 14,
  birthdayMonth: 5,
  birthdayYear: 1990,
  gender: 6,
  emailReceiptsOptOut: false,
  newsOptIn: false,
  promotionsOptIn: true,
  lastCountry: 17,
  preferredLanguage: 'ja',
  ...fields,
});

interface Setup {
  /** The record the loading sequence has read; null opens the screen without one. */
  held?: Customer | null;
  /**
   * Answers are functions rather than plain values so that a test can make the request reject as
   * well as resolve.
   */
  edit?: () => Promise<Customer>;
  changePassword?: () => Promise<unknown>;
  /**
   * The screen visited just before the profile. back() reads it through nav.previous() to choose
   * where to go.
   */
  previous?: 'app.before-home' | 'app.payment' | 'app.home';
}

/** The profile of a signed-in customer whose record is held, opened from the home screen. */
async function setup(options: Setup = {}) {
  // Compared with undefined instead of using ??, because null is a meaningful choice here: it
  // opens the screen with no record held, and ?? would replace it with the default customer.
  const held = options.held === undefined ? customerRecord() : options.held;
  // With no record held, the retrieve answer carries the first name "Fetched", so a form filled by
  // a request can be told from one filled by the usual record. Log-out is answered with success
  // false by default, which means the log-out tests run against a server that does not confirm.
  const h = await createAppHarness({
    token: 'token-alex',
    answers: {
      '/customer/retrieve': held ?? customerRecord({ firstName: 'Fetched' }),
      '/translation/languages': [{ code: 'ja', name: '日本語' }],
      '/translation/list?lang=ja': {},
      '/translation/list?lang=en': {},
      '/partner/getCountries': [{ id: 21, name: 'Belgium' }],
      '/partner/getPartnerCountryInformation': {},
      '/customer/edit': options.edit ?? (() => Promise.resolve(customerRecord())),
      '/customer/changePassword': options.changePassword ?? (() => Promise.resolve({ success: true })),
      '/api/logout': { success: false },
    },
  });
  // Plays the part of the loading sequence. This is one request to /customer/retrieve, which
  // retrieved() subtracts again below.
  if (held) await h.registry.get('CustomerService').retrieve();
  // Two moves are needed so that the navigator has a previous screen to report. They come before
  // the spy on go, so went() lists only the moves made by the test.
  await h.nav.go(options.previous ?? 'app.home');
  await h.nav.go('app.profile');
  const went = vi.spyOn(h.nav, 'go');
  const setLanguage = vi.spyOn(h.registry.get('LanguageService'), 'setPreferredLanguage');
  return {
    ...h,
    ctrl: h.screen(createProfileCtrl),
    went: () => went.mock.calls,
    setLanguage,
    /** Reads of the record, past the loading sequence's. */
    retrieved: () => h.sent('/customer/retrieve').length - (held ? 1 : 0),
    edits: () => h.posted('/customer/edit'),
    passwordChanges: () => h.posted('/customer/changePassword'),
    loading: h.fakes.loading,
  };
}

// One test below fakes the clock. Restoring it here rather than in that test also covers the case
// where one of its expectations throws.
afterEach(() => {
  vi.useRealTimers();
});

describe('the profile screen', () => {
  it('shows the held record and the preferred language, with the server language list', async () => {
    const s = await setup();
    // enter() awaits only the record; the language list and the preferred language arrive through
    // promises it does not wait for. Without settle() the language could still be the initial "en"
    // and the birthday would carry an English month name.
    await s.ctrl.enter();
    await s.settle();
    expect(s.ctrl.form).toEqual({ firstName: 'Alex', lastName: 'Morgan', email: 'alex.morgan@example.com', phone: '07700 900123' });
    expect([s.ctrl.birthdayText, s.ctrl.birthdayYear, s.ctrl.gender, s.ctrl.emailReceipts]).toEqual(['14 6月', 1990, 6, true]);
    expect(s.ctrl.languageName).toBe('日本語');
    // load() finds the held record, so the fallback to retrieve() is not used. Countries are not
    // asked for either, since enter() requests them only when the partner's row has
    // signUpAsksCountry set.
    expect(s.retrieved()).toBe(0);
    expect(s.sent('/partner/getCountries')).toEqual([]);
  });

  // load() yields nothing here, so enter() falls back to retrieve(). Both are awaited inside
  // enter(), which is why the form can be read without settle().
  it('fetches the record when none is held', async () => {
    const s = await setup({ held: null });
    await s.ctrl.enter();
    expect(s.ctrl.form.firstName).toBe('Fetched');
  });

  // Only the landing screen is returned to; another previous screen, such as the payment screen,
  // leads home instead. An empty changes object skips the edit altogether.
  it.each([
    ['the previous screen was the landing screen', 'app.before-home', 'app.before-home'],
    ['it came from elsewhere', 'app.payment', 'app.home'],
  ] as const)('leaves without a request when nothing changed and %s', async (_case, previous, target) => {
    const s = await setup({ previous });
    await s.ctrl.back();
    expect(s.edits()).toEqual([]);
    expect(s.went()).toEqual([[target]]);
  });

  // Each row gives a change and the exact body expected. January is month 0, so it must pass a
  // range check and not a truthiness check. Cleared values are pending as null keys, which
  // cleanedChanges() removes: the edit is still sent, with an empty body. Consent changes carry
  // the opt-in method 4 along with the flag. Setting a field twice overwrites its one key, so
  // gender 2 then 5 sends 5.
  it.each([
    ['a name, sanitised', (c: ProfileCtrl) => c.setText('firstName', '<i>Alexandra</i> & co'), { firstName: 'Alexandra &amp; co' }],
    ['a birthday in January', (c: ProfileCtrl) => c.setBirthday(3, 0), { birthdayDay: 3, birthdayMonth: 0 }],
    ['a cleared birthday and year', (c: ProfileCtrl) => (c.setBirthday(null, null), c.setBirthYear(null)), {}],
    ['a cleared gender', (c: ProfileCtrl) => c.setGender(null), {}],
    ['the e-mail receipts switched off', (c: ProfileCtrl) => c.setEmailReceipts(false), { emailReceipts: false }],
    ['promotions', (c: ProfileCtrl) => c.setPromotionsOptIn(false), { promotionsOptIn: false, marketingOptInMethodId: 4 }],
    ['news', (c: ProfileCtrl) => c.setNewsOptIn(true), { newsOptIn: true, marketingOptInMethodId: 4 }],
    ['a country', (c: ProfileCtrl) => c.setCountry(65), { countryId: 65 }],
    ['the last of two values', (c: ProfileCtrl) => (c.setGender(2), c.setGender(5)), { gender: 5 }],
  ])('saves %s in one edit on the back button', async (_case, change, sent) => {
    const s = await setup();
    change(s.ctrl);
    await s.ctrl.back();
    await s.settle();
    expect(s.edits()).toEqual([sent]);
    // The country information is read again, whatever is held.
    expect(s.sent('/partner/getPartnerCountryInformation')).toHaveLength(1);
    expect(s.went()).toEqual([['app.home']]);
    // Emptied only after the edit succeeds, so pressing back again would not send the same values
    // twice.
    expect(s.ctrl.changes).toEqual({});
    expect(s.loading.visible).toBe(false);
  });

  // The columns are the typed text, the form sent and the text shown afterwards. Characters
  // outside ASCII travel as decimal references by code point: é becomes 233, and the emoji becomes
  // the single number 128512, not one for each half of its surrogate pair. Tags are dropped and do
  // not come back, so the markup row ends as "Morgan & Co".
  it.each([
    ['Japanese typed with an input method', '山田', '&#23665;&#30000;', '山田'],
    ['accented Latin', 'José', 'Jos&#233;', 'José'],
    ['emoji', 'Kim 😀', 'Kim &#128512;', 'Kim 😀'],
    ['markup', 'M<b>organ</b> & Co', 'Morgan &amp; Co', 'Morgan & Co'],
  ])('%s: the field shows what was typed, the server gets it sanitised, the name comes back as typed', async (_case, typed, sent, shown) => {
    // The edit answers with the sanitised name, as a server that stores what it was sent would, so
    // the later checks exercise the way back to readable text.
    const s = await setup({ edit: () => Promise.resolve(customerRecord({ lastName: sent })) });
    s.ctrl.setText('lastName', typed);
    expect(s.ctrl.form.lastName).toBe(typed);
    await s.ctrl.back();
    expect(s.edits()).toEqual([{ lastName: sent }]);
    expect(s.fields.lastName).toBe(shown);

    // Opened again, the field shows the name the server holds as the customer reads it.
    const again = s.screen(createProfileCtrl);
    // A new controller on the same harness starts with an empty form; fill() turns the references
    // in the record back into characters before they reach the field.
    await again.enter();
    expect(again.form.lastName).toBe(shown);
  });

  // "en-GB" contains "en" and is reduced to it before being applied or stored. Applying it shows
  // and hides the indicator once, before back() is called; the server receives the choice only
  // with the edit.
  it('applies a chosen language at once and saves any English variant as "en"', async () => {
    const s = await setup();
    await s.ctrl.chooseLanguage('en-GB');
    expect(s.setLanguage.mock.calls).toEqual([['en']]);
    expect(s.loading.history).toEqual(['show', 'hide']);
    await s.ctrl.back();
    expect(s.edits()).toEqual([{ language: 'en' }]);
  });

  // The indicator is hidden in a finally block, so a rejection cannot leave it up. The choice
  // stays pending and would still go out with the next save.
  it('takes the indicator down when the language cannot be applied', async () => {
    const s = await setup();
    s.setLanguage.mockRejectedValue(new Error('no list'));
    await s.ctrl.chooseLanguage('ja');
    expect(s.loading.visible).toBe(false);
    expect(s.ctrl.changes).toEqual({ language: 'ja' });
  });

  // Only touched fields are checked, so an empty value counts once setText() has put its key into
  // the changes. The check runs before the changes are cleaned or sent, and therefore the
  // unrelated gender change has to survive beside the refused field.
  it.each([
    ['an empty first name', 'firstName', '', { message: 'Please enter your first name. ', title: 'First Name' }],
    ['an empty last name', 'lastName', '', { message: 'Please enter your last name. ', title: 'Last Name' }],
    ['an empty address', 'email', '', { message: 'Please enter your email address. ', title: 'Email' }],
    ['a malformed address', 'email', 'alex@', { message: 'Please enter a valid email address. ', title: 'Email' }],
  ] as const)('keeps the customer here with the changes after %s', async (_case, field, typed, alert) => {
    const s = await setup();
    s.ctrl.setText(field, typed);
    s.ctrl.setGender(1);
    await s.ctrl.back();
    expect(s.alerts()).toEqual([alert]);
    expect(s.edits()).toEqual([]);
    expect(s.went()).toEqual([]);
    expect(s.ctrl.changes).toEqual({ [field]: typed, gender: 1 });
    expect(s.loading.visible).toBe(false);
  });

  // Retyping the held name still creates a change, and it passes. The check must then go on to the
  // address instead of stopping at the first touched field.
  it('checks a later address after a valid name', async () => {
    const s = await setup();
    s.ctrl.setText('firstName', 'Alex');
    s.ctrl.setText('email', 'nope');
    await s.ctrl.back();
    expect(s.alerts()).toEqual([{ message: 'Please enter a valid email address. ', title: 'Email' }]);
  });

  // A failed edit raises no alert from the controller; it only stays on the screen. The second
  // back() proves two things: the changes were kept, and the saving flag was lowered, since a
  // raised flag would make the call return at once.
  it('sends the same changes again after a failed save', async () => {
    const s = await setup({ edit: () => Promise.reject(new HttpError(null)) });
    s.ctrl.setBirthYear(1991);
    await s.ctrl.back();
    expect(s.went()).toEqual([]);
    expect(s.alerts()).toEqual([]);
    await s.ctrl.back();
    expect(s.edits()).toEqual([{ birthdayYear: 1991 }, { birthdayYear: 1991 }]);
  });
});

describe('the password change', () => {
  // Exactly 12 characters, the shortest length accepted, with a letter, a digit and a special
  // character.
  const GOOD = 'New-passw0rd';

  // Rows follow the order of the checks: empty fields, then a mismatch, then length and strength.
  // The long password is 12 + 21 = 33 characters. The last row has 12 characters with letters and
  // a digit, so only the strength rule can refuse it: a space does not count as a special
  // character.
  it.each([
    ['no old password', ['', GOOD, GOOD], 'PLEASE_ENTER_YOUR_CURRENT_PASSWORD. ', 'Current_password'],
    ['no confirmation', ['old', GOOD, ''], 'PLEASE_ENTER_A_NEW_PASSWORD. ', 'New Password'],
    ['a different confirmation', ['old', GOOD, `${GOOD}x`], 'YOUR_ENTERED_PASSWORDS_DO_NOT_MATCH. ', 'Error'],
    ['11 characters', ['old', 'Short-pw1!x', 'Short-pw1!x'], 'Your password must be at least 12 characters long. ', 'Password Length'],
    ['33 characters', ['old', `${GOOD}${'x'.repeat(21)}`, `${GOOD}${'x'.repeat(21)}`], 'Your password must be less than 32 characters long. ', 'Password Length'],
    ['a space for punctuation', ['old', 'New passw0rd', 'New passw0rd'], 'Your password must must have at least one letter, one number, and one special character. ', 'Password Strength'],
  ])('refuses %s before sending anything', async (_case, [oldPassword, newPassword, confirmPassword], message, title) => {
    const s = await setup();
    s.ctrl.openChangePassword();
    Object.assign(s.ctrl.passwordData, { oldPassword, newPassword, confirmPassword });
    await s.ctrl.changePassword();
    expect(s.alerts()).toEqual([{ message, title }]);
    expect(s.passwordChanges()).toEqual([]);
    expect(s.ctrl.passwordOpen).toBe(true);
    expect(s.loading.visible).toBe(false);
  });

  // The old password has a leading space and markup on purpose: unlike the profile's text fields,
  // passwords must not be trimmed or sanitised, or the server would compare a different string.
  it('sends the three fields as typed, then empties and closes the dialog', async () => {
    const s = await setup();
    s.ctrl.openChangePassword();
    Object.assign(s.ctrl.passwordData, { oldPassword: ' old & <b>', newPassword: GOOD, confirmPassword: GOOD });
    await s.ctrl.changePassword();
    expect(s.passwordChanges()).toEqual([{ oldPassword: ' old & <b>', password: GOOD, password2: GOOD }]);
    expect(s.alerts()).toEqual([{ message: profileTexts.passwordChanged, title: undefined }]);
    expect(s.ctrl.passwordData).toEqual({ oldPassword: '', newPassword: '', confirmPassword: '' });
    expect(s.ctrl.passwordOpen).toBe(false);
  });

  // The server's own message is not shown; the screen's fixed text is. The dialog and what was
  // typed stay, so the customer can correct one field and try again.
  it('keeps the dialog and its fields after a refusal by the server', async () => {
    const s = await setup({ changePassword: () => Promise.reject(new HttpError({ message: 'Your old password is incorrect' })) });
    s.ctrl.openChangePassword();
    Object.assign(s.ctrl.passwordData, { oldPassword: 'wrong', newPassword: GOOD, confirmPassword: GOOD });
    await s.ctrl.changePassword();
    expect(s.alerts()).toEqual([{ message: profileTexts.passwordNotChanged, title: undefined }]);
    expect(s.ctrl.passwordData.oldPassword).toBe('wrong');
    expect(s.ctrl.passwordOpen).toBe(true);
    expect(s.loading.visible).toBe(false);
  });

  it('empties the fields when the dialog is closed', async () => {
    const s = await setup();
    s.ctrl.openChangePassword();
    s.ctrl.passwordData.newPassword = GOOD;
    s.ctrl.closeChangePassword();
    expect(s.ctrl.passwordData.newPassword).toBe('');
  });
});

describe('log-out', () => {
  it('goes on whatever the server says: logged, logged out, reset, then the splash screen', async () => {
    const s = await setup();
    // The keys double as labels for the order check below. The token has to be present for the
    // log-out request, so the reset must follow it, and the latest order is cleared only after
    // that.
    const steps = {
      logged: vi.spyOn(s.registry.get('ActionService'), 'recordAction'),
      'logged out': vi.spyOn(s.registry.get('CustomerService'), 'logout'),
      reset: vi.spyOn(s.registry.get('AccountReset'), 'reset'),
      'latest order cleared': vi.spyOn(s.registry.get('LatestOrderService'), 'clear'),
      gone: vi.spyOn(s.nav, 'go'),
    };
    await s.ctrl.logout();
    await s.settle();
    // Vitest numbers calls across all mocks, so sorting by the first number gives the real
    // sequence. A step that was not called counts as 0 and moves to the front, which breaks the
    // expected order; for "logged", already first, the argument check that follows covers this.
    const order = Object.entries(steps).sort(([, a], [, b]) => (a.mock.invocationCallOrder[0] ?? 0) - (b.mock.invocationCallOrder[0] ?? 0));
    expect(order.map(([step]) => step)).toEqual(['logged', 'logged out', 'reset', 'latest order cleared', 'gone']);
    expect(steps.logged.mock.calls[0]).toEqual(['customer logged out', {}, false, false]);
    expect(s.sent('/api/logout')).toHaveLength(1);
    expect(s.route()).toBe('app.splash');
    expect(s.fakes.supportChat.loggedOut).toBe(1);
  });

  it('sends nothing that needs a token after log-out, the splash screen’s language switch included', async () => {
    const s = await setup();
    const store = { id: 1, live: true, buildingIdList: [1], ja: { name: 'ハーバー' } };
    Object.assign(s.server.answers, {
      '/store/listV2': [store],
      '/modifier/listV2?storeIds=1': [{ storeId: 1, modifiers: [{ id: 5, name: 'Milk' }] }],
      '/menu/listV2?storeIds=1': [{ storeId: 1, menu: [{ id: 9, name: 'DRINKS', menuSubcategories: [] }] }],
    });
    // What the loading sequence held for the account.
    const stores = await s.registry.get('StoresService').list();
    // Modifiers and menus are loaded so that there is something to forget. With nothing held, the
    // splash screen would have no stores to refresh and the test would pass without proving
    // anything.
    await s.registry.get('StoresService').retrieveModifierClassesAll(stores);
    await s.registry.get('MenuService').refreshAll(stores);
    await s.ctrl.logout();
    await s.settle();
    // Marks the end of the log-out's own requests, so that only those made by the splash screen
    // are examined.
    const loggedOut = s.fakes.http.requests.length;

    await s.screen(createSplashCtrl).enter();
    await s.settle();
    // A request made without a token carries the text "null" in this header. Action records are
    // left out of the check because they may go out without one.
    const withoutToken = s.fakes.http.requests
      .slice(loggedOut)
      .filter((request) => request.headers['X-Auth-Token'] === 'null' && !request.url.endsWith('/action/recordAction'));
    expect(withoutToken.map((request) => request.url)).toEqual([]);
    expect(s.registry.get('StoresService').getStores()).toEqual([]);
    expect(s.registry.get('MenuService').getMenus().size).toBe(0);
  });

  // go() resolves to false when the screen cannot open. The loggingOut flag would otherwise stay
  // raised and block later attempts.
  it('can log out again when the splash screen could not open', async () => {
    const s = await setup();
    vi.spyOn(s.nav, 'go').mockResolvedValueOnce(false);
    await s.ctrl.logout();
    expect(s.ctrl.loggingOut).toBe(false);
  });

  it('changes nothing when the customer, told of changes not yet sent, stays signed in', async () => {
    const s = await setup();
    const accountReset = s.registry.get('AccountReset');
    // Refuses once only; the second logout() below reaches the real method. That it gets to the
    // splash screen shows the refusal lowered the flag.
    vi.spyOn(accountReset, 'mayLogOut').mockResolvedValueOnce(false);
    const reset = vi.spyOn(accountReset, 'reset');
    await s.ctrl.logout();
    await s.settle();
    expect([s.actions(), s.sent('/api/logout'), reset.mock.calls]).toEqual([[], [], []]);
    expect(s.ctrl.loggingOut).toBe(false);
    await s.ctrl.logout();
    await s.settle();
    expect(s.route()).toBe('app.splash');
  });

  it('leaves no token and no offline copy on the device, and keeps the language', async () => {
    const s = await setup();
    const storage = s.registry.get('LocalStorageService');
    await storage.writeOfflineCopy('https://partner.test/customer/retrieve', { firstName: 'Alex' });
    // A stored value that does not belong to the account. It must outlive the log-out, which shows
    // that the reset removes selected keys instead of emptying the whole store.
    await s.fakes.keyValue.set('lastVersion', '2.31.72');
    Object.assign(s.fields, { language: 'ja', firstName: 'Alex' });
    const forgotten = [
      vi.spyOn(s.registry.get('CustomerService'), 'forget'),
      vi.spyOn(s.registry.get('BuildingService'), 'forget'),
      vi.spyOn(s.registry.get('ReserveSlotsService'), 'forget'),
    ];
    await s.ctrl.logout();
    await s.settle();

    expect(await s.fakes.secure.get('authToken')).toBeNull();
    expect((await s.fakes.keyValue.keys()).filter((key) => key.includes('cache-'))).toEqual([]);
    expect(await s.fakes.keyValue.get('lastVersion')).toBe('2.31.72');
    for (const forget of forgotten) expect(forget).toHaveBeenCalledOnce();
    expect([s.fields.language, s.fields.firstName]).toEqual(['ja', '']);
  });
});

describe('the pickers', () => {
  // Reduces each wheel to its name, selected value, number of options and first label. The columns
  // are computed on every read, so this must be called again after each draft.
  const wheels = (ctrl: ProfileCtrl) =>
    ctrl.birthdayColumns.map((column) => [column.name, column.value, column.options.length, column.options[0]?.text]);

  it('start at the birthday held, draft without changing it, and take the draft only on OK', async () => {
    const s = await setup();
    await s.ctrl.enter();
    await s.settle();
    s.ctrl.openBirthday();
    expect(wheels(s.ctrl)).toEqual([
      ['day', 14, 30, '1'],
      ['month', 5, 12, '1月'],
    ]);
    // June allows 30 days, February 29 in the leap year used for counting. The draft itself keeps
    // 31; the wheel shows min(31, 29) = 29, and OK applies the same limit.
    s.ctrl.draftBirthday('month', 1);
    s.ctrl.draftBirthday('day', 31);
    // February: the day wheel stops at the 29th and shows the drafted day there.
    expect(wheels(s.ctrl)[0]).toEqual(['day', 29, 29, '1']);
    s.ctrl.closeBirthday();
    expect([s.ctrl.birthdayDay, s.ctrl.birthdayMonth, s.ctrl.birthdayOpen]).toEqual([14, 5, false]);

    // Opening again copies the held birthday into the draft, discarding the cancelled one, so both
    // values have to be drafted anew.
    s.ctrl.openBirthday();
    s.ctrl.draftBirthday('month', 1);
    s.ctrl.draftBirthday('day', 31);
    s.ctrl.pickBirthday(false);
    expect([s.ctrl.birthdayDay, s.ctrl.birthdayMonth, s.ctrl.birthdayOpen]).toEqual([29, 1, false]);
    expect(s.ctrl.changes).toEqual({ birthdayDay: 29, birthdayMonth: 1 });
  });

  // Remove records an explicit null as a pending change, whereas Cancel records nothing. That null
  // is dropped later, when the save cleans the changes.
  it.each([
    ['OK', (c: ProfileCtrl) => c.pickYear(false), 1985, { birthdayYear: 1985 }],
    ['Remove', (c: ProfileCtrl) => c.pickYear(true), null, { birthdayYear: null }],
    ['Cancel', (c: ProfileCtrl) => c.closeYear(), 1990, {}],
  ])('take the drafted year on %s', async (_case, answer, year, changes) => {
    const s = await setup();
    await s.ctrl.enter();
    s.ctrl.openYear();
    expect(s.ctrl.yearColumns[0]?.value).toBe(1990);
    s.ctrl.draftYear(1985);
    answer(s.ctrl);
    expect([s.ctrl.birthdayYear, s.ctrl.yearOpen]).toEqual([year, false]);
    expect(s.ctrl.changes).toEqual(changes);
  });

  it('offer the years from this one back to the earliest, starting thirty years back without a year', async () => {
    // The clock is fixed in June 2026, which gives a starting year of 2026 - 30 = 1996 and a list
    // running down from 2026.
    vi.useFakeTimers({ now: new Date(2026, 5, 1) });
    const s = await setup({ held: customerRecord({ birthdayYear: null }) });
    await s.ctrl.enter();
    await s.settle();
    s.ctrl.openYear();
    const [column] = s.ctrl.yearColumns;
    expect(column?.value).toBe(1996);
    expect([column?.options[0]?.value, column?.options.at(-1)?.value]).toEqual([2026, EARLIEST_BIRTH_YEAR]);
  });

  it.each([
    ['a language', (c: ProfileCtrl) => c.pickLanguage('ja'), { language: 'ja' }],
    ['a country', (c: ProfileCtrl) => c.pickCountry(21), { countryId: 21 }],
    ['a gender', (c: ProfileCtrl) => c.chooseGender(2), { gender: 2 }],
    ['no gender', (c: ProfileCtrl) => c.chooseGender(undefined), { gender: null }],
  ])('close their sheet with %s chosen', async (_case, choose, changes) => {
    const s = await setup();
    s.ctrl.openLanguage();
    s.ctrl.openCountry();
    await choose(s.ctrl);
    expect(s.ctrl.changes).toEqual(changes);
    // Both sheets were opened, and only the one belonging to the choice may close. A gender choice
    // touches neither, so both stay open.
    expect([s.ctrl.languageOpen, s.ctrl.countryOpen]).toEqual('language' in changes ? [false, true] : 'countryId' in changes ? [true, false] : [true, true]);
  });
});

describe('daysInMonth', () => {
  it('counts a leap year, so that 29 February can be chosen', () => {
    // Months count from zero, so these are January, February and April. Day 0 of the following
    // month is the last day of the one asked for: for 1, day 0 of March 2000 is 29 February.
    expect([0, 1, 3].map(daysInMonth)).toEqual([31, 29, 30]);
  });
});
