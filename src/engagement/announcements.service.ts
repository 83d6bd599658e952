import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, type Id } from '../core/records';

/** The failure of an update announcement that the server does not have. */
export const NO_ANNOUNCEMENTS = 'no announcements';

export interface Announcement {
  /** Matched by value and type against the announcements screen's `announcementId`. */
  id?: Id;
  name?: string;
  /** Card text. */
  description?: string;
  /** HTML from the server: the dialog's body, shown only through the allow-list. */
  announcementDescription?: string;
  /** Card picture, under perks/perk_image/. */
  logoFilename?: string;
  /** Dialog picture, under perks/perk_image/. */
  imageFilename?: string;
  /** A route name the pre-home offer card opens instead of the announcements screen. */
  link?: string;
  /** JSON text of the route parameters of `link`. */
  parameters?: string;
  [field: string]: unknown;
}

export interface AnnouncementCategory {
  name?: string;
  announcements?: Announcement[];
  [field: string]: unknown;
}

/** The announcement of a new app version, shown once per version in the update dialog. */
export interface UpdateAnnouncement {
  title?: string;
  /** Plain text. */
  description?: string;
  /** Picture under announcements/ + the partner's image host path + "/". */
  imageFilename?: string;
  [field: string]: unknown;
}

export interface AnnouncementsServiceDeps {
  http: ServerAccess;
  buildings: { getBuildingId(): Id | null };
}

/** The building's news and the update announcement; nothing is held, each call asks. */
export class AnnouncementsService {
  constructor(private readonly deps: AnnouncementsServiceDeps) {}

  /** The current building's categories (building -1 without one); no list fails without a reason. */
  async getBuildingAnnouncements(_buildingId?: unknown): Promise<AnnouncementCategory[]> {
    const buildingId = this.deps.buildings.getBuildingId() ?? -1;
    const answer = await this.deps.http.post<unknown>('/announcements/list', { buildingId });
    if (!Array.isArray(answer)) throw new HttpError(null);
    return answer.filter(isRecord) as AnnouncementCategory[];
  }

  /** The first update announcement; without one it fails with "no announcements". */
  async getUpdateAnnouncements(): Promise<UpdateAnnouncement> {
    const answer = await this.deps.http.get<unknown>('/announcements/updateAnnouncement');
    const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
    if (!isRecord(first)) throw new Error(NO_ANNOUNCEMENTS);
    return first as UpdateAnnouncement;
  }
}
