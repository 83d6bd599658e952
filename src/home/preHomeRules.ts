// What the pre-home screen shows and where its buttons lead, as pure rules of the
// building, the stores and the held records.
import type { BuildingRecord } from '../accounts/building.service';
import type { ReservationSlot } from '../accounts/customer.service';
import type { StoreRecord } from '../catalogue/stores.service';
import { formatDate } from '../core/filters';
import { NO_REORDER_BUILDING_IDS, TABLE_BOOKING_BUILDING_IDS } from '../core/fixedIds';
import { covertToReadableTimeString } from '../core/helpers';
import { ORDER_TYPES } from '../core/orderType.service';
import type { OrderDetails, ReorderLine } from '../checkout/order.service';
import type { Id } from '../core/records';

/** The fixed name of the outside caterer's button: a brand, not translated. */
export const EXTERNAL_CATERING_LABEL = 'City Pantry';

export type OrderButtonKind = 'scanAndGo' | 'orderAhead' | 'reservedSlot' | 'reserveSlot' | 'hospitality' | 'viewMenu' | 'externalCatering';

/** One entry of the row of ordering buttons, left to right. */
export interface OrderButton {
  kind: OrderButtonKind;
  /** A translation key, except the outside caterer's fixed name. */
  label: string;
  /** The reserved slot's time under its label. */
  time?: string;
  /** The reserve button lies under the reserve-store picker, which takes the tap. */
  picker?: boolean;
}

export interface ButtonInputs {
  building: Partial<BuildingRecord> & Record<string, unknown>;
  buildingId: number | null;
  /** Still true while no store has been examined, and so for good with no stores. */
  loadingReserveStores: boolean;
  reserveStores: readonly StoreRecord[];
  reservation: ReservationSlot;
  showHospitalityButton: boolean;
  /** The partner's word for ordering ahead. */
  orderAheadLabel: string;
}

/** A reservation is held when its hour is set; the hour 0 (a number) reads as none. */
export function reservationHeld(slot: ReservationSlot): boolean {
  const { hour } = slot;
  if (typeof hour === 'number') return Number.isFinite(hour) && hour !== 0;
  return typeof hour === 'string' && hour !== '';
}

function listed(ids: readonly number[], buildingId: number | null): boolean {
  return buildingId !== null && ids.includes(buildingId);
}

/** The building takes no reorders and hides the time saved. */
export function reorderDisabledIn(buildingId: number | null): boolean {
  return listed(NO_REORDER_BUILDING_IDS, buildingId);
}

/** The ordering buttons the building offers, in their places. */
export function orderButtons(inputs: ButtonInputs): OrderButton[] {
  const { building, loadingReserveStores, reserveStores } = inputs;
  const buttons: OrderButton[] = [];
  const reserveKnown = !loadingReserveStores;
  const held = reservationHeld(inputs.reservation);
  if ((building.hasScanAndGo === true || building.eposAvailable === true) && reserveKnown && reserveStores.length === 0) {
    buttons.push({ kind: 'scanAndGo', label: 'SCAN_AND_GO' });
  }
  if (building.hasOrderAhead === true) buttons.push({ kind: 'orderAhead', label: inputs.orderAheadLabel });
  if (held) {
    const { hour, minute } = inputs.reservation;
    buttons.push({ kind: 'reservedSlot', label: 'RESERVED_SLOT', time: covertToReadableTimeString(Number(hour), Number(minute ?? 0)) });
  }
  if (!held && reserveKnown && reserveStores.length > 0) {
    const label = listed(TABLE_BOOKING_BUILDING_IDS, inputs.buildingId) ? 'TABLE_BOOKING' : 'SCAN_AND_GO';
    buttons.push({ kind: 'reserveSlot', label, picker: reserveStores.length > 1 });
  }
  if (building.hasHospitality === true && inputs.showHospitalityButton) buttons.push({ kind: 'hospitality', label: 'HOSPITALITY' });
  if (building.hasViewOnly === true) buttons.push({ kind: 'viewMenu', label: 'VIEW_MENU' });
  if (building.hasExternalCatering === true) buttons.push({ kind: 'externalCatering', label: EXTERNAL_CATERING_LABEL });
  return buttons;
}

