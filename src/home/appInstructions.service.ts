import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, type Id } from '../core/records';

/** One instruction of a category, as the server lists it. */
export interface AppInstruction {
  /** May hold the placeholder "SLOT_TIME_IN_MIN". */
  message?: string;
  /** True for buildings with scan and go, false for the others. */
  alternateInstruction?: boolean;
  [field: string]: unknown;
}

export interface AppInstructionsDeps {
  http: ServerAccess;
  buildings: { getBuildingId(): Id | null };
}

/** The failure of a request made without a current building. */
export const NO_BUILDING = 'No current building';

/**
 * Instruction texts by category for the current building, each category fetched
 * once and kept until the building changes (`clear`, on every `buildingUpdate`).
 */
export class AppInstructionsService {
  private readonly cache = new Map<string, AppInstruction[]>();
  /** Moves on with every clear, so that an answer for the previous building is not kept. */
  private generation = 0;

  constructor(private readonly deps: AppInstructionsDeps) {}

  async getAppInstructions(categoryName: string): Promise<AppInstruction[]> {
    const held = this.cache.get(categoryName);
    if (held) return held;
    const buildingId = this.deps.buildings.getBuildingId();
    if (buildingId == null) throw new Error(NO_BUILDING);
    const asked = this.generation;
    const reply = await this.deps.http.post<unknown>('/appInstruction/category', { buildingId, categoryName });
    if (!isRecord(reply)) throw new HttpError(null);
    const list = Array.isArray(reply.appInstructions) ? (reply.appInstructions.filter(isRecord) as AppInstruction[]) : [];
    if (asked === this.generation) this.cache.set(categoryName, list);
    return list;
  }

  clear(): void {
    this.generation++;
    this.cache.clear();
  }
}
