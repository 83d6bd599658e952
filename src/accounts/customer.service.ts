import type { AppFields } from '../core/appFields';
import { covertToReadableTimeString, covertToTimeString, getDateString } from '../core/helpers';
import { HttpError } from '../core/httpError';
import type { ServerAccess } from '../core/http.service';
import { isRecord, sameId, type Id } from '../core/records';
import { readableText, sanitizeText } from '../core/sanitize';
import { isNoTable, type SelectedSlot } from '../home/reserveSlots.service';
import type { Dialogs } from '../platform/types';
import { BUILDING_MISMATCH } from './buildingMismatch';

export { BUILDING_MISMATCH, isBuildingMismatch } from './buildingMismatch';

/** The failure of a credit purchase made while another one is pending. */
export const ALREADY_BUYING_CREDIT = 'Already buying credit';

export interface SegmentedLoyalty {
  segmentedLoyaltyId?: Id;
  name?: string;
  storeIds?: Id[];
  points?: number;
  pointsRequired?: number;
  rewards?: number;
  [field: string]: unknown;
}

/** The signed-in customer as the server sends it. */
export interface Customer {
  id?: Id;
  email?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  /** The building the customer is in; kept exactly as received (12 and "12" differ). */
  building?: Id | null;
  preferredLanguage?: string;
  marketingOptIn?: boolean;
  marketingOptInTime?: number;
  pictureUrl?: string;
  loyaltyPoints?: number;
  loyaltyRewards?: number;
  quorvelRewards?: number;
  customerSegmentedLoyalties?: SegmentedLoyalty[];
  referralCode?: string;
  lastDeliveryApartmentNumber?: string;
  lastDeliveryStreetNumber?: string;
  lastDeliveryStreetName?: string;
  lastDeliveryPostcode?: string;
  [field: string]: unknown;
}

/** A slot reservation; the empty record stands for none. */
export interface ReservationSlot {
  id?: unknown;
  storeId?: Id;
  hour?: number | string;
  minute?: number | string;
  /** Milliseconds since the epoch, on the day of the slot. */
  reservationDate?: number;
  tableId?: Id | null;
  cancelled?: boolean;
  [field: string]: unknown;
}

export interface CustomerRoles {
  roles: string[];
  storeId: Id | null;
}

export interface CreditRenewal {
  active?: boolean;
  amount?: number;
  threshold?: number;
  /** The saved card charged; null when none is chosen. */
  token?: string | null;
  brand?: string | null;
  [field: string]: unknown;
}

export type Allowance = Record<string, unknown>;

export interface CustomerServiceDeps {
  http: ServerAccess;
  navigator: { go(name: string): unknown };
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  fields: Pick<AppFields, 'firstName' | 'lastName'>;
  slots: { setSelectedSlot(slot: SelectedSlot): void };
  /** Names the signed-in customer to the error-reporting client when it is switched on. */
  reportUser?: (email: string) => void;
}

interface CreditPurchase {
  token: string;
  creditAmount: number;
  pending: Promise<unknown>;
}

/** A slot's time as "HH:mm", or null when its hour or minute is no time of day. */
function slotTime(slot: ReservationSlot): { hour: number; minute: number; text: string } | null {
  const hour = Number(slot.hour);
  const minute = Number(slot.minute);
  if (slot.hour == null || slot.minute == null || !Number.isInteger(hour) || !Number.isInteger(minute)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return { hour, minute, text: covertToTimeString(hour, minute) };
}

function nowTimeText(now: Date): string {
  return covertToTimeString(now.getHours(), now.getMinutes());
}

function slotDay(slot: ReservationSlot): string | null {
  return typeof slot.reservationDate === 'number' && Number.isFinite(slot.reservationDate)
    ? getDateString(new Date(slot.reservationDate))
    : null;
}

/** Text values of a change set as typed text is sent; other values as they are. */
function sanitizedChanges(changes: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(changes)) out[key] = typeof value === 'string' ? sanitizeText(value) : value;
  return out;
}

