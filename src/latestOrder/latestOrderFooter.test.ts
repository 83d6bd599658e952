/*
 * Exercises the latest-order footer through the app harness, with the server, the shell and the
 * ring controls faked and the clock set to NOW. footerOn prepares the stores and the server's
 * answer, enter fetches the order, and drawRing supplies the controls as the component would.
 * Later orders arrive over the event bus as new-trade or after a shell resume, and the tests
 * compare the ring's log with the shared fields. When drawRing is called matters: controls present
 * during the catch-up after entry log its calls, while controls added later start with an empty
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Trade } from '../core/records';
import type { FakeHttpOutcome } from '../platform/http';
import { deferred } from '../testing/deferred';
import type { KelvoControls, KelvoStatus } from './kelvo';
import { createLatestOrderFooter, type FooterHost } from './latestOrderFooter';
import { TEST_SERVER, createAppHarness } from '../testing/appHarness';

// Local time, as the footer writes the collection time.
const NOW = new Date(2026, 2, 2, 10, 0).getTime();
const MIN = 60_000;

/** Ring controls that record each call with the time since the test began. */
function fakeRing(log: string[]): KelvoControls {
  // Changed by start and stop alone; forward and pause are logged but leave the status as it was.
  let status: KelvoStatus = 'STOPPED';
  // Reads the fake clock, so log entries carry exact offsets in milliseconds and the tests can
  // check the spacing of the calls as well as their order.
  const at = () => Date.now() - NOW;
  return {
    start: () => {
      status = 'STARTED';
      log.push(`start@${at()}`);
    },
    stop: () => {
      status = 'STOPPED';
      log.push(`stop@${at()}`);
    },
    forward: (ms) => log.push(`forward ${ms}@${at()}`),
    pause: () => log.push('pause'),
    status: () => status,
  };
}

/** Placed 10 minutes ago by the server's clock, due in 20: a countdown of 30 minutes. */
const orderAhead = (fields: Partial<Trade> = {}): Trade => ({
  id: 10703,
  type: 7,
  state: 3,
  realTime: true,
  storeId: 1,
  submitTime: NOW - 10 * MIN,
  currentTime: NOW,
  requestedCompletionTime: NOW + 20 * MIN,
  expectedCompletionTime: NOW + 20 * MIN,
  ...fields,
});

/**
 * Takes the order the server answers with, null for no order, or a function when the test wants to
 * decide when the answer arrives.
 */
