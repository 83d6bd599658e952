import { accessPageNames, type ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import { hostedImage } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { Shell } from '../platform/types';
import type { Announcement, AnnouncementCategory, AnnouncementsService } from './announcements.service';
import { CategoryStrip, STRIP_LAYOUT_DELAY_MS } from './categoryStrip';
import engagementServices from './services';

const BACK_PRIORITY = 100;

export interface AnnouncementsDeps {
  announcements: Pick<AnnouncementsService, 'getBuildingAnnouncements'>;
  fields: Pick<AppFields, 'imgUrl'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back' | 'previous' | 'params'>;
}

/** The first announcement, category by category, whose id is the very value asked for (7 is not "7"). */
export function findAnnouncement(categories: readonly AnnouncementCategory[], id: unknown): Announcement | null {
  if (id === null || id === undefined) return null;
  for (const category of categories) {
    const list = Array.isArray(category.announcements) ? category.announcements : [];
    const found = list.find((announcement) => announcement?.id === id);
    if (found) return found;
  }
  return null;
}

/**
 * The building's news by category, each opening a dialog with its formatted text.
 * Opened with an `announcementId`, it opens that announcement's dialog at once; a
 * closed dialog takes the customer back to where they came from.
 */
export class AnnouncementsCtrl {
  readonly strip = new CategoryStrip<AnnouncementCategory>();
  loaded = false;
  openAnnouncement: Announcement | null = null;

  private previousView: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: AnnouncementsDeps) {}

  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.announcements);
    this.previousView = deps.nav.previous();
    const wanted = deps.nav.params<{ announcementId?: unknown }>().announcementId;
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    let categories: AnnouncementCategory[] = [];
    try {
      categories = await deps.announcements.getBuildingAnnouncements();
    } catch {
      // No list: the screen says there are none rather than spinning on.
    }
    if (this.left) return;
    this.strip.fill(categories);
    this.loaded = true;
    if (categories.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.strip.layOut();
      const announcement = findAnnouncement(categories, wanted);
      if (announcement) this.openDetails(announcement);
    }, STRIP_LAYOUT_DELAY_MS);
  }

  leave(): void {
    this.left = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  get announcements(): Announcement[] {
    const list = this.strip.selectedCategory?.announcements;
    return Array.isArray(list) ? list : [];
  }

  get empty(): boolean {
    return this.loaded && this.strip.categories.length === 0;
  }

  selectCategory(index: number): void {
    this.strip.select(index);
  }

  /** The card's picture. */
  logo(announcement: Announcement): string | null {
    return hostedImage(this.deps.fields.imgUrl, 'perks/perk_image', announcement.logoFilename);
  }

  /** The dialog's picture. */
  picture(announcement: Announcement): string | null {
    return hostedImage(this.deps.fields.imgUrl, 'perks/perk_image', announcement.imageFilename);
  }

  openDetails(announcement: Announcement): void {
    this.openAnnouncement = announcement;
  }

  /** A closed dialog leaves the screen too, also when the dialog was opened from a card. */
  closeDetails(): void {
    if (!this.openAnnouncement) return;
    this.openAnnouncement = null;
    if (!this.left) this.back();
  }

  back(): void {
    if (this.previousView !== null) this.deps.nav.back();
    else this.goHome();
  }

  goHome(): void {
    void this.deps.nav.go('app.before-home');
  }
}

export function createAnnouncementsCtrl(r: Registry): AnnouncementsCtrl {
  r.use(engagementServices);
  return new AnnouncementsCtrl({
    announcements: r.get('AnnouncementsService'),
    fields: r.get('AppFields'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
  });
}
