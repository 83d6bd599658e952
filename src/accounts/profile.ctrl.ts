import { ACCESS_PAGE, accessPageNames } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import { partnerRow } from '../core/buildSettings';
import { validateEmail } from '../core/helpers';
import type { Country, Language } from '../core/partner.service';
import type { Id } from '../core/records';
import { readableText, sanitizeText } from '../core/sanitize';
import type { Translator } from '../core/translations/translator';
import type { Dialogs, LoadingOverlay, SupportChat } from '../platform/types';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { Customer } from './customer.service';
import { alertProblem, defaultCountries, passwordProblem, passwordProblems, type Choice, type FormProblem } from './formRules';
import type { ActionRecorder } from './sso.service';
import coreServices from '../core/services';
import accountServices from './services';
import latestOrderServices from '../latestOrder/services';

/** Texts of this screen that are shown as they stand, in English. */
export const profileTexts = {
  changePassword: 'Change Password',
  oldPassword: 'Old Password',
  newPassword: 'New Password',
  confirmPassword: 'Confirm Password',
  passwordChanged: 'Your password has been changed successfully.',
  passwordNotChanged: 'There was an error in changing your password. Please try again.',
} as const;

export const CUSTOMER_LOGGED_OUT = 'customer logged out';

/** Consent changes made on this screen are reported to the server as made here. */
export const PROFILE_OPT_IN_METHOD = 4;
const DEFAULT_COUNTRY = 17;
/** The earliest year the birth-year wheel offers. */
export const EARLIEST_BIRTH_YEAR = 1900;
/** Without a birth year the wheel starts this many years back. */
const STARTING_AGE = 30;

export interface LanguageChoice {
  text: string;
  value: string;
}

/** Offered until the server's language list arrives. */
export const defaultLanguages: readonly LanguageChoice[] = [
  { text: 'English', value: 'en' },
  { text: 'Français', value: 'fr' },
  { text: '日本語', value: 'ja' },
  { text: 'Español', value: 'es' },
  { text: 'Nederlands', value: 'nl' },
  { text: 'Deutsch', value: 'de' },
  { text: 'Italiano', value: 'it' },
  { text: 'हिंदी', value: 'hi' },
  { text: 'اُردُو', value: 'ur' },
];

/** Translation keys of the genders, by the record's number. */
export const genders: readonly { key: string; value: number }[] = [
  { key: 'MALE', value: 1 },
  { key: 'FEMALE', value: 2 },
  { key: 'TRANSGENDER', value: 3 },
  { key: 'NONBINARY_NONCONFORMING', value: 4 },
  { key: 'OTHER', value: 5 },
  { key: 'PREFER_NOT_TO_SAY', value: 6 },
];

/** One wheel of a picker sheet. */
export interface PickerColumn {
  name: string;
  value: number;
  options: readonly { text: string; value: number }[];
}

export type ProfileTextField = 'firstName' | 'lastName' | 'email' | 'phone';

function integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The pending changes as they may be sent: a birthday only with both day and month, no empty year or gender. */
export function cleanedChanges(changes: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out = { ...changes };
  if (Object.hasOwn(out, 'birthdayYear') && out.birthdayYear == null) delete out.birthdayYear;
  if (Object.hasOwn(out, 'birthdayDay') || Object.hasOwn(out, 'birthdayMonth')) {
    if (!integerIn(out.birthdayDay, 1, 31) || !integerIn(out.birthdayMonth, 0, 11)) {
      delete out.birthdayDay;
      delete out.birthdayMonth;
    }
  }
  if (Object.hasOwn(out, 'gender') && out.gender == null) delete out.gender;
  return out;
}

