import type { ConfigService } from '../core/config.service';
import { capitalizeFirstLetter } from '../core/helpers';
import { SIGN_IN_CALL, type ServerLink } from '../core/http.service';
import { plainText, sanitizeText } from '../core/sanitize';
import type { Translator } from '../core/translations/translator';
import type { Dialogs, LoadingOverlay } from '../platform/types';
import { showBusy } from '../core/busy';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';

export interface ForgotPasswordCtrlDeps {
  nav: Pick<Navigator, 'go' | 'params'>;
  config: Pick<ConfigService, 'getResetUrl'>;
  link: Pick<ServerLink, 'preAuth' | 'ownsAddress'>;
  dialogs: Pick<Dialogs, 'alert'>;
  loading: LoadingOverlay;
  translator: Pick<Translator, 't' | 'sentence'>;
}

interface ResetAnswer {
  success: boolean;
  message: string;
}

function resetAnswer(answer: unknown): ResetAnswer {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return {
    success: record.success === true,
    message: typeof record.message === 'string' ? record.message : '',
  };
}

/**
 * Asks the partner's server to mail a password-reset link. The typed address is
 * sent in sanitised form, to the reset address the server published for the app,
 * used only when it lies on the server itself.
 */
export class ForgotPasswordCtrl {
  readonly forgotPasswordData = { email: '' };
  /** The reset address; null until the server has named it. */
  resetUrl: string | null = null;
  sending = false;
  private lookUp: Promise<string | null> | null = null;

  constructor(private readonly deps: ForgotPasswordCtrlDeps) {
    const { email } = deps.nav.params();
    if (typeof email === 'string' && email !== '') this.forgotPasswordData.email = plainText(email);
  }

  enter(): void {
    void this.fetchResetUrl();
  }

  back(): void {
    void this.deps.nav.go('app.login');
  }

  async resetPassword(): Promise<void> {
    if (this.sending) return;
    const { translator } = this.deps;
    const t = (key: string, values?: Record<string, unknown>) => translator.t(key, values);
    const sentence = (key: string) => translator.sentence(key);
    const email = sanitizeText(this.forgotPasswordData.email).trim();
    if (email === '') {
      await this.alert(sentence('PLEASE_ENTER_YOUR_EMAIL_ADDRESS'), capitalizeFirstLetter(t('ENTER_EMAIL')), t('OK'));
      return;
    }
    this.sending = true;
    const done = showBusy(this.deps.loading);
    // Tapped before the address arrived: wait for it, asking again when the first look-up failed.
    const url = this.resetUrl ?? (await this.fetchResetUrl());
    if (url === null || !this.deps.link.ownsAddress(url)) {
      done();
      this.sending = false;
      await this.alert(sentence('AN_UNKNOWN_ERROR_OCCURRED') + sentence('PLEASE_TRY_AGAIN_LATER'), t('ERROR'), t('OK'));
      return;
    }
    let answer: ResetAnswer;
    try {
      answer = resetAnswer(await this.deps.link.preAuth('POST', { address: url }, { email }, SIGN_IN_CALL));
    } catch {
      // No answer or an error status: the indicator goes, the form stays for another try.
      done();
      this.sending = false;
      return;
    }
    done();
    this.sending = false;
    if (!answer.success) {
      await this.alert(answer.message || sentence('PLEASE_TRY_AGAIN'), t('ERROR'), t('OK'));
      return;
    }
    // The dialog stays over the log-in screen, which opens at once with the address filled in.
    void this.alert(answer.message, t('AN_EMAIL_HAS_BEEN_SENT_TO__EMAIL__WITH_INSTRUCTIONS_ON_HOW_TO_RESET_YOUR_PASSWORD', { email }), t('OK'));
    void this.deps.nav.go('app.login', { email, password: '' });
  }

  private fetchResetUrl(): Promise<string | null> {
    this.lookUp ??= this.deps.config.getResetUrl().then(
      (url) => {
        this.resetUrl = url;
        return url;
      },
      () => {
        this.lookUp = null;
        return null;
      },
    );
    return this.lookUp;
  }

  private alert(message: string, title: string, button: string): Promise<void> {
    return this.deps.dialogs.alert(message, title, button).catch(() => undefined);
  }
}

export function createForgotPasswordCtrl(r: Registry): ForgotPasswordCtrl {
  return new ForgotPasswordCtrl({
    nav: r.get('Navigator'),
    config: r.get('ConfigService'),
    link: r.get('ServerLink'),
    dialogs: r.platform.dialogs,
    loading: r.platform.loading,
    translator: r.get('Translator'),
  });
}
