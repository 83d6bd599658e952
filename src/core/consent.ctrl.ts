import { markRaw } from 'vue';
import type { CustomerService } from '../accounts/customer.service';
import type { Dialogs } from '../platform/types';
import type { AppFields } from './appFields';
import { capitalizeFirstLetter, loadUrl } from './helpers';
import { errorMessage } from './httpError';
import type { PartnerRecord } from './partner.service';
import type { Registry } from './registry';
import type { Translator } from './translations/translator';

export const SANDBOX_TERMS_TEXT = 'This button links to your Terms & Conditions.';
export const SANDBOX_PRIVACY_TEXT = 'This button links to your Privacy Policy.';

/** The window on screen, as far as its controller drives it. */
export interface ConsentWindow {
  show(): Promise<void>;
  hide(): Promise<void>;
}

/** Builds the window around its controller; nothing shows before `show`. */
export type ConsentWindowFactory = (consent: ConsentCtrl) => ConsentWindow;

export interface ConsentCtrlDeps {
  customer: Pick<CustomerService, 'changeMarketingOptIn'>;
  fields: Pick<AppFields, 'isSandbox' | 'language'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: Pick<Translator, 't' | 'sentence'>;
  /** Opens a legal page (the shared `loadUrl`). */
  loadUrl: (url: string | null) => void;
  window: ConsentWindowFactory;
}

const ignore = () => undefined;

/**
 * The consent window: marketing consent and the customer's age, answered only by
 * Agree. A failed post keeps the window for another try; once the answer has
 * reached the server the window goes and `ask` answers true.
 */
export class ConsentCtrl {
  ageConfirmed = false;
  marketingOptIn = false;
  accepted = false;
  /** The answer is on its way to the server. */
  sending = false;

  // Handles and the partner record, outside the view state.
  private readonly held = markRaw({
    partner: null as PartnerRecord | null,
    window: null as ConsentWindow | null,
    answer: null as ((agreed: boolean) => void) | null,
  });

  constructor(private readonly deps: ConsentCtrlDeps) {}

  /** The legal links lead where the partner record says. */
  setPartner(record: PartnerRecord): void {
    this.held.partner = record;
  }

  /**
   * Shows the window with both toggles off. Answers true once the customer has
   * agreed, false when the window is closed without an answer. Call on the
   * reactive controller: the window shows the `this` it is built with.
   */
  async ask(): Promise<boolean> {
    this.held.answer?.(false);
    this.ageConfirmed = false;
    this.marketingOptIn = false;
    const answered = new Promise<boolean>((resolve) => (this.held.answer = resolve));
    this.held.window ??= this.deps.window(this);
    await this.held.window.show().catch(ignore);
    return answered;
  }

  /** Takes the window down unanswered. */
  async close(): Promise<void> {
    this.answer(false);
    await this.held.window?.hide().catch(ignore);
  }

  setAgeConfirmed(on: boolean): void {
    this.ageConfirmed = on;
  }

  setMarketingOptIn(on: boolean): void {
    this.marketingOptIn = on;
  }

  openTerms(): void {
    this.openLegal(SANDBOX_TERMS_TEXT, 'TERMS_AND_CONDITIONS', this.held.partner?.termsUrlJa, this.held.partner?.termsUrlEn);
  }

  openPrivacy(): void {
    this.openLegal(SANDBOX_PRIVACY_TEXT, 'PRIVACY_POLICY', this.held.partner?.privacyUrlJa, this.held.partner?.privacyUrlEn);
  }

  /** The window's only answer. */
  async agree(): Promise<void> {
    const { t, dialogs } = this.deps;
    if (this.sending) return;
    if (!this.ageConfirmed) {
      await dialogs
        .alert(t.sentence('PLEASE_CONFIRM_THAT_YOU_ARE_AT_LEAST_16_YEARS_OLD'), capitalizeFirstLetter(t.t('AGE')), t.t('OK'))
        .catch(ignore);
      return;
    }
    this.accepted = true;
    this.sending = true;
    try {
      await this.deps.customer.changeMarketingOptIn({ marketingOptIn: this.marketingOptIn });
    } catch (error) {
      this.sending = false;
      await dialogs
        .alert(t.t(errorMessage(error, 'AN_UNKNOWN_ERROR_OCCURRED')), capitalizeFirstLetter(t.t('ERROR')), t.t('OK'))
        .catch(ignore);
      return;
    }
    await this.held.window?.hide().catch(ignore);
    this.sending = false;
    this.answer(true);
  }

  private answer(agreed: boolean): void {
    const answer = this.held.answer;
    this.held.answer = null;
    answer?.(agreed);
  }

  private openLegal(sandboxText: string, titleKey: string, japanese: unknown, english: unknown): void {
    const { fields, t, dialogs } = this.deps;
    if (fields.isSandbox) {
      void dialogs.alert(sandboxText, t.t(titleKey), t.t('OK')).catch(ignore);
      return;
    }
    const url = fields.language === 'ja' ? japanese : english;
    this.deps.loadUrl(typeof url === 'string' ? url : null);
  }
}

export function createConsentCtrl(r: Registry, window: ConsentWindowFactory): ConsentCtrl {
  return new ConsentCtrl({
    // The window opens seconds into a start; the customer's services may come after the screen.
    customer: r.later('CustomerService', () => import('../accounts/services'), ['changeMarketingOptIn']),
    fields: r.get('AppFields'),
    dialogs: r.platform.dialogs,
    t: r.get('Translator'),
    loadUrl: (url) => loadUrl(url, r.platform.browsers),
    window,
  });
}