/** The first pending name or address the server must not receive; all three are checked. */
export function changesProblem(changes: Readonly<Record<string, unknown>>): FormProblem | null {
  if (Object.hasOwn(changes, 'firstName') && changes.firstName === '') {
    return { message: 'PLEASE_ENTER_YOUR_FIRST_NAME', title: 'FIRST_NAME', titleCase: true };
  }
  if (Object.hasOwn(changes, 'lastName') && changes.lastName === '') {
    return { message: 'PLEASE_ENTER_YOUR_LAST_NAME', title: 'LAST_NAME', titleCase: true };
  }
  if (Object.hasOwn(changes, 'email')) {
    const email = typeof changes.email === 'string' ? changes.email : '';
    if (email === '') return { message: 'PLEASE_ENTER_YOUR_EMAIL_ADDRESS', title: 'EMAIL', titleCase: false };
    if (!validateEmail(email)) return { message: 'PLEASE_ENTER_A_VALID_EMAIL_ADDRESS', title: 'EMAIL', titleCase: false };
  }
  return null;
}

/** The first check a password change fails; null when it may be sent. */
export function passwordChangeProblem(oldPassword: string, newPassword: string, confirmPassword: string): FormProblem | null {
  if (oldPassword === '') return { message: 'PLEASE_ENTER_YOUR_CURRENT_PASSWORD', title: 'CURRENT_PASSWORD', titleCase: true };
  if (newPassword === '' || confirmPassword === '') return { message: 'PLEASE_ENTER_A_NEW_PASSWORD', title: 'NEW_PASSWORD', titleCase: true };
  if (newPassword !== confirmPassword) return { message: 'YOUR_ENTERED_PASSWORDS_DO_NOT_MATCH', title: 'ERROR', titleCase: true };
  const problem = passwordProblem(newPassword);
  return problem ? passwordProblems[problem] : null;
}

/** The twelve short month names in a language, January first; English when the code is unknown. */
export function shortMonthNames(language: string): string[] {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(language, { month: 'short', timeZone: 'UTC' });
  } catch {
    format = new Intl.DateTimeFormat('en', { month: 'short', timeZone: 'UTC' });
  }
  return Array.from({ length: 12 }, (_, month) => format.format(Date.UTC(2000, month, 1)));
}

/** Days of a month in a leap year, so that 29 February can be chosen. */
export function daysInMonth(month: number): number {
  return new Date(Date.UTC(2000, month + 1, 0)).getUTCDate();
}

export interface ProfileCtrlDeps {
  customer: {
    load(): Promise<Customer | null>;
    retrieve(): Promise<Customer>;
    edit(changes: Record<string, unknown>): Promise<Customer>;
    changePassword(oldPassword: string, newPassword: string, newPasswordConfirm: string): Promise<unknown>;
    logout(): Promise<boolean>;
  };
  language: {
    getPreferredLanguage(): Promise<string | null>;
    setPreferredLanguage(language: string): Promise<string>;
  };
  partner: {
    languageInformation(forceUpdate: boolean): Promise<Language[]>;
    retrieveCountries(): Promise<Country[]>;
    countryInformation(forceUpdate: boolean): Promise<unknown>;
  };
  /** Forgets the account: token, offline copies and held state (the language stays). */
  reset: { reset(): Promise<void>; mayLogOut(): Promise<boolean> };
  /** The latest order's holder, told once the token is gone. */
  latestOrder: { clear(): void };
  supportChat: Pick<SupportChat, 'logout'>;
  actions: ActionRecorder;
  dialogs: Pick<Dialogs, 'alert'>;
  loading: Pick<LoadingOverlay, 'show' | 'hide'>;
  translator: Pick<Translator, 't' | 'sentence'>;
  nav: Pick<Navigator, 'go' | 'previous'>;
  fields: Pick<AppFields, 'partnerId'>;
}

/**
 * The profile: shows the held customer record, collects what the customer
 * changes and sends it all in one edit when the customer leaves by the back
 * button. A language takes effect at once. Passwords stay in memory only, as typed.
 */
