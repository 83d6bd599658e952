import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import type { AppFields, HospitalityEvent } from '../core/appFields';
import type { Navigator } from '../core/navigation';
import { isRecord, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import { HOSPITALITY_COLLECT, type MeetingRoom } from './collectionPoints';
import { peopleCount, SERVICEWARE_OPTIONS } from './hospitalityDetails';
import catalogueServices from '../catalogue/services';
import coreServices from '../core/services';

/** The steps: welcome, event details, service windows, serviceware, done. */
export const FIRST_STEP = 0;
export const LAST_STEP = 4;
/** The time pickers move in quarter hours. */
export const TIME_STEP_MINUTES = 15;
export { MAX_PEOPLE, MIN_PEOPLE, peopleCount, SERVICEWARE_OPTIONS, type ServicewareOption } from './hospitalityDetails';

export interface ServiceWindow {
  id: number;
  name: string;
  /** 0 or 1. */
  selected: 0 | 1;
}

const WINDOW_NAMES = ['Breakfast', 'Lunch', 'Dinner', 'Other'];

export function emptyHospitalityEvent(): HospitalityEvent {
  return { name: null, date: null, startTime: null, serviceware: null, endTime: null, location: null, numberOfPeople: null, hostName: null };
}

/**
 * The points an event can be held at: the store's hospitality collection rooms. The
 * wizard serves hospitality orders alone, and those collect only from such rooms.
 */
export function eventLocations(store: Pick<StoreRecord, 'meetingRooms'> | null): MeetingRoom[] {
  const rooms = Array.isArray(store?.meetingRooms) ? store.meetingRooms.filter(isRecord) : [];
  return (rooms as MeetingRoom[]).filter((room) => room.roomType === HOSPITALITY_COLLECT);
}

export interface HospitalitySetupCtrlDeps {
  stores: Pick<StoresService, 'getStore'>;
  fields: Pick<AppFields, 'hospitalityDetails'>;
  nav: Pick<Navigator, 'go' | 'address'>;
}

/**
 * The hospitality wizard: a welcome, the event's details, its service windows, its
 * serviceware and a closing step that leads to the store's menu. It fills the app-wide
 * event record, which the checkout copies; nothing is checked, every field may stay empty.
 */
export class HospitalitySetupCtrl {
  storeId: Id = '';
  store: StoreRecord | null = null;
  hospitalitySetupStep = FIRST_STEP;
  serviceWindows: ServiceWindow[] = [];
  readonly servicewareOptions = SERVICEWARE_OPTIONS;
  meetingRooms: MeetingRoom[] = [];

  constructor(private readonly deps: HospitalitySetupCtrlDeps) {}

  /** Every visit starts a new event: the record of an earlier one is replaced, also after a checkout used it. */
  enter(): void {
    const d = this.deps;
    this.storeId = d.nav.address().storeId ?? '';
    this.store = d.stores.getStore(this.storeId);
    this.hospitalitySetupStep = FIRST_STEP;
    d.fields.hospitalityDetails = emptyHospitalityEvent();
    this.serviceWindows = WINDOW_NAMES.map((name, id) => ({ id, name, selected: 0 }));
    this.meetingRooms = eventLocations(this.store);
  }

  /** The event being set up; the wizard's own record once it has opened. */
  get details(): HospitalityEvent {
    const f = this.deps.fields;
    if (!f.hospitalityDetails) f.hospitalityDetails = emptyHospitalityEvent();
    return f.hospitalityDetails;
  }

  get selectedWindows(): ServiceWindow[] {
    return this.serviceWindows.filter((w) => w.selected === 1);
  }

  /** "Step 2 of 3" on the steps between the welcome and the end. */
  get stepText(): string {
    return `Step ${this.hospitalitySetupStep} of 3`;
  }

  nextHospitalityStep(): void {
    if (this.hospitalitySetupStep < LAST_STEP) this.hospitalitySetupStep += 1;
  }

  lastHospitalityStep(): void {
    if (this.hospitalitySetupStep > FIRST_STEP) this.hospitalitySetupStep -= 1;
  }

  selectServiceWindow(serviceWindow: ServiceWindow): void {
    const found = this.serviceWindows.find((w) => w.id === serviceWindow.id);
    if (found) found.selected = found.selected === 1 ? 0 : 1;
  }

  /** Text fields keep what was typed; an emptied field is unset again. */
  setText(field: 'name' | 'hostName' | 'date' | 'startTime' | 'endTime' | 'serviceware', value: unknown): void {
    this.details[field] = typeof value === 'string' && value !== '' ? value : null;
  }

  setPeople(value: unknown): void {
    this.details.numberOfPeople = peopleCount(value);
  }

  setLocation(id: unknown): void {
    this.details.location = id === null || id === undefined || id === '' ? null : String(id);
  }

  goToStore(): void {
    void this.deps.nav.go('app.store', { storeId: this.storeId });
  }
}

export function createHospitalitySetupCtrl(r: Registry): HospitalitySetupCtrl {
  r.use(coreServices, catalogueServices);
  return new HospitalitySetupCtrl({
    stores: r.get('StoresService'),
    fields: r.get('AppFields'),
    nav: r.get('Navigator'),
  });
}
