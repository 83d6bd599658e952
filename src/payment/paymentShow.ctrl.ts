import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { DefaultPayment, LocalStorageService } from '../core/localStorage.service';
import type { Navigator } from '../core/navigation';
import { isRecord, sameId } from '../core/records';
import type { Registry } from '../core/registry';
import type { Dialogs, Shell } from '../platform/types';
import type { CardService, PaymentMethod } from './card.service';
import { cardScreenDeps } from './cardScreens';
import { returnToWallet } from './walletRoutes';

const BACK_PRIORITY = 100;

/** Whether the stored default way to pay names this card. */
function namesCard(stored: DefaultPayment | null, id: string): boolean {
  const card = stored?.selectedCard;
  return isRecord(card) && sameId(card.id as string, id);
}

export interface PaymentShowDeps {
  cards: Pick<CardService, 'getPaymentMethod' | 'deletePaymentMethod'>;
  storage: Pick<LocalStorageService, 'getDefaultPayment' | 'clearDefaultPayment'>;
  actions: Pick<ActionService, 'accessPage'>;
  dialogs: Pick<Dialogs, 'alert'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back' | 'address' | 'previous'>;
  t: Translate;
}

/** One saved card, as held (no request on entry), and its deletion. */
export class PaymentShowCtrl {
  method: PaymentMethod | null = null;
  deletingCard = false;

  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: PaymentShowDeps) {}

  enter(): void {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.paymentShow);
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    this.method = deps.cards.getPaymentMethod(deps.nav.address().paymentMethodId ?? '') ?? null;
    // A card no longer held (deleted elsewhere, or an old address): the wallet shows what there is.
    if (!this.method) returnToWallet(deps.nav);
  }

  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  back(): void {
    this.deps.nav.back();
  }

  get heading(): string {
    const { t } = this.deps;
    const card = this.method?.card;
    return card ? `${card.work ? t('CORPORATE') : t('PERSONAL')} ${t('CARD')} **** ${card.last4 ?? ''}` : '';
  }

  /** The caption and value rows; the postal code only when the card has one. */
  get rows(): { caption: string; value: string }[] {
    const { t } = this.deps;
    const card = this.method?.card;
    if (!card) return [];
    const rows = [
      { caption: t('NUMBER'), value: `**** ${card.last4 ?? ''}` },
      { caption: t('EXPIRY'), value: `${String(card.exp_month ?? '')}/${String(card.exp_year ?? '')}` },
    ];
    if (typeof card.address_zip === 'string' && card.address_zip !== '') rows.push({ caption: t('POSTAL_CODE'), value: card.address_zip.toUpperCase() });
    rows.push({ caption: t('MERCHANT'), value: String(card.brand ?? '') });
    return rows;
  }

  /** Deletes the card without asking; a default way to pay that named it is forgotten with it. */
  async deleteCard(): Promise<void> {
    const { deps } = this;
    const method = this.method;
    if (!method || this.deletingCard) return;
    this.deletingCard = true;
    let deleted: boolean;
    try {
      deleted = (await deps.cards.deletePaymentMethod(method.id)).deleted === true;
    } catch {
      deleted = false;
    }
    if (this.left) return;
    if (deleted) {
      if (namesCard(await deps.storage.getDefaultPayment(), method.id)) await deps.storage.clearDefaultPayment();
      if (!this.left) returnToWallet(deps.nav);
      return;
    }
    this.deletingCard = false;
    const { t } = deps;
    // The full stop of some languages carries its own blank (". "): the sentences are not set two apart.
    const first = `${t('AN_ERROR_OCCURRED_WHILE_ATTEMPTING_TO_DELETE_YOUR_CARD')}${t('FULL_STOP')}`;
    const message = `${/\s$/.test(first) ? first : `${first} `}${t('PLEASE_TRY_AGAIN_OR_CONTACT_CUSTOMER_SUPPORT')}${t('FULL_STOP')}`;
    await deps.dialogs.alert(message, 'Deletion Unsuccessful', t('OK')).catch(() => undefined);
  }
}

export function createPaymentShowCtrl(r: Registry): PaymentShowCtrl {
  return new PaymentShowCtrl(cardScreenDeps(r));
}
