import type { StoreRecord } from '../catalogue/stores.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { getVersion, partnerRow } from '../core/buildSettings';
import { loadUrl } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import type { CountryInformation, PartnerRecord } from '../core/partner.service';
import type { Registry } from '../core/registry';
import type { DeviceInfo, Dialogs, Shell } from '../platform/types';
import coreServices from '../core/services';
import catalogueServices from '../catalogue/services';

const BACK_PRIORITY = 100;

/** The legal documents, by the stem of their link fields (`privacyUrlEn`...). */
export type LegalDocument = 'privacy' | 'terms' | 'transactions';

/** The fields of a record that may set the links: the partner, its country settings, a sub-partner. */
export type LinkSource = Partial<Record<string, unknown>> | null | undefined;

function filled(source: LinkSource, field: string): string | null {
  const value = source?.[field];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The most specific non-empty value of a field: the later sources win. */
function mostSpecific(field: string, sources: readonly LinkSource[]): string {
  let link = '';
  for (const source of sources) link = filled(source, field) ?? link;
  return link;
}

/**
 * A legal document's address: the Japanese field when the language in use is "ja",
 * else the English one; the partner's, replaced by the country's and then by the
 * sub-partner's where those are set. Empty when none is.
 */
export function legalLink(document: LegalDocument, language: string | null, partner: LinkSource, country: LinkSource, subpartner: LinkSource): string {
  const field = `${document}Url${language === 'ja' ? 'Ja' : 'En'}`;
  return mostSpecific(field, [partner, country, subpartner]);
}

/** The website: the partner's, the country's, the sub-partner's and then the first store's own, each winning over the one before. */
export function websiteLink(partner: LinkSource, country: LinkSource, subpartner: LinkSource, store: LinkSource): string {
  return mostSpecific('website', [partner, country, subpartner, store]);
}

/** What each link control shows instead of its page in a sandbox build. */
export const SANDBOX_NOTICES: Readonly<Record<LegalDocument | 'website', { message: string; title: string }>> = {
  transactions: { message: 'This button links to your Commercial Transaction Information.', title: 'COMMERCIAL_TRANSACTION_INFORMATION' },
  privacy: { message: 'This button links to your Privacy Policy.', title: 'PRIVACY_POLICY' },
  terms: { message: 'This button links to your Terms & Conditions.', title: 'TERMS_AND_CONDITIONS' },
  website: { message: 'This button links to your website.', title: 'WEBSITE' },
};

const APP_STORES: Readonly<Record<string, { name: string; field: 'appStore' | 'googlePlay' }>> = {
  iOS: { name: 'The App Store', field: 'appStore' },
  Android: { name: 'Google Play', field: 'googlePlay' },
};

export interface AboutDeps {
  partner: { load(): PartnerRecord | undefined; countryInformation(force: boolean): Promise<CountryInformation> };
  stores: { getStores(): StoreRecord[] };
  fields: Pick<AppFields, 'partnerId' | 'splashScreenPartnerName' | 'isSandbox'>;
  /** The translation language in use. */
  language: () => string | null;
  device: () => Pick<DeviceInfo, 'platform'>;
  version: () => string;
  /** Opens an outside address (the shared `loadUrl`). */
  openUrl: (url: string) => void;
  dialogs: Pick<Dialogs, 'alert'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'previous'>;
  t: Translate;
}

/** The app's version and store page, the partner's social pages, its legal documents and website. */
export class AboutCtrl {
  readonly version: string;
  /** The partner's settings for the customer's country; null until (and unless) they come. */
  country: CountryInformation | null = null;

  private previousView: string | null = null;
  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: AboutDeps) {
    this.version = deps.version();
  }

  enter(): void {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.about);
    this.previousView = deps.nav.previous();
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    deps.partner.countryInformation(false).then(
      (country) => {
        if (!this.left) this.country = country;
      },
      () => {},
    );
  }

  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  get partner(): PartnerRecord | undefined {
    return this.deps.partner.load();
  }

  get heading(): string {
    return this.deps.fields.splashScreenPartnerName;
  }

  /** The first live store of the current building, none without one. */
  private get store(): StoreRecord | null {
    return this.deps.stores.getStores()[0] ?? null;
  }

  private get subpartner(): LinkSource {
    const subpartner = this.store?.subpartner;
    return typeof subpartner === 'object' && subpartner !== null ? (subpartner as LinkSource) : {};
  }

  /** The app's page in the device's store: none on a device that is neither iOS nor Android. */
  get appStore(): { name: string; link: string } | null {
    const store = APP_STORES[this.deps.device().platform];
    if (!store) return null;
    return { name: store.name, link: filled(this.partner, store.field) ?? '' };
  }

  get facebook(): string | null {
    return filled(this.partner, 'facebook');
  }

  get instagram(): string | null {
    return filled(this.partner, 'instagram');
  }

  /** The commercial-transaction row: for a partner that lists it, once its country settings name the document. */
  get showsTransactions(): boolean {
    if (!partnerRow(this.deps.fields.partnerId).listsCommercialTransactions) return false;
    return filled(this.country, 'transactionsUrlEn') !== null || filled(this.country, 'transactionsUrlJa') !== null;
  }

  linkOf(document: LegalDocument): string {
    return legalLink(document, this.deps.language(), this.partner, this.country, this.subpartner);
  }

  get website(): string {
    return websiteLink(this.partner, this.country, this.subpartner, this.store);
  }

  openLegal(document: LegalDocument): void {
    if (this.sandboxNotice(document)) return;
    this.open(this.linkOf(document));
  }

  openWebsite(): void {
    if (this.sandboxNotice('website')) return;
    this.open(this.website);
  }

  open(link: string | null | undefined): void {
    if (link) this.deps.openUrl(link);
  }

  back(): void {
    void this.deps.nav.go(this.previousView === 'app.before-home' ? 'app.before-home' : 'app.home');
  }

  goHome(): void {
    void this.deps.nav.go('app.before-home');
  }

  private sandboxNotice(control: LegalDocument | 'website'): boolean {
    if (!this.deps.fields.isSandbox) return false;
    const { message, title } = SANDBOX_NOTICES[control];
    void this.deps.dialogs.alert(message, this.deps.t(title), this.deps.t('OK')).catch(() => undefined);
    return true;
  }
}

export function createAboutCtrl(r: Registry): AboutCtrl {
  r.use(coreServices, catalogueServices);
  const translator = r.get('Translator');
  return new AboutCtrl({
    partner: r.get('PartnerService'),
    stores: r.get('StoresService'),
    fields: r.get('AppFields'),
    language: () => translator.currentLanguage.value,
    device: () => r.platform.shell.device(),
    version: getVersion,
    openUrl: (url) => loadUrl(url, r.platform.browsers),
    dialogs: r.platform.dialogs,
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    t: (key, params) => translator.t(key, params),
  });
}
