/*
 * Drives the sign-up controller from the form fields to the signed-in app, with faked server
 * answers, dialogs and navigation. A test calls setup for a fresh harness and controller, fills
 * the form, queues dialog answers, then calls the controller's methods as taps would and reads
 * back alerts, posted bodies and screen changes. Dialog answers have to be queued before the call
 * that opens the dialog, because that call waits for the answer. Loads begun by enter, the mail
 * and the recorded actions are not awaited by the controller, so settle has to run before a test
 * relies on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSY_DELAY_MS } from '../core/busy';
import { convertEmailToVerificationCode } from '../core/helpers';
import { HttpError } from '../core/httpError';
import type { PartnerRecord } from '../core/partner.service';
import { createAppHarness, testSettings } from '../testing/appHarness';
import { createRegisterCtrl, type RegisterCtrl } from './register.ctrl';
import type { CreateAnswer, NewCustomer } from './register.service';

const SENDER = testSettings.verificationMailSender;
const WORK_EMAIL = 'sam.lee@work.example.com';
const PASSWORD = 'Str0ng-enough'; // 13 characters: letter, digit, punctuation

/**
 * Whatever a test leaves out falls back to an answer that lets sign-up succeed: no personal
 * domains, no mailed code, a successful creation and a log-in that returns a token. Without a
 * partnerId the harness's own applies, which the creation body below shows to be 13.
 */
interface Setup {
  partnerId?: number;
  domains?: string[];
  partner?: PartnerRecord;
  create?: (customer: NewCustomer) => Promise<CreateAnswer>;
  login?: () => Promise<unknown>;
}

/** The sign-up screen of a guest, with the server's answers to its loads, the creation and the log-in after it. */
async function setup(options: Setup = {}) {
  const h = await createAppHarness({
    partnerId: options.partnerId,
    fields: { anonymousLogin: true },
    answers: {
      '/building/personalEmailDomains': options.domains ?? [],
      '/partner/retrieve': options.partner ?? { emailVerificationNeeded: false },
      '/partner/getCountries': [{ id: 17, name: 'United Kingdom' }],
      '/customer/create': (customer: unknown) =>
        options.create ? options.create(customer as NewCustomer) : { success: true, message: '' },
      '/api/login': () => (options.login ? options.login() : { access_token: 'new-token' }),
      '/customer/sendVerificationEmail': { success: true },
    },
  });
  // The move to the form comes before the spy is installed, so went() holds just the moves the
  // controller makes itself. The spy still calls through to the real navigator.
  await h.nav.go('app.register');
  const went = vi.spyOn(h.nav, 'go');
  const ctrl = h.screen(createRegisterCtrl);
  // Writes into the controller's own registerData object, as typing would. The defaults pass the
  // field checks, so a test overrides just the field it is about; fields named in form win because
  // they are spread last.
  const fill = (form: Partial<RegisterCtrl['registerData']> = {}) =>
    Object.assign(ctrl.registerData, { email: WORK_EMAIL, password: PASSWORD, firstName: 'Sam', lastName: 'Lee', ...form });
  return {
    ...h,
    ctrl,
    dialogs: h.fakes.dialogs,
    loading: h.fakes.loading,
    went: () => went.mock.calls,
    created: () => h.posted('/customer/create') as NewCustomer[],
    logins: () => h.posted('/api/login'),
    // Reduces a mail request to its values in body order, address then code, so the expectations
    // do not depend on the key names.
    mails: () => h.posted('/customer/sendVerificationEmail').map((body) => Object.values(body as Record<string, string>)),
    token: () => h.fakes.secure.get('authToken'),
    fill,
  };
}