/** A reply that must be a record; anything else fails like a request without an answer. */
function recordReply<T>(reply: unknown): T {
  if (!isRecord(reply)) throw new HttpError(null);
  return reply as T;
}

/**
 * The signed-in customer's record and account calls. `load` hands out the held
 * record itself, so in-place changes (building, consent, language) reach every
 * screen holding it until the next `retrieve` or `edit` replaces it.
 */
export class CustomerService {
  private customer: Customer | null = null;
  private latestReservationSlot: ReservationSlot = {};
  private purchase: CreditPurchase | null = null;

  constructor(private readonly deps: CustomerServiceDeps) {}

  /** The held record, without waiting (the building service reads the current building from it). */
  getCustomer(): Customer | null {
    return this.customer;
  }

  /**
   * Fetches the record. An answer without a record (offline with no stored copy)
   * keeps the held one and resolves it, or fails when none is held. When the
   * record names a building other than the held one the loading screen is asked
   * for; after an earlier building the call also alerts and fails with
   * "building mismatch".
   */
  async retrieve(): Promise<Customer> {
    const reply = await this.deps.http.get<unknown>('/customer/retrieve', true);
    const held = this.customer;
    if (!isRecord(reply)) {
      if (held) return held;
      throw new HttpError(null);
    }
    const record = reply as Customer;
    if (typeof record.email === 'string' && record.email !== '') this.deps.reportUser?.(record.email);

    const noted = held?.building ?? null;
    this.customer = record;
    const building = record.building ?? null;
    if (building === null || building === noted) return record;

    this.deps.navigator.go('app.loading');
    if (noted === null) return record;
    const { t } = this.deps;
    this.deps.dialogs
      .alert(t('YOU_ARE_CHECKED_IN_TO_ANOTHER_SITE_YOU_WILL_BE_REDIRECTED_SHORTLY'), t('DIFFERENT_SITE_DETECTED'), t('OK'))
      .catch(() => undefined);
    throw new Error(BUILDING_MISMATCH);
  }

  /** The held record, or null before the first `retrieve`. */
  load(): Promise<Customer | null> {
    return Promise.resolve(this.customer);
  }

  /** Sends only the changed fields (text values sanitised) and holds the whole record the server answers. */
  async edit(changes: Record<string, unknown>): Promise<Customer> {
    const reply = await this.deps.http.post<unknown>('/customer/edit', sanitizedChanges(changes));
    const record = recordReply<Customer>(reply);
    this.customer = record;
    this.deps.fields.firstName = readableText(record.firstName);
    this.deps.fields.lastName = readableText(record.lastName);
    return record;
  }

  /** Passwords go exactly as typed. */
  changePassword(oldPassword: string, newPassword: string, newPasswordConfirm: string): Promise<unknown> {
    return this.deps.http.post('/customer/changePassword', {
      oldPassword,
      password: newPassword,
      password2: newPasswordConfirm,
    });
  }

  sendVerificationEmail(email: string, verificationCode: string): Promise<unknown> {
    return this.deps.http.post('/customer/sendVerificationEmail', {
      email: sanitizeText(email),
      verificationCode: sanitizeText(verificationCode),
    });
  }

  async changeMarketingOptIn(consent: { marketingOptIn: boolean }): Promise<unknown> {
    const reply = await this.deps.http.post('/customer/changeMarketingOptIn', consent);
    if (this.customer) this.customer.marketingOptIn = consent.marketingOptIn;
    return reply;
  }

  setPushToken(pushToken: string): Promise<unknown> {
    return this.deps.http.post('/customer/pushToken', { pushToken });
  }

  /** Fails (with no error body) when the call fails or answers nothing usable. */
  async retrieveRoles(): Promise<CustomerRoles> {
    const reply = recordReply<Record<string, unknown>>(
      await this.deps.http.get<unknown>('/customer/retrieveUserRoles', true).catch(() => null),
    );
    const roles = Array.isArray(reply.roles) ? reply.roles.filter((role): role is string => typeof role === 'string') : [];
    const storeId = typeof reply.storeId === 'number' || typeof reply.storeId === 'string' ? reply.storeId : null;
    return { roles, storeId };
  }

