import { accessPageNames } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import { hostedImage } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { Announcement, AnnouncementCategory, AnnouncementsService } from './announcements.service';
import { CategoryScreen, type CategoryScreenDeps } from './categoryScreen';
import engagementServices from './services';

export interface AnnouncementsDeps extends CategoryScreenDeps {
  announcements: Pick<AnnouncementsService, 'getBuildingAnnouncements'>;
  fields: Pick<AppFields, 'imgUrl'>;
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
 * Opened with an `announcementId`, it opens that announcement's dialog once the strip
 * is laid out; a closed dialog takes the customer back to where they came from.
 */
export class AnnouncementsCtrl extends CategoryScreen<AnnouncementCategory, Announcement, AnnouncementsDeps> {
  private wanted: unknown = null;

  constructor(deps: AnnouncementsDeps) {
    super(deps, accessPageNames.announcements);
  }

  override async enter(): Promise<void> {
    this.wanted = this.deps.nav.params<{ announcementId?: unknown }>().announcementId;
    await super.enter();
  }

  protected load(): Promise<AnnouncementCategory[]> {
    return this.deps.announcements.getBuildingAnnouncements();
  }

  protected entriesOf(category: AnnouncementCategory): Announcement[] | undefined {
    return category.announcements;
  }

  protected override laidOut(categories: AnnouncementCategory[]): void {
    const announcement = findAnnouncement(categories, this.wanted);
    if (announcement) this.openDetails(announcement);
  }

  /** The card's picture. */
  logo(announcement: Announcement): string | null {
    return hostedImage(this.deps.fields.imgUrl, 'perks/perk_image', announcement.logoFilename);
  }

  /** The dialog's picture. */
  picture(announcement: Announcement): string | null {
    return hostedImage(this.deps.fields.imgUrl, 'perks/perk_image', announcement.imageFilename);
  }

  /** A closed dialog leaves the screen too, also when the dialog was opened from a card. */
  override closeDetails(): void {
    if (!this.opened) return;
    super.closeDetails();
    if (!this.left) this.back();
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
