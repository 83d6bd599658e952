/*
 * Pins the stage rules as tables of input and expected result: which stage an order has reached,
 * which rule a surface applies, how long a countdown runs and where its ring resumes. Orders are
 * built by small helpers and passed straight to the functions, with no clock or platform involved.
 * Stage -1 means that no stage is reached. Timestamps and elapsed times are in milliseconds while
 * countdown lengths are in seconds, so expected values differ from the offsets by a factor of
 * 1000.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryJob, Trade } from '../core/records';
import {
  BANNER_FALLBACK_RULE,
  BANNER_RULES,
  LISTENER_FALLBACK_RULE,
  LISTENER_RULES,
  getCollectionDuration,
  getCollectionStageNum,
  getDeliveryStageNum,
  getMillisFinishedFromSubmit,
  getOfficeCollectionStageNum,
  getOrderAheadStageNum,
  getScheduledHospitalityStageNum,
  measureDeliveryDuration,
  ringPosition,
  ruleFor,
} from './stageRules';

/**
 * The smallest order the rules accept here. Fields given by a case are spread last and so win over
 * the default.
 */
const order = (fields: Partial<Trade> = {}): Trade => ({ id: 1, ...fields });

describe('stage rules of the non-delivery types', () => {
  // Columns: state 6 | 3, 4, 9 | 5, 8 | 7 | 0, 1, 2
  const table: [string, (o: Trade) => number, Partial<Trade>, [number, number, number, number, number]][] = [
    ['collection', getCollectionStageNum, {}, [1, 0, -1, -1, -1]],
    ['order ahead, ASAP', getOrderAheadStageNum, { realTime: true }, [1, 0, -1, -1, -1]],
    ['order ahead, scheduled', getOrderAheadStageNum, { realTime: false }, [1, 0, -1, -1, 0]],
    ['office collection', getOfficeCollectionStageNum, {}, [1, 0, 0, -1, 0]],
    ['scheduled hospitality', getScheduledHospitalityStageNum, {}, [1, 0, 0, -1, 0]],
  ];
  // The order states behind each expected column. The position of a group here must match its
  // position in the five-number tuples above, or states would be checked against the wrong stage.
  const columns: number[][] = [[6], [3, 4, 9], [5, 8], [7], [0, 1, 2]];
  // Expands the table to one case per rule and state: five rows times ten states make 50 cases.
  // State 0 sits in the last column, so scheduled order ahead expects 0 there and ASAP expects -1.
  const cells = table.flatMap(([name, rule, fields, stages]) =>
    columns.flatMap((states, column) => states.map((state) => ({ name, rule, fields, state, expected: stages[column] }))),
  );

  it.each(cells)('$name in state $state: stage $expected', ({ rule, fields, state, expected }) => {
    // The state is spread after the row's fields, so `realTime` stays in place while the state
    // varies.
    expect(rule(order({ ...fields, state }))).toBe(expected);
  });

  // Covers a missing state, one above the known range and a negative one. No row fields are
  // passed, so `realTime` is unset for both order-ahead rows, and the answer must still be -1.
  it.each([undefined, 10, -3])('an unknown state %s reaches no stage', (state) => {
    for (const [, rule] of table) expect(rule(order({ state }))).toBe(-1);
  });
});

describe('which rule each surface applies', () => {
  // Columns are the order type, the listener's rule and the banner's rule. The two surfaces
  // disagree for types 3, 5, 6 and a missing type, so one table cannot serve both. An order of
  // type 5 follows the office collection rule in the listener but the order-ahead rule in the
  // banner.
  it.each([
    [0, 'collection', 'collection'],
    [1, 'collection', 'collection'],
    [2, 'delivery', 'delivery'],
    [3, 'collection', 'scanAndGo'],
    [4, 'orderAhead', 'orderAhead'],
    [5, 'officeCollection', 'orderAhead'],
    [6, 'scheduledHospitality', 'orderAhead'],
    [7, 'orderAhead', 'orderAhead'],
    [undefined, 'collection', 'orderAhead'],
  ])('type %s: listener %s, banner %s', (type, listener, banner) => {
    expect(ruleFor(type, LISTENER_RULES, LISTENER_FALLBACK_RULE)).toBe(listener);
    expect(ruleFor(type, BANNER_RULES, BANNER_FALLBACK_RULE)).toBe(banner);
  });
});

