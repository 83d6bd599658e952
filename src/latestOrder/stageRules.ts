// What an order's type, state and courier data mean for the tracking surfaces: the
// stage reached, how long its countdown is and where a countdown ring resumes. Pure
// functions of the order record, so every surface that evaluates them agrees.
import type { DeliveryRun, Trade } from '../core/records';

/** The stage rules; `scanAndGo` is always stage 1. */
export type StageRule = 'collection' | 'officeCollection' | 'scheduledHospitality' | 'orderAhead' | 'scanAndGo' | 'delivery';

/**
 * The rule each surface applies by order type. The live listener and the status banner
 * differ on scan and go, office collection and scheduled hospitality.
 */
export const LISTENER_RULES: Readonly<Record<number, StageRule>> = {
  0: 'collection',
  1: 'collection',
  2: 'delivery',
  3: 'collection',
  4: 'orderAhead',
  5: 'officeCollection',
  6: 'scheduledHospitality',
  7: 'orderAhead',
};
export const LISTENER_FALLBACK_RULE: StageRule = 'collection';

export const BANNER_RULES: Readonly<Record<number, StageRule>> = {
  0: 'collection',
  1: 'collection',
  2: 'delivery',
  3: 'scanAndGo',
  4: 'orderAhead',
  5: 'orderAhead',
  6: 'orderAhead',
  7: 'orderAhead',
};
export const BANNER_FALLBACK_RULE: StageRule = 'orderAhead';

export function ruleFor(type: number | undefined, rules: Readonly<Record<number, StageRule>>, fallback: StageRule): StageRule {
  return type !== undefined && Object.hasOwn(rules, type) ? (rules[type] as StageRule) : fallback;
}

/** No stage reached: waiting for the store, or failed. */
export const NO_STAGE = -1;

type StateGroup = 'complete' | 'preparing' | 'refused' | 'cancelled' | 'waiting';

const STATE_GROUPS: Readonly<Record<number, StateGroup>> = {
  0: 'waiting',
  1: 'waiting',
  2: 'waiting',
  3: 'preparing',
  4: 'preparing',
  9: 'preparing',
  5: 'refused',
  8: 'refused',
  6: 'complete',
  7: 'cancelled',
};

type TableRule = 'collection' | 'orderAheadAsap' | 'orderAheadScheduled' | 'officeCollection' | 'scheduledHospitality';

// A scheduled order-ahead order counts as accepted once placed; office collection and
// scheduled hospitality count only a cancellation as failure.
const STAGE_TABLE: Readonly<Record<TableRule, Readonly<Record<StateGroup, number>>>> = {
  collection: { complete: 1, preparing: 0, refused: -1, cancelled: -1, waiting: -1 },
  orderAheadAsap: { complete: 1, preparing: 0, refused: -1, cancelled: -1, waiting: -1 },
  orderAheadScheduled: { complete: 1, preparing: 0, refused: -1, cancelled: -1, waiting: 0 },
  officeCollection: { complete: 1, preparing: 0, refused: 0, cancelled: -1, waiting: 0 },
  scheduledHospitality: { complete: 1, preparing: 0, refused: 0, cancelled: -1, waiting: 0 },
};

function tableStage(rule: TableRule, state: number | undefined): number {
  const group = state === undefined ? undefined : STATE_GROUPS[state];
  return group ? STAGE_TABLE[rule][group] : NO_STAGE;
}

export const getCollectionStageNum = (order: Trade): number => tableStage('collection', order.state);
export const getOrderAheadStageNum = (order: Trade): number =>
  tableStage(order.realTime ? 'orderAheadAsap' : 'orderAheadScheduled', order.state);
export const getOfficeCollectionStageNum = (order: Trade): number => tableStage('officeCollection', order.state);
export const getScheduledHospitalityStageNum = (order: Trade): number => tableStage('scheduledHospitality', order.state);
export const getScanAndGoStageNum = (): number => 1;

/**
 * The courier failures the customer is told about. The rule only names them: showing
 * them is up to the one caller that follows the order live, so that re-evaluating an
 * order (every banner, every screen set-up) does not raise the same dialog again.
 */
