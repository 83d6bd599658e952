import type { AppFields } from '../core/appFields';
import type { EventBus } from '../core/events';
import { calculateDistanceInMeters, hexToHSL, hexToRgb } from '../core/helpers';
import { Held } from '../core/held';
import { HttpError } from '../core/httpError';
import type { ServerAccess } from '../core/http.service';
import { isRecord, type Building, type Id } from '../core/records';
import { sanitizeText } from '../core/sanitize';
import type { DeviceInfo } from '../platform/types';
import type { Customer } from './customer.service';

/** A joined building as `/building/list` sends it. */
export interface BuildingRecord extends Building {
  id: Id;
  name?: string;
  qrCode?: unknown;
  postcode?: string;
  topLeftLatitude?: number | null;
  topLeftLongitude?: number | null;
  /** Theme colours: server text, used only after the colour check. */
  hexCode?: unknown;
  secondaryHexCode?: unknown;
  imgUrl?: string;
  logoImage?: string;
  homeMessage?: string;
  pricesHidden?: boolean;
  loyaltyHidden?: boolean;
  defaultLoyaltyHidden?: boolean;
  twelveHourClock?: boolean;
  /** The wallet offers no credit: no balance, purchase, top-up or history. */
  creditHidden?: boolean;
  /** A note shown at the top of the wallet. */
  creditBannerMessage?: string;
  /** Credit amounts the wallet offers, in the currency's smallest unit; absent or 0: the wallet's defaults. */
  minimumTopUpAmount?: number;
  maximumTopUpAmount?: number;
  incrementTopUpAmount?: number;
}

/** The current building, or the empty record when there is none. */
export type CurrentBuilding = Partial<BuildingRecord>;

export interface BuildingRole {
  id: Id;
  name?: string;
  /** Per language code, a record with the role's `name` in that language. */
  [languageCode: string]: unknown;
}

export interface ClosestBuilding {
  buildingId: Id | null;
  buildingName: string;
  distanceInMeters: number;
}

export interface FoundBuilding {
  /** -1 when the code is not recognised. */
  buildingId: Id;
  verificationNeeded: boolean;
}

/** The server's answer to a role request. */
export interface BuildingRoleAnswer {
  id: Id;
  [field: string]: unknown;
}

export interface BuildingMessage {
  success: boolean;
  title?: string;
  message?: string;
  [field: string]: unknown;
}

/** The document root's style, where the stylesheet reads the theme. */
export interface StyleTarget {
  setProperty(name: string, value: string): void;
}

export type ThemeFields = Pick<AppFields, 'primaryHex' | 'secondaryHex' | 'bgImage' | 'primaryRGB' | 'backgroundHSLMap'>;

export interface BuildingServiceDeps {
  http: ServerAccess;
  events: Pick<EventBus, 'emit'>;
  customer: { getCustomer(): Customer | null; setBuilding(buildingId: number): void };
  fields: ThemeFields;
  device: () => Pick<DeviceInfo, 'platform' | 'osVersion'>;
  style: StyleTarget;
  partnerId: () => number;
  /** The partner's own primary colour from the build settings. */
  partnerPrimaryHex: () => string;
}

/** Distance given to a building without a position: never "near". */
export const NO_POSITION_DISTANCE = 100000;
export const DEFAULT_SECONDARY_HEX = '#292750';
const NO_ROLE = -1;
const UNKNOWN_CODE = -1;

// Only a hash sign with three or six hexadecimal digits reaches the stylesheet.
const THEME_COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const BACKGROUND_SHADES: readonly (readonly [number, number])[] = [
  [59, 35],
  [53, 56],
  [50, 35],
  [54, 54],
  [47, 55],
];

export function isThemeColour(value: unknown): value is string {
  return typeof value === 'string' && THEME_COLOUR.test(value);
}

/** "#abc" as "#aabbcc"; other colours as they are. */
function sixDigits(colour: string): string {
  return colour.length === 4 ? `#${[...colour.slice(1)].map((digit) => digit + digit).join('')}` : colour;
}

/** iOS before 14.5 resolves image paths from the page, not the stylesheet. */
function usesShortImagePaths(device: Pick<DeviceInfo, 'platform' | 'osVersion'>): boolean {
  if (device.platform.toLowerCase() !== 'ios') return false;
  const [major = '', minor = ''] = device.osVersion.split('.');
  if (!/^\d+$/.test(major)) return false;
  const version = Number(major) + (/^\d+$/.test(minor) ? Number(`0.${minor}`) : 0);
  return version < 14.5;
}

function coordinate(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number !== 0 ? number : null;
}

function isIdValue(value: unknown): value is Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

