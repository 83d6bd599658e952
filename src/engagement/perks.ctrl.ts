import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { hostedImage } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { Dialogs, Shell } from '../platform/types';
import { CategoryStrip, STRIP_LAYOUT_DELAY_MS } from './categoryStrip';
import type { Perk, PerkCategory, PerksService } from './perks.service';
import engagementServices from './services';

const BACK_PRIORITY = 100;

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

export interface PerksDeps {
  perks: Pick<PerksService, 'getBuildingPerks'>;
  fields: Pick<AppFields, 'imgUrl'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back' | 'previous'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: Translate;
}

/** Sponsors' benefits by category: a strip of category names above the selected category's perks. */
export class PerksCtrl {
  readonly strip = new CategoryStrip<PerkCategory>();
  /** The list has come (or could not): the spinner gives way. */
  loaded = false;
  /** The perk whose dialog is open. */
  openPerk: Perk | null = null;

  private timer: ReturnType<typeof setTimeout> | null = null;
  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: PerksDeps) {}

  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.perks);
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.hardwareBack());
    let categories: PerkCategory[] = [];
    try {
      categories = await deps.perks.getBuildingPerks();
    } catch {
      // No list: the screen says there are no perks rather than spinning on.
    }
    if (this.left) return;
    this.strip.fill(categories);
    this.loaded = true;
    if (categories.length > 0) this.timer = setTimeout(() => this.strip.layOut(), STRIP_LAYOUT_DELAY_MS);
  }

  leave(): void {
    this.left = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  /** The perks of the selected category. */
  get perks(): Perk[] {
    const perks = this.strip.selectedCategory?.perks;
    return Array.isArray(perks) ? perks : [];
  }

  get empty(): boolean {
    return this.loaded && this.strip.categories.length === 0;
  }

  selectCategory(index: number): void {
    this.strip.select(index);
  }

  picture(perk: Perk): string | null {
    return hostedImage(this.deps.fields.imgUrl, 'perks/perk_image', perk.imageFilename);
  }

  logo(perk: Perk): string | null {
    return hostedImage(this.deps.fields.imgUrl, 'perks/perk_logo', perk.logoFilename);
  }

  openDetails(perk: Perk): void {
    this.openPerk = perk;
  }

  closeDetails(): void {
    this.openPerk = null;
  }

  /** Perks cannot be claimed in the app yet: the customer is told so, nothing changes. */
  getThisPerk(): void {
    void this.deps.dialogs.alert(PERK_COMING_SOON, this.deps.t('STAY_TUNED'), this.deps.t('OK')).catch(() => undefined);
  }

  goHome(): void {
    void this.deps.nav.go('app.before-home');
  }

  /** The screen has no back control; the device's back key returns whence it came. */
  private hardwareBack(): void {
    if (this.deps.nav.previous() !== null) this.deps.nav.back();
    else this.goHome();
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