export type DeliveryAlert = 'unavailable' | 'cancelled' | 'onHold' | 'expired' | 'deliveryCancelled' | 'unavailableTryLater';

export interface DeliveryStage {
  /** 0 accepted, 1 prepared, 2 en route, 3 arrived, 4 delivered; -1 none. */
  delStageNum: number;
  deliveryCancelled: boolean;
  alert?: DeliveryAlert;
}

const unchanged = (step1: DeliveryStage): DeliveryStage => step1;
const failed = (alert: DeliveryAlert): DeliveryStage => ({ delStageNum: NO_STAGE, deliveryCancelled: true, alert });
const stage = (delStageNum: number): DeliveryStage => ({ delStageNum, deliveryCancelled: false });

/** The run's own progress, as "Stuart" reports it in job state 6 and "StuartTwo" in job state 4. */
function byStuartRun(run: DeliveryRun | undefined, step1: DeliveryStage): DeliveryStage {
  switch (run?.state) {
    case 4:
      return stage(2);
    case 5:
    case 6:
      return stage(3);
    case 7:
      return stage(4);
    default:
      return step1;
  }
}

type CourierRule = (jobState: number | undefined, run: DeliveryRun | undefined, step1: DeliveryStage) => DeliveryStage;

const COURIERS: Readonly<Record<string, CourierRule>> = {
  Stuart: (jobState, run, step1) => {
    if (jobState === 4) return failed('unavailable');
    if (jobState === 6) return run ? byStuartRun(run, step1) : step1;
    if (jobState === 7) return stage(4);
    return unchanged(step1);
  },
  StuartTwo: (jobState, run, step1) => {
    switch (jobState) {
      case 4:
        return run ? byStuartRun(run, step1) : step1;
      case 5:
        return stage(4);
      case 6:
        return failed('cancelled');
      case 7:
        return { ...step1, alert: 'onHold' };
      case 8:
        return failed('expired');
      default:
        return step1;
    }
  },
  Quiqup: (_jobState, run, step1) => {
    switch (run?.state) {
      case 9:
      case 10:
        return stage(2);
      case 11:
        return stage(3);
      case 12:
        return failed('deliveryCancelled');
      case 13:
        return stage(4);
      case 14:
        return failed('expired');
      default:
        return step1;
    }
  },
  Postmates: (_jobState, run, step1) => {
    if (!run) return step1;
    switch (run.state) {
      case 3:
        return stage(2);
      case 4:
        return failed('unavailableTryLater');
      case 5:
        return stage(run.complete === true ? 4 : 3);
      default:
        return step1;
    }
  },
};

