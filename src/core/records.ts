// Server records shared between subsystems. Each is widened by the service that
// owns it as its fields come into use; ids arrive as numbers or texts and are
// compared as text.

export type Id = number | string;

export interface Building {
  id: Id;
  [field: string]: unknown;
}

export interface Store {
  id: Id;
  [field: string]: unknown;
}

/** A placed order as the server keeps it. Money in the currency's smallest unit, times in ms since the epoch. */
export interface Trade {
  id: Id;
  /** Names the order's live document; without it the id as text does. */
  firestoreId?: string;
  storeId?: Id;
  /** 0 collect, 1 eat in, 2 delivery, 3 scan and go, 4 hospitality, 5 collect in office, 6 scheduled hospitality, 7 order ahead. */
  type?: number;
  /** 0-2 waiting, 3, 4 and 9 being prepared, 5 out of stock, 6 complete, 7 cancelled, 8 not accepted in time. */
  state?: number;
  /** Ordered for as soon as possible rather than for the requested time. */
  realTime?: boolean;
  submitTime?: number;
  requestedCompletionTime?: number;
  expectedCompletionTime?: number;
  actualCompletionTime?: number;
  /** The server's clock when it wrote the record: elapsed times are measured against it, never the device's. */
  currentTime?: number;
  meetingRoomId?: Id | null;
  tradeItems?: TradeLine[];
  /** Delivery orders only. */
  deliveryJob?: DeliveryJob;
  deliveryQuote?: { quorvelEtaToDestination?: number; dropoffDeadline?: number; [field: string]: unknown };
  // Added on the device and never sent: the app's own records of the order's store and collection point.
  store?: Store;
  meetingRoom?: { id: Id; name?: string; imageFilename?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** One line of a placed order; `menuItemLevel` and `menuItem` are added on the device. */
export interface TradeLine {
  id?: Id;
  description?: string;
  price?: number;
  menuItemLevelId?: Id;
  quantity?: number;
  menuItemLevel?: Record<string, unknown>;
  menuItem?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The courier's job of a delivery order; each courier numbers its states its own way. */
export interface DeliveryJob {
  provider?: string;
  state?: number;
  delivery?: DeliveryRun;
  [field: string]: unknown;
}

export interface DeliveryRun {
  state?: number;
  complete?: boolean;
  driver?: { phone?: string; quiqupEtaToDestination?: number; [field: string]: unknown };
  stuartEtaToDestination?: number;
  stuartTwoEtaToDestination?: number;
  quorvelEtaToDestination?: number;
  postmatesDropoffEta?: number;
  dropoffDeadline?: number;
  [field: string]: unknown;
}

/** The realtime menu document of one store. */
export type MenuDocument = Record<string, unknown>;

/** Ids are compared as text, so 7 and "7" name the same record. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a != null && b != null && String(a) === String(b);
}

/** An id from the address as the server's records carry it: a whole number when it is one. */
export function serverId(id: Id): Id {
  return typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
}

/** A server record: an object with named fields (a list is not one). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