export class ProfileCtrl {
  readonly form: Record<ProfileTextField, string> = { firstName: '', lastName: '', email: '', phone: '' };
  birthdayDay: number | null = null;
  birthdayMonth: number | null = null;
  birthdayYear: number | null = null;
  gender: number | null = null;
  emailReceipts = true;
  promotionsOptIn = false;
  newsOptIn = false;
  countryId: Id = DEFAULT_COUNTRY;
  language = 'en';
  languages: LanguageChoice[] = [...defaultLanguages];
  countries: Choice[] = [...defaultCountries];
  /** One key per field touched, with the last value set. */
  changes: Record<string, unknown> = {};
  readonly passwordData = { oldPassword: '', newPassword: '', confirmPassword: '' };
  passwordOpen = false;
  saving = false;
  changingPassword = false;
  loggingOut = false;

  languageOpen = false;
  countryOpen = false;
  // The wheels show a draft; only OK hands it to the profile.
  birthdayOpen = false;
  readonly birthdayDraft = { day: 1, month: 0 };
  yearOpen = false;
  yearDraft = new Date().getFullYear();

  constructor(private readonly deps: ProfileCtrlDeps) {}

  /** The day and month wheels; the day never passes the end of the drafted month. */
  get birthdayColumns(): PickerColumn[] {
    const days = daysInMonth(this.birthdayDraft.month);
    return [
      {
        name: 'day',
        value: Math.min(this.birthdayDraft.day, days),
        options: Array.from({ length: days }, (_, i) => ({ text: String(i + 1), value: i + 1 })),
      },
      { name: 'month', value: this.birthdayDraft.month, options: shortMonthNames(this.language).map((text, value) => ({ text, value })) },
    ];
  }

  /** This year back to the earliest one. */
  get yearColumns(): PickerColumn[] {
    const options = [];
    for (let year = new Date().getFullYear(); year >= EARLIEST_BIRTH_YEAR; year--) options.push({ text: String(year), value: year });
    return [{ name: 'year', value: this.yearDraft, options }];
  }

  get countryShown(): boolean {
    return partnerRow(this.deps.fields.partnerId).signUpAsksCountry;
  }

  get languageName(): string {
    return this.languages.find((choice) => choice.value === this.language)?.text ?? this.language;
  }

  get countryName(): string {
    return this.countries.find((choice) => String(choice.value) === String(this.countryId))?.text ?? '';
  }

  /** "14 Jun", or empty without a birthday. */
  get birthdayText(): string {
    if (this.birthdayDay === null || this.birthdayMonth === null) return '';
    return `${this.birthdayDay} ${shortMonthNames(this.language)[this.birthdayMonth] ?? ''}`;
  }

  async enter(): Promise<void> {
    const { actions, partner, customer, language } = this.deps;
    void actions.recordAction(ACCESS_PAGE, { page: accessPageNames.profile }, false, false);
    partner.languageInformation(false).then(
      (list) => {
        if (list.length) this.languages = list.map((entry) => ({ text: entry.name, value: entry.code }));
      },
      () => undefined,
    );
    if (this.countryShown) {
      partner.retrieveCountries().then(
        (list) => {
          if (list.length) this.countries = list.map((country) => ({ text: String(country.name), value: country.id }));
        },
        () => undefined,
      );
    }
    // Opened on its address without the loading sequence, nothing is held yet.
    const record = (await customer.load()) ?? (await customer.retrieve().catch(() => null));
    if (record) this.fill(record);
    language.getPreferredLanguage().then(
      (code) => {
        if (code) this.language = code;
      },
      () => undefined,
    );
  }

  leave(): void {
    if (this.saving || this.changingPassword) void this.deps.loading.hide();
  }

  /** The field shows what was typed; the change holds the form it is checked and sent in. */
  setText(field: ProfileTextField, typed: string): void {
    this.form[field] = typed;
    this.changes[field] = sanitizeText(typed);
  }

  /** Both null when the picker is cleared. */
  setBirthday(day: number | null, month: number | null): void {
    this.birthdayDay = day;
    this.birthdayMonth = month;
    this.changes.birthdayDay = day;
    this.changes.birthdayMonth = month;
  }

  setBirthYear(year: number | null): void {
    this.birthdayYear = year;
    this.changes.birthdayYear = year;
  }

  setGender(gender: number | null): void {
    this.gender = gender;
    this.changes.gender = gender;
  }

