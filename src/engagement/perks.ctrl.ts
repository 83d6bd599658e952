import { accessPageNames } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { hostedImage } from '../core/helpers';
import type { Registry } from '../core/registry';
import type { Dialogs } from '../platform/types';
import { CategoryScreen, type CategoryScreenDeps } from './categoryScreen';
import type { Perk, PerkCategory, PerksService } from './perks.service';
import engagementServices from './services';

/** The steps of a perk, as the partner words them (fixed texts, not translation keys). */
export const PERK_STEPS = [
  "Click 'Get this perk'",
  "We'll give you a code and a link to the sponsor's online store",
  'Browse through their selection of goodies',
  "At checkout, use the code we've provided to claim your employment benefits & rewards",
  'Success! Enjoy your purchase.',
] as const;
export const PERK_DELIVERY_INFO = 'Your code and link will be delivered instantly through the magic of the internet!';
export const PERK_COMING_SOON = 'This feature will be coming soon!';

export interface PerksDeps extends CategoryScreenDeps {
  perks: Pick<PerksService, 'getBuildingPerks'>;
  fields: Pick<AppFields, 'imgUrl'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: Translate;
}

/**
 * Sponsors' benefits by category: a strip of category names above the selected
 * category's perks. The screen has no back control; the device's back key returns
 * whence it came.
 */
export class PerksCtrl extends CategoryScreen<PerkCategory, Perk, PerksDeps> {
  constructor(deps: PerksDeps) {
    super(deps, accessPageNames.perks);
  }

  protected load(): Promise<PerkCategory[]> {
    return this.deps.perks.getBuildingPerks();
  }

  protected entriesOf(category: PerkCategory): Perk[] | undefined {
    return category.perks;
  }

  picture(perk: Perk): string | null {
    return hostedImage(this.deps.fields.imgUrl, 'perks/perk_image', perk.imageFilename);
  }

  logo(perk: Perk): string | null {
    return hostedImage(this.deps.fields.imgUrl, 'perks/perk_logo', perk.logoFilename);
  }

  /** Perks cannot be claimed in the app yet: the customer is told so, nothing changes. */
  getThisPerk(): void {
    void this.deps.dialogs.alert(PERK_COMING_SOON, this.deps.t('STAY_TUNED'), this.deps.t('OK')).catch(() => undefined);
  }
}

export function createPerksCtrl(r: Registry): PerksCtrl {
  r.use(engagementServices);
  const translator = r.get('Translator');
  return new PerksCtrl({
    perks: r.get('PerksService'),
    fields: r.get('AppFields'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    dialogs: r.platform.dialogs,
    t: (key, params) => translator.t(key, params),
  });
}