/** The delivery stage from the order's state, then, while it goes on, from its courier's job. */
export function getDeliveryStageNum(order: Trade): DeliveryStage {
  const group = order.state === undefined ? undefined : STATE_GROUPS[order.state];
  if (group === 'waiting') return stage(NO_STAGE);
  if (group === 'refused' || group === 'cancelled') return { delStageNum: NO_STAGE, deliveryCancelled: true };
  const step1 = stage(group === 'preparing' ? 0 : group === 'complete' ? 1 : NO_STAGE);
  const job = order.deliveryJob;
  if (!job || typeof job !== 'object') return step1;
  const courier = typeof job.provider === 'string' && Object.hasOwn(COURIERS, job.provider) ? COURIERS[job.provider] : undefined;
  return courier ? courier(job.state, job.delivery ?? undefined, step1) : step1;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Seconds from placing to the expected completion (negative when expected before placing); 0 without both. */
export function getCollectionDuration(order: Trade): number {
  const { expectedCompletionTime: expected, submitTime: submitted } = order;
  return isTime(expected) && isTime(submitted) ? (expected - submitted) / 1000 : 0;
}

/** The courier's arrival time as that courier reports it; none for an unknown courier. */
function courierEta(order: Trade): number | undefined {
  const job = order.deliveryJob;
  const run = job?.delivery;
  if (!run) return undefined;
  switch (job.provider) {
    case 'Stuart':
      return run.stuartEtaToDestination;
    case 'StuartTwo':
      return run.stuartTwoEtaToDestination;
    case 'Quiqup':
      return isTime(run.driver?.quiqupEtaToDestination) ? run.driver.quiqupEtaToDestination : run.quorvelEtaToDestination;
    case 'Postmates':
      if (isTime(run.postmatesDropoffEta)) return run.postmatesDropoffEta;
      // Without the courier's own estimate, the run's deadline is the nearer truth; the
      // quote's, made when the order was placed, stands in when the run has none.
      return isTime(run.dropoffDeadline) ? run.dropoffDeadline : order.deliveryQuote?.dropoffDeadline;
    default:
      return undefined;
  }
}

/** A short countdown still shows; an arrival time at the moment of ordering must not read as "done". */
const MIN_DELIVERY_SECONDS = 1.1;

/** Seconds between placing and the courier's arrival time, at least 1.1; none without a courier estimate. */
export function measureDeliveryDuration(order: Trade): number | undefined {
  if (!order.deliveryJob?.provider) return undefined;
  const eta = courierEta(order);
  if (!isTime(eta) || !isTime(order.submitTime)) return undefined;
  return Math.max(Math.abs(eta - order.submitTime) / 1000, MIN_DELIVERY_SECONDS);
}

/** Elapsed ms by the server's clock since the order was placed; 0 without both times. */
export function getMillisFinishedFromSubmit(order: Trade): number {
  return isTime(order.submitTime) && isTime(order.currentTime) ? order.currentTime - order.submitTime : 0;
}

export function getMillisUntilCompletion(order: Trade): number {
  return isTime(order.expectedCompletionTime) && isTime(order.currentTime) ? order.expectedCompletionTime - order.currentTime : 0;
}

export function getMillisFinishedFromLastOrder(order: Trade): number {
  return isTime(order.actualCompletionTime) && isTime(order.currentTime) ? order.currentTime - order.actualCompletionTime : 0;
}

/** The ring stops this long before its end and waits there. */
export const RING_FREEZE_MS = 20_000;

/**
 * Where a countdown ring of `durationSec` resumes for an order `elapsedMs` in: there,
 * unless it is past the point where the ring stops, which is then the position. Never
 * before the start (a server clock behind the order's submission, or a countdown
 * shorter than the stop margin).
 */
export function ringPosition(elapsedMs: number, durationSec: number): number {
  const position = elapsedMs / 1000 < durationSec ? elapsedMs : durationSec * 1000 - RING_FREEZE_MS;
  return Math.max(0, position);
}

/** A countdown length as the rings take it: seconds, never below 0 (no value counts as 0). */
export function countdownSeconds(seconds: number | undefined): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/** States in which an order runs a countdown (accepted or just completed). */
export const COUNTDOWN_STATES: ReadonlySet<number> = new Set([3, 4, 6, 9]);
/** Accepted and being prepared. */
export const PREPARING_STATES: ReadonlySet<number> = new Set([3, 4, 9]);
/** Out of stock, complete, cancelled, not accepted in time: nothing more happens to the order. */
export const FINAL_STATES: ReadonlySet<number> = new Set([5, 6, 7, 8]);

export const isState = (states: ReadonlySet<number>, state: number | undefined): boolean => state !== undefined && states.has(state);

const NON_DELIVERY_RULES: Readonly<Record<Exclude<StageRule, 'delivery'>, (order: Trade) => number>> = {
  collection: getCollectionStageNum,
  officeCollection: getOfficeCollectionStageNum,
  scheduledHospitality: getScheduledHospitalityStageNum,
  orderAhead: getOrderAheadStageNum,
  scanAndGo: getScanAndGoStageNum,
};

/** The stage by one of the rules other than delivery's, whose result carries more than a stage. */
export function stageByRule(rule: Exclude<StageRule, 'delivery'>, order: Trade): number {
  return NON_DELIVERY_RULES[rule](order);
}
