import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import { capitalizeFirstLetter } from '../core/helpers';
import type { LocalStorageService } from '../core/localStorage.service';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import { sanitizeText } from '../core/sanitize';
import type { Dialogs, Shell } from '../platform/types';
import type { CardService, SwitchIssuer, SwitchLinkDetails } from './card.service';
import { cardScreenDeps } from './cardScreens';
import { returnToWallet } from './walletRoutes';

const BACK_PRIORITY = 100;
const LINKED = 'Your account was successfully linked.';
const NOT_LINKED = 'There was an error linking your account.';

export interface LinkSwitchDeps {
  cards: Pick<CardService, 'getSelectedSwitchIssuer' | 'switchAuthenticateDetails'>;
  storage: Pick<LocalStorageService, 'setLinkAccount'>;
  actions: Pick<ActionService, 'accessPage'>;
  dialogs: Pick<Dialogs, 'alert'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back' | 'previous'>;
  t: Translate;
}

/** The link request of what was typed: the user name (or account number) sanitised, the password as typed. */
export function linkDetails(issuer: Partial<SwitchIssuer>, manual: boolean, username: string, password: string): SwitchLinkDetails {
  const name = sanitizeText(username);
  return {
    issuer: issuer.id ?? '',
    username: name,
    password: manual ? '' : password,
    accountNumber: manual ? name : '',
  };
}

/**
 * Linking an outside account by what the customer types: an account number for a
 * "manual" issuer, else user name and password. The password goes to the server as
 * typed and nowhere else: it is never logged or stored, and goes with the screen.
 */
export class LinkSwitchCtrl {
  issuer: Partial<SwitchIssuer> = {};
  username = '';
  password = '';
  linkingAccount = false;

  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: LinkSwitchDeps) {}

  enter(): void {
    const { deps } = this;
    // The link screen shares its page name with the add-card screen.
    void deps.actions.accessPage(accessPageNames.paymentAdd);
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    this.issuer = deps.cards.getSelectedSwitchIssuer();
    // Opened without an issuer (an address typed, a restart): the wallet offers them.
    if (this.issuer.id === undefined || this.issuer.id === null) returnToWallet(deps.nav);
  }

  leave(): void {
    this.left = true;
    this.password = '';
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  back(): void {
    this.deps.nav.back();
  }

  get isManualAuth(): boolean {
    return this.issuer.authType === 'manual';
  }

  get companyName(): string {
    return typeof this.issuer.name === 'string' && this.issuer.name !== '' ? this.issuer.name : '-';
  }

  async register(): Promise<void> {
    if (this.linkingAccount || this.left) return;
    const { deps } = this;
    const { t } = deps;
    const manual = this.isManualAuth;
    const details = linkDetails(this.issuer, manual, this.username, this.password);
    if (!manual && this.password === '') {
      await this.alert(t('PLEASE_ENTER_A_PASSWORD') + t('FULL_STOP'), t('PASSWORD'));
      return;
    }
    if ((details.username ?? '').trim() === '') {
      await this.alert(t('PLEASE_ENTER_YOUR_FIRST_NAME') + t('FULL_STOP'), capitalizeFirstLetter(t('FIRST_NAME')));
      return;
    }
    this.linkingAccount = true;
    let linked: boolean;
    try {
      linked = (await deps.cards.switchAuthenticateDetails(details)).success === true;
    } catch {
      linked = false;
    }
    if (this.left) return;
    this.linkingAccount = false;
    if (!linked) {
      await this.alert(NOT_LINKED, 'Error');
      return;
    }
    void deps.storage.setLinkAccount();
    void this.alert(LINKED, 'Success');
    returnToWallet(deps.nav);
  }

  private alert(message: string, title: string): Promise<void> {
    return this.deps.dialogs.alert(message, title, this.deps.t('OK')).catch(() => undefined);
  }
}

export function createLinkSwitchCtrl(r: Registry): LinkSwitchCtrl {
  return new LinkSwitchCtrl(cardScreenDeps(r));
}