describe('delivery stage rule', () => {
  // An order of the delivery type; leaving out the job stands for an order no courier has taken
  // yet.
  const delivery = (state: number, job?: DeliveryJob) => order({ type: 2, state, deliveryJob: job });

  // The order state is judged first: 5, 7 and 8 end the delivery without consulting the courier,
  // so no alert comes with them. Otherwise the order gives a base stage, 0 for state 3 and 1 for
  // state 6, which the courier's job may replace. State numbers only have meaning per provider:
  // job state 7 is stage 4 for Stuart but an on-hold alert for StuartTwo. An unknown courier keeps
  // the base stage, so 'Bikers' stays at 0 in spite of its states 7 and 13.
  it.each([
    { name: 'waiting, no courier yet', o: delivery(1), stage: -1, cancelled: false },
    { name: 'accepted, no job', o: delivery(3), stage: 0, cancelled: false },
    { name: 'complete, no job', o: delivery(6), stage: 1, cancelled: false },
    { name: 'an unknown order state goes on to the courier', o: delivery(11, { provider: 'Stuart', state: 7 }), stage: 4, cancelled: false },
    { name: 'cancelled order: the courier is not asked', o: delivery(7, { provider: 'Stuart', state: 7 }), stage: -1, cancelled: true },
    { name: 'out of stock', o: delivery(5), stage: -1, cancelled: true },
    { name: 'not accepted in time', o: delivery(8, { provider: 'Quiqup', delivery: { state: 13 } }), stage: -1, cancelled: true },
    { name: 'Stuart job 2', o: delivery(3, { provider: 'Stuart', state: 2 }), stage: 0, cancelled: false },
    { name: 'Stuart job 6 delivery 4', o: delivery(3, { provider: 'Stuart', state: 6, delivery: { state: 4 } }), stage: 2, cancelled: false },
    { name: 'Stuart job 6 delivery 5', o: delivery(3, { provider: 'Stuart', state: 6, delivery: { state: 5 } }), stage: 3, cancelled: false },
    { name: 'Stuart job 6 delivery 7', o: delivery(3, { provider: 'Stuart', state: 6, delivery: { state: 7 } }), stage: 4, cancelled: false },
    { name: 'Stuart job 6 without a delivery', o: delivery(6, { provider: 'Stuart', state: 6 }), stage: 1, cancelled: false },
    { name: 'Stuart job 4', o: delivery(3, { provider: 'Stuart', state: 4 }), stage: -1, cancelled: true, alert: 'unavailable' },
    { name: 'Stuart job 7', o: delivery(6, { provider: 'Stuart', state: 7 }), stage: 4, cancelled: false },
    { name: 'StuartTwo job 4 delivery 6', o: delivery(3, { provider: 'StuartTwo', state: 4, delivery: { state: 6 } }), stage: 3, cancelled: false },
    { name: 'StuartTwo job 5', o: delivery(3, { provider: 'StuartTwo', state: 5 }), stage: 4, cancelled: false },
    { name: 'StuartTwo job 6', o: delivery(3, { provider: 'StuartTwo', state: 6 }), stage: -1, cancelled: true, alert: 'cancelled' },
    { name: 'StuartTwo job 7 keeps step 1', o: delivery(6, { provider: 'StuartTwo', state: 7 }), stage: 1, cancelled: false, alert: 'onHold' },
    { name: 'StuartTwo job 8', o: delivery(3, { provider: 'StuartTwo', state: 8 }), stage: -1, cancelled: true, alert: 'expired' },
    { name: 'Quiqup without a delivery', o: delivery(3, { provider: 'Quiqup', state: 12 }), stage: 0, cancelled: false },
    { name: 'Quiqup 8', o: delivery(3, { provider: 'Quiqup', delivery: { state: 8 } }), stage: 0, cancelled: false },
    { name: 'Quiqup 10', o: delivery(3, { provider: 'Quiqup', delivery: { state: 10 } }), stage: 2, cancelled: false },
    { name: 'Quiqup 11', o: delivery(3, { provider: 'Quiqup', delivery: { state: 11 } }), stage: 3, cancelled: false },
    { name: 'Quiqup 12', o: delivery(3, { provider: 'Quiqup', delivery: { state: 12 } }), stage: -1, cancelled: true, alert: 'deliveryCancelled' },
    { name: 'Quiqup 13', o: delivery(6, { provider: 'Quiqup', delivery: { state: 13 } }), stage: 4, cancelled: false },
    { name: 'Quiqup 14', o: delivery(3, { provider: 'Quiqup', delivery: { state: 14 } }), stage: -1, cancelled: true, alert: 'expired' },
    { name: 'Postmates 2', o: delivery(3, { provider: 'Postmates', delivery: { state: 2 } }), stage: 0, cancelled: false },
    { name: 'Postmates 3', o: delivery(3, { provider: 'Postmates', delivery: { state: 3 } }), stage: 2, cancelled: false },
    { name: 'Postmates 4', o: delivery(3, { provider: 'Postmates', delivery: { state: 4 } }), stage: -1, cancelled: true, alert: 'unavailableTryLater' },
    { name: 'Postmates 5', o: delivery(3, { provider: 'Postmates', delivery: { state: 5 } }), stage: 3, cancelled: false },
    { name: 'Postmates 5 complete', o: delivery(3, { provider: 'Postmates', delivery: { state: 5, complete: true } }), stage: 4, cancelled: false },
    { name: 'another courier', o: delivery(3, { provider: 'Bikers', state: 7, delivery: { state: 13 } }), stage: 0, cancelled: false },
  ])('$name: stage $stage, cancelled $cancelled, alert $alert', ({ o, stage, cancelled, alert }) => {
    // The alert key is added only where a case names one, so an alert that a case does not expect
    // makes the comparison fail.
    expect(getDeliveryStageNum(o)).toEqual({ delStageNum: stage, deliveryCancelled: cancelled, ...(alert ? { alert } : {}) });
  });

  // The alert is returned as a value, which leaves showing it to the caller. Evaluating one object
  // twice would expose a rule that changed the order or remembered an earlier answer. The base
  // stage is 0 here because the order state is 3; the table's on-hold case has state 6 and keeps
  // 1.
  it('raises nothing itself: the same order gives the same answer however often it is evaluated', () => {
    const onHold = delivery(3, { provider: 'StuartTwo', state: 7 });
    expect([getDeliveryStageNum(onHold), getDeliveryStageNum(onHold)]).toEqual([
      { delStageNum: 0, deliveryCancelled: false, alert: 'onHold' },
      { delStageNum: 0, deliveryCancelled: false, alert: 'onHold' },
    ]);
  });
});

