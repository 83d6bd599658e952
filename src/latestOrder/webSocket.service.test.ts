/*
 * Drives the live order listener through the app harness, with an in-memory flow of documents and
 * a fake clock. Each test builds its own app with `tracking`, asks for an order with `follow`,
 * plays the server with `write`, then moves the clock and reads the tracking fields and the event
 * log. Documents arrive on promise turns while stages, countdowns and events wait on timers, so a
 * test can look at the state between the two. The order matters: a write reaches the listener as
 * an update only after `follow` has let the opening delay pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceKeys } from '../core/localStorage.service';
import type { Trade } from '../core/records';
import { createAppHarness } from '../testing/appHarness';

const MIN = 60_000;
const T0 = new Date('2026-03-02T10:00:00Z').getTime();

/** Lets the document store deliver without running any timer. */
async function deliveries(): Promise<void> {
  // Ten promise turns leave room for the chain of awaits behind a delivery, such as fetching the
  // token before listening. The clock stands still meanwhile, so work the update put on a timer,
  // even one of 0 ms, is still pending afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function tracking() {
  const app = await createAppHarness({ answers: { '/customer/retrieve': {} } });
  const docs = app.fakes.docs;
  const live = app.registry.get('WebSocketService');
  const { fields } = app;
  // The spy still calls the real `listen`, so it counts the listeners opened without stopping
  // deliveries.
  const listen = vi.spyOn(docs, 'listen');
  const log: string[] = [];
  const bus = app.registry.get('EventBus');
  // The fields are read at the moment the event arrives, so each log line shows what a screen
  // would find in them then. A stage written after the event would show up here as the old value.
  bus.on('new-trade', ({ trade }) => log.push(`new-trade ${String(trade.id)} state ${trade.state} stage ${fields.stageNum} duration ${fields.duration}`));
  bus.on('initialize-ratings', ({ trade }) => log.push(`rating ${String(trade.id)}`));
  /** The server writes the order's document, as it does on every change. */
  const write = async (docId: string, order: Trade | null) => {
    // With null the document exists but carries no `tradeJson`, which is a different case from a
    // missing document.
    await docs.set('trades', docId, order ? { tradeJson: JSON.stringify(order) } : { other: 1 });
    await deliveries();
  };
  /** Asks for the order and lets the 500 ms pass, so that its document is listened to. */
  const follow = async (order: Trade) => {
    live.initialize(order);
    await vi.advanceTimersByTimeAsync(500);
    await deliveries();
  };
  const menuRefreshes = () => app.sent('/menu/listV2').length;
  return { ...app, docs, live, fields, listen, log, write, follow, menuRefreshes };
}

/**
 * A collection order ten minutes long, looked at one minute in: `currentTime` agrees with the fake
 * clock set below.
 */
const collect = (state: number): Trade => ({ id: 57, type: 0, state, storeId: 1, submitTime: T0, expectedCompletionTime: T0 + 10 * MIN, currentTime: T0 + MIN });