// Runs after a failed test too, so the fake clock of the busy-indicator test cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the field checks of the sign-up form', () => {
  // Builds a password of exactly n characters that has a letter, a digit and a special character:
  // len(12) is ten "a" followed by "1!". Length is then the one thing under test.
  const len = (n: number, tail = '1!') => 'a'.repeat(n - tail.length) + tail;

  // The rows follow the order of the checks, and just the first failure is reported. Eleven "a"
  // break both length and strength but give the length alert. Blanks count as a first name, so
  // that row moves on to the missing last name, while a name of markup alone is empty once
  // sanitised.
  it.each([
    ['no address', { email: '' }, 'Please enter your email address. ', 'Email'],
    ['a malformed address', { email: 'sam.lee@' }, 'Please enter a valid email address. ', 'Invalid Email'],
    ['no password', { password: '' }, 'Please enter a password. ', 'Password'],
    ['11 characters', { password: len(11) }, 'Your password must be at least 12 characters long. ', 'Password Length'],
    ['11 characters without strength', { password: 'a'.repeat(11) }, 'Your password must be at least 12 characters long. ', 'Password Length'],
    ['33 characters', { password: len(33) }, 'Your password must be less than 32 characters long. ', 'Password Length'],
    ['no digit', { password: 'abcdefghijk!' }, 'Your password must must have at least one letter, one number, and one special character. ', 'Password Strength'],
    ['no letter', { password: '12345678901!' }, 'Your password must must have at least one letter, one number, and one special character. ', 'Password Strength'],
    ['a space as the only special character', { password: 'abcdefghij1 ' }, 'Your password must must have at least one letter, one number, and one special character. ', 'Password Strength'],
    ['a non-ASCII symbol as the only special character', { password: 'abcdefghij1£' }, 'Your password must must have at least one letter, one number, and one special character. ', 'Password Strength'],
    ['no first name', { firstName: '' }, 'Please enter your first name. ', 'First Name'],
    ['a first name of blanks and no last name', { firstName: '  ', lastName: '' }, 'Please enter your last name. ', 'Last Name'],
    ['a first name of markup only', { firstName: '<b></b>' }, 'Please enter your first name. ', 'First Name'],
  ])('refuses %s with its alert and keeps the sheet closed', async (_case, form, message, title) => {
    const { ctrl, fill, alerts } = await setup();
    fill(form);
    await ctrl.register();
    expect(alerts()).toEqual([{ message, title }]);
    expect(ctrl.preferencesOpen).toBe(false);
  });

  // Both ends of the length range are inclusive: 12 and 32 pass here, while 11 and 33 are refused
  // above. Blanks inside a password are kept and do no harm as long as another character supplies
  // the punctuation.
  it.each([
    ['exactly 12 characters', len(12)],
    ['exactly 32 characters', len(32)],
    ['punctuation first and blanks inside', '~ pass word 1'],
  ])('accepts a password of %s', async (_case, password) => {
    const { ctrl, fill, alerts } = await setup();
    fill({ password });
    await ctrl.register();
    expect(alerts()).toEqual([]);
    expect(ctrl.preferencesOpen).toBe(true);
  });

  it('asks the build for partner 9 for a country, and only that build', async () => {
    const nine = await setup({ partnerId: 9 });
    nine.fill();
    await nine.ctrl.register();
    expect(nine.alerts()).toEqual([{ message: 'Please select your country. ', title: 'Country' }]);
    // The id is set directly, without enter or the picker, since the check asks just whether
    // countryId is still null.
    nine.ctrl.onCountryChange(17);
    await nine.ctrl.register();
    expect(nine.ctrl.preferencesOpen).toBe(true);

    const other = await setup({ partnerId: 12 });
    other.fill();
    await other.ctrl.register();
    expect(other.ctrl.preferencesOpen).toBe(true);
  });
});