  setEmailReceipts(on: boolean): void {
    this.emailReceipts = on;
    this.changes.emailReceipts = on;
  }

  setPromotionsOptIn(on: boolean): void {
    this.promotionsOptIn = on;
    this.changes.promotionsOptIn = on;
    this.changes.marketingOptInMethodId = PROFILE_OPT_IN_METHOD;
  }

  setNewsOptIn(on: boolean): void {
    this.newsOptIn = on;
    this.changes.newsOptIn = on;
    this.changes.marketingOptInMethodId = PROFILE_OPT_IN_METHOD;
  }

  setCountry(countryId: Id): void {
    this.countryId = countryId;
    this.changes.countryId = countryId;
  }

  openLanguage(): void {
    this.languageOpen = true;
  }

  closeLanguage(): void {
    this.languageOpen = false;
  }

  pickLanguage(code: string): Promise<void> {
    this.languageOpen = false;
    return this.chooseLanguage(code);
  }

  openCountry(): void {
    this.countryOpen = true;
  }

  closeCountry(): void {
    this.countryOpen = false;
  }

  pickCountry(countryId: Id): void {
    this.countryOpen = false;
    this.setCountry(countryId);
  }

  /** The wheels start at the birthday held, else at 1 January. */
  openBirthday(): void {
    this.birthdayDraft.day = this.birthdayDay ?? 1;
    this.birthdayDraft.month = this.birthdayMonth ?? 0;
    this.birthdayOpen = true;
  }

  draftBirthday(wheel: string, value: number): void {
    if (wheel === 'month') this.birthdayDraft.month = value;
    else this.birthdayDraft.day = value;
  }

  /** OK takes the drafted day (within its month) and month; Remove clears the birthday. */
  pickBirthday(clear: boolean): void {
    if (clear) this.setBirthday(null, null);
    else this.setBirthday(Math.min(this.birthdayDraft.day, daysInMonth(this.birthdayDraft.month)), this.birthdayDraft.month);
    this.birthdayOpen = false;
  }

  /** Cancel: the birthday stays as it was. */
  closeBirthday(): void {
    this.birthdayOpen = false;
  }

  openYear(): void {
    this.yearDraft = this.birthdayYear ?? new Date().getFullYear() - STARTING_AGE;
    this.yearOpen = true;
  }

  draftYear(year: number): void {
    this.yearDraft = year;
  }

  pickYear(clear: boolean): void {
    this.setBirthYear(clear ? null : this.yearDraft);
    this.yearOpen = false;
  }

  closeYear(): void {
    this.yearOpen = false;
  }

  /** The gender sheet's answer; anything but a gender's number clears it. */
  chooseGender(value: unknown): void {
    this.setGender(typeof value === 'number' ? value : null);
  }

  /** Applied at once; the server learns it with the next save. Any English variant is English. */
  async chooseLanguage(code: string): Promise<void> {
    const language = code.includes('en') ? 'en' : code;
    this.language = language;
    this.changes.language = language;
    void this.deps.loading.show({ backdrop: false });
    try {
      await this.deps.language.setPreferredLanguage(language);
    } catch {
      // The texts stay in the language still in use; the choice is saved all the same.
    } finally {
      void this.deps.loading.hide();
    }
  }

  /** Save and leave: nothing pending leaves at once; a refused or failed save keeps the customer here with the changes. */
  async back(): Promise<void> {
    if (this.saving) return;
    if (Object.keys(this.changes).length === 0) {
      this.leaveScreen();
      return;
    }
    this.saving = true;
    void this.deps.loading.show({ backdrop: false });
    const problem = changesProblem(this.changes);
    if (problem) {
      this.stopSaving();
      await this.refuse(problem);
      return;
    }
    this.changes = cleanedChanges(this.changes);
    try {
      await this.deps.customer.edit(this.changes);
    } catch {
      this.stopSaving();
      return;
    }
    this.changes = {};
    this.deps.partner.countryInformation(true).catch(() => undefined);
    this.leaveScreen();
    this.stopSaving();
  }

