import type { AppFields } from '../core/appFields';
import { sameId, type Id } from '../core/records';
import type { RedspotLockerReservation } from './order.service';
import type { LockerInfo, RedspotTimeSlot, RuvavezAradida } from './lockers.service';

/** The store's default collection point. */
export const DEFAULT_POINT_ID = '-1';
/** No collection point chosen. */
export const NO_POINT_ID = '-2';
export const HOSPITALITY_COLLECT = 'hospitality_collect';
export const PENGUIN_STATION = 'penguin_locker_station';
/** Hospitality orders collect only from hospitality collection rooms. */
const HOSPITALITY = 4;
/** The tiered picker settles on its first floor a moment after the list is built. */
export const TIERED_PICKER_DELAY_MS = 1000;
/** Before any choice, a tiered picker's three values. */
const UNSET = '-1';

/** A place where an order is collected: the store's default point, a room, a locker station or a Redspot locker. */
export interface MeetingRoom {
  /** Compared as text. */
  id: Id;
  name?: string;
  /** Compared as text with the customer's building. */
  buildingId?: Id | null;
  roomType?: string | null;
  floor?: unknown;
  block?: unknown;
  openHour?: number;
  openMinute?: number;
  closeHour?: number;
  closeMinute?: number;
  timeIntervalMinutes?: number | null;
  penguinStationId?: Id | null;
  isRedspot?: boolean;
  /** A Redspot locker's own id. */
  lockerId?: Id;
  location_code?: unknown;
  [field: string]: unknown;
}

/** The store's flags and points that decide what is offered. */
export interface CollectionPointStore {
  id: Id;
  meetingRooms?: unknown;
  collectionPointName?: string | null;
  timeIntervalMinutes?: number | null;
  splitCollectionPoint?: boolean | null;
  multipleBuildings?: boolean | null;
  hideCollectionPointSelection?: boolean | null;
  randomiseCollectionPoints?: boolean | null;
  tieredCollectionPoints?: boolean | null;
  onlyLockers?: boolean | null;
  noDefaultCollectionPoint?: boolean | null;
  [field: string]: unknown;
}

/** One entry of a picker wheel. */
export interface WheelEntry {
  value: Id;
  display: string;
}

export type Triple = [string, string, string];

/** The floor, block and room wheels of the tiered choice. */
export interface TieredPicker {
  /** Floor text → its blocks, in the order they were met. */
  floorMap: Map<string, WheelEntry[]>;
  wheels: [WheelEntry[], WheelEntry[], WheelEntry[]];
  /** What the customer set last (floor, block, room id). */
  selected: Triple;
  /** What the wheels show now. */
  current: Triple;
  /** The picker's shown value: the current values joined by blanks. */
  value: string;
}

/** The screen's fields that the collection-point procedures read and write. */
export interface CollectionPointFields {
  // Read.
  store: CollectionPointStore;
  customer: { building?: Id | null } | null;
  /** The order type as it was when the screen opened. */
  orderType: number;
  /** The chosen collection time, or none. */
  selectedTime: Date | null;

  // Written.
  /** The points offered. */
  meetingRooms: MeetingRoom[];
  /** The chosen point; none for the default point and for no choice. */
  meetingRoom: MeetingRoom | null;
  /** True once the choice counts as the customer's. */
  hasMeetingRoomId: boolean;
  /** The default point's name. */
  collectionPointName: string;
  tieredMeetingRoomName: string;
  redSpotTimeSlots: RedspotTimeSlot[];
  /** Set only while the chosen point is a Redspot locker. */
  redspotLockerReservation: RedspotLockerReservation | null;
  /** The places left in the Redspot locker for the chosen slot; the order cannot be sent while 0. */
  redSpotRemainingSlots: number;
  /** The time step of the collection times, minutes. */
  timeStepInMinutes: number;
  tiered: TieredPicker;
}

