import { Held } from '../core/held';
import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord } from '../core/records';

/** A sponsor's benefit for employees. */
export interface Perk {
  name?: string;
  /** Plain text. */
  description?: string;
  /** Short text of what the perk saves. */
  rewardDescription?: string;
  /** Picture under perks/perk_image/ of the image base address. */
  imageFilename?: string;
  /** Sponsor logo under perks/perk_logo/. */
  logoFilename?: string;
  [field: string]: unknown;
}

export interface PerkCategory {
  name?: string;
  perks?: Perk[];
  [field: string]: unknown;
}

/** The server keeps one list of perks for the whole partner, under building 1. */
const PERKS_BUILDING_ID = 1;

/**
 * The partner's perks, fetched once per run: once a list has come it is handed out
 * until the app ends, whatever building or language follows.
 */
export class PerksService {
  private readonly categories = new Held<PerkCategory[] | null>(null);

  constructor(private readonly http: ServerAccess) {}

  /**
   * The held categories, or the server's. A null answer holds an empty list and
   * fails without a reason; a failed request, or an answer that is no list, holds
   * nothing, so the next call asks again.
   */
  async getBuildingPerks(_buildingId?: unknown): Promise<PerkCategory[]> {
    const held = this.categories.value;
    if (held) return held;
    const answer = await this.http.post<unknown>('/perks/list', { buildingId: PERKS_BUILDING_ID });
    if (answer === null || answer === 'null') {
      this.categories.set([]);
      throw new HttpError(null);
    }
    if (!Array.isArray(answer)) throw new HttpError(null);
    const list = answer.filter(isRecord) as PerkCategory[];
    this.categories.set(list);
    return list;
  }
}
