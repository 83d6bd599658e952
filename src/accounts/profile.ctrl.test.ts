import { describe, expect, it, vi } from 'vitest';
import { createAppFields } from '../core/appFields';
import { HttpError } from '../core/httpError';
import { LocalStorageService } from '../core/localStorage.service';
import { Translator } from '../core/translations/translator';
import { FakeDialogs, FakeLoading } from '../platform/dialogs';
import { FakeKeyValue } from '../platform/keyValue';
import { FakeSecureStore } from '../platform/secureStore';
import { FakeSupportChat } from '../platform/supportChat';
import { AccountReset } from './accountReset';
import type { Customer } from './customer.service';
import { daysInMonth, ProfileCtrl, profileTexts } from './profile.ctrl';
import { readyServerLink } from '../testing/serverLink';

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
  ...fields,
});

interface Setup {
  held?: Customer | null;
  edit?: () => Promise<Customer>;
  changePassword?: () => Promise<unknown>;
  previous?: string | null;
}

function setup(options: Setup = {}) {
  const dialogs = new FakeDialogs();
  const loading = new FakeLoading();
  const order: string[] = [];
  const customer = {
    load: vi.fn(() => Promise.resolve(options.held === undefined ? customerRecord() : options.held)),
    retrieve: vi.fn(() => Promise.resolve(customerRecord({ firstName: 'Fetched' }))),
    edit: vi.fn((_changes: Record<string, unknown>) => (options.edit ? options.edit() : Promise.resolve(customerRecord()))),
    changePassword: vi.fn((..._passwords: string[]) => (options.changePassword ? options.changePassword() : Promise.resolve({ success: true }))),
    logout: vi.fn(() => (order.push('logout'), Promise.resolve(false))),
  };
  const language = {
    getPreferredLanguage: vi.fn(() => Promise.resolve('ja' as string | null)),
    setPreferredLanguage: vi.fn((code: string) => Promise.resolve(code)),
  };
  const partner = {
    languageInformation: vi.fn(() => Promise.resolve([{ code: 'ja', name: '日本語' }])),
    retrieveCountries: vi.fn(() => Promise.resolve([{ id: 21, name: 'Belgium' }])),
    countryInformation: vi.fn(() => Promise.resolve({})),
  };
  const reset = { reset: vi.fn(() => (order.push('reset'), Promise.resolve())), mayLogOut: vi.fn(() => Promise.resolve(true)) };
  const supportChat = new FakeSupportChat();
  const actions = { recordAction: vi.fn((title: string) => (order.push(title), Promise.resolve())) };
  const nav = {
    go: vi.fn((name: string) => (order.push(`go ${name}`), Promise.resolve(true))),
    previous: () => options.previous ?? 'app.home',
  };
  const latestOrder = { clear: vi.fn(() => void order.push('clear latest order')) };
  const deps = {
    customer,
    language,
    partner,
    reset,
    latestOrder,
    supportChat,
    actions,
    dialogs,
    loading,
    translator: new Translator({ link: readyServerLink() }),
    nav,
    fields: createAppFields({ partnerId: 13 }),
  };
  const ctrl = new ProfileCtrl(deps);
  const alerts = () => dialogs.calls.filter((c) => c.kind === 'alert').map(({ message, title }) => ({ message, title }));
  return { ctrl, deps, customer, language, partner, reset, supportChat, dialogs, loading, nav, order, alerts };
}