  openChangePassword(): void {
    this.passwordOpen = true;
  }

  closeChangePassword(): void {
    this.passwordOpen = false;
    this.clearPasswords();
  }

  async changePassword(): Promise<void> {
    if (this.changingPassword) return;
    const { oldPassword, newPassword, confirmPassword } = this.passwordData;
    this.changingPassword = true;
    void this.deps.loading.show({ backdrop: false });
    const problem = passwordChangeProblem(oldPassword, newPassword, confirmPassword);
    if (problem) {
      this.stopChangingPassword();
      await this.refuse(problem);
      return;
    }
    try {
      await this.deps.customer.changePassword(oldPassword, newPassword, confirmPassword);
    } catch {
      this.stopChangingPassword();
      await this.deps.dialogs.alert(profileTexts.passwordNotChanged);
      return;
    }
    this.stopChangingPassword();
    this.closeChangePassword();
    await this.deps.dialogs.alert(profileTexts.passwordChanged);
  }

  /** Log-out always goes on: the server's answer does not matter, and the device forgets the account. */
  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    if (!(await this.deps.reset.mayLogOut())) {
      this.loggingOut = false;
      return;
    }
    void this.deps.actions.recordAction(CUSTOMER_LOGGED_OUT, {}, false, false);
    await this.deps.customer.logout();
    await this.deps.reset.reset();
    this.deps.latestOrder.clear();
    this.clearPasswords();
    this.changes = {};
    this.deps.supportChat.logout();
    if (!(await this.deps.nav.go('app.splash'))) this.loggingOut = false;
  }

  private fill(record: Customer): void {
    // The server keeps the texts as they were sent; the fields show them as typed.
    this.form.firstName = readableText(record.firstName);
    this.form.lastName = readableText(record.lastName);
    this.form.email = readableText(record.email);
    this.form.phone = readableText(record.phone);
    const hasBirthday = integerIn(record.birthdayDay, 1, 31) && integerIn(record.birthdayMonth, 0, 11);
    this.birthdayDay = hasBirthday ? (record.birthdayDay as number) : null;
    this.birthdayMonth = hasBirthday ? (record.birthdayMonth as number) : null;
    this.birthdayYear = integerIn(record.birthdayYear, 1, 9999) ? record.birthdayYear : null;
    this.gender = integerIn(record.gender, 1, 6) ? record.gender : null;
    this.emailReceipts = record.emailReceiptsOptOut !== true;
    this.promotionsOptIn = record.promotionsOptIn === true;
    this.newsOptIn = record.newsOptIn === true;
    const country = record.lastCountry;
    this.countryId = typeof country === 'number' || (typeof country === 'string' && country !== '') ? country : DEFAULT_COUNTRY;
  }

  private leaveScreen(): void {
    void this.deps.nav.go(this.deps.nav.previous() === 'app.before-home' ? 'app.before-home' : 'app.home');
  }

  private stopSaving(): void {
    this.saving = false;
    void this.deps.loading.hide();
  }

  private stopChangingPassword(): void {
    this.changingPassword = false;
    void this.deps.loading.hide();
  }

  private clearPasswords(): void {
    this.passwordData.oldPassword = '';
    this.passwordData.newPassword = '';
    this.passwordData.confirmPassword = '';
  }

  private refuse(problem: FormProblem): Promise<void> {
    return alertProblem(this.deps, problem);
  }
}

export function createProfileCtrl(r: Registry): ProfileCtrl {
  r.use(coreServices, accountServices, latestOrderServices);
  return new ProfileCtrl({
    customer: r.get('CustomerService'),
    language: r.get('LanguageService'),
    partner: r.get('PartnerService'),
    reset: r.get('AccountReset'),
    latestOrder: r.get('LatestOrderService'),
    supportChat: r.platform.supportChat,
    actions: r.get('ActionService'),
    dialogs: r.platform.dialogs,
    loading: r.platform.loading,
    translator: r.get('Translator'),
    nav: r.get('Navigator'),
    fields: r.get('AppFields'),
  });
}
