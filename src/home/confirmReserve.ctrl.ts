/*
 * Shows the customer's reservation for today and lets them delete it or start scan and go while it
 * runs. On entry the controller reads the store and the selected slot from the caches, starts a
 * repeating check of the slot window, then loads the customer and the building's instructions.
 * Deleting goes to the server before anything local changes. Because a load or a dialog can finish
 * after the screen is gone, the steps that follow one look at a shared left flag. Callers pair
 * enter with leave, which stops the check and releases the back button.
 */
import type { BuildingRecord, BuildingService } from '../accounts/building.service';
import type { Customer, CustomerService } from '../accounts/customer.service';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import { showBusy } from '../core/busy';
import { capitalizeFirstLetter } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import { ORDER_TYPES, type OrderTypeService } from '../core/orderType.service';
import { sameId } from '../core/records';
import type { Registry } from '../core/registry';
import type { Dialogs, LoadingOverlay, Shell } from '../platform/types';
import type { AppInstruction, AppInstructionsService } from './appInstructions.service';
import { dayTexts, type StoreTable } from './reserveSlots.ctrl';
import { isNoTable, type ReserveSlotsService, type SelectedSlot } from './reserveSlots.service';
import { isSlotNow, slotLengthMinutes } from './slotGrid';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import homeServices from './services';

const BACK_PRIORITY = 100;
/** How often the confirmation looks whether the slot is running. */
export const SLOT_CHECK_MS = 5000;
export const CONFIRM_RESERVE_CATEGORY = 'ConfirmReserve';
/**
 * Used as a plain text pattern, so replace fills one occurrence per message and a second one stays
 * as written.
 */
const SLOT_TIME_PLACEHOLDER = 'SLOT_TIME_IN_MIN';

/** A kept instruction with its display number. */
export interface NumberedInstruction extends AppInstruction {
  index: number;
}

/**
 * The instructions a building's customers see: the placeholder's first occurrence
 * filled with the slot length, those meant for the building's kind (with scan and go
 * or without) kept and numbered from 1 without gaps.
 */
export function confirmInstructions(list: readonly AppInstruction[], hasScanAndGo: boolean, slotTimeInMin: number): NumberedInstruction[] {
  // Filtering comes before numbering: with flags false, true, false, true and scan and go on, the
  // second and fourth become 1 and 2. An instruction without the flag counts as meant for
  // buildings without scan and go. A message that is not text becomes empty but keeps its number.
  return list
    .filter((instruction) => (instruction.alternateInstruction === true) === hasScanAndGo)
    .map((instruction, i) => ({
      ...instruction,
      message: typeof instruction.message === 'string' ? instruction.message.replace(SLOT_TIME_PLACEHOLDER, () => String(slotTimeInMin)) : '',
      index: i + 1,
    }));
}

export interface ConfirmReserveDeps {
  /**
   * Empty when the address carries no store id.
   */
  storeId: string;
  stores: Pick<StoresService, 'getStore' | 'getStores'>;
  slots: Pick<ReserveSlotsService, 'getSelectedSlot' | 'deleteReservedSlot'>;
  customer: Pick<CustomerService, 'load' | 'retrieveLatestReservationSlot' | 'setLatestReservationSlot' | 'deleteReservationSlot'>;
  buildings: Pick<BuildingService, 'list'>;
  instructions: Pick<AppInstructionsService, 'getAppInstructions'>;
  orderType: Pick<OrderTypeService, 'setOrderType'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'previous' | 'back' | 'go'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  loading: LoadingOverlay;
  t: Translate;
  /**
   * Replaces the system clock when given.
   */
  now?: () => Date;
}

/**
 * The confirmation of today's reservation: its time, table and length, the
 * building's numbered instructions, deleting it, and scan and go while it runs.
 */
export class ConfirmReserveCtrl {
  store: StoreRecord | null = null;
  customer: Customer | null = null;
  /**
   * Stays 0 until entry has found a store and a slot, and at 0 the slot never counts as running.
   */
  slotTimeInMin = 0;
  selectedSlot: SelectedSlot = {};
  selectedTableName = '';
  dayOfWeek = '';
  dayOfMonth = 0;
  month = '';
  building: BuildingRecord | null = null;
  instructions: NumberedInstruction[] = [];
  isSlotNow = false;
  /**
   * True from the customer's Yes until the deletion has succeeded or failed; a second deletion is
   * turned away meanwhile.
   */
  deleting = false;