describe('the personal-address warning', () => {
  const WARNING = 'sam@gmail.com looks like a personal email address. We recommend accessing your workplace canteen with your work email address.';

  // The columns after the address are the button pressed, whether the warning appears and whether
  // the preferences sheet opens. Button 1 alone stops the sign-up; 2 and a dismissal (0) go on.
  // The domain is compared exactly, so "GMAIL.com" does not match the listed "gmail.com" and
  // brings no warning. Partner 10 gets none even for a listed domain.
  it.each([
    ['partner 13, "Enter work email"', 13, 'sam@gmail.com', 1, true, false],
    ['partner 13, "Continue with my email"', 13, 'sam@gmail.com', 2, true, true],
    ['partner 13, dialog dismissed', 13, 'sam@gmail.com', 0, true, true],
    ['partner 13, domain in capitals', 13, 'sam@GMAIL.com', 1, false, true],
    ['partner 13, work domain', 13, WORK_EMAIL, 1, false, true],
    ['partner 10', 10, 'sam@gmail.com', 1, false, true],
  ])('%s', async (_case, partnerId, email, answer, warned, opened) => {
    const { ctrl, dialogs, fill, settle } = await setup({ partnerId, domains: ['gmail.com', 'yahoo.com'] });
    ctrl.enter();
    // Without this wait the domain list could still be empty, and registerCheck would then go
    // straight to the field checks without any warning.
    await settle();
    fill({ email });
    dialogs.answerNext(answer);
    await ctrl.registerCheck();
    const confirms = dialogs.calls.filter((c) => c.kind === 'confirm');
    expect(confirms.length).toBe(warned ? 1 : 0);
    if (warned) {
      expect(confirms[0]).toMatchObject({
        message: WARNING,
        title: 'Enter your work email address',
        buttons: ['Enter work email', 'Continue with my email'],
      });
    }
    expect(ctrl.preferencesOpen).toBe(opened);
  });

  // A loaded domain list matters here: with an empty one registerCheck hands over to register at
  // once, and its own address check would not be reached. A single alert proves that register did
  // not run as well and refuse the address a second time.
  it('refuses a malformed address before looking at its domain', async () => {
    const { ctrl, dialogs, fill, alerts, settle } = await setup({ domains: ['gmail.com'] });
    ctrl.enter();
    await settle();
    fill({ email: 'sam@gmail' });
    await ctrl.registerCheck();
    expect(dialogs.calls.map((c) => c.kind)).toEqual(['alert']);
    expect(alerts()).toEqual([{ message: 'Please enter a valid email address. ', title: 'Invalid Email' }]);
  });
});