/**
 * The joined buildings, the current one (the customer record's `building`, matched
 * by value and type), the customer's role in it and the theme drawn from it.
 */
export class BuildingService {
  private buildings: BuildingRecord[] | null = null;
  private stayInThisBuilding = false;
  /** Views follow the list; the language service rewrites its names in place. */
  private readonly roles = new Held<BuildingRole[]>([]);
  private roleId: Id = NO_ROLE;
  private rolesLoaded = false;

  constructor(private readonly deps: BuildingServiceDeps) {}

  /**
   * Fetches the list (offline copy kept) and announces the current building. An
   * answer without a list keeps the held one, or fails when none is held.
   */
  async refresh(): Promise<BuildingRecord[]> {
    const reply = await this.deps.http.get<unknown>('/building/list', true);
    const list = this.acceptList(reply) ?? this.buildings;
    if (!list) throw new HttpError(null);
    this.buildings = list;
    this.getBuilding();
    return list;
  }

  /** The held list without a request or event; the first call fetches it and announces the current building. */
  async list(): Promise<BuildingRecord[]> {
    if (this.buildings) return this.buildings;
    const list = this.acceptList(await this.deps.http.get<unknown>('/building/list'));
    if (!list) throw new HttpError(null);
    this.buildings = list;
    this.getBuilding();
    return list;
  }

  async getMostRecent(): Promise<BuildingRecord> {
    const reply = await this.deps.http.get<unknown>('/building/getLastBuilding');
    if (!isRecord(reply)) throw new HttpError(null);
    return reply as BuildingRecord;
  }

  /** Makes the building current on the server and in the held customer record; roles then count as known. */
  async set(buildingId: Id): Promise<unknown> {
    const id = Number.parseInt(String(buildingId), 10);
    if (!Number.isInteger(id)) throw new HttpError(null);
    const reply = await this.deps.http.post('/building/set', { buildingId });
    this.stayInThisBuilding = false;
    this.deps.customer.setBuilding(id);
    this.rolesLoaded = true;
    return reply;
  }

  /** The building of a check-in code (sanitised here as typed text); -1 for an unknown code or an unreadable answer. */
  async find(qrCode: string): Promise<FoundBuilding> {
    const code = sanitizeText(qrCode);
    const reply = await this.deps.http.post<unknown>('/building/find', { qrCode: code, desktopCode: code });
    if (isIdValue(reply)) return { buildingId: reply, verificationNeeded: false };
    if (isRecord(reply) && isIdValue(reply.buildingId)) {
      return { buildingId: reply.buildingId, verificationNeeded: reply.verificationNeeded === true };
    }
    return { buildingId: UNKNOWN_CODE, verificationNeeded: false };
  }

  /** Fails with the reply itself when it says `success` false. */
  async retrieveMessage(): Promise<BuildingMessage> {
    const reply = await this.deps.http.get<unknown>('/building/retrieveMessage');
    if (!isRecord(reply)) throw new HttpError(null);
    if (reply.success === false) throw new HttpError(reply);
    return reply as BuildingMessage;
  }

  async listPersonalEmailDomains(): Promise<string[]> {
    const reply = await this.deps.http.get<unknown>('/building/personalEmailDomains');
    return Array.isArray(reply) ? reply.filter((domain): domain is string => typeof domain === 'string') : [];
  }

  getBuildingId(): Id | null {
    return this.deps.customer.getCustomer()?.building ?? null;
  }

  /** The current building (empty record when none); every call announces it. */
  getBuilding(): CurrentBuilding {
    const id = this.getBuildingId();
    const current: CurrentBuilding = (id !== null && this.buildings?.find((building) => building.id === id)) || {};
    this.deps.events.emit('buildingUpdate', { building: current });
    return current;
  }

  getLocalBuildingByCode(qrCode: unknown): boolean {
    if (qrCode == null || !this.buildings) return false;
    return this.buildings.some((building) => building.qrCode != null && String(building.qrCode) === String(qrCode));
  }

  getDistanceInMeters(building: Partial<BuildingRecord>, latitude: number, longitude: number): number {
    const cornerLatitude = coordinate(building.topLeftLatitude);
    const cornerLongitude = coordinate(building.topLeftLongitude);
    if (cornerLatitude === null || cornerLongitude === null) return NO_POSITION_DISTANCE;
    return calculateDistanceInMeters(latitude, cornerLatitude, longitude, cornerLongitude);
  }