describe('countdown lengths', () => {
  // A fixed placing time, so each case reads as an offset from it and no result depends on when
  // the tests run.
  const SUBMIT = 1_700_000_000_000;

  // The result is the signed difference in seconds: 600,000 ms later gives 600, and 30,000 ms
  // earlier gives -30. If either time is missing the answer is 0, not a huge number measured from
  // the epoch.
  it.each([
    ['expected 10 minutes after placing', { submitTime: SUBMIT, expectedCompletionTime: SUBMIT + 600_000 }, 600],
    ['expected before placing', { submitTime: SUBMIT, expectedCompletionTime: SUBMIT - 30_000 }, -30],
    ['no expected time', { submitTime: SUBMIT }, 0],
    ['no submit time', { expectedCompletionTime: SUBMIT }, 0],
  ])('collection, %s: %s s', (_case, fields, seconds) => {
    expect(getCollectionDuration(order(fields))).toBe(seconds);
  });

  // Extra fields come last, so a case can add a quote to the order or blank out the submit time.
  const at = (job: DeliveryJob, fields: Partial<Trade> = {}) => order({ type: 2, submitTime: SUBMIT, deliveryJob: job, ...fields });

  // Each provider keeps its arrival time in its own field, and some have a preference order.
  // Quiqup's driver estimate gives 120 although the run estimate would give 5; Postmates goes from
  // estimate to run deadline to quote. The result is never zero or negative here: an arrival equal
  // to placing gives 1.1, and one 45,000 ms before placing gives 45, the size of the gap without
  // its sign.
  it.each([
    ['Stuart', at({ provider: 'Stuart', delivery: { stuartEtaToDestination: SUBMIT + 900_000 } }), 900],
    ['StuartTwo', at({ provider: 'StuartTwo', delivery: { stuartTwoEtaToDestination: SUBMIT + 60_000 } }), 60],
    ['Quiqup, driver estimate first', at({ provider: 'Quiqup', delivery: { driver: { quiqupEtaToDestination: SUBMIT + 120_000 }, quorvelEtaToDestination: SUBMIT + 5_000 } }), 120],
    ['Quiqup, else the run estimate', at({ provider: 'Quiqup', delivery: { driver: {}, quorvelEtaToDestination: SUBMIT + 5_000 } }), 5],
    ['Postmates estimate', at({ provider: 'Postmates', delivery: { postmatesDropoffEta: SUBMIT + 300_000, dropoffDeadline: SUBMIT + 1 } }), 300],
    [
      'Postmates without estimate: the run deadline before the quote',
      at({ provider: 'Postmates', delivery: { dropoffDeadline: SUBMIT + 200_000 } }, { deliveryQuote: { dropoffDeadline: SUBMIT + 400_000 } }),
      200,
    ],
    ['Postmates without estimate or run deadline: the quote', at({ provider: 'Postmates', delivery: {} }, { deliveryQuote: { dropoffDeadline: SUBMIT + 400_000 } }), 400],
    ['an arrival time equal to placing', at({ provider: 'Stuart', delivery: { stuartEtaToDestination: SUBMIT } }), 1.1],
    ['an arrival time before placing', at({ provider: 'Stuart', delivery: { stuartEtaToDestination: SUBMIT - 45_000 } }), 45],
  ])('delivery, %s', (_case, o, seconds) => {
    expect(measureDeliveryDuration(o)).toBe(seconds);
  });

  // Missing data gives undefined, unlike the collection duration, which gives 0, so a caller can
  // tell that there is no estimate. The cases with no provider and with another courier do carry
  // Stuart's field, which shows that the provider decides whether it is read.
  it.each([
    ['no job', order({ type: 2, submitTime: SUBMIT })],
    ['no provider', at({ delivery: { stuartEtaToDestination: SUBMIT + 1000 } })],
    ['no delivery run', at({ provider: 'Stuart' })],
    ['no estimate', at({ provider: 'Stuart', delivery: { state: 5 } })],
    ['another courier', at({ provider: 'Bikers', delivery: { stuartEtaToDestination: SUBMIT + 1000 } })],
    ['no submit time', at({ provider: 'Stuart', delivery: { stuartEtaToDestination: SUBMIT } }, { submitTime: undefined })],
  ])('delivery without a value: %s', (_case, o) => {
    expect(measureDeliveryDuration(o)).toBeUndefined();
  });
});