describe('the profile screen', () => {
  it('shows the held record and the preferred language, with the server language list', async () => {
    const s = setup();
    await s.ctrl.enter();
    await Promise.resolve();
    expect(s.ctrl.form).toEqual({ firstName: 'Alex', lastName: 'Morgan', email: 'alex.morgan@example.com', phone: '07700 900123' });
    expect([s.ctrl.birthdayText, s.ctrl.birthdayYear, s.ctrl.gender, s.ctrl.emailReceipts]).toEqual(['14 6月', 1990, 6, true]);
    expect(s.ctrl.languageName).toBe('日本語');
    expect(s.customer.retrieve).not.toHaveBeenCalled();
    expect(s.partner.retrieveCountries).not.toHaveBeenCalled();
  });

  it('fetches the record when none is held', async () => {
    const s = setup({ held: null });
    await s.ctrl.enter();
    expect(s.ctrl.form.firstName).toBe('Fetched');
  });

  it.each([
    ['the previous screen was the landing screen', 'app.before-home', 'app.before-home'],
    ['it came from elsewhere', 'app.payment', 'app.home'],
  ])('leaves without a request when nothing changed and %s', async (_case, previous, target) => {
    const s = setup({ previous });
    await s.ctrl.back();
    expect(s.customer.edit).not.toHaveBeenCalled();
    expect(s.nav.go).toHaveBeenCalledWith(target);
  });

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
    const s = setup();
    change(s.ctrl);
    await s.ctrl.back();
    expect(s.customer.edit.mock.calls).toEqual([[sent]]);
    expect(s.partner.countryInformation).toHaveBeenCalledWith(true);
    expect(s.nav.go).toHaveBeenCalledWith('app.home');
    expect(s.ctrl.changes).toEqual({});
    expect(s.loading.visible).toBe(false);
  });

  it('shows the sanitised text in the field too', () => {
    const s = setup();
    s.ctrl.setText('lastName', 'M<b>organ</b>');
    expect(s.ctrl.form.lastName).toBe('Morgan');
  });

  it('applies a chosen language at once and saves any English variant as "en"', async () => {
    const s = setup();
    await s.ctrl.chooseLanguage('en-GB');
    expect(s.language.setPreferredLanguage).toHaveBeenCalledWith('en');
    expect(s.loading.history).toEqual(['show', 'hide']);
    await s.ctrl.back();
    expect(s.customer.edit).toHaveBeenCalledWith({ language: 'en' });
  });

  it('takes the indicator down when the language cannot be applied', async () => {
    const s = setup();
    s.language.setPreferredLanguage.mockRejectedValue(new Error('no list'));
    await s.ctrl.chooseLanguage('ja');
    expect(s.loading.visible).toBe(false);
    expect(s.ctrl.changes).toEqual({ language: 'ja' });
  });

  it.each([
    ['an empty first name', 'firstName', '', { message: 'Please enter your first name. ', title: 'First Name' }],
    ['an empty last name', 'lastName', '', { message: 'Please enter your last name. ', title: 'Last Name' }],
    ['an empty address', 'email', '', { message: 'Please enter your email address. ', title: 'Email' }],
    ['a malformed address', 'email', 'alex@', { message: 'Please enter a valid email address. ', title: 'Email' }],
  ] as const)('keeps the customer here with the changes after %s', async (_case, field, typed, alert) => {
    const s = setup();
    s.ctrl.setText(field, typed);
    s.ctrl.setGender(1);
    await s.ctrl.back();
    expect(s.alerts()).toEqual([alert]);
    expect(s.customer.edit).not.toHaveBeenCalled();
    expect(s.nav.go).not.toHaveBeenCalled();
    expect(s.ctrl.changes).toEqual({ [field]: typed, gender: 1 });
    expect(s.loading.visible).toBe(false);
  });

  it('checks a later address after a valid name', async () => {
    const s = setup();
    s.ctrl.setText('firstName', 'Alex');
    s.ctrl.setText('email', 'nope');
    await s.ctrl.back();
    expect(s.alerts()).toEqual([{ message: 'Please enter a valid email address. ', title: 'Email' }]);
  });

  it('sends the same changes again after a failed save', async () => {
    const s = setup({ edit: () => Promise.reject(new HttpError(null)) });
    s.ctrl.setBirthYear(1991);
    await s.ctrl.back();
    expect(s.nav.go).not.toHaveBeenCalled();
    expect(s.alerts()).toEqual([]);
    await s.ctrl.back();
    expect(s.customer.edit.mock.calls).toEqual([[{ birthdayYear: 1991 }], [{ birthdayYear: 1991 }]]);
  });
});

