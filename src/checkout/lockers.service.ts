import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, type Id } from '../core/records';

/** The failure of a Redspot call the server could not answer; the Penguin room check fails with it too. */
export const REDSPOT_INFO_FAILURE = 'Unable to retrieve Redspot locker information';
/** The failure of opening a Penguin locker. */
export const LOCKER_INFO_FAILURE = 'Unable to retrieve locker information';
/** Put before the failure's own text when the request itself failed. */
export const CONNECTION_FAILURE = 'Unable to connect to server: ';

/** The time step of a Redspot locker's collection times, minutes. */
const REDSPOT_STEP_MINUTES = 5;

/** A Redspot locker location; once received it is also a collection point. */
export interface RedspotLocation {
  /** "redSpot" followed by the location's own id, once turned. */
  id: Id;
  location_code?: unknown;
  isRedspot?: boolean;
  /** The location's own id, which the locker calls name. */
  lockerId?: Id;
  name?: string;
  openHour?: number;
  timeIntervalMinutes?: number;
  [field: string]: unknown;
}

/** A collection window of the Redspot lockers; the times are texts of colon-separated numbers. */
export interface RedspotTimeSlot {
  id: Id;
  start_time: string;
  end_time: string;
  [field: string]: unknown;
}

/** A store's Redspot locker data as the partner server answers it. */
export interface LockerInfo {
  success: true;
  locker_locations: RedspotLocation[];
  time_slots: RedspotTimeSlot[];
  [field: string]: unknown;
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** The failure's own text: the server's error text or `message`, else the failure's message. */
function failureText(error: unknown): string {
  const body = error instanceof HttpError ? error.body : undefined;
  if (typeof body === 'string' && body !== '') return body;
  if (isRecord(body) && typeof body.message === 'string' && body.message !== '') return body.message;
  return error instanceof Error ? error.message : String(error);
}

/** Posts one body; a request that fails fails as a connection failure, with its own text. */
async function post(http: ServerAccess, path: string, body: Record<string, unknown>): Promise<unknown> {
  try {
    return await http.post<unknown>(path, body);
  } catch (error) {
    throw new Error(CONNECTION_FAILURE + failureText(error), { cause: error });
  }
}

function succeeded(answer: unknown): answer is Record<string, unknown> {
  return isRecord(answer) && answer.success === true;
}

/** Milliseconds since the epoch of a collection time. */
function millis(time: Date | number): number {
  return typeof time === 'number' ? time : time.getTime();
}

/** Turns a location into a collection point, in place; a location turned before stays as it is. */
function turnIntoPoint(location: RedspotLocation): void {
  if (location.isRedspot === true) return;
  location.isRedspot = true;
  location.lockerId = location.id;
  location.id = `redSpot${String(location.id)}`;
  location.name = typeof location.location_code === 'string' ? location.location_code : String(location.location_code ?? '');
  location.openHour = 0;
  location.timeIntervalMinutes = REDSPOT_STEP_MINUTES;
}

/** The answer with lists that can be read, its locations turned into collection points. */
function lockerInfo(answer: Record<string, unknown>): LockerInfo {
  const info = answer as LockerInfo;
  const locations: unknown[] = Array.isArray(answer.locker_locations) ? answer.locker_locations : [];
  const slots: unknown[] = Array.isArray(answer.time_slots) ? answer.time_slots : [];
  info.locker_locations = locations.filter((l): l is RedspotLocation => isRecord(l) && isId(l.id));
  info.time_slots = slots.filter((s): s is RedspotTimeSlot => isRecord(s) && isId(s.id));
  for (const location of info.locker_locations) turnIntoPoint(location);
  return info;
}

/**
 * The Redspot smart-locker client, through the partner server: a store's locker
 * locations and time slots (held per store for the run, and forgotten when a call
 * names another building than the one before), the room left in a slot, and opening
 * the slot of a placed order.
 */
export class RuvavezAradida {
  /** The building of the last locker-information call; undefined before the first. */
  private buildingKey: string | undefined = undefined;
  /** Counts the building changes, so that an answer for the building before is not kept. */
  private era = 0;
  /** Store id → its locker data, or null after an unsuccessful answer. */
  private readonly cache = new Map<string, LockerInfo | null>();

  constructor(private readonly http: ServerAccess) {}

  /** The store's locker data from memory when held (which may be none), else from the server. */
  async retrieveLockerInfo(storeId: Id, buildingId: Id | null | undefined): Promise<LockerInfo | null> {
    this.forBuilding(buildingId);
    const key = String(storeId);
    if (this.cache.has(key)) return this.cache.get(key) ?? null;
    return this.refreshLockerInfo(storeId, buildingId);
  }