  /** Fails (with no error body) when the call fails or answers nothing usable. */
  async isQuorvelEmployee(): Promise<{ isQuorvelEmployee: boolean }> {
    const reply = recordReply<Record<string, unknown>>(
      await this.deps.http.get<unknown>('/customer/isQuorvelEmployee', true).catch(() => null),
    );
    return { isQuorvelEmployee: reply.isQuorvelEmployee === true };
  }

  /** Never fails, so that log-out always goes on; the token and the held state are the caller's. */
  logout(): Promise<boolean> {
    return this.deps.http.post('/api/logout', {}).then(
      () => true,
      () => false,
    );
  }

  /** `currentDate` is the local collection time "yyyy-MM-dd HH:mm"; without it nothing is asked. */
  async getCreditAllowance(currentDate: string, buildingId: Id | null, storeId: Id | null, couponCode?: string): Promise<Allowance[]> {
    if (!currentDate) return [];
    const reply = await this.deps.http.post<unknown>('/customer/employeeAllowance', {
      currentDate,
      buildingId,
      couponCode: sanitizeText(couponCode ?? ''),
      storeId,
    });
    return Array.isArray(reply) ? reply.filter(isRecord) : [];
  }

  async hasDiscountPromotion(): Promise<boolean> {
    return (await this.deps.http.get<unknown>('/customer/hasDiscountPromotion')) === true;
  }

  async getCreditAmount(): Promise<{ creditAmount: number }> {
    return recordReply(await this.deps.http.get<unknown>('/customer/creditAmount', true));
  }

  async getCreditHistory(): Promise<{ creditEvents: unknown[] }> {
    return recordReply(await this.deps.http.get<unknown>('/customer/creditHistory', true));
  }

  addCreditAmount(creditAmount: number): Promise<unknown> {
    return this.deps.http.post('/customer/addCreditAmount', { creditAmount });
  }

  /** The auto top-up record; a reply with `successful` false fails with the reply (and its `message`). */
  async getCreditRenewal(): Promise<CreditRenewal> {
    const reply = recordReply<Record<string, unknown>>(await this.deps.http.get<unknown>('/customer/creditRenewalStatus'));
    if (reply.successful === false) throw new HttpError(reply);
    return isRecord(reply.creditRenewal) ? (reply.creditRenewal as CreditRenewal) : {};
  }

  updateCreditRenewal(creditRenewal: CreditRenewal): Promise<unknown> {
    const { active, amount, threshold, token } = creditRenewal;
    return this.deps.http.post('/customer/updateCreditRenewal', { active, amount, threshold, token });
  }

  /**
   * One purchase at a time: a repeat of the pending purchase (same token and
   * amount, a double tap) shares its outcome without a second request; any other
   * purchase meanwhile fails with "Already buying credit" and sends nothing.
   */
  buyCredit(token: string, creditAmount: number): Promise<unknown> {
    const pending = this.purchase;
    if (pending) {
      if (pending.token === token && pending.creditAmount === creditAmount) return pending.pending;
      return Promise.reject(new Error(ALREADY_BUYING_CREDIT));
    }
    const flight: CreditPurchase = { token, creditAmount, pending: Promise.resolve() };
    flight.pending = this.deps.http.post('/customer/buyCredit', { token, creditAmount }).finally(() => {
      if (this.purchase === flight) this.purchase = null;
    });
    this.purchase = flight;
    return flight.pending;
  }

  subscribeToMealPlan(mealPlanId: Id, active: boolean): Promise<unknown> {
    const id = Number.parseInt(String(mealPlanId), 10);
    if (!Number.isInteger(id)) return Promise.reject(new HttpError(null));
    return this.deps.http.post('/mealPlan/editSubscription', { mealPlanId: id, active });
  }