describe('creation and log-in', () => {
  // Walks the usual path after the caller has filled the form. With promotions on, the last call
  // runs through the code check, creation and log-in, so the outcome is ready when it returns.
  // With promotions off it stops at the promotions sheet and nothing has been sent.
  async function throughSheets(s: Awaited<ReturnType<typeof setup>>, options: { promotions?: boolean } = {}) {
    s.ctrl.enter();
    await s.settle();
    await s.ctrl.registerCheck();
    s.ctrl.onAcceptedChange(true);
    s.ctrl.onNewsOptInChange(true);
    if (options.promotions ?? true) s.ctrl.onPromotionsOptInChange(true);
    await s.ctrl.promotions();
  }

  it('sends the creation body in its order, signs in and goes to the walkthrough landing', async () => {
    const s = await setup();
    s.fill({ email: ` ${WORK_EMAIL}`.trim(), firstName: 'Sam <script>x</script>', lastName: 'O"Lee' });
    await throughSheets(s);

    expect(s.created()).toHaveLength(1);
    const body = s.created()[0] as NewCustomer;
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual([
      'partnerId',
      'email',
      'password',
      'firstName',
      'lastName',
      'marketingOptIn',
      'newsOptIn',
      'promotionsOptIn',
      'countryId',
    ]);
    // The names arrive sanitised: the script element goes with its content but the blank before it
    // stays, giving "Sam ", and the quote is escaped. Partner 13 does not ask for a country, so
    // countryId goes out as null.
    expect(body).toEqual({
      partnerId: 13,
      email: WORK_EMAIL,
      password: PASSWORD,
      firstName: 'Sam ',
      lastName: 'O&quot;Lee',
      marketingOptIn: false,
      newsOptIn: true,
      promotionsOptIn: true,
      countryId: null,
    });
    expect(s.logins()).toEqual([{ username: WORK_EMAIL, password: PASSWORD }]);
    expect(await s.token()).toBe('new-token');
    expect(s.fields.anonymousLogin).toBe(false);
    // The controller starts the three action records without awaiting them, so they are given time
    // to finish before being read.
    await s.settle();
    expect(s.actions()).toEqual([
      ['customer registered', { email: WORK_EMAIL }, false, false],
      ['customer logged in', { anonymousLogin: false }, false, false],
      ['customer set privacy', { marketingOptIn: false }, false, false],
    ]);
    expect(s.went()).toEqual([['app.loading', { showWalkthrough: true }]]);
    expect([s.ctrl.preferencesOpen, s.ctrl.promotionsOpen]).toEqual([false, false]);
  });

  it('refuses the preferences without the terms accepted', async () => {
    const s = await setup();
    s.fill();
    await s.ctrl.register();
    await s.ctrl.promotions();
    expect(s.alerts()).toEqual([{ message: 'Please confirm that you accept our Terms of Use & Privacy Policy', title: 'Privacy Policy and T&Cs' }]);
    expect(s.created()).toEqual([]);
  });

  // The first pass just opens the promotions sheet. Calling verificationCheck from there does not
  // look at the toggle again, so the account is created with promotionsOptIn false.
  it('asks once more about promotions when they are off, and goes on with the toggle left off', async () => {
    const s = await setup();
    s.fill();
    await throughSheets(s, { promotions: false });
    expect(s.ctrl.promotionsOpen).toBe(true);
    expect(s.created()).toEqual([]);
    await s.ctrl.verificationCheck();
    expect(s.created().map((c) => c.promotionsOptIn)).toEqual([false]);
  });

  it('hides the busy indicator and says registration was unsuccessful when the request fails', async () => {
    vi.useFakeTimers();
    let fail: (error: unknown) => void = () => {};
    const s = await setup({ create: () => new Promise((_resolve, reject) => (fail = reject)) });
    s.fill();
    s.ctrl.onAcceptedChange(true);
    s.ctrl.onPromotionsOptInChange(true);
    // Not awaited yet: the request stays pending until fail is called, so waiting here would hang
    // the test. Advancing the clock asynchronously also lets the request reach create, which is
    // what puts the real reject function into fail.
    const done = s.ctrl.proceed();
    await vi.advanceTimersByTimeAsync(BUSY_DELAY_MS);
    expect(s.loading.visible).toBe(true);
    fail(new HttpError(null));
    await done;
    expect(s.loading.visible).toBe(false);
    // The error carries no message, so the alert falls back to the general text instead of a
    // server reason.
    expect(s.alerts()).toEqual([{ message: 'Please try again', title: 'Registration Unsuccessful' }]);
    expect(s.logins()).toEqual([]);
  });

  // A refusal may come as a normal answer or as a rejected request; proceed turns both into the
  // same shape, so both end in the same offer. One message ends in a full stop and the other does
  // not, hence the optional stop in the pattern below.
  it.each([
    ['an answer', { success: false, message: 'A customer with the email sam.lee@work.example.com already exists.' }],
    ['an error status', new HttpError({ message: 'The email sam.lee@work.example.com already exists' })],
  ])('offers the log-in screen, filled in, when %s says the address exists', async (_case, outcome) => {
    const s = await setup({ create: () => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)) });
    s.fill();
    s.dialogs.answerNext(1);
    await throughSheets(s);
    const confirm = s.dialogs.calls.find((c) => c.kind === 'confirm');
    expect(confirm?.message).toMatch(/already exists\.? Would you like to log in instead\?$/);
    expect(confirm).toMatchObject({ title: 'Registration unsuccessful', buttons: ['Yes', 'Cancel'] });
    // Yes passes on the address and password as typed, and no log-in request is sent from this
    // screen.
    expect(s.went()).toEqual([['app.login', { email: WORK_EMAIL, password: PASSWORD }]]);
    expect(s.logins()).toEqual([]);
  });

  it('stays on the form when the customer cancels the offer, and shows any other refusal as the server wrote it', async () => {
    // Any text of the form "email ... already exists" brings the offer, whatever address it names.
    // Button 2 is Cancel.
    const exists = await setup({ create: () => Promise.resolve({ success: false, message: 'email x@y.test already exists' }) });
    exists.fill();
    exists.dialogs.answerNext(2);
    await throughSheets(exists);
    expect(exists.went()).toEqual([]);

    const other = await setup({ create: () => Promise.resolve({ success: false, message: 'Registrations are closed' }) });
    other.fill();
    await throughSheets(other);
    expect(other.alerts()).toEqual([{ message: 'Registrations are closed', title: 'Registration Unsuccessful' }]);
    // The sheets close on a refusal, which puts the customer back on the form.
    expect(other.ctrl.preferencesOpen).toBe(false);
  });

  it('gives the form back when the loading screen cannot open after the log-in', async () => {
    const s = await setup();
    s.fill();
    // Applies to the next navigation alone, which is the move to the loading screen. The token is
    // stored before that move, so the customer is signed in even though the screen did not open.
    vi.spyOn(s.nav, 'go').mockResolvedValueOnce(false);
    await throughSheets(s);
    expect(await s.token()).toBe('new-token');
    expect(s.ctrl.working).toBe(false);
  });

  it('tells the customer to try again when the log-in after creation fails', async () => {
    const s = await setup({ login: () => Promise.reject(new HttpError({ message: 'down' })) });
    s.fill();
    await throughSheets(s);
    expect(s.alerts()).toEqual([{ message: 'Please try again', title: 'Registration Unsuccessful' }]);
    expect(await s.token()).toBeNull();
    await s.settle();
    // The registration itself is not recorded either, although the account was created: the
    // records are written after a token has arrived.
    expect(s.actions()).toEqual([]);
    expect(s.ctrl.working).toBe(false);
  });
});