beforeEach(() => {
  vi.useFakeTimers({ now: T0 + MIN, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live order listener', () => {
  it('listens 500 ms after it is asked, once per order: not again while followed nor after its listener closed', async () => {
    const { live, listen, follow, write } = await tracking();
    // The 499 and 1 ms steps pin the delay to exactly 500 ms.
    live.initialize(collect(3));
    await vi.advanceTimersByTimeAsync(499);
    expect(listen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await deliveries();
    expect(listen.mock.calls.map(([collection, id]) => `${collection}/${id}`)).toEqual(['trades/57']);

    // Still followed, so `initialize` returns before setting a timer. The write of state 6 then
    // closes the listener, but the id stays in the followed set, and the third request is turned
    // away as well: one `listen` call in all.
    await follow(collect(3));
    await write('57', collect(6));
    expect(live.isListening('57')).toBe(false);
    await follow(collect(3));
    expect(listen).toHaveBeenCalledTimes(1);
  });

  it('names the document by the live-document id when the order has one', async () => {
    const { listen, follow } = await tracking();
    await follow({ id: 58, firestoreId: 'Xy12', type: 0, state: 1 });
    expect(listen.mock.calls.map(([, id]) => id)).toEqual(['Xy12']);
  });

  it('refuses an order in a final state without remembering it, and follows it once it is asked for in progress', async () => {
    const { listen, follow } = await tracking();
    // State 6 is turned away before the id is remembered, which is why the same order in state 3
    // is accepted further down. Order 59 has no state at all; that does not count as final, so it
    // is followed.
    await follow(collect(6));
    await follow({ id: 59 });
    expect(listen).toHaveBeenCalledTimes(1);
    await follow(collect(3));
    expect(listen.mock.calls.map(([, id]) => id)).toEqual(['59', '57']);
  });

  it('a collect order completing: stage on the next turn before the screens hear of it, countdown 10 ms later, one rating, then silence', async () => {
    const { follow, write, fields, log, live } = await tracking();
    await follow(collect(3));
    await write('57', collect(6));
    // The update has been taken in, yet the stage is still the default because it waits on a 0 ms
    // timer.
    expect(fields.stageNum).toBe(-1);

    // State 6 has already closed the listener, but closing leaves the update's own timers running.
    // The stage timer was set before the event timer, so both fire in this step and the log shows
    // stage 1. The duration is still 0, as its timer needs 10 ms.
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['new-trade 57 state 6 stage 1 duration 0']);
    vi.advanceTimersByTime(10);
    // 600 is the ten minutes from `submitTime` to `expectedCompletionTime` in seconds, not the
    // nine minutes left on the clock.
    expect(fields.duration).toBe(600);
    // 10 + 690 reaches the 700 ms after which a non-delivery order counts as loaded.
    vi.advanceTimersByTime(690);
    expect(fields.latestOrderLoadedMap).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(log).toEqual(['new-trade 57 state 6 stage 1 duration 0', 'rating 57']);

    expect(live.isListening('57')).toBe(false);
    await write('57', { ...collect(6), expectedCompletionTime: T0 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toHaveLength(2);
  });

  it('an order refused for stock: the store’s menu is reloaded, no countdown, and following ends', async () => {
    const { follow, write, fields, log, live, menuRefreshes } = await tracking();
    await follow(collect(3));
    await write('57', collect(5));
    await vi.advanceTimersByTimeAsync(1_000);
    // State 5 takes the menu branch instead of the countdown branch, so one update gives one
    // reload and leaves the duration at 0.
    expect(menuRefreshes()).toBe(1);
    expect(fields.duration).toBe(0);
    expect(log).toEqual(['new-trade 57 state 5 stage -1 duration 0']);
    expect(live.isListening('57')).toBe(false);
  });

  it('an office collection order has its stage at once, before the next turn', async () => {
    const { follow, write, fields } = await tracking();
    await follow({ id: 60, type: 5, state: 1 });
    await write('60', { id: 60, type: 5, state: 8 });
    // No timer has run since the write, so this stage must have been written during the update
    // itself.
    expect(fields.stageNum).toBe(0);
  });

  it('a delivery order: its countdown and driver at once, stage next turn, ready after 800 ms', async () => {
    const { follow, write, fields, log } = await tracking();
    const order: Trade = {
      id: 61,
      type: 2,
      state: 3,
      submitTime: T0,
      deliveryJob: { provider: 'Stuart', state: 2, delivery: { state: 1, stuartEtaToDestination: T0 + 900_000, driver: { phone: '+44 7700 900123' } } },
    };
    await follow(order);
    await write('61', order);
    // The courier's arrival at T0 + 900,000 ms less the submit time T0 gives 900 s. Duration and
    // driver are written inside the update, while the stage still waits for its timer.
    expect(fields.duration).toBe(900);
    expect(fields.driver).toEqual({ phone: '+44 7700 900123' });
    expect(fields.stageNum).toBe(-1);
    vi.advanceTimersByTime(0);
    expect(fields.stageNum).toBe(0);
    expect(log).toEqual(['new-trade 61 state 3 stage 0 duration 900']);
    vi.advanceTimersByTime(799);
    expect(fields.latestOrderLoadedMap).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fields.latestOrderLoadedMap).toBe(true);
  });

  it('tells the customer of a courier’s failure once for each courier state, not on every update in it', async () => {
    const { follow, write, fakes } = await tracking();
    const onHold = (eta: number): Trade => ({ id: 62, type: 2, state: 3, submitTime: T0, deliveryJob: { provider: 'StuartTwo', state: 7, delivery: { state: 4, stuartTwoEtaToDestination: eta } } });
    await follow(onHold(T0));
    // The first two updates differ only in arrival time, so the second raises nothing. The third
    // changes the job state from 7 to 4, shows no such alert, but replaces the remembered state;
    // going back to 7 therefore counts as entering it again. That makes two alerts from four
    // updates.
    for (const update of [onHold(T0 + MIN), onHold(T0 + 2 * MIN), { ...onHold(T0), deliveryJob: { provider: 'StuartTwo', state: 4, delivery: { state: 4 } } }, onHold(T0 + 3 * MIN)]) {
      await write('62', update);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(fakes.dialogs.calls.map((call) => call.title)).toEqual(['Order On Hold', 'Order On Hold']);
  });

  it.each<[string, Trade | null]>([
    ['no order record', null],
    ['an order record without an id', { state: 3 } as Trade],
  ])('a document with %s changes nothing and keeps listening', async (_case, record) => {
    const { follow, write, fields, log, live, docs } = await tracking();
    await follow(collect(1));
    if (record) await docs.set('trades', '57', { tradeJson: JSON.stringify(record) });
    else await write('57', null);
    await deliveries();
    // Longer than the 0, 10 and 700 ms timers of a collection update, so an update wrongly taken
    // in would have shown itself by now.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log).toEqual([]);
    expect(fields.stageNum).toBe(-1);
    expect(live.isListening('57')).toBe(true);
  });

  it('reads the order’s document as the signed-in customer, and a log-out stops every listener and forgets what was followed', async () => {
    const { follow, write, fields, log, live, registry, fakes, docs, listen } = await tracking();
    await fakes.secure.set(deviceKeys.authToken, 'token-of-alex');
    await follow(collect(3));
    expect(docs.identity).toBe('token-of-alex');
    // Order 63 is left inside its 500 ms wait, and the update to 57 has its timers pending, so the
    // log-out meets an open listener, an unopened one and unfinished work at once.
    live.initialize({ ...collect(3), id: 63 });
    await write('57', collect(4));

    await registry.get('AccountReset').reset();
    expect(docs.identity).toBeNull();
    await write('57', collect(9));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual([]);
    expect(fields.stageNum).toBe(-1);
    expect(live.isListening('57')).toBe(false);
    // Still one call: the timer that would have opened order 63 was dropped with the rest.
    expect(listen).toHaveBeenCalledTimes(1);
    // The next account may follow the same order number afresh.
    await follow(collect(3));
    expect(listen).toHaveBeenCalledTimes(2);
  });
});