  /**
   * Asks the server. An unsuccessful answer is remembered as none for the store; a
   * request that failed is not, so that the next call asks again.
   */
  async refreshLockerInfo(storeId: Id, buildingId: Id | null | undefined): Promise<LockerInfo> {
    this.forBuilding(buildingId);
    const era = this.era;
    const key = String(storeId);
    const answer = await post(this.http, '/redspot/getLockerInfo', { storeId, buildingId: buildingId ?? null });
    const current = era === this.era;
    if (!succeeded(answer)) {
      if (current) this.cache.set(key, null);
      throw new Error(REDSPOT_INFO_FAILURE);
    }
    const info = lockerInfo(answer);
    if (current) this.cache.set(key, info);
    return info;
  }

  /** The places left in a locker for a time slot at a collection time; 0 means none. */
  async retrieveRemainingCount(storeId: Id, lockerId: Id, timeSlotId: Id, collectionTime: Date | number): Promise<number> {
    const answer = await post(this.http, '/redspot/getRemainingCount', {
      storeId,
      lockerId,
      timeId: timeSlotId,
      requestedCompletionTime: millis(collectionTime),
    });
    const raw = succeeded(answer) ? answer.remaining_slot : undefined;
    const count = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
    if (!Number.isFinite(count)) throw new Error(REDSPOT_INFO_FAILURE);
    return count;
  }

  /** Opens the locker slot of a placed order; an unsuccessful answer fails with the server's message. */
  async openSlot(tradeId: Id): Promise<true> {
    const answer = await post(this.http, '/redspot/openSlot', { tradeId });
    if (succeeded(answer)) return true;
    const text = isRecord(answer) && typeof answer.message === 'string' && answer.message !== '' ? answer.message : LOCKER_INFO_FAILURE;
    throw new Error(text);
  }

  private forBuilding(buildingId: Id | null | undefined): void {
    const key = String(buildingId ?? '');
    if (this.buildingKey === key) return;
    this.buildingKey = key;
    this.era += 1;
    this.cache.clear();
  }
}

/** The Penguin smart-locker client: the room check before ordering, and opening a placed order's locker. */
export class RudadevUrerudIveriza {
  constructor(private readonly http: ServerAccess) {}

  /** True when the station has room for the cart at the time; any other outcome fails. */
  async checkSpace(cartLines: readonly unknown[], collectionTime: Date | number, penguinStationId: Id | null | undefined): Promise<true> {
    const at = new Date(millis(collectionTime));
    // A time that is no date asks nothing the station could answer.
    if (Number.isNaN(at.getTime())) throw new Error(REDSPOT_INFO_FAILURE);
    const answer = await post(this.http, '/penguinLockers/checkSpace', {
      cartObj: cartLines,
      selectedTime: at.toISOString(),
      penguinStationId: penguinStationId ?? null,
    });
    if (succeeded(answer)) return true;
    throw new Error(REDSPOT_INFO_FAILURE);
  }

  async openLocker(tradeId: Id): Promise<true> {
    const answer = await post(this.http, '/penguinLockers/openLockerConsumer', { tradeId });
    if (succeeded(answer)) return true;
    throw new Error(LOCKER_INFO_FAILURE);
  }
}

export interface DeliveryServiceDeps {
  http: ServerAccess;
  /** The device's position as last known. */
  position: { getCurrentLatitude(): number | null; getCurrentLongitude(): number | null };
}

/** Delivery quotes through the partner server, to the device's position. */
export class DeliveryService {
  private deliveryQuoteId: Id | null = null;

  constructor(private readonly deps: DeliveryServiceDeps) {}

  /** The answer as given; a successful one's quote id is kept. A failed request fails with its body. */
  async quote(
    storeId: Id,
    flatNumber: string,
    streetNumber: string,
    streetName: string,
    postcode: string,
    driverInstructions: string,
  ): Promise<unknown> {
    const answer = await this.deps.http.post<unknown>('/quote/quote', {
      storeId,
      destinationLatitude: this.deps.position.getCurrentLatitude(),
      destinationLongitude: this.deps.position.getCurrentLongitude(),
      apartmentNumber: flatNumber,
      streetNumber,
      streetName,
      postcode,
      driverInstructions,
    });
    if (succeeded(answer) && isId(answer.deliveryQuoteId)) this.deliveryQuoteId = answer.deliveryQuoteId;
    return answer;
  }

  getDeliveryQuoteId(): Id | null {
    return this.deliveryQuoteId;
  }
}
