import type { Customer } from '../accounts/customer.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { partnerRow } from '../core/buildSettings';
import { capitalizeFirstLetter } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import type { PartnerRecord } from '../core/partner.service';
import type { Registry } from '../core/registry';
import type { DeviceInfo, ShareSheet, Shell } from '../platform/types';
import coreServices from '../core/services';
import accountServices from '../accounts/services';

const BACK_PRIORITY = 100;

/** The placeholder of the invitation text that the customer's code replaces. */
export const REFERRAL_CODE_PLACEHOLDER = 'REFERRAL_CODE';

/** The invitation text: its first placeholder replaced by the code, taken literally. */
export function invitationMessage(template: unknown, referralCode: unknown): string {
  const text = typeof template === 'string' ? template : '';
  const code = typeof referralCode === 'string' ? referralCode : referralCode == null ? '' : String(referralCode);
  return text.replace(REFERRAL_CODE_PLACEHOLDER, () => code);
}

/**
 * The app's download link an invitation carries: the partner's own short link where
 * the build has one, else the store page of the device's platform, else none.
 */
export function invitationLink(shareLink: string | null | undefined, platform: string, partner: PartnerRecord | undefined): string {
  if (shareLink) return shareLink;
  const link = platform === 'iOS' ? partner?.appStore : platform === 'Android' ? partner?.googlePlay : undefined;
  return typeof link === 'string' ? link : '';
}

export interface ShareDeps {
  partner: { load(): PartnerRecord | undefined; shareImageUrl(): string | null };
  customer: { getCustomer(): Customer | null };
  fields: Pick<AppFields, 'partnerId'>;
  device: () => Pick<DeviceInfo, 'platform'>;
  share: ShareSheet;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'previous'>;
  t: Translate;
}

/** The customer's own referral code and an invitation to colleagues through the share sheet. */
export class ShareCtrl {
  link = '';

  private previousView: string | null = null;
  private removeBackButton: (() => void) | null = null;

  constructor(private readonly deps: ShareDeps) {}

  enter(): void {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.share);
    this.previousView = deps.nav.previous();
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    this.link = invitationLink(partnerRow(deps.fields.partnerId).shareLink, deps.device().platform, deps.partner.load());
  }

  leave(): void {
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  get shareMessage(): string {
    const message = this.deps.partner.load()?.shareMessage;
    return typeof message === 'string' ? message : '';
  }

  get image(): string | null {
    return this.deps.partner.shareImageUrl();
  }

  get referralCode(): string {
    const code = this.deps.customer.getCustomer()?.referralCode;
    return typeof code === 'string' ? code : '';
  }

  /** The sheet's outcome is the customer's business: it is not followed up. */
  sendToColleagues(): void {
    const { deps } = this;
    void deps.share
      .share({
        message: invitationMessage(deps.partner.load()?.shareInvitationMessage, this.referralCode),
        subject: capitalizeFirstLetter(deps.t('FREE_HOT_DRINK')),
        url: this.link,
      })
      .catch(() => undefined);
  }

  back(): void {
    void this.deps.nav.go(this.previousView === 'app.before-home' ? 'app.before-home' : 'app.home');
  }

  goHome(): void {
    void this.deps.nav.go('app.before-home');
  }
}

export function createShareCtrl(r: Registry): ShareCtrl {
  r.use(coreServices, accountServices);
  const translator = r.get('Translator');
  return new ShareCtrl({
    partner: r.get('PartnerService'),
    customer: r.get('CustomerService'),
    fields: r.get('AppFields'),
    device: () => r.platform.shell.device(),
    share: r.platform.share,
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    t: (key, params) => translator.t(key, params),
  });
}
