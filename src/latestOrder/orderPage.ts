// What the tracking page shows of the order it follows: the status sign, stage row,
// title and text, the lines per collection point or locker, the amounts and the
// loyalty stamps. Pure functions of the screen's state and the app-wide tracking
// fields, so a page test needs no component and the page shows whatever they hold last.
import type { TranslateFn } from '../core/translations/translator';
import { formatDate, numberFixedLen } from '../core/filters';
import { isRecord, type Id, type Trade, type TradeLine } from '../core/records';
import type { StageDetails } from './stageLabels';
import { NO_STAGE } from './stageRules';

/* ---------- what the screen builds when it sets an order up ---------- */

/** One order line in a locker. */
export interface LockerLine {
  tradeItemId: Id;
  tradeItemDescription?: string;
  tradeItemPrice?: number;
}

/** One Penguin locker of an order, with the lines put in it. */
export interface LockerEntry {
  penguinLockerId: unknown;
  lockerName?: string;
  pickingCode?: string;
  tradeItems: LockerLine[];
}

export interface PenguinLockerInfo {
  /** The order's `lockerInfo` as sent; null: the order uses no Penguin locker. */
  rawLockerInfo: Record<string, unknown> | null;
  pickupCode?: string;
  finalLockerArray?: LockerEntry[];
}

