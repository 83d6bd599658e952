import type { AppFields } from '../core/appFields';
import { capitalizeFirstLetter } from '../core/helpers';
import { SIGN_IN_CALL, type ServerLink } from '../core/http.service';
import { errorMessage, HttpError } from '../core/httpError';
import type { LocalStorageService } from '../core/localStorage.service';
import { plainText, sanitizeText } from '../core/sanitize';
import type { Translator } from '../core/translations/translator';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { Dialogs } from '../platform/types';
import type { PasswordStyle } from './formRules';
import { CUSTOMER_LOGGED_IN, type ActionRecorder, type SsoService } from './sso.service';
import accountServices from './services';

export interface LoginCtrlDeps {
  nav: Pick<Navigator, 'go' | 'params'>;
  link: Pick<ServerLink, 'preAuth'>;
  storage: Pick<LocalStorageService, 'setLocalToken'>;
  actions: ActionRecorder;
  fields: Pick<AppFields, 'anonymousLogin'>;
  dialogs: Pick<Dialogs, 'alert'>;
  translator: Pick<Translator, 't' | 'sentence'>;
  sso: Pick<SsoService, 'domainOf' | 'start' | 'cancel'>;
}

/** The access token of a log-in answer; anything else is a failed log-in. */
function accessToken(answer: unknown): string {
  const token: unknown = typeof answer === 'object' && answer !== null ? (answer as { access_token?: unknown }).access_token : undefined;
  if (typeof token !== 'string' || token === '') throw new HttpError(null);
  return token;
}

/**
 * The log-in screen: e-mail and password against the partner's server, or single
 * sign-on when the address belongs to an organisation of the key table. The
 * password is held only here and in the request body, exactly as typed.
 */
export class LoginCtrl {
  readonly loginData: { email: string; password: string } = { email: '', password: '' };
  loading = false;
  passwordStyle: PasswordStyle = 'password';
  hasSSO = false;
  /** The matched domain key (with its "@") and the text of the sign-on button. */
  ssoData = { name: '', label: '' };

  constructor(private readonly deps: LoginCtrlDeps) {
    // Reset and registration hand the address (and registration the password) over;
    // the field shows the address as the customer reads it, never its references.
    const { email, password } = deps.nav.params();
    if (typeof email === 'string' && email !== '') {
      this.loginData.email = plainText(email);
      this.loginData.password = typeof password === 'string' ? password : '';
    }
  }

  private get email(): string {
    return sanitizeText(this.loginData.email);
  }

  async login(): Promise<void> {
    if (this.loading) return;
    const email = this.email;
    const password = this.loginData.password;
    if (email === '' || password === '') {
      await this.refuse('PLEASE_ENTER_YOUR_EMAIL_AND_PASSWORD');
      return;
    }
    // A sign-on still waiting must not switch the app into its account afterwards.
    this.deps.sso.cancel();
    this.loading = true;
    let token: string;
    try {
      const answer = await this.deps.link.preAuth<unknown>('POST', '/api/login', { username: email, password }, SIGN_IN_CALL);
      token = accessToken(answer);
    } catch (error) {
      this.loading = false;
      await this.fail(error);
      return;
    }
    await this.deps.storage.setLocalToken(token);
    void this.deps.actions.recordAction(CUSTOMER_LOGGED_IN, { anonymousLogin: false }, false, false);
    this.deps.fields.anonymousLogin = false;
    // The spinner stays until the loading screen takes over; a screen that cannot open gives the form back.
    if (!(await this.deps.nav.go('app.loading'))) this.loading = false;
  }

  /** On every key release in the e-mail field: does the address belong to a sign-on organisation? */
  checkForLoginOptions(): void {
    this.deps.sso.cancel();
    const domain = this.deps.sso.domainOf(this.email);
    this.hasSSO = domain !== null;
    this.ssoData = domain === null ? { name: '', label: '' } : { name: domain, label: this.deps.translator.t('SSO_LABEL') };
  }

  async handleSSO(): Promise<void> {
    if (this.loading) return;
    this.deps.sso.cancel();
    if (this.email === '') {
      await this.refuse('PLEASE_ENTER_YOUR_EMAIL_ADDRESS');
      return;
    }
    this.loading = true;
    try {
      await this.deps.sso.start(this.ssoData.name);
    } catch (error) {
      this.loading = false;
      await this.fail(error);
      return;
    }
    // The provider's page is open; the button stays usable for a fresh start.
    this.loading = false;
  }

  goToForgotPassword(): void {
    void this.deps.nav.go('app.forgot-password', { email: this.email });
  }

  togglePasswordStyle(): void {
    this.passwordStyle = this.passwordStyle === 'password' ? 'text' : 'password';
  }

  back(): void {
    void this.deps.nav.go('app.splash');
  }

  private title(): string {
    return capitalizeFirstLetter(this.deps.translator.t('LOGIN_UNSUCCESSFUL'));
  }

  private refuse(key: string): Promise<void> {
    return this.deps.dialogs.alert(this.deps.translator.sentence(key), this.title(), this.deps.translator.t('OK'));
  }

  /** The server's own message when it sent one as text, else "Please try again". */
  private fail(error: unknown): Promise<void> {
    const message = errorMessage(error, '') || this.deps.translator.sentence('PLEASE_TRY_AGAIN');
    return this.deps.dialogs.alert(message, this.title());
  }
}

export function createLoginCtrl(r: Registry): LoginCtrl {
  r.use(accountServices);
  return new LoginCtrl({
    nav: r.get('Navigator'),
    link: r.get('ServerLink'),
    storage: r.get('LocalStorageService'),
    actions: r.get('ActionService'),
    fields: r.get('AppFields'),
    dialogs: r.platform.dialogs,
    translator: r.get('Translator'),
    sso: r.get('SsoService'),
  });
}