  /** The nearest building with a position; of equal distances the earlier one. */
  findClosestBuilding(buildings: readonly Partial<BuildingRecord>[], latitude: number, longitude: number): ClosestBuilding {
    let closest: ClosestBuilding = { buildingId: null, buildingName: '', distanceInMeters: 0 };
    let found = false;
    for (const building of buildings) {
      if (coordinate(building.topLeftLatitude) === null || coordinate(building.topLeftLongitude) === null) continue;
      const distance = this.getDistanceInMeters(building, latitude, longitude);
      if (found && distance >= closest.distanceInMeters) continue;
      found = true;
      closest = {
        buildingId: building.id ?? null,
        buildingName: typeof building.name === 'string' ? building.name : '',
        distanceInMeters: distance,
      };
    }
    return closest;
  }

  toggleStayInThisBuilding(): void {
    this.stayInThisBuilding = !this.stayInThisBuilding;
  }

  confirmedStayInThisBuilding(): boolean {
    return this.stayInThisBuilding;
  }

  /**
   * Applies the partner's theme, or the current building's valid colours over it,
   * to the app-wide fields and the document root. Colours that fail the check
   * leave the partner's in place.
   */
  changeCSSFile(): void {
    const building = this.getBuilding();
    const partnerId = this.deps.partnerId();
    const images = usesShortImagePaths(this.deps.device()) ? 'img/' : '../img/';

    let primary = this.deps.partnerPrimaryHex();
    let secondary = DEFAULT_SECONDARY_HEX;
    let background = `url(${images}bg-partner-${partnerId}.png)`;
    if (isThemeColour(building.hexCode)) {
      primary = building.hexCode;
      background = `${primary} url(${images}bg.png)`;
    }
    if (isThemeColour(building.secondaryHexCode)) secondary = building.secondaryHexCode;

    const rgb = hexToRgb(sixDigits(primary)) ?? '';
    const { fields, style } = this.deps;
    fields.primaryHex = primary;
    fields.secondaryHex = secondary;
    fields.bgImage = background;
    fields.primaryRGB = rgb;
    fields.backgroundHSLMap = BACKGROUND_SHADES.map(([saturation, lightness]) => hexToHSL(primary, saturation, lightness));
    style.setProperty('--main-color', primary);
    style.setProperty('--main-color-rgb', rgb);
    style.setProperty('--secondary-color', secondary);
    style.setProperty('--bg-img-url', background);
  }

  /** A failed request leaves the roles unknown and the held list as it was. */
  async refreshBuildingRoleList(buildingId: Id): Promise<BuildingRole[]> {
    this.rolesLoaded = false;
    const reply = await this.deps.http.post<unknown>('/building/listBuildingRoles', { buildingId });
    if (!Array.isArray(reply)) throw new HttpError(null);
    const roles = reply.filter((role): role is BuildingRole => isRecord(role) && isIdValue(role.id));
    this.roles.set(roles);
    if (roles.length === 0) {
      this.roleId = NO_ROLE;
      this.rolesLoaded = true;
    }
    return roles;
  }

  /** Announces that the held roles were changed in place. */
  touch(): void {
    this.roles.touch();
  }

  getBuildingRoleList(): BuildingRole[] {
    return this.roles.value;
  }

  /**
   * The customer's role id (-1 for none). While roles are known no request is
   * made; a failed request is the server's way of saying the customer has no
   * role in that building yet.
   */
  /**
   * The held role id while the roles are known (the building is not looked at);
   * otherwise the server's answer itself ({ id }), whose id is then held. A failed
   * request is the ordinary answer that the customer has no role there yet.
   */
  async getBuildingRoleId(buildingId: Id): Promise<Id | BuildingRoleAnswer> {
    if (this.rolesLoaded) return this.roleId;
    const reply = await this.deps.http.post<unknown>('/building/getBuildingRole', { buildingId });
    if (!isRecord(reply) || !isIdValue(reply.id)) throw new HttpError(null);
    this.rolesLoaded = true;
    this.roleId = reply.id;
    return reply as BuildingRoleAnswer;
  }

  async setBuildingRole(buildingId: Id, buildingRoleId: Id): Promise<unknown> {
    const reply = await this.deps.http.post('/building/setBuildingRole', { buildingId, buildingRoleId });
    this.roleId = buildingRoleId;
    this.rolesLoaded = true;
    return reply;
  }

  isBuildingRolesLoaded(): boolean {
    return this.rolesLoaded;
  }

  /** Account reset: the next account starts with no buildings and no role. */
  forget(): void {
    this.buildings = null;
    this.stayInThisBuilding = false;
    this.roles.set([]);
    this.roleId = NO_ROLE;
    this.rolesLoaded = false;
  }

  private acceptList(reply: unknown): BuildingRecord[] | null {
    if (!Array.isArray(reply)) return null;
    return reply.filter((building): building is BuildingRecord => isRecord(building) && isIdValue(building.id));
  }

}
