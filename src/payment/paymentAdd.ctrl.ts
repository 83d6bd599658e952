import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import { capitalizeFirstLetter } from '../core/helpers';
import type { Navigator, PreviousRoute } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { CardFieldGroup, CardFieldOptions, Dialogs, Shell } from '../platform/types';
import type { CardService } from './card.service';
import type { CardPaymentsService } from './cardPayments.service';
import { failureText } from './paymentTexts';
import { returnToWallet } from './walletRoutes';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import paymentServices from './services';

const BACK_PRIORITY = 100;
/** Saved from this screen, a card is always a personal one: the choice is not offered. */
const PERSONAL_CARD = 0;

export interface PaymentAddDeps {
  cards: Pick<CardService, 'createSetupIntent' | 'setupPaymentMethod' | 'refreshPaymentMethods'>;
  provider: Pick<CardPaymentsService, 'partnerClient'>;
  /** The language of the texts in use ("en", "ja"), none before the first is applied. */
  language: () => string | null;
  actions: Pick<ActionService, 'accessPage'>;
  dialogs: Pick<Dialogs, 'alert'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back' | 'previous' | 'previousRoute'>;
  t: Translate;
  /** Where the view places the provider's card fields. */
  fieldsHost: () => HTMLElement | null;
}

function fieldLocale(language: string | null): CardFieldOptions['locale'] {
  return language === 'en' || language === 'ja' ? language : 'auto';
}

/**
 * Saving a new card. The provider's own fields take number, CVC and expiry; the
 * server opens a set-up, the provider confirms it with the card typed, and the server
 * keeps the payment method the provider made. The screen sees only the secret and
 * the payment method's id, never what was typed.
 */
export class PaymentAddCtrl {
  /** From the tap on Add card until the attempt ends other than by saving the card. */
  addingCard = false;
  /** The provider's message for a set-up it refused; empty until then. */
  errorLine = '';

  private fields: CardFieldGroup | null = null;
  private placing: Promise<void> | null = null;
  private opener: PreviousRoute | null = null;
  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: PaymentAddDeps) {}

  enter(): void {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.paymentAdd);
    this.opener = deps.nav.previousRoute();
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    void this.placeFields();
  }

  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
    this.fields?.closeKeyboard();
    this.fields?.destroy();
    this.fields = null;
  }

  back(): void {
    this.deps.nav.back();
  }

  /** "You will not be charged for registering your card and your payment information is stored securely." */
  get reassurance(): string {
    const { t } = this.deps;
    return `${t('YOU_WILL_NOT_BE_CHARGED_FOR_REGISTERING_YOUR_CARD')} ${t('AND').toLowerCase()} ${t('YOUR_PAYMENT_INFORMATION_IS_STORED_SECURELY').toLowerCase()}${t('FULL_STOP')}`.trimEnd();
  }

  /** A tap on the form outside the provider's fields closes the on-screen keyboard. */
  closeKeyboard(): void {
    this.fields?.closeKeyboard();
  }

  async addCard(): Promise<void> {
    if (this.addingCard || this.left) return;
    const { deps } = this;
    const { t } = deps;
    this.closeKeyboard();
    if (!this.fields) {
      // The provider's fields could not be placed (no connection): try again rather than set up without a card.
      await this.placeFields();
      return;
    }
    const fields = this.fields;
    this.addingCard = true;
    this.errorLine = '';

    let clientSecret: string;
    try {
      clientSecret = (await deps.cards.createSetupIntent()).clientSecret;
    } catch (failure) {
      if (this.left) return;
      this.addingCard = false;
      await this.alert(failureText(failure, t), capitalizeFirstLetter(t('AN_UNKNOWN_ERROR_OCCURRED')), t('OK'));
      return;
    }
    if (this.left) return;

    let paymentMethodId: string;
    try {
      const result = await fields.handleCardSetup(clientSecret);
      if (this.left) return;
      if ('error' in result) {
        this.errorLine = result.error.message || t('AN_UNKNOWN_ERROR_OCCURRED');
        this.addingCard = false;
        return;
      }
      paymentMethodId = result.paymentMethodId;
    } catch {
      return this.unknownError();
    }

    let reply: { created?: boolean; message?: string };
    try {
      reply = await deps.cards.setupPaymentMethod(paymentMethodId, PERSONAL_CARD);
    } catch {
      return this.unknownError();
    }
    if (this.left) return;
    if (reply.created !== true) {
      this.addingCard = false;
      await this.alert(typeof reply.message === 'string' ? reply.message : '', capitalizeFirstLetter(t('CARD_DECLINED')), 'OK');
      return;
    }
    if (typeof reply.message === 'string' && reply.message !== '') {
      void this.alert(reply.message, capitalizeFirstLetter(t('CARD_CREATED')), 'OK');
    }
    try {
      await deps.cards.refreshPaymentMethods();
    } catch {
      return this.unknownError();
    }
    if (this.left) return;
    this.leaveToOpener();
  }

  /**
   * Back to the screen that sent the customer: the basket with its store and day, scan
   * and go with its store, else the wallet. The adding state stays until the screen goes.
   */
  private leaveToOpener(): void {
    const opener = this.opener;
    if (opener?.name === 'app.store-basket' && opener.params.storeId != null) {
      void this.deps.nav.go('app.store-basket', { storeId: String(opener.params.storeId), selectedDate: opener.params.selectedDate ?? null });
    } else if (opener?.name === 'app.scan') {
      void this.deps.nav.go('app.scan', { storeId: opener.params.storeId ?? null });
    } else {
      returnToWallet(this.deps.nav);
    }
  }

  private async placeFields(): Promise<void> {
    if (this.placing) return this.placing;
    const { deps } = this;
    const host = deps.fieldsHost();
    if (!host) return;
    this.placing = (async () => {
      try {
        const fields = await deps.provider
          .partnerClient()
          .createCardFields(host, { locale: fieldLocale(deps.language()), numberPlaceholder: deps.t('CARD_NUMBER') });
        if (this.left) return fields.destroy();
        this.fields = fields;
        this.errorLine = '';
      } catch {
        if (!this.left) this.errorLine = deps.t('PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN') + deps.t('FULL_STOP');
      } finally {
        this.placing = null;
      }
    })();
    return this.placing;
  }

  /** A failure without a result from the server or the provider: the form comes back with a message. */
  private async unknownError(): Promise<void> {
    if (this.left) return;
    const { t } = this.deps;
    this.addingCard = false;
    await this.alert(
      t('PLEASE_TRY_AGAIN_OR_CONTACT_CUSTOMER_SUPPORT') + t('FULL_STOP'),
      capitalizeFirstLetter(t('AN_UNKNOWN_ERROR_OCCURRED')),
      t('OK'),
    );
  }

  private alert(message: string, title: string, button: string): Promise<void> {
    return this.deps.dialogs.alert(message, title, button).catch(() => undefined);
  }
}

export function createPaymentAddCtrl(r: Registry, fieldsHost: () => HTMLElement | null): PaymentAddCtrl {
  r.use(coreServices, accountServices, paymentServices);
  const translator = r.get('Translator');
  return new PaymentAddCtrl({
    cards: r.get('CardService'),
    provider: r.get('CardPaymentsService'),
    language: () => translator.currentLanguage.value,
    actions: r.get('ActionService'),
    dialogs: r.platform.dialogs,
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    t: (key, params) => translator.t(key, params),
    fieldsHost,
  });
}