/** Order lines collected at one place, in order-line order. */
export interface OrderGroup {
  collectionPointName: string;
  tradeItems: TradeLine[];
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const isWholeNumber = (value: unknown): boolean => typeof value === 'number' && Number.isInteger(value);
const lines = (order: Trade): TradeLine[] => (Array.isArray(order.tradeItems) ? order.tradeItems.filter(isRecord) : []);

/**
 * The lockers of an order, one per locker id, each holding every line put in it once.
 * Lockers with whole-number ids come first by id, the others after them as they came.
 * A data entry naming no line of the order is skipped: there is nothing to collect.
 */
export function buildPenguinLockerInfo(order: Trade): PenguinLockerInfo {
  const raw = order.lockerInfo;
  if (!isRecord(raw)) return { rawLockerInfo: null };
  const byId = new Map<string, LockerEntry>();
  const entries: LockerEntry[] = [];
  const data = Array.isArray(raw.lockerDataArray) ? raw.lockerDataArray.filter(isRecord) : [];
  const orderLines = lines(order);
  for (const entry of data) {
    const line = orderLines.find((candidate) => candidate.id != null && String(candidate.id) === String(entry.tradeItemId));
    if (!line || line.id == null) continue;
    const key = String(entry.penguinLockerId);
    let locker = byId.get(key);
    if (!locker) {
      locker = { penguinLockerId: entry.penguinLockerId, lockerName: text(entry.lockerName), pickingCode: text(entry.pickingCode), tradeItems: [] };
      byId.set(key, locker);
      entries.push(locker);
    }
    if (locker.tradeItems.some((held) => String(held.tradeItemId) === String(line.id))) continue;
    locker.tradeItems.push({ tradeItemId: line.id, tradeItemDescription: line.description, tradeItemPrice: line.price });
  }
  const numbered = entries.filter((entry) => isWholeNumber(entry.penguinLockerId)).sort((a, b) => Number(a.penguinLockerId) - Number(b.penguinLockerId));
  const others = entries.filter((entry) => !isWholeNumber(entry.penguinLockerId));
  return { rawLockerInfo: raw, pickupCode: text(raw.pickingCode), finalLockerArray: [...numbered, ...others] };
}

/** The Redspot slot or locker the order is collected from, if any. */
function redSpotPlace(order: Trade): string | undefined {
  const reservation = order.redSpotReservation;
  return isRecord(reservation) ? (text(reservation.openedSlot) ?? text(reservation.lockerName)) : undefined;
}

/** Where the order goes in person, before the store's own collection point. */
function orderPlace(order: Trade): string | undefined {
  return text(order.tableName) ?? redSpotPlace(order) ?? text(order.tradeAddress) ?? text(order.meetingRoom?.name);
}

/** Where the shown order is collected: its table, slot, address or room, else the store's point, else the express lane. */
export function collectionPointOf(order: Trade, store: Record<string, unknown> | null, t: TranslateFn): string {
  return orderPlace(order) ?? text(store?.collectionPointName) ?? t('THE_COMMUNITY_COLLECTION_POINT');
}

/**
 * The order's lines by collection point, in order of first appearance. A line without
 * a point of its own is given the order's point (written onto the line, as the
 * receipt and the locker boxes read it there).
 */
export function buildOrderGroups(order: Trade, collectionPointName: string): OrderGroup[] {
  const groups: OrderGroup[] = [];
  for (const line of lines(order)) {
    if (!text(line.collectionPointName)) line.collectionPointName = collectionPointName;
    const name = line.collectionPointName as string;
    const group = groups.find((candidate) => candidate.collectionPointName === name);
    if (group) group.tradeItems.push(line);
    else groups.push({ collectionPointName: name, tradeItems: [line] });
  }
  return groups;
}

/** start, start + 1, …, start + length − 1; nothing for a length of 0 or less. */
export function getTimes(start: number, length: number): number[] {
  const count = Number.isFinite(length) ? Math.max(0, Math.floor(length)) : 0;
  return Array.from({ length: count }, (_, index) => start + index);
}

/* ---------- the page ---------- */

/** The screen state the page shows. */
export interface OrderPageState {
  currentOrder: (Trade & { orderGroups?: OrderGroup[] }) | null;
  currentOrderStore: Record<string, unknown> | null;
  collectionPointName: string;
  penguinLockerInfo: PenguinLockerInfo;
  stages: StageDetails['stages'];
  stageTitles: StageDetails['stageTitles'];
  stageInfos: StageDetails['stageInfos'];
  timeNowMillis: number;
  penguinWarningMessage: string | null;
  redSpotMessage: string | null;
  fullLoyaltyPoints: number;
  halfLoyaltyPoints: number;
  pointsRequired: number;
}

/** The app-wide fields the page reads. */
export interface OrderPageFields {
  stageNum: number;
  deliveryCancelled: boolean;
  latestOrderLoadedMap: boolean;
  driver: Record<string, unknown> | null;
  isKioskRole: boolean;
  pricesHidden: boolean;
  loyaltyHidden: boolean;
  hourMinuteFormat: string;
}

export interface OrderPageTools {
  t: TranslateFn;
  /** An amount in the smallest unit of the currency given, as money. */
  money(amount: number, currency: string | null): string;
}

export type StatusSign = { kind: 'time'; text: string } | { kind: 'date'; text: string } | { kind: 'spinner' } | { kind: 'ring' } | { kind: 'check' } | { kind: 'cross' };

export interface PageLine {
  description: string;
  /** Null where prices are hidden. */
  amount: string | null;
}

export interface PageBox {
  /** The text before the highlighted place. */
  lead: string;
  place: string;
  /** "Locker passcode: …", for a locker of an order with a pick-up code. */
  passcode?: string;
  lines: PageLine[];
}

export interface PageAmount {
  key: 'TAX' | 'PROMOTIONS' | 'SUBTOTAL' | 'CREDIT' | 'TOTAL' | 'REFUNDED';
  label: string;
  amount: string;
}

export interface PageLoyalty {
  awarded: string;
  /** The progress ring; none when the card needs no stamps. */
  progress: { value: number; max: number } | null;
  stamps: { number: number; filled: boolean }[];
}

/** An action on the order, or the failure text of the last locker opening (shown in red). */
export type PageControl =
  | { kind: 'cancel' | 'reorder' | 'edit' | 'redspot'; label: string }
  | { kind: 'penguin'; label: string; highlighted: boolean }
  | { kind: 'warning'; text: string };

export interface OrderCard {
  signs: StatusSign[];
  stageRow: { id: number; name: string; done: boolean }[];
  titles: string[];
  description: string[];
  /** Below the description, in this order. */
  controls: PageControl[];
  /** "Driver phone : …" while a courier is on the way. */
  driverPhone: string | null;
  boxes: PageBox[];
  amounts: PageAmount[];
}

export interface OrderPageView {
  /** "Order #123", "Order " without an order. */
  heading: string;
  spinner: boolean;
  noOrder: boolean;
  /** Scan and go: the receipt body stands for everything below the header. */
  receiptOnly: boolean;
  card: OrderCard | null;
  kiosk: boolean;
  loyalty: PageLoyalty | null;
}

const SCAN_AND_GO = 3;
const DELIVERY = 2;
/** Types whose sign follows the pre-order rows. */
const PRE_ORDER_TYPES = new Set([4, 7]);
const OFFICE_COLLECTION = 5;
const FAILED_STATES = new Set([5, 7, 8]);
const PREPARING_STATES = new Set([3, 4, 9]);
const WAITING_STATES = new Set([0, 1, 2]);
const COMPLETE = 6;
const REFUND_DAYS = 5;
const ORDER_AHEAD = 7;
const NOT_ACCEPTED_IN_TIME = 8;
const SCHEDULED_HOSPITALITY = 6;
/** A Penguin locker opens until this long after the requested time. */
const PENGUIN_WINDOW_MS = 1_200_000;

const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Whether the courier has given an arrival time. Stuart's own estimate counts with the
 * others': the delivery countdown is measured from it, so its ring shows as theirs do.
 */
export function hasCourierTime(order: Trade): boolean {
  const run = order.deliveryJob?.delivery;
  if (!isRecord(run)) return false;
  const driver = isRecord(run.driver) ? run.driver : undefined;
  return [run.stuartEtaToDestination, run.stuartTwoEtaToDestination, run.postmatesDropoffEta, driver?.quiqupEtaToDestination, run.quorvelEtaToDestination].some(present);
}

/** The conditions the sign rows are made of, each named once. */
interface SignFlags {
  type: number | undefined;
  state: number | undefined;
  stage: number;
  failed: boolean;
  deliveryCancelled: boolean;
  realTime: boolean;
  courierTime: boolean;
  expectedTime: boolean;
  requestedHourAndMinute: boolean;
}

interface SignRow {
  when(flags: SignFlags): boolean;
  sign(order: Trade): StatusSign | null;
}

const isPreOrder = (f: SignFlags) => f.type !== undefined && PRE_ORDER_TYPES.has(f.type);
const isOffice = (f: SignFlags) => f.type === OFFICE_COLLECTION;
const isOther = (f: SignFlags) => !isPreOrder(f);
const isDelivery = (f: SignFlags) => f.type === DELIVERY;
const inStates = (states: ReadonlySet<number>, f: SignFlags) => f.state !== undefined && states.has(f.state);
/** The completed stage of the collection and delivery rules. */
const doneStage = (f: SignFlags) => (isDelivery(f) ? 4 : 1);

const fixed = (sign: StatusSign) => () => sign;

/** Every row whose condition holds is drawn, in this order. */
const SIGN_ROWS: readonly SignRow[] = [
  {
    when: (f) => isOffice(f) && f.state === 0 && f.requestedHourAndMinute,
    sign: (order) => ({ kind: 'time', text: `${numberFixedLen(order.requestedCompletionHour, 2)}:${numberFixedLen(order.requestedCompletionMinute, 2)}` }),
  },
  {
    // Without the hour and minute the requested time itself tells it; with neither, no time is made up.
    when: (f) => isOffice(f) && f.state === 0 && !f.requestedHourAndMinute,
    sign: (order) => {
      const time = formatDate(order.requestedCompletionTime, 'HH:mm');
      return time ? { kind: 'time', text: time } : null;
    },
  },
  {
    when: (f) => isOffice(f) && f.state === 0,
    sign: (order) => {
      const date = formatDate(order.requestedCompletionTime, 'd MMM');
      return date ? { kind: 'date', text: date } : null;
    },
  },
  { when: (f) => isOffice(f) && f.state === COMPLETE, sign: fixed({ kind: 'check' }) },

  { when: (f) => isPreOrder(f) && f.realTime && inStates(WAITING_STATES, f), sign: fixed({ kind: 'spinner' }) },
  { when: (f) => isPreOrder(f) && f.realTime && f.stage !== NO_STAGE && inStates(PREPARING_STATES, f), sign: fixed({ kind: 'ring' }) },
  { when: (f) => isPreOrder(f) && f.realTime && f.state === COMPLETE, sign: fixed({ kind: 'check' }) },
  { when: (f) => isPreOrder(f) && f.realTime && f.failed, sign: fixed({ kind: 'cross' }) },
  { when: (f) => isPreOrder(f) && !f.realTime && f.stage === NO_STAGE, sign: fixed({ kind: 'cross' }) },
  { when: (f) => isPreOrder(f) && !f.realTime && f.stage !== NO_STAGE && !f.failed, sign: fixed({ kind: 'check' }) },
  { when: (f) => isPreOrder(f) && !f.realTime && f.stage !== NO_STAGE && f.failed, sign: fixed({ kind: 'cross' }) },

  { when: (f) => isOther(f) && f.stage === doneStage(f), sign: fixed({ kind: 'check' }) },
  {
    when: (f) => isOther(f) && (f.stage === NO_STAGE || (isDelivery(f) && f.stage < 2 && !f.courierTime)) && !f.failed && !f.deliveryCancelled,
    sign: fixed({ kind: 'spinner' }),
  },
  { when: (f) => isOther(f) && (f.failed || (f.stage === NO_STAGE && f.deliveryCancelled)), sign: fixed({ kind: 'cross' }) },
  {
    when: (f) => isOther(f) && f.stage !== doneStage(f) && (isDelivery(f) ? f.courierTime : f.expectedTime) && !f.failed && f.stage !== NO_STAGE,
    sign: fixed({ kind: 'ring' }),
  },
];

function signFlags(order: Trade, fields: OrderPageFields): SignFlags {
  return {
    type: order.type,
    state: order.state,
    stage: fields.stageNum,
    failed: order.state !== undefined && FAILED_STATES.has(order.state),
    deliveryCancelled: fields.deliveryCancelled,
    realTime: order.realTime === true,
    courierTime: hasCourierTime(order),
    expectedTime: present(order.expectedCompletionTime),
    // 0 o'clock and 0 minutes count as given.
    requestedHourAndMinute: present(order.requestedCompletionHour) && present(order.requestedCompletionMinute),
  };
}

export function statusSigns(order: Trade, fields: OrderPageFields): StatusSign[] {
  const flags = signFlags(order, fields);
  return SIGN_ROWS.filter((row) => row.when(flags))
    .map((row) => row.sign(order))
    .filter((sign): sign is StatusSign => sign !== null);
}

const FAILED_TITLES: Readonly<Record<number, string>> = { 5: 'ITEM_OUT_OF_STOCK', 7: 'ORDER_CANCELLED', 8: 'ORDER_NOT_ACCEPTED_IN_TIME' };

function titles(order: Trade, state: OrderPageState, fields: OrderPageFields, t: TranslateFn): string[] {
  const out: string[] = [];
  const stage = fields.stageNum;
  const failed = order.state !== undefined && FAILED_STATES.has(order.state);
  if (stage === NO_STAGE && !fields.deliveryCancelled && !failed) {
    out.push(`${t(order.type === DELIVERY ? 'ASSIGNING_YOU_A_DRIVER' : 'WAITING_FOR_THE_STORE_TO_ACCEPT_YOUR_ORDER')}…`);
  }
  if (stage === NO_STAGE && fields.deliveryCancelled) out.push(t('ORDER_UNSUCCESSFUL'));
  if (stage === NO_STAGE && order.state !== undefined && Object.hasOwn(FAILED_TITLES, order.state)) out.push(t(FAILED_TITLES[order.state]));
  if (stage >= 0 && !fields.deliveryCancelled) {
    const title = state.stageTitles[stage]?.text;
    if (title) out.push(title);
  }
  return out;
}

function description(order: Trade, state: OrderPageState, fields: OrderPageFields, t: TranslateFn): string[] {
  const out: string[] = [];
  const stage = fields.stageNum;
  if (stage === NO_STAGE && fields.deliveryCancelled) {
    out.push(t('SORRY_WE_ARE_UNAVAILABLE_TO_DELIVER_AT_THIS_TIME') + t('FULL_STOP') + t('PLEASE_TRY_AGAIN_LATER') + t('FULL_STOP'));
  }
  const showsInfo = order.type === DELIVERY ? stage >= 0 && stage <= 4 : stage === 0 || stage === 1;
  const info = state.stageInfos[stage]?.text;
  if (showsInfo && info) {
    const location = orderPlace(order) ?? state.collectionPointName;
    const time = formatDate(order.requestedCompletionTime, `${fields.hourMinuteFormat} EEE dd MMM yyyy`);
    let line = t(info, { location, time });
    if (state.penguinLockerInfo.rawLockerInfo) line += `. ${t('LOCKER_OPEN_INSTRUCTIONS')}`;
    out.push(line);
  }
  const refunded = amountOf(order.amountRefunded) + amountOf(order.amountRefundedToAllowance) + amountOf(order.amountRefundedToCredit);
  if (refunded > 0) {
    let note = t('YOUR_ORDER_HAS_BEEN_REFUNDED') + t('FULL_STOP');
    if (amountOf(order.amountRefunded) > 0) note += t('IT_MAY_TAKE_UP_TO__NUMBER__DAYS_TO_PROCESS', { number: REFUND_DAYS }) + t('FULL_STOP');
    out.push(note);
  }
  return out;
}

function controls(order: Trade, state: OrderPageState, fields: OrderPageFields, t: TranslateFn): PageControl[] {
  const out: PageControl[] = [];
  const stage = fields.stageNum;
  const waiting = order.state === 1 || order.state === 2;
  if ((stage === NO_STAGE && !fields.deliveryCancelled && waiting) || (stage === 0 && order.type === SCHEDULED_HOSPITALITY)) {
    out.push({ kind: 'cancel', label: t('CANCEL') });
  }
  if (order.type === ORDER_AHEAD && order.state === NOT_ACCEPTED_IN_TIME) out.push({ kind: 'reorder', label: t('REORDER') });
  const lockers = state.penguinLockerInfo;
  if (lockers.rawLockerInfo) {
    const requested = order.requestedCompletionTime;
    out.push({
      kind: 'penguin',
      label: t((lockers.finalLockerArray?.length ?? 0) > 1 ? 'OPEN_LOCKERS' : 'OPEN_LOCKER'),
      highlighted: order.state === COMPLETE && typeof requested === 'number' && requested + PENGUIN_WINDOW_MS > state.timeNowMillis,
    });
  }
  if (state.penguinWarningMessage) out.push({ kind: 'warning', text: state.penguinWarningMessage });
  if (order.state === COMPLETE && isRecord(order.redSpotReservation)) out.push({ kind: 'redspot', label: t('OPEN_LOCKER') });
  if (state.redSpotMessage) out.push({ kind: 'warning', text: state.redSpotMessage });
  if (order.state === 3 || order.state === 4 || (order.state === 1 && order.realTime !== true)) out.push({ kind: 'edit', label: t('EDIT') });
  return out;
}

function boxes(order: Trade & { orderGroups?: OrderGroup[] }, state: OrderPageState, price: (amount: unknown) => string | null, t: TranslateFn): PageBox[] {
  const groups = order.orderGroups ?? [];
  const lockers = state.penguinLockerInfo;
  if (lockers.rawLockerInfo) {
    const station = groups[0]?.collectionPointName ?? '';
    return (lockers.finalLockerArray ?? []).map((locker) => ({
      lead: t('COLLECT_FROM') + (locker.lockerName ? ` locker ${locker.lockerName} within station ` : ''),
      place: station,
      ...(lockers.pickupCode ? { passcode: `Locker passcode: ${locker.pickingCode ?? ''}` } : {}),
      lines: locker.tradeItems.map((line) => ({ description: line.tradeItemDescription ?? '', amount: price(line.tradeItemPrice) })),
    }));
  }
  const lead = t(text(order.tableName) ? 'ARRIVING_AT' : 'COLLECT_AT');
  return groups.map((group) => ({
    lead,
    place: group.collectionPointName,
    lines: group.tradeItems.map((line) => ({ description: typeof line.description === 'string' ? line.description : '', amount: price(line.price) })),
  }));
}

function amounts(order: Trade, money: (amount: number) => string, t: TranslateFn): PageAmount[] {
  const out: PageAmount[] = [];
  const add = (key: PageAmount['key'], amount: number) => out.push({ key, label: t(key), amount: money(amount) });
  const tax = amountOf(order.totalTaxAddedToBasketSubtotal);
  const promotions = amountOf(order.amountDiscountedFromPromotions);
  const charged = amountOf(order.amountCharged);
  const toCustomer = amountOf(order.amountChargedToCustomer);
  const credit = amountOf(order.credit);
  const refunded = amountOf(order.amountRefunded);
  if (tax > 0) add('TAX', tax);
  if (promotions > 0) add('PROMOTIONS', -promotions);
  if (charged !== toCustomer) add('SUBTOTAL', charged);
  if (credit > 0) add('CREDIT', -credit);
  add('TOTAL', toCustomer);
  if (refunded > 0) add('REFUNDED', refunded);
  return out;
}

/** The stamps of the card: the whole ones filled; a half stamp is not drawn but takes its number. */
export function loyaltyStamps(full: number, half: number, required: number): PageLoyalty['stamps'] {
  const filled = getTimes(1, full).map((number) => ({ number, filled: true }));
  const faded = getTimes(half + full + 1, required - half - full).map((number) => ({ number, filled: false }));
  return [...filled, ...faded];
}

export function orderPageView(state: OrderPageState, fields: OrderPageFields, tools: OrderPageTools): OrderPageView {
  const { t } = tools;
  const order = state.currentOrder;
  const view: OrderPageView = {
    heading: `${t('ORDER')} ${order ? `#${order.id}` : ''}`,
    spinner: !fields.latestOrderLoadedMap,
    noOrder: fields.latestOrderLoadedMap && !order,
    receiptOnly: false,
    card: null,
    kiosk: false,
    loyalty: null,
  };
  if (!order) return view;
  if (order.type === SCAN_AND_GO) return { ...view, receiptOnly: true };

  // The order's own currency stands in while its store is unknown.
  const currency = text(state.currentOrderStore?.currency) ?? text(order.currency) ?? null;
  const money = (amount: number) => tools.money(amount, currency);
  const price = (amount: unknown) => (fields.pricesHidden ? null : typeof amount === 'number' ? money(amount) : '');
  const phone = fields.driver?.phone;

  view.card = {
    signs: statusSigns(order, fields),
    stageRow: state.stages.map((stage, index) => ({ id: stage.id, name: stage.name, done: index <= fields.stageNum })),
    titles: titles(order, state, fields, t),
    description: description(order, state, fields, t),
    controls: controls(order, state, fields, t),
    driverPhone:
      order.type === DELIVERY && (fields.stageNum === 2 || fields.stageNum === 3) && (typeof phone === 'string' || typeof phone === 'number') && phone !== ''
        ? `${t('DRIVER_PHONE')} ${t('COLON')} ${phone}`
        : null,
    boxes: boxes(order, state, price, t),
    amounts: fields.pricesHidden ? [] : amounts(order, money, t),
  };
  view.kiosk = fields.isKioskRole;
  if (amountOf(order.state) > 2 && !fields.pricesHidden && !fields.loyaltyHidden) {
    view.loyalty = {
      awarded: t('PLUS__NUMBER__LOYALTY_POINTS_FOR_THIS_ORDER', { number: order.loyaltyPointsAwarded ?? 0 }),
      progress: state.pointsRequired > 0 ? { value: state.fullLoyaltyPoints, max: state.pointsRequired } : null,
      stamps: state.pointsRequired > 0 ? loyaltyStamps(state.fullLoyaltyPoints, state.halfLoyaltyPoints, state.pointsRequired) : [],
    };
  }
  return view;
}
