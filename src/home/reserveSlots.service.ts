import type { Id } from '../core/records';

/** The slot the reservation screens pass on, and the one restored from today's reservation. */
export interface SelectedSlot {
  /** The slot time as shown. */
  name?: string;
  /** The slot key: two-digit hour, colon, two-digit minute. */
  value?: string;
  /** The booked table, or the empty text for none. */
  tableId?: Id;
  [field: string]: unknown;
}

/** Slot reservations of the current day. */
export class ReserveSlotsService {
  private selectedSlot: SelectedSlot = {};

  setSelectedSlot(slot: SelectedSlot): void {
    this.selectedSlot = slot;
  }

  getSelectedSlot(): SelectedSlot {
    return this.selectedSlot;
  }

  /** Account reset: the next account starts without a selected slot. */
  forget(): void {
    this.selectedSlot = {};
  }
}