describe('ring position', () => {
  // The ring stops 20,000 ms before the end: for 600 s the limit is 600,000 - 20,000 = 580,000,
  // which both 650,000 and 600,000 are held to, while 300,000 passes unchanged. For 10 s the limit
  // would be -10,000, so the position is raised to 0. A negative elapsed time also becomes 0.
  it.each([
    ['past the stop point', 650_000, 600, 580_000],
    ['within the countdown', 300_000, 600, 300_000],
    ['exactly at the end', 600_000, 600, 580_000],
    ['a countdown shorter than the stop margin', 15_000, 10, 0],
    ['a server clock behind the order', -5_000, 600, 0],
  ])('%s: %s ms into %s s resumes at %s ms', (_case, elapsed, duration, position) => {
    // Elapsed time and position are in milliseconds but the duration is in seconds; swapping units
    // between the arguments would still type-check.
    expect(ringPosition(elapsed, duration)).toBe(position);
  });

  // Elapsed time is `currentTime` minus `submitTime`, both from the order, so 651,000 - 1,000
  // gives 650,000 whatever the device's clock says.
  it("measures elapsed time by the server's clock fields", () => {
    expect(getMillisFinishedFromSubmit(order({ submitTime: 1_000, currentTime: 651_000 }))).toBe(650_000);
    // Without a current time there is nothing to measure against, and the countdown starts from 0.
    expect(getMillisFinishedFromSubmit(order({ submitTime: 1_000 }))).toBe(0);
  });
});
