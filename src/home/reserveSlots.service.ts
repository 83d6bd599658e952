import type { EventBus, SlotsAvailability } from '../core/events';
import { getDateString } from '../core/helpers';
import type { Id } from '../core/records';
import { DocStoreError, deleteField, isPlainObject } from '../platform/documentStore';
import type { DocData, DocumentStore } from '../platform/types';

/** The slot the reservation screens pass on, and the one restored from today's reservation. */
export interface SelectedSlot {
  /** The slot time as shown. */
  name?: string;
  /** The slot key: two-digit hour, colon, two-digit minute. */
  value?: string;
  /** The booked table, or the empty text for none. */
  tableId?: Id;
  /** Places left when the slot was chosen on the reserve-slots grid. */
  available?: number;
  /** The slot's booked tables when it was chosen (table id → true). */
  tableIdsBooked?: Record<string, unknown>;
  [field: string]: unknown;
}

/** A head count per slot. */
export const COUNT_MODE = 0;
/** One table per booking. */
export const TABLE_MODE = 1;
export type SlotMode = typeof COUNT_MODE | typeof TABLE_MODE;
export type { SlotsAvailability };


/** The answer of a reservation refused because the slot (or the table in it) is taken. */
export interface SlotFull {
  failed: true;
}

export const SLOT_FULL: Readonly<SlotFull> = Object.freeze({ failed: true });

const COLLECTION = 'reservationSlots';
const DAYS = 'date';

/**
 * Whether a table id names no table. The server and older records write -1 for none,
 * the screens the empty text; both must read as "no table" (a plain `id > -1`
 * would take the empty text for a table).
 */
export function isNoTable(tableId: unknown): boolean {
  if (tableId == null) return true;
  const text = String(tableId).trim();
  if (text === '') return true;
  const number = Number(text);
  return Number.isFinite(number) && number < 0;
}

/** The bookings of a slot in a mode: the count (never below 0), or the number of booked tables. */
export function bookedCount(bookings: SlotsAvailability, mode: SlotMode, slotKey: string): number {
  const entry = Object.hasOwn(bookings, slotKey) ? bookings[slotKey] : undefined;
  if (mode === TABLE_MODE) return isPlainObject(entry) ? Object.keys(entry).length : 0;
  return typeof entry === 'number' && Number.isFinite(entry) ? Math.max(0, Math.floor(entry)) : 0;
}

/** The map of a mode from a day document; empty when the document or the field is missing. */
function bookingsOf(data: DocData | null, mode: SlotMode): SlotsAvailability {
  const field = data?.[mode === TABLE_MODE ? 'tableSlots' : 'slots'];
  return isPlainObject(field) ? field : {};
}

export interface ReserveSlotsDeps {
  docs: DocumentStore;
  events: Pick<EventBus, 'emit'>;
  now?: () => Date;
}

interface ActiveListener {
  stop: () => void;
  timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * Slot reservations of the current day. Every device keeps the live counts in one
 * document per store and day ("reservationSlots/<store>/date/<yyyy-mm-dd>"); this
 * service is the only reader and writer of those documents, and it holds the slot
 * that the reserve-slots screen hands to the confirmation.
 */
export class ReserveSlotsService {
  private selectedSlot: SelectedSlot = {};
  private listener: ActiveListener | null = null;

  constructor(private readonly deps: ReserveSlotsDeps) {}

  setSelectedSlot(slot: SelectedSlot): void {
    this.selectedSlot = slot;
  }

  getSelectedSlot(): SelectedSlot {
    return this.selectedSlot;
  }