  /** The server answers the reservation's id, which the held slot keeps. */
  async reserveSlot(storeId: Id, hour: number | string, minute: number | string, tableId: Id | null | undefined): Promise<{ success: true }> {
    const reply = await this.deps.http.post<unknown>('/customer/reserveSlot', {
      storeId,
      hour,
      minute,
      tableId: isNoTable(tableId) ? -1 : tableId,
    });
    this.latestReservationSlot = { hour, minute, reservationDate: Date.now(), storeId, tableId: isNoTable(tableId) ? '' : tableId, id: reply };
    return { success: true };
  }

  /** Without an id nothing is sent and nothing answered. The held slot is the caller's to clear. */
  async deleteReservationSlot(reserveSlotId?: Id | null): Promise<unknown> {
    if (reserveSlotId == null || reserveSlotId === '') return undefined;
    return this.deps.http.post('/customer/deleteReservedSlot', { reserveSlotId });
  }

  /**
   * Holds the reservation when it is today's and its minute has not passed, and
   * makes it the selected slot of the reservation screens. Always answers the empty record.
   */
  async getLatestReservationSlot(): Promise<Record<string, never>> {
    const reply = await this.deps.http.get<unknown>('/customer/getLatestReservationSlot', true);
    if (!isRecord(reply)) return {};
    const slot = reply as ReservationSlot;
    const time = slotTime(slot);
    const now = new Date();
    if (!time || slotDay(slot) !== getDateString(now) || nowTimeText(now) > time.text) return {};
    this.latestReservationSlot = slot;
    this.deps.slots.setSelectedSlot({
      name: covertToReadableTimeString(time.hour, time.minute),
      value: time.text,
      tableId: isNoTable(slot.tableId) ? '' : (slot.tableId as Id),
    });
    return {};
  }

  /** The held slot; the empty record when there is none. */
  retrieveLatestReservationSlot(): Promise<ReservationSlot> {
    return Promise.resolve(this.latestReservationSlot);
  }

  setLatestReservationSlot(slot: ReservationSlot): void {
    this.latestReservationSlot = slot;
  }

  /** Clears the held slot once its time has passed; a slot of an earlier day (the app ran past midnight) too. */
  pollLatestReservationSlot(): void {
    const slot = this.latestReservationSlot;
    const day = slotDay(slot);
    if (day === null) return;
    const now = new Date();
    const today = getDateString(now);
    const time = slotTime(slot);
    if (day < today || (day === today && time !== null && nowTimeText(now) > time.text)) this.latestReservationSlot = {};
  }

  async getAllReservationSlots(): Promise<ReservationSlot[]> {
    const reply = await this.deps.http.get<unknown>('/customer/getAllReservationSlots');
    return Array.isArray(reply) ? (reply.filter(isRecord) as ReservationSlot[]) : [];
  }

  setBuilding(buildingId: number): void {
    if (this.customer) this.customer.building = buildingId;
  }

  getFirstName(): string | undefined {
    return this.customer?.firstName;
  }

  getLastName(): string | undefined {
    return this.customer?.lastName;
  }

  setLastAddress(flatNumber: string, streetNumber: string, streetName: string, postcode: string): void {
    const held = this.customer;
    if (!held) return;
    held.lastDeliveryApartmentNumber = flatNumber;
    held.lastDeliveryStreetNumber = streetNumber;
    held.lastDeliveryStreetName = streetName;
    held.lastDeliveryPostcode = postcode;
  }

  /** Rewards of the scheme with id 1 (the last one when listed twice), else 0. */
  getLoyaltyRewards(): number {
    const schemes = this.customer?.customerSegmentedLoyalties;
    const scheme = Array.isArray(schemes)
      ? schemes.filter((entry) => isRecord(entry) && sameId(entry.segmentedLoyaltyId, 1)).pop()
      : undefined;
    return typeof scheme?.rewards === 'number' ? scheme.rewards : 0;
  }

  /** Account reset: nothing of the previous account stays held. */
  forget(): void {
    this.customer = null;
    this.latestReservationSlot = {};
    this.purchase = null;
  }

}
