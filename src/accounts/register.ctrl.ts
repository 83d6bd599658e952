import type { AppFields } from '../core/appFields';
import { partnerRow } from '../core/buildSettings';
import { BUSY_DELAY_MS } from '../core/busy';
import { capitalizeFirstLetter, convertEmailToVerificationCode, loadUrl, validateEmail } from '../core/helpers';
import { SIGN_IN_CALL, type ServerLink } from '../core/http.service';
import { errorMessage } from '../core/httpError';
import type { LocalStorageService } from '../core/localStorage.service';
import type { Navigator } from '../core/navigation';
import type { Country, PartnerRecord } from '../core/partner.service';
import { isRecord, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import { sanitizeText } from '../core/sanitize';
import type { Translator } from '../core/translations/translator';
import type { Browsers, Dialogs, LoadingOverlay } from '../platform/types';
import type { BuildingService } from './building.service';
import type { CustomerService } from './customer.service';
import {
  alertProblem,
  defaultCountries,
  passwordProblem,
  passwordProblems,
  type Choice,
  type FormProblem,
  type PasswordStyle,
} from './formRules';
import type { CreateAnswer, RegisterService } from './register.service';
import { CUSTOMER_LOGGED_IN, type ActionRecorder, type SsoService } from './sso.service';
import coreServices from '../core/services';
import accountServices from './services';

/** Texts of this screen that are shown as they stand, in English. */
export const registerTexts = {
  personalEmail: ' looks like a personal email address. We recommend accessing your workplace canteen with your work email address.',
  personalEmailTitle: 'Enter your work email address',
  enterWorkEmail: 'Enter work email',
  continueWithMyEmail: 'Continue with my email',
  verificationPrompt: 'Please enter the verification code sent to your email from ',
  verificationPromptEnd: ' (it may arrive in your junk folder)',
  verificationNeeded: 'Verification needed',
  verificationFailed: 'Verification failed',
  logInInstead: ' Would you like to log in instead?',
  yes: 'Yes',
  cancel: 'Cancel',
  sandboxTerms: 'This button links to your Terms & Conditions.',
  sandboxPrivacy: 'This button links to your Privacy Policy.',
  sandboxPrivacyTitle: 'Privacy Policy',
} as const;

export const CUSTOMER_REGISTERED = 'customer registered';
export const CUSTOMER_SET_PRIVACY = 'customer set privacy';

const EXISTING_ADDRESS = /email .* already exists/;

export interface RegisterForm {
  /** Sanitised. */
  email: string;
  /** As typed. */
  password: string;
  firstName: string;
  lastName: string;
}

const INVALID_EMAIL: FormProblem = { message: 'PLEASE_ENTER_A_VALID_EMAIL_ADDRESS', title: 'INVALID_EMAIL', titleCase: true };

/** The first check the form fails, in the order the customer reads the form; null when it passes. */
export function registrationProblem(form: RegisterForm, countryRequired: boolean, countryId: Id | null): FormProblem | null {
  if (form.email === '') return { message: 'PLEASE_ENTER_YOUR_EMAIL_ADDRESS', title: 'EMAIL', titleCase: false };
  if (!validateEmail(form.email)) return INVALID_EMAIL;
  if (form.password === '') return { message: 'PLEASE_ENTER_A_PASSWORD', title: 'PASSWORD', titleCase: false };
  const weak = passwordProblem(form.password);
  if (weak) return passwordProblems[weak];
  // Only a name without any character counts as missing; blanks are a name.
  if (form.firstName === '') return { message: 'PLEASE_ENTER_YOUR_FIRST_NAME', title: 'FIRST_NAME', titleCase: true };
  if (form.lastName === '') return { message: 'PLEASE_ENTER_YOUR_LAST_NAME', title: 'LAST_NAME', titleCase: true };
  if (countryRequired && countryId === null) return { message: 'PLEASE_SELECT_YOUR_COUNTRY', title: 'COUNTRY', titleCase: true };
  return null;
}

/** The domain of an address: the text between the first "@" and the next one (or the end). */
export function emailDomain(email: string): string {
  return email.split('@')[1] ?? '';
}

/* ---------- account creation ---------- */

/* ---------- the screen ---------- */


export interface RegisterCtrlDeps {
  nav: Pick<Navigator, 'go'>;
  accounts: Pick<RegisterService, 'register'>;
  link: Pick<ServerLink, 'preAuth'>;
  storage: Pick<LocalStorageService, 'setLocalToken'>;
  actions: ActionRecorder;
  fields: Pick<AppFields, 'partnerId' | 'anonymousLogin' | 'isSandbox'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'prompt'>;
  loading: Pick<LoadingOverlay, 'show' | 'hide'>;
  translator: Pick<Translator, 't' | 'sentence' | 'currentLanguage'>;
  buildings: Pick<BuildingService, 'listPersonalEmailDomains'>;
  partner: { retrieve(): Promise<PartnerRecord>; retrieveCountries(): Promise<Country[]> };
  customer: Pick<CustomerService, 'sendVerificationEmail'>;
  browsers: Browsers;
  /** The address the verification mail comes from, named in the prompt. */
  verificationMailSender: string;
  /** A sign-on still waiting from the log-in screen. */
  sso: Pick<SsoService, 'cancel'>;
}

function choicesOf(countries: readonly Country[]): Choice[] {
  return countries.map((country) => ({ text: String(country.name), value: country.id }));
}

/**
 * The sign-up screen: form, preferences sheet, promotions sheet (only while
 * promotion notifications are off), the mailed-code check when the partner asks
 * for it, then creation and log-in. The password stays exactly as typed and only
 * in memory; the other texts are used in their sanitised form.
 */
export class RegisterCtrl {
  readonly registerData = { email: '', password: '', firstName: '', lastName: '' };
  passwordStyle: PasswordStyle = 'password';
  personalEmailDomains: string[] = [];
  partner: PartnerRecord | null = null;
  countryId: Id | null = null;
  countries: Choice[] = [...defaultCountries];
  accepted = false;
  newsOptIn = false;
  promotionsOptIn = false;
  preferencesOpen = false;
  promotionsOpen = false;
  countryPickerOpen = false;
  /** A creation (or the prompt before it) is under way: further taps start nothing. */
  working = false;

  private partnerReady: Promise<PartnerRecord | null> = Promise.resolve(null);
  private busyTimer: ReturnType<typeof setTimeout> | null = null;
  private busyShown = false;

  constructor(private readonly deps: RegisterCtrlDeps) {}

  get promotionsPicture(): string {
    return `${import.meta.env.BASE_URL}img/promotions-${this.deps.fields.partnerId}.png`;
  }

  get countryRequired(): boolean {
    return partnerRow(this.deps.fields.partnerId).signUpAsksCountry;
  }

  get verificationRequired(): boolean {
    return this.partner?.emailVerificationNeeded === true;
  }

  get countryName(): string {
    if (this.countryId === null) return '';
    return this.countries.find((choice) => String(choice.value) === String(this.countryId))?.text ?? '';
  }

  /** The form can be used before these arrive; a failed load leaves its default. */
  enter(): void {
    const { buildings, partner } = this.deps;
    buildings.listPersonalEmailDomains().then(
      (domains) => (this.personalEmailDomains = domains),
      () => undefined,
    );
    this.partnerReady = partner.retrieve().then(
      (record) => (this.partner = record),
      () => null,
    );
    partner.retrieveCountries().then(
      (countries) => (this.countries = choicesOf(countries)),
      () => undefined,
    );
  }

  leave(): void {
    this.hideBusy();
    this.closeSheets();
    this.countryPickerOpen = false;
  }

  private get email(): string {
    return sanitizeText(this.registerData.email);
  }

  /** Next: the personal-address warning, then the field checks. */
  async registerCheck(): Promise<void> {
    if (this.personalEmailDomains.length === 0) return this.register();
    const email = this.email;
    if (email !== '' && !validateEmail(email)) {
      await this.refuse(INVALID_EMAIL);
      return;
    }
    const domain = emailDomain(email);
    if (partnerRow(this.deps.fields.partnerId).warnsOfPersonalEmail && this.personalEmailDomains.includes(domain)) {
      const answer = await this.deps.dialogs.confirm(email + registerTexts.personalEmail, registerTexts.personalEmailTitle, [
        registerTexts.enterWorkEmail,
        registerTexts.continueWithMyEmail,
      ]);
      if (answer === 1) return;
    }
    return this.register();
  }

  /** The field checks; when all pass the preferences sheet opens with the choices made so far. */
  async register(): Promise<void> {
    const problem = registrationProblem(
      {
        email: this.email,
        password: this.registerData.password,
        firstName: sanitizeText(this.registerData.firstName),
        lastName: sanitizeText(this.registerData.lastName),
      },
      this.countryRequired,
      this.countryId,
    );
    if (problem) {
      await this.refuse(problem);
      return;
    }
    this.preferencesOpen = true;
  }

  /** Register in the preferences sheet. */
  async promotions(): Promise<void> {
    const translator = this.deps.translator;
    const t = (key: string) => translator.t(key);
    if (!this.accepted) {
      await this.deps.dialogs.alert(t('PLEASE_CONFIRM_THAT_YOU_ACCEPT_OUR_TERMS_OF_USE_AND_PRIVACY_POLICY'), t('PRIVACY_POLICY_AND_TCS'));
      return;
    }
    if (this.promotionsOptIn) return this.verificationCheck();
    this.promotionsOpen = true;
  }

  /** The mailed-code check when the partner asks for it; each pass asks for a new mail. */
  async verificationCheck(): Promise<void> {
    if (this.working) return;
    this.working = true;
    // A tap made before the partner record arrived waits for it rather than skip the check.
    const partner = this.partner ?? (await this.partnerReady);
    if (partner?.emailVerificationNeeded !== true) return this.proceed();

    const translator = this.deps.translator;
    const t = (key: string) => translator.t(key);
    const email = this.email;
    const code = convertEmailToVerificationCode(email);
    this.deps.customer.sendVerificationEmail(email, code).catch(() => undefined);
    const answer = await this.deps.dialogs
      .prompt(
        registerTexts.verificationPrompt + this.deps.verificationMailSender + registerTexts.verificationPromptEnd,
        registerTexts.verificationNeeded,
        [t('OK'), t('CANCEL')],
        '',
      )
      .catch(() => ({ buttonIndex: 0, input1: '' }));
    if (answer.buttonIndex !== 1) {
      this.working = false;
      return;
    }
    if (answer.input1 === code) return this.proceed();
    this.working = false;
    await this.deps.dialogs.alert(
      t('THE_VERIFICATION_CODE_YOU_PROVIDED_IS_INVALID') + t('FULL_STOP') + t('PLEASE_TRY_AGAIN'),
      registerTexts.verificationFailed,
    );
  }

  /** Creation, then the log-in with the same address and password. */
  async proceed(): Promise<void> {
    this.working = true;
    // The customer chose a new account: a sign-on left waiting on the log-in screen
    // must never switch the app into its account afterwards.
    this.deps.sso.cancel();
    this.showBusy();
    const email = this.email;
    const password = this.registerData.password;
    let answer: CreateAnswer;
    try {
      answer = await this.deps.accounts.register({
        partnerId: this.deps.fields.partnerId,
        email,
        password,
        firstName: sanitizeText(this.registerData.firstName),
        lastName: sanitizeText(this.registerData.lastName),
        marketingOptIn: false,
        newsOptIn: this.newsOptIn,
        promotionsOptIn: this.promotionsOptIn,
        countryId: this.countryId,
      });
    } catch (error) {
      // A refusal that came as an error status still carries the server's reason.
      answer = { success: false, message: errorMessage(error, '') };
    }
    if (!answer.success) {
      this.stopWaiting();
      this.working = false;
      await this.refused(answer.message, email, password);
      return;
    }

    const token = await this.logIn(email, password);
    this.stopWaiting();
    if (token === null) {
      // The account exists now; a new attempt is refused as an existing address and offers the log-in.
      this.working = false;
      await this.deps.dialogs.alert(this.deps.translator.t('PLEASE_TRY_AGAIN'), this.unsuccessfulTitle());
      return;
    }
    this.deps.fields.anonymousLogin = false;
    await this.deps.storage.setLocalToken(token);
    const { actions } = this.deps;
    void actions.recordAction(CUSTOMER_REGISTERED, { email }, false, false);
    void actions.recordAction(CUSTOMER_LOGGED_IN, { anonymousLogin: false }, false, false);
    void actions.recordAction(CUSTOMER_SET_PRIVACY, { marketingOptIn: false }, false, false);
    // Signed in: a loading screen that cannot open leaves the form usable rather than locked.
    if (!(await this.deps.nav.go('app.loading', { showWalkthrough: true }))) this.working = false;
  }

  onCountryChange(countryId: Id): void {
    this.countryId = countryId;
    this.countryPickerOpen = false;
  }

  onAcceptedChange(accepted: boolean): void {
    this.accepted = accepted;
  }

  onNewsOptInChange(newsOptIn: boolean): void {
    this.newsOptIn = newsOptIn;
  }

  onPromotionsOptInChange(promotionsOptIn: boolean): void {
    this.promotionsOptIn = promotionsOptIn;
  }

  openCountryPicker(): void {
    this.countryPickerOpen = true;
  }

  closeCountryPicker(): void {
    this.countryPickerOpen = false;
  }

  closePreferencesModal(): void {
    this.preferencesOpen = false;
  }

  closePromotionsModal(): void {
    this.promotionsOpen = false;
  }

  goToTermsAndConditions(): void {
    if (this.deps.fields.isSandbox) {
      void this.deps.dialogs.alert(registerTexts.sandboxTerms, this.deps.translator.t('TERMS_AND_CONDITIONS'));
      return;
    }
    loadUrl(this.inJapanese() ? this.partner?.termsUrlJa : this.partner?.termsUrlEn, this.deps.browsers);
  }

  goToPrivacyPolicy(): void {
    if (this.deps.fields.isSandbox) {
      void this.deps.dialogs.alert(registerTexts.sandboxPrivacy, this.deps.translator.t(registerTexts.sandboxPrivacyTitle));
      return;
    }
    loadUrl(this.inJapanese() ? this.partner?.privacyUrlJa : this.partner?.privacyUrlEn, this.deps.browsers);
  }

  togglePasswordStyle(): void {
    this.passwordStyle = this.passwordStyle === 'password' ? 'text' : 'password';
  }

  back(): void {
    void this.deps.nav.go('app.splash');
  }

  private inJapanese(): boolean {
    return this.deps.translator.currentLanguage.value === 'ja';
  }

  private unsuccessfulTitle(): string {
    return capitalizeFirstLetter(this.deps.translator.t('REGISTRATION_UNSUCCESSFUL'));
  }

  private refuse(problem: FormProblem): Promise<void> {
    return alertProblem(this.deps, problem);
  }

  /** The server said no: an address already in use leads to the log-in screen, filled in, if the customer wants. */
  private async refused(message: string, email: string, password: string): Promise<void> {
    const translator = this.deps.translator;
    const t = (key: string) => translator.t(key);
    if (EXISTING_ADDRESS.test(message)) {
      const answer = await this.deps.dialogs.confirm(message + registerTexts.logInInstead, t('REGISTRATION_UNSUCCESSFUL'), [
        registerTexts.yes,
        registerTexts.cancel,
      ]);
      // In memory only: the password never enters the address or device storage.
      if (answer === 1) void this.deps.nav.go('app.login', { email, password });
      return;
    }
    await this.deps.dialogs.alert(message || t('PLEASE_TRY_AGAIN'), this.unsuccessfulTitle(), t('OK'));
  }

  /** The token of the log-in, or null when the log-in failed or answered without one. */
  private async logIn(username: string, password: string): Promise<string | null> {
    try {
      const answer = await this.deps.link.preAuth<unknown>('POST', '/api/login', { username, password }, SIGN_IN_CALL);
      const token = isRecord(answer) ? answer.access_token : undefined;
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  private stopWaiting(): void {
    this.hideBusy();
    this.closeSheets();
  }

  private closeSheets(): void {
    this.preferencesOpen = false;
    this.promotionsOpen = false;
  }

  private showBusy(): void {
    if (this.busyTimer !== null || this.busyShown) return;
    this.busyTimer = setTimeout(() => {
      this.busyTimer = null;
      this.busyShown = true;
      void this.deps.loading.show({ backdrop: false });
    }, BUSY_DELAY_MS);
  }

  private hideBusy(): void {
    if (this.busyTimer !== null) {
      clearTimeout(this.busyTimer);
      this.busyTimer = null;
    }
    if (!this.busyShown) return;
    this.busyShown = false;
    void this.deps.loading.hide();
  }
}

export function createRegisterCtrl(r: Registry): RegisterCtrl {
  r.use(coreServices, accountServices);
  return new RegisterCtrl({
    nav: r.get('Navigator'),
    accounts: r.get('RegisterService'),
    link: r.get('ServerLink'),
    storage: r.get('LocalStorageService'),
    actions: r.get('ActionService'),
    fields: r.get('AppFields'),
    dialogs: r.platform.dialogs,
    loading: r.platform.loading,
    translator: r.get('Translator'),
    buildings: r.get('BuildingService'),
    partner: r.get('PartnerService'),
    customer: r.get('CustomerService'),
    browsers: r.platform.browsers,
    verificationMailSender: r.settings.verificationMailSender,
    sso: r.get('SsoService'),
  });
}
