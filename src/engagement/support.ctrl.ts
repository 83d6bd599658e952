import { accessPageNames, type ActionService } from '../core/action.service';
import type { CommonAlertService, Translate } from '../core/alerts';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { Dialogs, Shell, SupportChat } from '../platform/types';
import type { FaqCategory, FaqEntry, FaqService } from './faq.service';
import type { IntercomService } from './intercom.service';
import engagementServices from './services';

const BACK_PRIORITY = 100;

/** The longest message the new-message dialog passes on. */
export const SUPPORT_MESSAGE_MAX = 255;

export interface SupportDeps {
  faq: Pick<FaqService, 'list'>;
  intercom: Pick<IntercomService, 'hasPreviousMessages'>;
  chat: Pick<SupportChat, 'displayMessenger' | 'displayMessageComposer'>;
  alerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  dialogs: Pick<Dialogs, 'alert'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back' | 'previous' | 'params' | 'current'>;
  t: Translate;
}

/** Characters as the customer counts them: an emoji is one. */
export function characterCount(text: string): number {
  return [...text].length;
}

/**
 * Help for the customer: the partner's questions and answers, and the support
 * chat, opened empty, with a message written here, or with one another screen
 * prepared.
 */
export class SupportCtrl {
  categories: FaqCategory[] = [];
  /** The questions have come (or could not): the spinner gives way. */
  loaded = false;
  /** Whether to offer the previous chats; true until the server says otherwise. */
  hasConversations: unknown = true;
  /** The new-message dialog. */
  ticketOpen = false;
  message = '';

  private previousView: string | null = null;
  /** The message the composer opens with once the dialog has closed. */
  private composeOnClose: string | null = null;
  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: SupportDeps) {}

  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.support);
    this.previousView = deps.nav.previous();
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.hardwareBack());

    deps.intercom.hasPreviousMessages().then(
      (answer) => {
        if (!this.left) this.hasConversations = answer;
      },
      () => {},
    );
    const preFill = deps.nav.params<{ preFillMessage?: unknown }>().preFillMessage;
    if (typeof preFill === 'string' && preFill !== '') deps.chat.displayMessageComposer(preFill);

    try {
      const categories = await deps.faq.list();
      if (!this.left) this.categories = categories;
    } catch {
      // No questions this time: the chat still works, and the next visit asks again.
    }
    if (!this.left) this.loaded = true;
  }

  leave(): void {
    this.left = true;
    this.ticketOpen = false;
    this.composeOnClose = null;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  faqsOf(category: FaqCategory): FaqEntry[] {
    return Array.isArray(category.faqs) ? category.faqs : [];
  }

  showAnswer(entry: FaqEntry): void {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    void this.deps.dialogs.alert(text(entry.answer), text(entry.question), this.deps.t('OK')).catch(() => undefined);
  }

  viewPreviousChats(): void {
    this.deps.chat.displayMessenger();
  }

  openNewSupportChat(): void {
    this.message = '';
    this.composeOnClose = null;
    this.ticketOpen = true;
  }

  get messageLength(): number {
    return characterCount(this.message);
  }

  get messageTooLong(): boolean {
    return this.messageLength > SUPPORT_MESSAGE_MAX;
  }

  /** Too long: the length alert, the dialog stays. Else the dialog closes and the composer opens with the text. */
  submitTicket(): void {
    if (this.messageTooLong) {
      void this.deps.alerts.inputLengthExceedsMaxPopup('ISSUE_WITH_YOUR_ORDER', SUPPORT_MESSAGE_MAX);
      return;
    }
    this.composeOnClose = this.message;
    this.ticketOpen = false;
  }

  closeTicket(): void {
    this.composeOnClose = null;
    this.ticketOpen = false;
  }

  /** The dialog has gone from the screen: a submitted message now goes to the composer. */
  ticketDismissed(): void {
    this.ticketOpen = false;
    const message = this.composeOnClose;
    this.composeOnClose = null;
    if (message !== null && !this.left) this.deps.chat.displayMessageComposer(message);
  }

  back(): void {
    if (this.previousView !== null) this.deps.nav.back();
    else this.goHome();
  }

  goHome(): void {
    void this.deps.nav.go('app.before-home');
  }

  private hardwareBack(): void {
    if (this.previousView === 'app.before-home') void this.deps.nav.go('app.before-home');
    else if (this.deps.nav.current() === 'app.support') void this.deps.nav.go('app.home');
  }
}

export function createSupportCtrl(r: Registry): SupportCtrl {
  r.use(engagementServices);
  const translator = r.get('Translator');
  return new SupportCtrl({
    faq: r.get('FaqService'),
    intercom: r.get('IntercomService'),
    chat: r.platform.supportChat,
    alerts: r.get('CommonAlertService'),
    dialogs: r.platform.dialogs,
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    t: (key, params) => translator.t(key, params),
  });
}