  /**
   * Watches the store's document of today, announcing every delivery as
   * `slot-availability-change` in a fresh turn. While a listener runs this does
   * nothing at all, whatever store or mode is asked for; a listener error ends
   * the deliveries and the last counts stand until `stopListenSlotAvailability`.
   */
  listenSlotAvailability(storeId: Id, type: SlotMode): void {
    if (this.listener) return;
    const listener: ActiveListener = { stop: () => {}, timers: new Set() };
    this.listener = listener;
    let doc: { collection: string; id: string };
    try {
      doc = this.dayDocument(storeId);
    } catch {
      return;
    }
    listener.stop = this.deps.docs.listen(
      doc.collection,
      doc.id,
      (snap) => {
        const slotsAvailability = { ...bookingsOf(snap.data, type) };
        const timer = setTimeout(() => {
          listener.timers.delete(timer);
          if (this.listener === listener) this.deps.events.emit('slot-availability-change', { slotsAvailability });
        }, 0);
        listener.timers.add(timer);
      },
      () => {},
    );
  }

  stopListenSlotAvailability(): void {
    const listener = this.listener;
    if (!listener) return;
    this.listener = null;
    for (const timer of listener.timers) clearTimeout(timer);
    listener.timers.clear();
    listener.stop();
  }

  /**
   * Books the slot on today's document in one transaction, which the store runs
   * again when the document changed meanwhile, so the check holds against what is
   * committed. Table mode (a table id given) also refuses a table already booked in
   * the slot. Answers nothing when booked, `{ failed: true }` when full; fails when
   * the transaction fails, having written nothing.
   */
  async reserveSlot(storeId: Id, slotKey: string, capacity: number, tableId?: Id | null): Promise<SlotFull | undefined> {
    const { collection, id } = this.dayDocument(storeId);
    const table = isNoTable(tableId) ? null : String(tableId).trim();
    return this.deps.docs.runTransaction(async (tx) => {
      const snap = await tx.get(collection, id);
      const bookings = bookingsOf(snap.data, table === null ? COUNT_MODE : TABLE_MODE);
      const booked = bookedCount(bookings, table === null ? COUNT_MODE : TABLE_MODE, slotKey);
      // Written so that a capacity that is no number refuses too.
      if (!(booked < capacity)) return SLOT_FULL;
      if (table !== null) {
        const tables = bookings[slotKey];
        if (isPlainObject(tables) && Object.hasOwn(tables, table)) return SLOT_FULL;
        tx.set(collection, id, { tableSlots: { [slotKey]: { [table]: true } } }, { merge: true });
      } else {
        tx.set(collection, id, { slots: { [slotKey]: booked + 1 } }, { merge: true });
      }
      return undefined;
    });
  }

  /**
   * Gives one booking of the slot back on today's document. A table booking removes
   * only that table's key; a count goes down by one in a transaction that never
   * takes it below 0, so a second release of the same booking cannot make room
   * that was never taken.
   */
  async deleteReservedSlot(storeId: Id, slotKey: string, tableId?: Id | null): Promise<void> {
    const { collection, id } = this.dayDocument(storeId);
    if (!isNoTable(tableId)) {
      await this.deps.docs.set(collection, id, { tableSlots: { [slotKey]: { [String(tableId).trim()]: deleteField() } } }, { merge: true });
      return;
    }
    await this.deps.docs.runTransaction(async (tx) => {
      const snap = await tx.get(collection, id);
      const booked = bookedCount(bookingsOf(snap.data, COUNT_MODE), COUNT_MODE, slotKey);
      if (booked > 0) tx.set(collection, id, { slots: { [slotKey]: booked - 1 } }, { merge: true });
    });
  }

  /** Account reset: the next account starts without a selected slot or a running listener. */
  forget(): void {
    this.stopListenSlotAvailability();
    this.selectedSlot = {};
  }

  /** Today's document of the store; the day is the device's date at each call. */
  private dayDocument(storeId: Id): { collection: string; id: string } {
    const store = String(storeId).trim();
    // A slash would make the id a path and name another collection.
    if (store === '' || store.includes('/')) throw new DocStoreError('invalid-argument', 'A store id is a name without "/"');
    return { collection: `${COLLECTION}/${store}/${DAYS}`, id: getDateString(this.deps.now ? this.deps.now() : new Date()) };
  }
}