/** The message panel shows the building's message, or the reservation notice while stores take reservations. */
export function showsMessagePanel(inputs: Pick<ButtonInputs, 'building' | 'loadingReserveStores' | 'reserveStores'>): boolean {
  const message = inputs.building.homeMessage;
  return (!inputs.loadingReserveStores && inputs.reserveStores.length > 0) || (typeof message === 'string' && message !== '');
}

/** The one store an order type opens at once, or null: then the store list. */
export function onlyStore(stores: readonly StoreRecord[], fits: (store: StoreRecord) => boolean): StoreRecord | null {
  const fitting = stores.filter(fits);
  return fitting.length === 1 ? (fitting[0] as StoreRecord) : null;
}

export const fitsScanAndGo = (store: StoreRecord): boolean => store.hasScanAndGo === true;
export const fitsOrderAhead = (store: StoreRecord): boolean => store.hasOfficeCollection === true && store.splitCollectionPoint !== true;
export const fitsHospitality = (store: StoreRecord): boolean => store.hasHospitality === true && store.splitCollectionPoint !== true;

/** The order types of the buttons that open stores. */
export const BUTTON_ORDER_TYPES = {
  scanAndGo: ORDER_TYPES.SCAN_AND_GO,
  orderAhead: ORDER_TYPES.ORDER_AHEAD,
  hospitality: ORDER_TYPES.HOSPITALITY,
} as const;

/** Whom the greeting names: a guest as such, in Japanese by the family name. */
export function greetingName(guest: boolean, language: string, customer: { firstName?: unknown; lastName?: unknown } | null): string {
  if (guest) return 'Guest';
  const name = language === 'ja' ? customer?.lastName : customer?.firstName;
  return typeof name === 'string' ? name : '';
}

/** A recent order's card, ready to show. */
export interface RecentOrderCard {
  /** The record the reorder screen receives: the order with its store. */
  details: OrderDetails & { store: StoreRecord | null };
  /** The first line's item name; empty when no loaded menu holds it. */
  name: string;
  /** The "+n more" line's key and number; null for an order of one line. */
  more: { key: 'PLUS__NUMBER__MORE_ITEMS' | 'PLUS__NUMBER__MORE_ITEM'; number: number } | null;
  /** The order's value in its store's currency. */
  price: string;
  /** The completion day, "Mon 06 Jan". */
  day: string;
}

/** Recent orders are counted in seconds since the epoch. */
const SECOND_MS = 1000;

export function recentOrderCard(
  details: OrderDetails,
  store: StoreRecord | null,
  money: (amount: number | undefined, currency: string | undefined) => string,
): RecentOrderCard {
  const lines = Object.values(details.menuItemLevels) as ReorderLine[];
  const name = lines[0]?.menuItem?.name;
  const others = lines.length - 1;
  const currency = typeof store?.currency === 'string' ? store.currency : undefined;
  return {
    details: { ...details, store },
    name: typeof name === 'string' ? name : '',
    more: lines.length < 2 ? null : { key: others > 1 ? 'PLUS__NUMBER__MORE_ITEMS' : 'PLUS__NUMBER__MORE_ITEM', number: others },
    price: money(details.totalMerchandiseValue, currency),
    day: typeof details.actualCompletionTime === 'number' ? formatDate(details.actualCompletionTime * SECOND_MS, 'EEE dd MMM') : '',
  };
}

/**
 * The outside caterer's menu search for the building: its address, with the
 * building's postcode as the search when it has one (sent as one query value, so no
 * postcode can add to or cut the address), blanks written "%20".
 */
export function externalCateringAddress(menuAddress: string, postcode: unknown): string {
  const search = typeof postcode === 'string' && postcode !== '' ? `search?postcode=${encodeURIComponent(postcode)}` : '';
  return `${menuAddress}${search}`.replace(/ /g, '%20');
}

/** The reserve stores in list order, and the first one's id (-1 without one). */
export function reserveStoresOf(stores: readonly StoreRecord[]): { reserveStores: StoreRecord[]; reserveStoreId: Id } {
  const reserveStores = stores.filter((store) => store.reserveSlots === true);
  return { reserveStores, reserveStoreId: reserveStores[0]?.id ?? -1 };
}