describe('the e-mail verification', () => {
  const verifying = { emailVerificationNeeded: true };
  // Worked out with the same helper the controller uses, so the expected code follows any change
  // to it.
  const code = convertEmailToVerificationCode(WORK_EMAIL);

  // Does not settle after enter, so the partner record may still be on its way; verificationCheck
  // waits for it rather than skip the code. The prompt's answer has to be queued before this is
  // called.
  async function toPrompt(s: Awaited<ReturnType<typeof setup>>) {
    s.ctrl.enter();
    s.fill();
    await s.ctrl.register();
    s.ctrl.onAcceptedChange(true);
    s.ctrl.onPromotionsOptInChange(true);
    await s.ctrl.promotions();
  }

  it('mails the code, prompts for it and creates the account when it matches', async () => {
    const s = await setup({ partner: verifying });
    s.dialogs.answerPrompt(1, code);
    await toPrompt(s);
    await s.settle();
    expect(s.mails()).toEqual([[WORK_EMAIL, code]]);
    expect(s.dialogs.calls[0]).toEqual({
      kind: 'prompt',
      message: `Please enter the verification code sent to your email from ${SENDER} (it may arrive in your junk folder)`,
      title: 'Verification needed',
      buttons: ['OK', 'Cancel'],
      defaultText: '',
    });
    expect(s.created()).toHaveLength(1);
  });

  // The last column says whether the failure alert is due. The typed code is compared without
  // trimming, so a trailing blank fails. Cancel and a dismissal create nothing even with the right
  // code typed, because the button is looked at first, and they bring no alert.
  it.each([
    ['a wrong code', 1, '00000', true],
    ['the code with a blank', 1, `${code} `, true],
    ['Cancel', 2, code, false],
    ['a dismissed prompt', 0, code, false],
  ])('creates nothing after %s and lets the customer ask again', async (_case, button, typed, failed) => {
    const s = await setup({ partner: verifying });
    s.dialogs.answerPrompt(button, typed);
    await toPrompt(s);
    expect(s.created()).toEqual([]);
    expect(s.alerts()).toEqual(failed ? [{ message: 'The verification code you provided is invalid. Please try again', title: 'Verification failed' }] : []);
    expect(s.ctrl.preferencesOpen).toBe(true);

    // The second try works because each way out of the prompt without a match resets working; left
    // set, verificationCheck would return at once. A new pass sends a new mail, hence two equal
    // entries.
    s.dialogs.answerPrompt(1, code);
    await s.ctrl.verificationCheck();
    await s.settle();
    expect(s.mails()).toEqual([
      [WORK_EMAIL, code],
      [WORK_EMAIL, code],
    ]);
    expect(s.created()).toHaveLength(1);
  });

  // Just the boolean true turns the check on. "true" and 1 are truthy but count as off, like a
  // missing flag, and the account is created without a code.
  it.each([[undefined], ['true'], [1]])('sends no mail and shows no prompt when the partner flag is %j', async (flag) => {
    const s = await setup({ partner: { emailVerificationNeeded: flag as unknown as boolean } });
    await toPrompt(s);
    await s.settle();
    expect(s.mails()).toEqual([]);
    expect(s.dialogs.calls.filter((c) => c.kind === 'prompt')).toEqual([]);
    expect(s.created()).toHaveLength(1);
  });
});