async function footerOn(latest: Trade | null | (() => Promise<FakeHttpOutcome>), host: FooterHost = {}) {
  const app = await createAppHarness({ answers: { '/customer/retrieve': {}, '/store/listV2': [{ id: 1, name: 'Harbour Kitchen', live: true }] } });
  await app.nav.go('app.home');
  // The stores are loaded before the footer asks for its order, because decorating an order looks
  // its store up among those the app already holds.
  await app.registry.get('StoresService').list();
  // No order is sent as the text "null", which the order service turns into a failure instead of
  // an order.
  app.fakes.http.answer('POST', `${TEST_SERVER}/trade/latest`, typeof latest === 'function' ? latest : () => ({ body: latest ?? 'null' }));
  const footer = createLatestOrderFooter(app.registry, host);
  const ring: string[] = [];
  /** Draws the ring, as the component does once the footer shows. */
  const drawRing = () => (footer.kelvoOpts.controls = fakeRing(ring));
  /** The bodies of the latest-order requests sent. */
  const latestAsked = () => app.fakes.http.requests.filter((r) => r.url === `${TEST_SERVER}/trade/latest`).map((r) => r.body);
  return { ...app, footer, ring, drawRing, latestAsked, bus: app.registry.get('EventBus') };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('latest-order footer', () => {
  it('on entry takes the latest order in and catches its ring up: stop, forward to where the order stands, start', async () => {
    const { footer, fields, ring, drawRing, registry } = await footerOn(orderAhead());
    footer.enter();
    // Advancing by 0 ms lets the pending request promises settle without moving the clock on to
    // the ring's timers.
    await vi.advanceTimersByTimeAsync(0);
    drawRing();
    expect(footer.latestOrder).toMatchObject({ id: 10703 });
    expect(footer.latestOrderStore).toMatchObject({ id: 1, name: 'Harbour Kitchen' });
    expect(footer.shown).toBe(true);
    expect(footer.icon).toBe('ring');
    // From submission 10 minutes before NOW to completion 20 minutes after it is 30 minutes, or
    // 1800 seconds.
    expect(fields.duration).toBe(1800);
    // Long enough for the three steps, about 100 ms apart. The forward value is the time since
    // submission by the server's clock: 10 minutes, or 600000 ms.
    await vi.advanceTimersByTimeAsync(600);
    // The fake clock runs a 0 ms timer set inside another timer 1 ms later, as Node does.
    expect(ring).toEqual([expect.stringMatching(/^stop@30[01]$/), 'forward 600000@400', 'start@500']);
    // The order id is a number in the trade but the listener is looked up by its text form.
    expect(registry.get('WebSocketService').isListening('10703')).toBe(true);
  });

  // The boolean says whether the ring should move at all. An arrived delivery still counts as
  // running; a delivered one, a completed order and one the store has yet to accept do not.
  it.each<[string, boolean, Trade]>([
    ['an order ahead being prepared', true, orderAhead()],
    ['a completed order ahead', false, orderAhead({ state: 6 })],
    ['a collect order waiting for the store', false, orderAhead({ type: 0, state: 1 })],
    ['a delivery that has arrived', true, orderAhead({ type: 2, deliveryJob: { provider: 'Quiqup', delivery: { state: 11 } } })],
    ['a delivered delivery', false, orderAhead({ type: 2, state: 6, deliveryJob: { provider: 'Stuart', state: 7 } })],
  ])('the ring is caught up on entry for %s: %s', async (_case, runs, order) => {
    const { footer, ring, drawRing } = await footerOn(order);
    footer.enter();
    // Drawn before any timer runs, so the controls are in place when the catch-up would begin and
    // an empty log means it was skipped.
    drawRing();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ring.length > 0).toBe(runs);
  });

  it('an order past its countdown puts the ring 20 s before its end', async () => {
    // The countdown lasts 30 minutes, from 40 minutes ago to 10 minutes ago, and 40 have elapsed.
    // The position is therefore held at 1800000 - 20000 = 1780000 ms rather than running past the
    // end.
    const { footer, ring, drawRing } = await footerOn(orderAhead({ submitTime: NOW - 40 * MIN, expectedCompletionTime: NOW - 10 * MIN, requestedCompletionTime: NOW }));
    footer.enter();
    drawRing();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ring).toContain(`forward ${1800_000 - 20_000}@400`);
  });

  it('without a latest order the banner goes and the footer hides', async () => {
    const { footer, fields } = await footerOn(null);
    // A text left from before, so the footer has something to hide when the answer holds no order.
    fields.latestOrderStatusMessage = 'Your order is being prepared';
    footer.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(footer.shown).toBe(false);
    expect(footer.latestOrder).toBeNull();
  });

  it('a completed order arriving live rebuilds the banner only', async () => {
    const { footer, fields, ring, drawRing, bus } = await footerOn(orderAhead());
    footer.enter();
    await vi.advanceTimersByTimeAsync(1_000);
    // Drawn once the catch-up after entry is over, so whatever the log holds later comes from the
    // live order.
    drawRing();
    // An arbitrary mark: if it is still there at the end, nothing has written the countdown.
    fields.duration = 123;
    // A scan-and-go order: its banner writes no countdown, so any change would be the handler's.
    bus.emit('new-trade', { trade: orderAhead({ type: 3, state: 6 }) });
    expect(fields.latestOrderStatusMessage).toBe('Order complete');
    expect(footer.icon).toBe('done');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fields.duration).toBe(123);
    expect(ring).toEqual([]);
  });

  it('an order being prepared arriving live: its countdown on the next turn, the ring moved 200 ms later, never stopped or started', async () => {
    const { footer, fields, ring, drawRing, bus } = await footerOn(orderAhead());
    footer.enter();
    await vi.advanceTimersByTimeAsync(1_000);
    drawRing();
    fields.duration = 0;
    // The ring's log counts from NOW, so the expected time is this offset plus 200 ms.
    const start = Date.now() - NOW;
    bus.emit('new-trade', { trade: orderAhead({ expectedCompletionTime: NOW + 50 * MIN, currentTime: NOW + 5 * MIN }) });
    // Written at once, as the banner is rebuilt: 10 minutes before NOW to 50 after it is 3600
    // seconds.
    expect(fields.duration).toBe(3600);
    // Zeroed again so that the second write, made by a timer on the next turn, can be told from
    // the first.
    fields.duration = 0;
    vi.advanceTimersByTime(0);
    expect(fields.duration).toBe(3600);
    vi.advanceTimersByTime(200);
    // The order's currentTime is 5 minutes after NOW and it was submitted 10 before, so the ring
    // goes to 15 minutes. An exact match of the whole log also rules out a stop or start.
    expect(ring).toEqual([`forward ${15 * MIN}@${start + 200}`]);
  });

  it('an update while no ring is drawn sets the countdown and touches no ring', async () => {
    const { footer, fields, bus } = await footerOn(null);
    footer.enter();
    await vi.advanceTimersByTimeAsync(0);
    // Submitted 10 minutes before NOW and expected 5 after, which gives the 900 seconds below.
    bus.emit('new-trade', { trade: orderAhead({ type: 0, expectedCompletionTime: NOW + 5 * MIN }) });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fields.duration).toBe(900);
    expect(footer.kelvoOpts.controls).toBeUndefined();
  });

  it('on resume asks again without catching the ring up, then runs the screen’s own resume', async () => {
    const onResume = vi.fn();
    const { footer, fakes, ring, drawRing, latestAsked } = await footerOn(orderAhead(), { onResume });
    footer.enter();
    await vi.advanceTimersByTimeAsync(1_000);
    // With controls in place before the resume, a catch-up would show in the log.
    drawRing();
    fakes.shell.emit('resume');
    expect(onResume).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    // One request from entry and one from resume, both for any type; buildingId is null because no
    // building is chosen.
    expect(latestAsked()).toEqual([
      { type: -1, buildingId: null },
      { type: -1, buildingId: null },
    ]);
    expect(ring).toEqual([]);
  });

  it('once left it hears no update or resume, and an answer still on its way changes nothing', async () => {
    const answer = deferred<FakeHttpOutcome>();
    const { footer, fields, fakes, bus, latestAsked } = await footerOn(() => answer.promise);
    footer.enter();
    // Leaves while the request is still open, so the answer below arrives too late to be taken in.
    footer.leave();
    answer.resolve({ body: orderAhead() });
    await vi.advanceTimersByTimeAsync(1_000);
    bus.emit('new-trade', { trade: orderAhead() });
    fakes.shell.emit('resume');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(footer.latestOrder).toBeNull();
    expect(fields.latestOrderStatusMessage).toBe('');
    // The single request is the one made on entry; the resume after leaving sent none.
    expect(latestAsked()).toHaveLength(1);
    expect(bus.listenerCount('new-trade')).toBe(0);
  });

  it.each<[string, boolean, string]>([
    ['due soon: the time alone', true, 'Collect at 10:20 from Level 2 counter'],
    ['later: the time and the day', false, 'Collect at 10:20 02 Mar from Level 2 counter'],
  ])('the collection line when %s', async (_case, soon, line) => {
    const { footer, fields } = await footerOn(orderAhead({ meetingRoomId: 11 }));
    footer.enter();
    await vi.advanceTimersByTimeAsync(0);
    // Set by hand over what the banner wrote, so the line is tested apart from the rules for
    // due-soon and location.
    fields.latestOrderSoon = soon;
    fields.latestOrderLocation = 'Level 2 counter';
    expect(footer.collectLine).toBe(line);
    // Without a stage there is nothing to collect, so the line is empty even though time and place
    // are known.
    fields.stageNum = -1;
    expect(footer.collectLine).toBe('');
  });
});
