/*
 * Drives the list of a customer's reservations. Entering fetches the list, joins each reservation
 * with its store if that is already held, sorts the cards and shows them; stores not held are then
 * fetched in the background and written into the cards as they arrive. Leaving sets a flag that
 * every later answer checks, so nothing changes on a screen that is gone. The flag is not reset,
 * so each visit needs a new controller.
 */
import type { CustomerService, ReservationSlot } from '../accounts/customer.service';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { formatDate } from '../core/dateFormat';
import { covertToReadableTimeString } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import { sameId, serverId, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { Shell } from '../platform/types';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';

const BACK_PRIORITY = 100;

/** A reservation as the list shows it. */
export interface ListedReservation extends ReservationSlot {
  /** The slot's start on the reservation's day, in milliseconds. */
  startTime: number;
  /** Null while the store is not known (not held and not fetched yet, or not fetchable). */
  storeName: string | null;
  storeFullAddress: string;
}

/**
 * Reads an hour or minute that may come as text: "09" gives 9, while undefined, "abc" and 9.5 all
 * give 0.
 */
function whole(value: unknown): number {
  const number = Number(value);
  return Number.isInteger(number) ? number : 0;
}

/** The day of `reservationDate` at the slot's hour and minute. */
export function slotStart(reservation: ReservationSlot): number {
  // A date that is not a number makes an invalid Date, and setHours then returns NaN. Otherwise
  // only the time of day is replaced: 4 March 09:05 with slot 12:30 becomes 4 March 12:30, local
  // time.
  const day = new Date(typeof reservation.reservationDate === 'number' ? reservation.reservationDate : Number.NaN);
  return day.setHours(whole(reservation.hour), whole(reservation.minute), 0, 0);
}

/**
 * Empty or absent parts are dropped before joining, so a store with only a postcode gets no stray
 * comma.
 */
function fullAddress(store: StoreRecord | null): string {
  if (!store) return '';
  return [store.addressLine1, store.postcode].filter((part) => typeof part === 'string' && part !== '').join(', ');
}

export interface ReservationSlotsDeps {
  customer: Pick<CustomerService, 'getAllReservationSlots'>;
  stores: Pick<StoresService, 'getStore' | 'retrieveStore'>;
  fields: Pick<AppFields, 'hourMinuteFormat' | 'splashScreenPartnerName'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'previous' | 'back' | 'go'>;
  t: Translate;
}

/** Every reservation of the customer, newest first, each with a way to ask for help. */
export class ReservationSlotsCtrl {
  reservations: ListedReservation[] = [];
  /** The list has arrived; a spinner stands until then. */
  loaded = false;
  /** The list could not be fetched. */
  failed = false;

  /**
   * Read once on entering; null means there is no earlier screen, and back() then goes to the
   * pre-home screen.
   */
  private previousView: string | null = null;
  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: ReservationSlotsDeps) {}

  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.reservationSlots);
    this.previousView = deps.nav.previous();
    // Registered before the list is awaited, so the back button already works while the spinner
    // stands.
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());

    let list: ReservationSlot[];
    try {
      list = await deps.customer.getAllReservationSlots();
    } catch {
      if (!this.left) this.failed = true;
      return;
    }
    if (this.left) return;
    // The cards are copies, so filling in a store later leaves the service's records alone. They
    // are sorted by when the reservation was made, not by the slot's time; one without a usable
    // date counts as 0 and goes last.
    this.reservations = list
      .map((reservation) => {
        const store = deps.stores.getStore(reservation.storeId);
        return {
          ...reservation,
          startTime: slotStart(reservation),
          storeName: store?.name ?? null,
          storeFullAddress: fullAddress(store),
        };
      })
      .sort((a, b) => (Number(b.reservationDate) || 0) - (Number(a.reservationDate) || 0));
    // Set before the stores are fetched, so a slow store does not hold up the list.
    this.loaded = true;
    this.fetchMissingStores();
  }

  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  heading(reservation: ListedReservation): string {
    return formatDate(reservation.startTime, `${this.deps.fields.hourMinuteFormat} dd MMM`);
  }

  /**
   * A reservation without a numeric date still gets the sentence, with an empty date in it.
   */
  reservedAt(reservation: ListedReservation): string {
    const date = typeof reservation.reservationDate === 'number' ? formatDate(reservation.reservationDate, `${this.deps.fields.hourMinuteFormat} dd MMM yy`) : '';
    return this.deps.t('RESERVED_AT__DATE_', { date });
  }

  /** Opens support with a message naming the reservation, its store and its time. */
  goToSupport(reservation: ListedReservation): void {
    const where = [this.deps.fields.splashScreenPartnerName, reservation.storeName].filter((part) => part).join(' ');
    const time = covertToReadableTimeString(whole(reservation.hour), whole(reservation.minute));
    const preFillMessage = `Hi! I need help with reserved slot #${String(reservation.id ?? '')} at ${where}, ${time}: \n\n`;
    void this.deps.nav.go('app.support', { preFillMessage });
  }

  goToBeforeHome(): void {
    void this.deps.nav.go('app.before-home');
  }

  back(): void {
    if (this.previousView !== null) this.deps.nav.back();
    else void this.deps.nav.go('app.before-home');
  }

  /** Stores not held are fetched once each; a store arriving late fills its cards. */
  private fetchMissingStores(): void {
    // Keyed by the id as text, so ids 2 and "2" lead to one request. A held store that has no name
    // is asked for as well, since its card also shows null.
    const missing = new Map<string, Id>();
    for (const reservation of this.reservations) {
      const id = reservation.storeId;
      if (reservation.storeName === null && id != null) missing.set(String(id), id);
    }
    for (const id of missing.values()) {
      // The requests run side by side. The empty failure handler keeps a refused store from
      // disturbing the others: its cards keep a null name and an empty address.
      this.deps.stores.retrieveStore(serverId(id)).then(
        (store) => {
          if (this.left) return;
          // One store can belong to several cards, so the search does not stop at the first match.
          for (const reservation of this.reservations) {
            if (!sameId(reservation.storeId, id)) continue;
            reservation.storeName = store.name ?? null;
            reservation.storeFullAddress = fullAddress(store);
          }
        },
        () => {},
      );
    }
  }
}

export function createReservationSlotsCtrl(r: Registry): ReservationSlotsCtrl {
  r.use(accountServices, catalogueServices);
  const translator = r.get('Translator');
  return new ReservationSlotsCtrl({
    customer: r.get('CustomerService'),
    stores: r.get('StoresService'),
    fields: r.get('AppFields'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    t: (key, params) => translator.t(key, params),
  });
}
