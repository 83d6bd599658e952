import type { Customer, CustomerService } from '../accounts/customer.service';
import type { StoresService } from '../catalogue/stores.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import { partnerRow } from '../core/buildSettings';
import type { Navigator } from '../core/navigation';
import type { PartnerRecord, PartnerService } from '../core/partner.service';
import { isRecord, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { TranslateFn } from '../core/translations/translator';
import type { Dialogs, Shell } from '../platform/types';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';

/** Every screen's device back-button priority. */
const BACK_PRIORITY = 100;

/** The segmented partner's cards carry its square logo from the app's own pictures. */
export const SQUARE_LOGO = 'img/oskwin-square.png';
/** The segmented partner's card while none of its cards covers a store of the building. */
const FIXED_CARD_STAMPS = 8;
/** A programme card of this kind shows no texts, only its stamps. */
const STAMPS_ONLY_REWARD_TYPE = 2;
const WHITE = '#ffffff';
/** The empty circles of the partner's own cards. */
const LIGHT = '#eaeaea';

export interface StampCircle {
  number: number;
  filled: boolean;
}

/** One stamp card as the screen draws it. */
export interface LoyaltyCard {
  kind: 'default' | 'segmented' | 'programme';
  logo: string;
  title: string | null;
  /** "9th eligible item free" and its mark; null where the card shows no texts. */
  offer: string | null;
  circles: StampCircle[];
  filledColour: string;
  emptyColour: string;
  /** "2 free eligible item(s) to redeem" and its mark; null where the card shows no texts. */
  rewards: string | null;
}

interface StoreCard {
  storeIds?: unknown;
  name?: unknown;
  points?: unknown;
  pointsRequired?: unknown;
  rewards?: unknown;
  logoFilename?: unknown;
  hexCode?: unknown;
  rewardType?: unknown;
  pointsRequiredMessage?: unknown;
  rewardsAccumulatedMessage?: unknown;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const filledText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/** A programme's colour as it sends it, with or without its "#". */
const programmeColour = (value: unknown): string | undefined => {
  const hex = filledText(value)?.trim();
  return hex && /^#?[0-9a-f]{3,8}$/i.test(hex) ? (hex.startsWith('#') ? hex : `#${hex}`) : undefined;
};

/** Circles 1 to `total`, filled up to the stamps held (2.5 stamps fill circles 1 and 2). */
export function stampCircles(total: unknown, held: unknown): StampCircle[] {
  const length = Math.max(0, Math.floor(count(total)));
  const stamps = count(held);
  return Array.from({ length }, (_, index) => ({ number: index + 1, filled: index + 1 <= stamps }));
}

/** The cards of a list that cover at least one of the building's stores, each once, in their order. */
function coveringCards(list: unknown, storeIds: readonly Id[]): StoreCard[] {
  if (!Array.isArray(list)) return [];
  const kept: StoreCard[] = [];
  for (const card of list as unknown[]) {
    if (!isRecord(card) || kept.includes(card)) continue;
    const ids = Array.isArray(card.storeIds) ? (card.storeIds as unknown[]) : [];
    if (ids.some((id) => storeIds.includes(id as Id))) kept.push(card);
  }
  return kept;
}

export interface LoyaltyDeps {
  actions: Pick<ActionService, 'accessPage'>;
  partner: Pick<PartnerService, 'load' | 'logoUrl'>;
  customer: Pick<CustomerService, 'retrieve' | 'getCustomer'>;
  stores: Pick<StoresService, 'getStores'>;
  fields: Pick<AppFields, 'partnerId' | 'defaultLoyaltyHidden' | 'primaryHex' | 'secondaryHex' | 'imgUrl' | 'splashScreenPartnerName'>;
  nav: Pick<Navigator, 'go' | 'back' | 'previous'>;
  shell: Pick<Shell, 'onBackButton'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: TranslateFn;
}

/**
 * The customer's stamp cards: the partner's own card (or the segmented partner's cards
 * for the stores of this building), then the cards of the loyalty programmes running in
 * the building. Drawn from a fresh customer record; when that cannot be had, from the
 * record the app holds.
 */
export class LoyaltyCtrl {
  loading = true;
  /** Neither a fresh nor a held customer record: nothing to draw. */
  failed = false;
  partner: PartnerRecord | undefined = undefined;
  cards: LoyaltyCard[] = [];

  private previousView: string | null = null;
  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: LoyaltyDeps) {}

  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.loyalty);
    this.previousView = deps.nav.previous();
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    this.partner = deps.partner.load();
    this.loading = true;
    let customer: Customer | null;
    try {
      customer = await deps.customer.retrieve();
    } catch {
      customer = deps.customer.getCustomer();
    }
    if (this.left) return;
    if (customer) this.cards = this.buildCards(customer);
    else this.failed = true;
    this.loading = false;
  }

  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  /** Back to the pre-home screen or the store screen it came from, else to the home screen. */
  back(): void {
    const previous = this.previousView;
    if (previous === 'app.before-home') void this.deps.nav.go('app.before-home');
    else if (previous?.startsWith('app.store')) this.deps.nav.back();
    else void this.deps.nav.go('app.home');
  }

  goHome(): void {
    void this.deps.nav.go('app.before-home');
  }

  /** The partner's terms; no control of the screen offers them. */
  showTerms(): Promise<void> {
    const { t } = this.deps;
    const terms = filledText(this.partner?.loyaltyTermsAndConditions) ?? '';
    return this.deps.dialogs.alert(terms, t('TERMS_AND_CONDITIONS'), t('OK')).catch(() => undefined);
  }

  /** Black cards on a black theme, else the secondary colour. */
  get cardColour(): string {
    const { fields } = this.deps;
    return fields.primaryHex.toLowerCase() === '#000000' ? '#000000' : fields.secondaryHex;
  }

  private buildCards(customer: Customer): LoyaltyCard[] {
    const { fields } = this.deps;
    const storeIds = this.deps.stores.getStores().map((store) => store.id);
    const cards: LoyaltyCard[] = [];
    if (!fields.defaultLoyaltyHidden) {
      if (partnerRow(fields.partnerId).segmentedLoyalty) cards.push(...this.segmentedCards(coveringCards(customer.customerSegmentedLoyalties, storeIds)));
      else cards.push(this.defaultCard(customer));
    }
    for (const card of coveringCards(customer.concurrentLoyaltyCustomers, storeIds)) cards.push(this.programmeCard(card));
    return cards;
  }

  private partnerLogo(): string {
    return this.deps.partner.logoUrl() ?? '';
  }

  private offer(number: number, mark: string): string {
    const { t } = this.deps;
    return t('_NUMBER__TH_TEA_OR_COFFEE_FREE', { number }) + t(mark);
  }

  private rewardsText(number: number): string {
    const { t } = this.deps;
    return t('_NUMBER__FREE_TEAS_AND_COFFEES_TO_REDEEM', { number }) + t('FULL_STOP');
  }

  private defaultCard(customer: Customer): LoyaltyCard {
    const required = count(this.partner?.loyaltyPointsForReward);
    return {
      kind: 'default',
      logo: this.partnerLogo(),
      title: null,
      offer: this.deps.t('_NUMBER__TH_TEA_OR_COFFEE_FREE', { number: required + 1 }),
      circles: stampCircles(required, customer.loyaltyPoints),
      filledColour: this.deps.fields.primaryHex,
      emptyColour: LIGHT,
      rewards: this.rewardsText(count(customer.loyaltyRewards) + count(customer.quorvelRewards)),
    };
  }

  private segmentedCards(kept: StoreCard[]): LoyaltyCard[] {
    const base = { kind: 'segmented' as const, logo: SQUARE_LOGO, filledColour: this.deps.fields.primaryHex, emptyColour: LIGHT };
    if (kept.length === 0) {
      return [
        {
          ...base,
          title: this.deps.fields.splashScreenPartnerName,
          offer: this.offer(FIXED_CARD_STAMPS + 1, 'EXCLAMATION_MARK'),
          circles: stampCircles(FIXED_CARD_STAMPS, 0),
          rewards: this.rewardsText(0),
        },
      ];
    }
    return kept.map((card) => ({
      ...base,
      title: typeof card.name === 'string' ? card.name : '',
      offer: this.offer(count(card.pointsRequired) + 1, 'EXCLAMATION_MARK'),
      circles: stampCircles(card.pointsRequired, card.points),
      rewards: this.rewardsText(count(card.rewards)),
    }));
  }

  private programmeCard(card: StoreCard): LoyaltyCard {
    const { t, fields } = this.deps;
    const logo = filledText(card.logoFilename);
    const textsShown = card.rewardType !== STAMPS_ONLY_REWARD_TYPE;
    return {
      kind: 'programme',
      logo: logo ? `${fields.imgUrl.replace(/\/+$/, '')}/loyalty/${encodeURIComponent(logo)}` : this.partnerLogo(),
      title: typeof card.name === 'string' ? card.name : '',
      offer: textsShown ? t(filledText(card.pointsRequiredMessage) ?? '_NUMBER__TH_TEA_OR_COFFEE_FREE', { number: count(card.pointsRequired) + 1 }) : null,
      circles: stampCircles(card.pointsRequired, card.points),
      filledColour: programmeColour(card.hexCode) ?? fields.primaryHex,
      emptyColour: WHITE,
      rewards: textsShown ? t(filledText(card.rewardsAccumulatedMessage) ?? '_NUMBER__FREE_TEAS_AND_COFFEES_TO_REDEEM', { number: count(card.rewards) }) : null,
    };
  }
}

export function createLoyaltyCtrl(r: Registry): LoyaltyCtrl {
  r.use(coreServices, accountServices, catalogueServices);
  return new LoyaltyCtrl({
    actions: r.get('ActionService'),
    partner: r.get('PartnerService'),
    customer: r.get('CustomerService'),
    stores: r.get('StoresService'),
    fields: r.get('AppFields'),
    nav: r.get('Navigator'),
    shell: r.platform.shell,
    dialogs: r.platform.dialogs,
    t: (key, values) => r.get('Translator').t(key, values),
  });
}