  /**
   * The screen shown before this one, read once on entry; null sends back() to the pre-home
   * screen.
   */
  private previousView: string | null = null;
  private removeBackButton: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by leave and not reset by enter, so one controller serves one visit.
   */
  private left = false;

  constructor(private readonly deps: ConfirmReserveDeps) {}

  /**
   * The back button is taken over before the early return, so leave has the same handler to
   * release on either path. What the caches can answer is set before the first await, so the slot
   * shows without waiting for the server.
   */
  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.confirmReserve);
    this.previousView = deps.nav.previous();
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());

    this.store = deps.stores.getStore(deps.storeId);
    this.selectedSlot = deps.slots.getSelectedSlot();
    // A slot counts as chosen only with a non-empty text value. Returning here also means the
    // repeating check is not started.
    if (!this.store || typeof this.selectedSlot.value !== 'string' || this.selectedSlot.value === '') {
      // Nothing to confirm here: the customer's reservations are listed instead.
      void deps.nav.go('app.reservation-slots', {}, { replace: true });
      return;
    }
    // For example 900 seconds give 15 minutes. This has to be set before the first slot check
    // below, which reads it.
    this.slotTimeInMin = slotLengthMinutes(this.store.slotTimeInSec);
    const tables = Array.isArray(this.store.storeTables) ? (this.store.storeTables as StoreTable[]) : [];
    const tableId = this.selectedSlot.tableId;
    // The ids are compared with sameId because a slot may hold "6" where the table has 6. Retired
    // tables are searched too, so an existing reservation keeps its table name; a table that is
    // not found gives an empty name.
    this.selectedTableName = isNoTable(tableId) ? '' : (tables.find((table) => sameId(table?.id, tableId))?.name ?? '');
    // Copies by property name, so the names dayTexts returns must match the fields dayOfWeek,
    // dayOfMonth and month.
    Object.assign(this, dayTexts(this.now()));
    this.isSlotNowSet();

    // Has to finish before the instructions, which are looked up by the customer's building.
    this.customer = await deps.customer.load();
    await this.loadInstructions();
  }

  leave(): void {
    // Set first, so that work still waiting on a promise finds it when it resumes.
    this.left = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  get hasScanAndGo(): boolean {
    return this.building?.hasScanAndGo === true;
  }

  /** Looks whether the slot runs now, and again every 5 s until the screen is left. */
  isSlotNowSet(): void {
    // Drops a check that is still pending, so that an extra call does not start a second chain of
    // timers.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.isSlotNow = this.slotTimeInMin > 0 && isSlotNow(this.selectedSlot.value, this.slotTimeInMin, this.now());
    // Without this, a call after leave would arm a timer that nobody clears.
    if (this.left) return;
    this.timer = setTimeout(() => this.isSlotNowSet(), SLOT_CHECK_MS);
  }

  /**
   * Deletes on the server first; only then is the place given back and the held
   * reservation forgotten. A failure, or a reservation the device holds no id of,
   * keeps everything as it was and says so.
   */
  async deleteReservationSlot(): Promise<void> {
    const { deps } = this;
    const { t } = deps;
    if (this.deleting || !this.store) return;
    const choice = await deps.dialogs.confirm(
      t('ARE_YOU_SURE_YOU_WANT_TO_DELETE_THIS_SLOT') + t('QUESTION_MARK'),
      capitalizeFirstLetter(t('DELETE_SLOT')),
      [capitalizeFirstLetter(t('YES')), t('CANCEL')],
    );
    // 1 is the first button, Yes. The deleting flag is tested again because it is not set while
    // the dialog is open: of two dialogs both answered Yes, the second stops here.
    if (choice !== 1 || this.left || this.deleting) return;
    this.deleting = true;
    // Store and slot are held from here on, so the place given back is the one confirmed even if
    // the fields change during the requests.
    const store = this.store;
    const slot = this.selectedSlot;
    const reservation = await deps.customer.retrieveLatestReservationSlot();
    const id = reservation.id;
    // Null, undefined, empty text and values of other types are refused before any request; the
    // number 0 passes as an id.
    if (id == null || id === '' || (typeof id !== 'number' && typeof id !== 'string')) {
      this.deleting = false;
      this.deleteFailed();
      return;
    }
    const hide = showBusy(deps.loading);
    try {
      await deps.customer.deleteReservationSlot(id);
    } catch {
      hide();
      this.deleting = false;
      this.deleteFailed();
      return;
    }
    hide();
    // Not awaited, and a failure is swallowed: the server has already deleted the reservation, so
    // a problem here must not hold the customer on this screen.
    deps.slots.deleteReservedSlot(store.id, slot.value ?? '', slot.tableId).catch(() => undefined);
    // An empty object means no reservation; a later deletion would find no id in it and stop
    // early.
    deps.customer.setLatestReservationSlot({});
    this.deleting = false;
    // Leaving during the request skips only this navigation; the place and the held reservation
    // are still dealt with above.
    if (!this.left) void deps.nav.go('app.before-home');
  }

  goToScanAndGo(): void {
    const { deps } = this;
    // Relies on the latest check, so the answer can be up to about 5 s old.
    if (!this.isSlotNow) {
      deps.dialogs.alert(deps.t('YOU_CANNOT_ACCESS_SCAN_AND_GO_OUTSIDE_APPOINTMENT'), deps.t('NOTICE'), deps.t('OK')).catch(() => undefined);
      return;
    }
    // Set before navigating, because the store list reads the order type as it is entered.
    deps.orderType.setOrderType(ORDER_TYPES.SCAN_AND_GO);
    const stores = deps.stores.getStores().filter((store) => store.hasScanAndGo === true);
    // Counts the scan-and-go stores among the cached ones, not just the store of this reservation.
    // None or several both lead to the list.
    if (stores.length === 1) void deps.nav.go('app.scan', { storeId: (stores[0] as StoreRecord).id });
    else void deps.nav.go('app.home');
  }

  goToBeforeHome(): void {
    void this.deps.nav.go('app.before-home');
  }

  back(): void {
    if (this.previousView !== null) this.deps.nav.back();
    else void this.deps.nav.go('app.before-home');
  }

  /** The customer's building, then its instructions; either missing leaves the panel with its heading only. */
  private async loadInstructions(): Promise<void> {
    const { deps } = this;
    // A failed load becomes an empty list, which then finds no building.
    const buildings = await deps.buildings.list().catch(() => [] as BuildingRecord[]);
    if (this.left) return;
    const buildingId = this.customer?.building;
    this.building = buildings.find((building) => sameId(building.id, buildingId)) ?? null;
    if (!this.building) return;
    const list = await deps.instructions.getAppInstructions(CONFIRM_RESERVE_CATEGORY).catch(() => [] as AppInstruction[]);
    if (this.left) return;
    // The building has to be set by now, since hasScanAndGo reads it to choose which instructions
    // are kept.
    this.instructions = confirmInstructions(list, this.hasScanAndGo, this.slotTimeInMin);
  }

  private deleteFailed(): void {
    // No alert over another screen once the customer has left.
    if (this.left) return;
    const { t } = this.deps;
    this.deps.dialogs.alert(t('PLEASE_TRY_AGAIN') + t('FULL_STOP'), t('ERROR'), t('OK')).catch(() => undefined);
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }
}

export function createConfirmReserveCtrl(r: Registry): ConfirmReserveCtrl {
  // Registers the service groups before the get calls below ask for them.
  r.use(coreServices, accountServices, catalogueServices, homeServices);
  const nav = r.get('Navigator');
  const translator = r.get('Translator');
  // The store id is read from the address once, here, so the route must already be open when the
  // controller is built.
  return new ConfirmReserveCtrl({
    storeId: nav.address().storeId ?? '',
    stores: r.get('StoresService'),
    slots: r.get('ReserveSlotsService'),
    customer: r.get('CustomerService'),
    buildings: r.get('BuildingService'),
    instructions: r.get('AppInstructionsService'),
    orderType: r.get('OrderTypeService'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav,
    dialogs: r.platform.dialogs,
    loading: r.platform.loading,
    t: (key, params) => translator.t(key, params),
  });
}
