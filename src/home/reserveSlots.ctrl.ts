import type { CustomerService } from '../accounts/customer.service';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import { DAY_PREFIXES, num } from '../catalogue/availability';
import { accessPageNames, type ActionService } from '../core/action.service';
import { showBusy } from '../core/busy';
import { shortMonthName } from '../core/dateFormat';
import type { EventBus, EventScope, SlotsAvailability } from '../core/events';
import type { Navigator } from '../core/navigation';
import { sameId, serverId, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { Dialogs, LoadingOverlay, Shell } from '../platform/types';
import { COUNT_MODE, TABLE_MODE, type ReserveSlotsService, type SlotMode } from './reserveSlots.service';
import { buildSlotGrid, DEFAULT_SLOT_MAX_USERS, slotLengthMinutes, type GridFrame, type TimeOption } from './slotGrid';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import homeServices from './services';

/** Every screen's device back-button priority. */
const BACK_PRIORITY = 100;

export const ENGLISH_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The fixed English texts of the reserve-slots screen. */
export const reserveSlotsTexts = {
  fullTitle: 'Someone just booked this slot',
  full: 'This slot reached maximum availability. Please book another slot.',
  errorTitle: 'Unknown Error',
  error: 'Please try again.',
  ok: 'OK',
} as const;

/** A table of a store that books tables. */
export interface StoreTable {
  id: Id;
  name?: string;
  retired?: boolean;
  [field: string]: unknown;
}

/** Today's name, day number and short month name (in the device's language). */
export function dayTexts(now: Date): { dayOfWeek: string; dayOfMonth: number; month: string } {
  return {
    dayOfWeek: ENGLISH_WEEKDAYS[now.getDay()] as string,
    dayOfMonth: now.getDate(),
    month: shortMonthName(now),
  };
}

export interface ReserveSlotsDeps {
  storeId: string;
  stores: Pick<StoresService, 'getStore' | 'retrieveStore'>;
  slots: Pick<ReserveSlotsService, 'listenSlotAvailability' | 'stopListenSlotAvailability' | 'reserveSlot' | 'deleteReservedSlot' | 'setSelectedSlot'>;
  customer: Pick<CustomerService, 'reserveSlot'>;
  events: Pick<EventBus, 'scope'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'previous' | 'back' | 'go'>;
  dialogs: Pick<Dialogs, 'alert'>;
  loading: LoadingOverlay;
  now?: () => Date;
}

/**
 * The reserve-slots screen: today's slots of one store with the places left, live
 * from the store's day document, a table choice at a store that books tables, and
 * the reservation (first the place in the day document, then the server).
 */
export class ReserveSlotsCtrl {
  store: StoreRecord | null = null;
  /** The store is neither held nor could be fetched. */
  storeMissing = false;
  tableMode = false;
  storeTablesLive: StoreTable[] = [];
  maxSlotAvailability = 0;
  slotTimeInMin = 0;
  dayOfWeek = '';
  dayOfMonth = 0;
  month = '';
  timeOptions: TimeOption[] = [];
  selectedSlot: Partial<TimeOption> = {};
  table: Partial<StoreTable> = {};
  tableId: Id = '';
  loadingAvailability = true;
  firstTimeListen = true;
  tablePickerOpen = false;
  reserving = false;

  private frame: GridFrame | null = null;
  private previousView: string | null = null;
  private scope: EventScope | null = null;
  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: ReserveSlotsDeps) {}

  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.reserveSlots);
    this.previousView = deps.nav.previous();
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());

    let store = deps.stores.getStore(deps.storeId);
    if (!store) {
      // Opened from an address before the store list arrived: the one store is fetched.
      store = await deps.stores.retrieveStore(serverId(deps.storeId)).catch(() => null);
      if (this.left) return;
      if (!store) {
        this.storeMissing = true;
        this.loadingAvailability = false;
        return;
      }
    }
    this.store = store;
    this.tableMode = store.tableReservation === true;
    const tables = Array.isArray(store.storeTables) ? (store.storeTables as StoreTable[]) : [];
    this.storeTablesLive = tables.filter((table) => table && table.id != null && table.retired !== true);

    this.scope = deps.events.scope();
    this.scope.on('slot-availability-change', ({ slotsAvailability }) => this.initiateSlots(slotsAvailability));
    deps.slots.listenSlotAvailability(store.id, this.mode);
    this.loadingAvailability = true;

    const now = deps.now ? deps.now() : new Date();
    const prefix = DAY_PREFIXES[now.getDay()] as string;
    this.slotTimeInMin = slotLengthMinutes(store.slotTimeInSec);
    const maxUsers = num(store.slotMaxUsers);
    this.maxSlotAvailability = this.tableMode ? this.storeTablesLive.length : maxUsers > 0 ? maxUsers : DEFAULT_SLOT_MAX_USERS;
    this.frame = {
      now: { hour: now.getHours(), minute: now.getMinutes() },
      opening: { hour: num(store[`${prefix}OpenHour`]), minute: num(store[`${prefix}OpenMinute`]) },
      closing: { hour: num(store[`${prefix}CloseHour`]), minute: num(store[`${prefix}CloseMinute`]) },
      length: this.slotTimeInMin,
      capacity: this.maxSlotAvailability,
      mode: this.mode,
    };
    Object.assign(this, dayTexts(now));
    this.selectedSlot = {};
    this.initiateSlots({});
  }

  /** Leaving in any way ends the listener, so the next screen starts its own. */
  leave(): void {
    this.left = true;
    this.tablePickerOpen = false;
    this.removeBackButton?.();
    this.removeBackButton = null;
    this.scope?.dispose();
    this.scope = null;
    this.deps.slots.stopListenSlotAvailability();
  }

  get heading(): string {
    const day = `Select your slot for ${this.dayOfWeek} ${this.dayOfMonth} ${this.month}`;
    return this.tableMode ? `${day} and then choose a table` : day;
  }

  get mode(): SlotMode {
    return this.tableMode ? TABLE_MODE : COUNT_MODE;
  }

  /** Rebuilds the grid from a map of bookings by slot key; the chosen slot stays as it was chosen. */
  initiateSlots(bookings: SlotsAvailability): void {
    if (!this.frame) return;
    this.timeOptions = buildSlotGrid(this.frame, bookings, this.firstTimeListen);
    this.loadingAvailability = false;
    this.firstTimeListen = false;
  }

  isSelected(option: TimeOption): boolean {
    return option.value === this.selectedSlot.value;
  }

  /** Only a slot with a place left can be chosen; at a store with one live table that table comes with it. */
  selectSlot(option: TimeOption): void {
    if (!(option.available > 0)) return;
    this.selectedSlot = option;
    this.table = {};
    this.tableId = '';
    if (this.tableMode && this.storeTablesLive.length === 1) this.tableOnChange((this.storeTablesLive[0] as StoreTable).id);
  }

  tableOnChange(tableId: Id): void {
    this.table = this.storeTablesLive.find((table) => sameId(table.id, tableId)) ?? {};
    this.tableId = this.table.id ?? '';
    this.tablePickerOpen = false;
  }

  get hasTable(): boolean {
    return this.table.id != null;
  }

  /** The live tables still free in the chosen slot, as they were when it was chosen. */
  get freeTables(): StoreTable[] {
    const booked = this.selectedSlot.tableIdsBooked ?? {};
    return this.storeTablesLive.filter((table) => !Object.hasOwn(booked, String(table.id)));
  }

  get canReserve(): boolean {
    return this.selectedSlot.value !== undefined && (!this.tableMode || this.hasTable);
  }

  get reserveLabel(): string {
    const slot = this.selectedSlot.name ?? '';
    return this.tableMode ? `Reserve ${this.table.name ?? ''}: ${slot}` : `Reserve ${slot}`;
  }

  get showsTableChoice(): boolean {
    return this.tableMode && this.selectedSlot.value !== undefined && !this.hasTable && this.storeTablesLive.length > 1;
  }

  openTablePicker(): void {
    if (this.showsTableChoice) this.tablePickerOpen = true;
  }

  closeTablePicker(): void {
    this.tablePickerOpen = false;
  }

  /**
   * Takes the place in the day document, then reserves on the server. A refusal or
   * failure of the server gives the place back, so no booking stays that nobody holds.
   */
  async proceedToReserve(): Promise<void> {
    const store = this.store;
    const slot = this.selectedSlot;
    if (this.reserving || !store || !this.canReserve || slot.value === undefined) return;
    const slotKey = slot.value;
    const tableId: Id | undefined = this.tableMode ? this.table.id : undefined;
    const { deps } = this;
    this.reserving = true;
    const hide = showBusy(deps.loading);
    const done = () => {
      hide();
      this.reserving = false;
    };
    const fail = (message: string, title: string) => {
      done();
      this.alert(message, title);
    };

    let outcome;
    try {
      outcome = await deps.slots.reserveSlot(store.id, slotKey, this.maxSlotAvailability, tableId);
    } catch {
      return fail(reserveSlotsTexts.error, reserveSlotsTexts.errorTitle);
    }
    if (outcome?.failed) return fail(reserveSlotsTexts.full, reserveSlotsTexts.fullTitle);
    if (this.left) {
      // Walked away before the server was asked: nobody holds this place.
      this.giveBack(store.id, slotKey, tableId);
      return done();
    }
    const [hour = '', minute = ''] = slotKey.split(':');
    try {
      await deps.customer.reserveSlot(store.id, hour, minute, tableId ?? '');
    } catch {
      this.giveBack(store.id, slotKey, tableId);
      return fail(reserveSlotsTexts.error, reserveSlotsTexts.errorTitle);
    }
    done();
    // The reservation stands on the server, so the slot is handed on even if the screen was left meanwhile.
    deps.slots.setSelectedSlot({ ...slot, tableIdsBooked: { ...slot.tableIdsBooked }, tableId: tableId ?? '' });
    if (this.left) return;
    deps.slots.stopListenSlotAvailability();
    void deps.nav.go('app.confirm-reserve', { storeId: store.id });
  }

  back(): void {
    this.deps.slots.stopListenSlotAvailability();
    if (this.previousView !== null) this.deps.nav.back();
    else void this.deps.nav.go('app.before-home');
  }

  private giveBack(storeId: Id, slotKey: string, tableId: Id | undefined): void {
    this.deps.slots.deleteReservedSlot(storeId, slotKey, tableId).catch(() => undefined);
  }

  private alert(message: string, title: string): void {
    if (this.left) return;
    this.deps.dialogs.alert(message, title, reserveSlotsTexts.ok).catch(() => undefined);
  }
}

export function createReserveSlotsCtrl(r: Registry): ReserveSlotsCtrl {
  r.use(accountServices, catalogueServices, homeServices);
  const nav = r.get('Navigator');
  return new ReserveSlotsCtrl({
    storeId: nav.address().storeId ?? '',
    stores: r.get('StoresService'),
    slots: r.get('ReserveSlotsService'),
    customer: r.get('CustomerService'),
    events: r.get('EventBus'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav,
    dialogs: r.platform.dialogs,
    loading: r.platform.loading,
  });
}