/** The collection-point fields as a screen starts them. */
export function collectionPointEntryFields(
  store: CollectionPointStore,
  t: (key: string) => string,
): Omit<CollectionPointFields, 'store' | 'customer' | 'orderType' | 'selectedTime' | 'timeStepInMinutes'> {
  return {
    meetingRooms: [],
    meetingRoom: null,
    hasMeetingRoomId: false,
    collectionPointName: store.collectionPointName || t('COMMUNITY_COLLECTION_POINT'),
    tieredMeetingRoomName: '',
    redSpotTimeSlots: [],
    redspotLockerReservation: null,
    redSpotRemainingSlots: 0,
    tiered: {
      floorMap: new Map(),
      wheels: [[], [], []],
      selected: [UNSET, UNSET, UNSET],
      current: [UNSET, UNSET, UNSET],
      value: '',
    },
  };
}

export interface CollectionPointsDeps {
  fields: CollectionPointFields;
  /** The app-wide choice, which outlives the screen. */
  app: Pick<AppFields, 'meetingRoomId'>;
  lockers: Pick<RuvavezAradida, 'retrieveLockerInfo' | 'retrieveRemainingCount'>;
  t: (key: string) => string;
  /** A native alert with the button "OK". */
  alert: (message: string, title: string) => void;
  /** A uniform number in [0, 1); the platform's unless a test fixes it. */
  random?: () => number;
  /** The checkout shows the tiered picker; the basket does not. */
  showsTieredPicker?: boolean;
  /**
   * The screen's own steps once a point has been applied (the checkout's locker
   * check, time and pricing). Not run when the choice was handed on to a single point.
   */
  afterApply?: (point: MeetingRoom | null) => void;
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && value > 0;
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function present(value: unknown): boolean {
  return asText(value) !== '';
}

function isPoint(value: unknown): value is MeetingRoom {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** Whole numbers written without sign or leading zeros ("0", "2", "10"). */
const WHOLE_FLOOR = /^(0|[1-9]\d*)$/;

/** Numbered floors first, in numeric order, then the others as they were met. */
export function orderFloors(floors: readonly string[]): string[] {
  const numbered = floors.filter((floor) => WHOLE_FLOOR.test(floor)).sort((a, b) => Number(a) - Number(b));
  return [...numbered, ...floors.filter((floor) => !WHOLE_FLOOR.test(floor))];
}

/**
 * Seconds since midnight of a slot text of colon-separated whole numbers, read from
 * the right: seconds, then minutes, then hours. NaN for a text that is not one.
 */
export function slotSeconds(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return Number.NaN;
  const parts = text.split(':').map((part) => (/^\s*\d+\s*$/.test(part) ? Number(part) : Number.NaN));
  if (parts.length > 3) return Number.NaN;
  const [seconds = 0, minutes = 0, hours = 0] = parts.reverse();
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * Whether a slot holds a time of day (seconds since midnight), both ends included; a
 * slot that ends before it starts runs past midnight.
 */
export function slotHolds(slot: Pick<RedspotTimeSlot, 'start_time' | 'end_time'>, seconds: number): boolean {
  const start = slotSeconds(slot.start_time);
  const end = slotSeconds(slot.end_time);
  if (Number.isNaN(start) || Number.isNaN(end)) return false;
  return end < start ? seconds >= start || seconds <= end : seconds >= start && seconds <= end;
}

/**
 * The collection points of one screen (basket or checkout): which points the store
 * offers the customer, the automatic choice its settings call for, the tiered
 * floor-block-room choice, and the Redspot locker's time slot. The choice lives in
 * the app-wide `meetingRoomId`. Built per screen visit; `dispose` when it closes.
 */
export class CollectionPoints {
  private disposed = false;
  private tieredTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the slot choices, so that the count answer of an earlier one is dropped. */
  private slotChoice = 0;

  constructor(private readonly deps: CollectionPointsDeps) {}

  private get f(): CollectionPointFields {
    return this.deps.fields;
  }

  /** Builds the points offered and makes the automatic choice; once per screen opening. */
  setupMeetingRoomsFromPrev(): void {
    const { f, deps } = this;
    const store = f.store;
    f.hasMeetingRoomId = false;
    const building = f.customer?.building;
    const all = Array.isArray(store.meetingRooms) ? store.meetingRooms.filter(isPoint) : [];
    const hospitality = f.orderType === HOSPITALITY;
    const candidates = all.filter((point) => (point.roomType === HOSPITALITY_COLLECT) === hospitality);
    const inBuilding = candidates.filter((point) => sameId(point.buildingId, building));

    if (store.splitCollectionPoint) {
      const chosen = all.find((point) => sameId(point.id, deps.app.meetingRoomId));
      f.meetingRooms = chosen ? [chosen] : [];
      this.meetingRoomOnChangeManual(deps.app.meetingRoomId);
    } else if (store.multipleBuildings) {
      f.meetingRooms = inBuilding;
      const [only] = inBuilding;
      if (inBuilding.length === 1 && only) this.choose(only.id);
      else if (inBuilding.length > 1) this.meetingRoomOnChange(deps.app.meetingRoomId);
    } else if (store.hideCollectionPointSelection) {
      f.meetingRooms = [];
      this.choose(DEFAULT_POINT_ID);
    } else if (store.randomiseCollectionPoints) {
      f.meetingRooms = [this.defaultPoint(), ...inBuilding];
      const index = Math.floor((deps.random ?? Math.random)() * f.meetingRooms.length);
      const drawn = f.meetingRooms[Math.min(Math.max(index, 0), f.meetingRooms.length - 1)];
      if (drawn) this.choose(drawn.id);
    } else if (store.tieredCollectionPoints) {
      this.setUpTiers(inBuilding);
    } else {
      f.meetingRooms = [this.defaultPoint(), ...inBuilding];
      this.meetingRoomOnChange(deps.app.meetingRoomId);
    }

    if (store.onlyLockers) {
      f.meetingRooms = f.meetingRooms.filter((point) => point.roomType === PENGUIN_STATION);
      this.chooseTheOnlyOne();
    }
    if (store.noDefaultCollectionPoint) {
      f.meetingRooms = f.meetingRooms.filter((point) => !sameId(point.id, DEFAULT_POINT_ID));
      this.chooseTheOnlyOne();
    }
    this.addRedspotLockers();
  }

  /** Makes the point with that id the screen's choice, without counting it as the customer's. */
  meetingRoomOnChange(id: Id | null | undefined): void {
    const { f } = this;
    const store = f.store;
    if (positive(store.timeIntervalMinutes)) f.timeStepInMinutes = store.timeIntervalMinutes;

    let point: MeetingRoom | null = null;
    if (id === null || id === undefined || sameId(id, DEFAULT_POINT_ID) || sameId(id, NO_POINT_ID)) {
      f.tieredMeetingRoomName = f.collectionPointName;
    } else {
      point = f.meetingRooms.find((candidate) => sameId(candidate.id, id)) ?? null;
    }
    f.meetingRoom = point;

    if (!point && store.multipleBuildings && f.meetingRooms.length > 0) {
      const [only] = f.meetingRooms;
      if (f.meetingRooms.length === 1 && only) {
        // The nested run applies the one point and does the screen's own steps.
        this.choose(only.id);
        return;
      }
      this.deps.app.meetingRoomId = NO_POINT_ID;
      f.hasMeetingRoomId = false;
    }

    f.redspotLockerReservation = null;
    if (point) {
      if (store.tieredCollectionPoints) {
        f.tiered.current[2] = String(point.id);
        if (this.deps.showsTieredPicker) f.tiered.value = f.tiered.current.join(' ');
        f.tieredMeetingRoomName =
          (present(point.floor) ? `${asText(point.floor)}, ` : '') +
          (present(point.block) ? `${asText(point.block)}, ` : '') +
          (present(point.name) ? asText(point.name) : '');
      }
      if (point.isRedspot === true) {
        f.redspotLockerReservation = {
          redspotLocationCode: point.location_code,
          redspotLockerId: point.lockerId ?? point.id,
          redspotTimeSlotId: null,
        };
        this.autoSelectRedspotTimeSlot();
      }
      if (positive(point.timeIntervalMinutes)) f.timeStepInMinutes = point.timeIntervalMinutes;
    }
    this.deps.afterApply?.(point);
  }

  /** `meetingRoomOnChange`, and the choice counts as the customer's. */
  meetingRoomOnChangeManual(id: Id | null | undefined): void {
    this.meetingRoomOnChange(id);
    this.f.hasMeetingRoomId = true;
  }

  /** The tiered picker's floor wheel: its blocks go on the block wheel, the first of them chosen. */
  meetingRoomFloorOnChange(floor: string | null | undefined): void {
    if (floor === null || floor === undefined) return;
    const tiered = this.f.tiered;
    tiered.current = [floor, UNSET, UNSET];
    if (tiered.selected[0] === UNSET) tiered.selected[0] = floor;
    const blocks = tiered.floorMap.get(floor) ?? [];
    tiered.wheels[1] = blocks;
    this.meetingRoomBlockOnChange(blocks[0] === undefined ? undefined : String(blocks[0].value));
  }

  /** The tiered picker's block wheel: the floor and block's rooms go on the room wheel, the first chosen. */
  meetingRoomBlockOnChange(block: string | null | undefined): void {
    if (block === null || block === undefined) return;
    const { f } = this;
    const tiered = f.tiered;
    tiered.current = [tiered.current[0], block, UNSET];
    if (tiered.selected[1] === UNSET) tiered.selected[1] = block;
    const rooms = f.meetingRooms.filter((point) => asText(point.floor) === tiered.current[0] && asText(point.block) === block);
    tiered.wheels[2] = rooms.map((point) => ({ value: point.id, display: asText(point.name) }));
    const [first] = rooms;
    if (!first) return;
    const id = String(first.id);
    tiered.current[2] = id;
    if (tiered.selected[2] === UNSET) tiered.selected[2] = id;
    this.deps.app.meetingRoomId = id;
    this.meetingRoomOnChange(id);
  }

  /** A wheel of the tiered picker moved: 0 floor, 1 block, 2 room. */
  tieredWheelChange(wheel: 0 | 1 | 2, value: Id | null | undefined): void {
    const text = value === null || value === undefined ? undefined : String(value);
    if (wheel === 0) this.meetingRoomFloorOnChange(text);
    else if (wheel === 1) this.meetingRoomBlockOnChange(text);
    else this.meetingRoomOnChange(text);
  }

  /** The tiered picker's Set: the wheels' values become the customer's choice. */
  tieredPickerSet(): void {
    const tiered = this.f.tiered;
    tiered.selected = [...tiered.current];
    this.deps.app.meetingRoomId = tiered.selected[2];
    this.meetingRoomOnChangeManual(tiered.selected[2]);
  }

  /** The tiered picker's Cancel: back to what was set before. */
  tieredPickerCancel(): void {
    const tiered = this.f.tiered;
    tiered.current = [...tiered.selected];
    this.deps.app.meetingRoomId = tiered.selected[2];
    this.meetingRoomOnChange(tiered.selected[2]);
  }

  /**
   * Fits the Redspot locker's time slot to the chosen time and asks how much room it
   * has; the alerts say when there is no slot, no room or no answer.
   */
  autoSelectRedspotTimeSlot(): void {
    const { f, deps } = this;
    const choice = ++this.slotChoice;
    f.redSpotRemainingSlots = 0;
    const point = f.meetingRoom;
    const reservation = f.redspotLockerReservation;
    if (!point || point.isRedspot !== true || !reservation) return;
    if (f.redSpotTimeSlots.length === 0) {
      deps.alert(deps.t('PLEASE_CHOOSE_A_DIFFERENT_COLLECTION_POINT'), deps.t('NO_LOCKER_TIME_SLOTS_AVAILABLE'));
      return;
    }
    const time = f.selectedTime;
    if (!time) return;
    reservation.redspotTimeSlotId = null;
    const seconds = time.getHours() * 3600 + time.getMinutes() * 60;
    const slot = f.redSpotTimeSlots.find((candidate) => slotHolds(candidate, seconds));
    if (!slot) {
      this.lockerNotAvailable();
      return;
    }
    reservation.redspotTimeSlotId = slot.id;
    deps.lockers.retrieveRemainingCount(f.store.id, reservation.redspotLockerId, slot.id, time).then(
      (count) => {
        if (this.disposed || choice !== this.slotChoice) return;
        f.redSpotRemainingSlots = Math.max(0, count);
        if (f.redSpotRemainingSlots === 0) this.lockerNotAvailable();
      },
      () => {
        if (this.disposed || choice !== this.slotChoice) return;
        this.lockerNotAvailable();
      },
    );
  }

  /** Ends the screen's timer and drops the answers still to come. */
  dispose(): void {
    this.disposed = true;
    if (this.tieredTimer !== null) clearTimeout(this.tieredTimer);
    this.tieredTimer = null;
  }

  private defaultPoint(): MeetingRoom {
    return { id: DEFAULT_POINT_ID, name: this.f.collectionPointName };
  }

  /** Sets the app-wide choice and makes it the customer's. */
  private choose(id: Id): void {
    this.deps.app.meetingRoomId = String(id);
    this.meetingRoomOnChangeManual(id);
  }

  private chooseTheOnlyOne(): void {
    const [only] = this.f.meetingRooms;
    if (this.f.meetingRooms.length === 1 && only) this.choose(only.id);
  }

  private setUpTiers(inBuilding: MeetingRoom[]): void {
    const { f } = this;
    const tiered = f.tiered;
    f.meetingRooms = inBuilding;
    const floorMap = new Map<string, WheelEntry[]>();
    for (const point of inBuilding) {
      const floor = asText(point.floor);
      const block = asText(point.block);
      const blocks = floorMap.get(floor) ?? [];
      if (!blocks.some((entry) => entry.value === block)) blocks.push({ value: block, display: block });
      floorMap.set(floor, blocks);
    }
    if (inBuilding.length === 0) {
      floorMap.set('', [{ value: '', display: '-' }]);
      tiered.floorMap = floorMap;
      tiered.wheels[0] = [{ value: '', display: '' }];
      f.meetingRooms = [{ ...this.defaultPoint(), buildingId: f.customer?.building ?? null, floor: '', block: '' }];
      this.choose(DEFAULT_POINT_ID);
    } else {
      tiered.floorMap = floorMap;
      tiered.wheels[0] = orderFloors([...floorMap.keys()]).map((floor) => ({ value: floor, display: floor }));
    }
    if (!this.deps.showsTieredPicker) return;
    this.tieredTimer = setTimeout(() => {
      this.tieredTimer = null;
      if (this.disposed) return;
      tiered.wheels[0] = [...tiered.wheels[0]];
      const [first] = tiered.wheels[0];
      if (first) this.meetingRoomFloorOnChange(String(first.value));
    }, TIERED_PICKER_DELAY_MS);
  }

  /**
   * The store's Redspot lockers join the list at the front when their answer comes,
   * which may be after the first automatic choice: the current choice is applied
   * again and, for a store of lockers only, a single locker becomes the choice.
   */
  private addRedspotLockers(): void {
    const { f, deps } = this;
    deps.lockers.retrieveLockerInfo(f.store.id, f.customer?.building ?? null).then(
      (info: LockerInfo | null) => {
        if (this.disposed || !info) return;
        f.redSpotTimeSlots = info.time_slots;
        if (info.locker_locations.length === 0) return;
        const rest = f.store.onlyLockers ? [] : f.meetingRooms;
        f.meetingRooms = [...(info.locker_locations as MeetingRoom[]), ...rest];
        this.meetingRoomOnChange(deps.app.meetingRoomId);
        if (f.store.onlyLockers) this.chooseTheOnlyOne();
      },
      // Without locker information the list stays as it is.
      () => undefined,
    );
  }

  private lockerNotAvailable(): void {
    this.deps.alert(this.deps.t('PLEASE_CHOOSE_A_DIFFERENT_COLLECTION_POINT_OR_TIME'), this.deps.t('LOCKER_NOT_AVAILABLE'));
  }
}