describe('the password change', () => {
  const GOOD = 'New-passw0rd';

  it.each([
    ['no old password', ['', GOOD, GOOD], 'PLEASE_ENTER_YOUR_CURRENT_PASSWORD. ', 'Current_password'],
    ['no confirmation', ['old', GOOD, ''], 'PLEASE_ENTER_A_NEW_PASSWORD. ', 'New Password'],
    ['a different confirmation', ['old', GOOD, `${GOOD}x`], 'YOUR_ENTERED_PASSWORDS_DO_NOT_MATCH. ', 'Error'],
    ['11 characters', ['old', 'Short-pw1!x', 'Short-pw1!x'], 'Your password must be at least 12 characters long. ', 'Password Length'],
    ['33 characters', ['old', `${GOOD}${'x'.repeat(21)}`, `${GOOD}${'x'.repeat(21)}`], 'Your password must be less than 32 characters long. ', 'Password Length'],
    ['a space for punctuation', ['old', 'New passw0rd', 'New passw0rd'], 'Your password must must have at least one letter, one number, and one special character. ', 'Password Strength'],
  ])('refuses %s before sending anything', async (_case, [oldPassword, newPassword, confirmPassword], message, title) => {
    const s = setup();
    s.ctrl.openChangePassword();
    Object.assign(s.ctrl.passwordData, { oldPassword, newPassword, confirmPassword });
    await s.ctrl.changePassword();
    expect(s.alerts()).toEqual([{ message, title }]);
    expect(s.customer.changePassword).not.toHaveBeenCalled();
    expect(s.ctrl.passwordOpen).toBe(true);
    expect(s.loading.visible).toBe(false);
  });

  it('sends the three fields as typed, then empties and closes the dialog', async () => {
    const s = setup();
    s.ctrl.openChangePassword();
    Object.assign(s.ctrl.passwordData, { oldPassword: ' old & <b>', newPassword: GOOD, confirmPassword: GOOD });
    await s.ctrl.changePassword();
    expect(s.customer.changePassword).toHaveBeenCalledWith(' old & <b>', GOOD, GOOD);
    expect(s.alerts()).toEqual([{ message: profileTexts.passwordChanged, title: undefined }]);
    expect(s.ctrl.passwordData).toEqual({ oldPassword: '', newPassword: '', confirmPassword: '' });
    expect(s.ctrl.passwordOpen).toBe(false);
  });

  it('keeps the dialog and its fields after a refusal by the server', async () => {
    const s = setup({ changePassword: () => Promise.reject(new HttpError({ message: 'Your old password is incorrect' })) });
    s.ctrl.openChangePassword();
    Object.assign(s.ctrl.passwordData, { oldPassword: 'wrong', newPassword: GOOD, confirmPassword: GOOD });
    await s.ctrl.changePassword();
    expect(s.alerts()).toEqual([{ message: profileTexts.passwordNotChanged, title: undefined }]);
    expect(s.ctrl.passwordData.oldPassword).toBe('wrong');
    expect(s.ctrl.passwordOpen).toBe(true);
    expect(s.loading.visible).toBe(false);
  });

  it('empties the fields when the dialog is closed', () => {
    const s = setup();
    s.ctrl.openChangePassword();
    s.ctrl.passwordData.newPassword = GOOD;
    s.ctrl.closeChangePassword();
    expect(s.ctrl.passwordData.newPassword).toBe('');
  });
});

describe('log-out', () => {
  it('goes on whatever the server says: logged, logged out, reset, then the splash screen', async () => {
    const s = setup();
    await s.ctrl.logout();
    expect(s.order).toEqual(['customer logged out', 'logout', 'reset', 'clear latest order', 'go app.splash']);
    expect(s.supportChat.loggedOut).toBe(1);
  });

  it('changes nothing when the customer, told of changes not yet sent, stays signed in', async () => {
    const s = setup();
    s.reset.mayLogOut.mockResolvedValueOnce(false);
    await s.ctrl.logout();
    expect(s.order).toEqual([]);
    expect(s.ctrl.loggingOut).toBe(false);
    await s.ctrl.logout();
    expect(s.order.at(-1)).toBe('go app.splash');
  });

  it('leaves no token and no offline copy on the device, and keeps the language', async () => {
    const keyValue = new FakeKeyValue();
    const secure = new FakeSecureStore();
    const fields = createAppFields({ language: 'ja', firstName: 'Alex' });
    const storage = new LocalStorageService({ keyValue, secure, fields, guestToken: () => null });
    await storage.setLocalToken('token-alex');
    await storage.writeOfflineCopy('https://partner.test/customer/retrieve', { firstName: 'Alex' });
    await keyValue.set('lastVersion', '2.31.72');
    const forgotten: string[] = [];
    const forgetting = (name: string) => ({ forget: () => void forgotten.push(name) });
    const reset = new AccountReset({
      storage,
      customer: forgetting('customer'),
      buildings: forgetting('buildings'),
      slots: forgetting('slots'),
      fields,
    });
    const s = setup();
    const ctrl = new ProfileCtrl({ ...s.deps, reset });
    await ctrl.logout();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(await secure.get('authToken')).toBeNull();
    expect((await keyValue.keys()).filter((key) => key.includes('cache-'))).toEqual([]);
    expect(await keyValue.get('lastVersion')).toBe('2.31.72');
    expect(forgotten).toEqual(['customer', 'buildings', 'slots']);
    expect([fields.language, fields.firstName]).toEqual(['ja', '']);
  });
});

describe('daysInMonth', () => {
  it('counts a leap year, so that 29 February can be chosen', () => {
    expect([0, 1, 3].map(daysInMonth)).toEqual([31, 29, 30]);
  });
});
