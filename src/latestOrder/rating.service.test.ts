/*
 * Drives the rating service, its prompt and its window together under fake timers, with recorded
 * HTTP calls, stub dialogs and fake overlays. The shared setup also plays the screen that answers
 * `initialize-ratings` by preparing a window, so a countdown runs all the way from its start to a
 * logged showing. The first group checks when the event and the window come; the second builds a
 * window directly and checks what the prompt posts and when the window goes. The clock starts at 0
 * for each test, so the number after @ in a log entry is milliseconds since the test began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalOptions } from '@ionic/vue';
import { createAppFields } from '../core/appFields';
import { EventBus } from '../core/events';
import { HttpError } from '../core/httpError';
import type { Trade } from '../core/records';
import { deferred } from '../testing/deferred';
import { recordingHttp } from '../testing/recordingHttp';
import { RatingService, type ModalCreator, type RatingPrompt } from './rating.service';


/** Modals that record when they were built, shown and taken away. */
function fakeModals() {
  // `log` takes the calls in order. `dismissals` gets one function per created modal, which ends
  // that modal from the overlay's side and so leaves no `dismiss` entry.
  const log: string[] = [];
  const dismissals: Array<() => void> = [];
  const modals: ModalCreator = {
    create: (options: ModalOptions) => {
      const prompt = (options.componentProps as { prompt: RatingPrompt }).prompt;
      const order = prompt.latestOrderToRate.id;
      // The promise executor on the next line runs at once, so the real resolver has replaced this
      // no-op before the modal is handed out.
      let dismissed: () => void = () => {};
      const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
      dismissals.push(() => dismissed());
      return Promise.resolve({
        present: async () => void log.push(`show ${order}@${Date.now()}`),
        dismiss: async () => {
          log.push(`dismiss ${order}`);
          dismissed();
          return true;
        },
        onDidDismiss: () => didDismiss.then(() => ({ data: undefined, role: undefined })),
        // The window calls this when it is removed while its modal is still being created: the
        // modal is thrown away without having been presented.
        remove: async () => void log.push(`discard ${order}`),
      } as never);
    },
  };
  return { log, modals, dismissals };
}

function setup(options: { partnerId?: number; kiosk?: boolean; answers?: Record<string, unknown> } = {}) {
  // The caller's answers are spread last, so a test can replace the successful reply with a
  // pending or failing one.
  const http = recordingHttp({ '/trade/rate': { successful: true }, ...options.answers });
  const events = new EventBus();
  // Partner 13 is not the one that offers anonymity (9), so `anonymousRating` goes out as false
  // unless a test sets the partner.
  const fields = createAppFields({ partnerId: options.partnerId ?? 13, isKioskRole: options.kiosk ?? false, hourMinuteFormat: 'HH:mm' });
  const popup = vi.fn(() => Promise.resolve());
  // Must return a promise: the prompt chains `.catch` on the alert and waits for it before closing
  // the window.
  const alert = vi.fn(() => Promise.resolve());
  const { log, modals, dismissals } = fakeModals();
  const service = new RatingService({
    http,
    events,
    fields,
    alerts: { inputLengthExceedsMaxPopup: popup },
    dialogs: { alert },
    // The prefix tells translated texts from bare keys in the assertions: the alert gets `t:OK`,
    // while the comment popup gets the key `LEAVE_A_COMMENT` itself.
    t: (key) => `t:${key}`,
    modals,
    // Without this the window would fall back to importing the real Vue component when it opens.
    component: () => Promise.resolve('rating-window'),
  });
  const eventsSeen: string[] = [];
  /** The latest-order screen's part: a window prepared for every event while it is open. */
  const host = { open: true, windows: [] as ReturnType<RatingService['initializeModal']>[] };
  // `initializeModal` makes the service hold the new window, which is what the second timer of the
  // countdown looks up 2,000 ms later.
  events.on('initialize-ratings', ({ trade }) => {
    eventsSeen.push(`event ${trade.id}@${Date.now()}`);
    if (host.open) host.windows.push(service.initializeModal(service.createPrompt(trade, { waitForAnswer: true })));
  });
  const rates = () => http.sent.filter((r) => r.path === '/trade/rate').map((r) => r.body);
  return { service, http, events, fields, popup, alert, log, dismissals, eventsSeen, host, rates };
}

/**
 * The lines are listed cheapest first (280, then 550), so a prompt that kept the given order would
 * fail the sorting test.
 */
const order = (id: number, fields: Partial<Trade> = {}): Trade => ({
  id,
  state: 6,
  store: { id: 1, name: 'Harbour Kitchen' },
  submitTime: new Date(2025, 2, 7, 12, 30).getTime(),
  tradeItems: [
    { description: 'Flat White', price: 280 },
    { description: 'Chicken Sandwich', price: 550 },
  ],
  ...fields,
});

/** Lets promise chains (module loading, modal creation) run at the current fake time. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rating countdown', () => {
  it('asks once per order: the event at 5,000 ms, the window at 7,000 ms', async () => {
    const t = setup();
    t.service.startRatingCountdown(order(1));
    await vi.advanceTimersByTimeAsync(3000);
    // Ignored, as the order's id is already in the service's set. Had it restarted the countdown,
    // the event would come at 8,000 ms instead of 5,000.
    t.service.startRatingCountdown(order(1));
    // 3,000 + 1,999 = 4,999 ms, the last moment at which nothing may have been emitted.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.eventsSeen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.eventsSeen).toEqual(['event 1@5000']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.eventsSeen).toEqual(['event 1@5000']);
    expect(t.log).toEqual(['show 1@7000']);
  });

  it("shows only the window built for its order: a second order's never shows early", async () => {
    const t = setup();
    t.service.startRatingCountdown(order(1));
    await vi.advanceTimersByTimeAsync(1000);
    t.service.startRatingCountdown(order(2));
    await vi.advanceTimersByTimeAsync(10_000);
    // The window of order 1 gave way at 6,000 ms to that of order 2, which shows on its own time.
    expect(t.eventsSeen).toEqual(['event 1@5000', 'event 2@6000']);
    // At 7,000 ms the timer of order 1 finds the window of order 2 held, the ids differ and
    // nothing shows. Order 2 started at 1,000, so its window is due at 1,000 + 5,000 + 2,000 =
    // 8,000. Window 1 was removed before it opened, hence no `dismiss 1`.
    expect(t.log).toEqual(['show 2@8000']);
  });

  // Two separate guards in `show()`: for the kiosk role the window is prepared but may not show;
  // in the other case the service still holds the window at 7,000 ms, but it has been removed.
  it.each([
    ['the kiosk role', { kiosk: true }, () => {}],
    ['a host that has gone', {}, (t: ReturnType<typeof setup>) => void t.host.windows[0]?.remove()],
  ])('shows no window in %s', async (_case, options, leave) => {
    const t = setup(options);
    t.service.startRatingCountdown(order(1));
    // 6,000 ms lies between the event (5,000) and the showing (7,000), so the window exists but
    // has not opened yet.
    await vi.advanceTimersByTimeAsync(6000);
    leave(t);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.log.filter((entry) => entry.startsWith('show'))).toEqual([]);
  });

  it('ends with the account: no event of a countdown begun before log-out, and the held window goes', async () => {
    const t = setup();
    t.service.startRatingCountdown(order(1));
    await vi.advanceTimersByTimeAsync(7000);
    // Its event would be due at 12,000 ms, inside the span advanced below, so its absence proves
    // that `forget()` cleared the timer.
    t.service.startRatingCountdown(order(2));
    t.service.forget();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.eventsSeen).toEqual(['event 1@5000']);
    expect(t.log).toEqual(['show 1@7000', 'dismiss 1']);
    expect(t.service.getModal()).toBeNull();
  });
});

describe('rating window', () => {
  async function shownPrompt(options: Parameters<typeof setup>[0] = {}, waitForAnswer = true) {
    const t = setup(options);
    // `buildWindow` does not make the service hold the window, so these tests show and remove it
    // themselves, with no countdown involved.
    const prompt = t.service.createPrompt(order(4711), { waitForAnswer });
    const window = t.service.buildWindow(prompt);
    await window.show();
    return { ...t, prompt, window };
  }

  it('reads the order: store, time in the building clock, lines most expensive first in lower case', () => {
    const t = setup();
    const prompt = t.service.createPrompt(order(4711), { waitForAnswer: true });
    expect([prompt.storeName, prompt.submittedAt, prompt.lines]).toEqual(['Harbour Kitchen', '12:30 07 Mar 25', ['chicken sandwich', 'flat white']]);
  });

  // An empty star's index counts from the first empty one: from 0 stars, index 2 gives 0 + 2 + 1 =
  // 3; from 1 star, index 3 gives 1 + 3 + 1 = 5. A filled star's index counts from the start, so
  // index 0 gives 1.
  it('stars follow taps on empty and filled stars, and the prompt follows the stars', () => {
    const { service } = setup();
    const prompt = service.createPrompt(order(1), { waitForAnswer: true });
    const seen = (tap: () => void) => {
      tap();
      return [prompt.stars, prompt.noStars, prompt.prompt, prompt.placeholder];
    };
    expect(seen(() => prompt.tapEmptyStar(2))).toEqual([3, 2, 'THANKS_WHAT_COULD_WE_DO_BETTER_ON', 'E_G_OKAY___']);
    expect(seen(() => prompt.tapFilledStar(0))).toEqual([1, 4, 'OH_NO_WHAT_AREA_NEEDS_IMPROVEMENT', 'E_G_POOR___']);
    expect(seen(() => prompt.tapEmptyStar(3))).toEqual([5, 0, 'GREAT_WHAT_DID_WE_DO_WELL_ON', 'E_G_GREAT___']);
  });

  // Both conditions are needed, partner 9 and the switch on; the first row shows that a switch set
  // under another partner is not passed on.
  it.each([
    [13, true, false],
    [9, true, true],
    [9, false, false],
  ])('partner %s with the switch %s sends anonymousRating %s', async (partnerId, switched, sent) => {
    const t = await shownPrompt({ partnerId });
    t.prompt.tapEmptyStar(3);
    t.prompt.toggleArea(2);
    t.prompt.anonymousRating = switched;
    t.prompt.comment = 'Lovely <b>coffee</b> & cake';
    await t.prompt.submit();
    expect(t.rates()).toEqual([
      {
        tradeId: 4711,
        rating: 4,
        ratingAreas: [
          { id: 1, selected: false, name: 'WAIT_TIME', icon: 'fa-clock' },
          { id: 2, selected: true, name: 'FOOD', icon: 'fa-coffee' },
          { id: 3, selected: false, name: 'PACKAGING', icon: 'fa-shopping-bag' },
          { id: 4, selected: false, name: 'CUSTOMER_SERVICE', icon: 'fa-users' },
        ],
        ratingComments: 'Lovely coffee &amp; cake',
        anonymousRating: sent,
      },
    ]);
    // `submit()` does not wait for the dismissal, but the window starts it as soon as the prompt
    // reports that it has finished.
    expect(t.log).toEqual(['show 4711@0', 'dismiss 4711']);
  });

  // The limit applies to the typed text without its markup. With the ampersand, 252 typed
  // characters become 251 + 5 = 256 once it is sent as `&amp;`, yet the comment passes; the tagged
  // one is 262 characters raw and 255 without its tags.
  it.each([
    ['255 characters', 'a'.repeat(255), true],
    ['255 characters once the markup is gone', `<i>${'a'.repeat(255)}</i>`, true],
    ['256 characters', 'a'.repeat(256), false],
    ['252 characters and an ampersand, counted as typed, not as sent', `${'a'.repeat(251)}&`, true],
    ['255 Japanese characters', '卵'.repeat(255), true],
    ['256 Japanese characters', '卵'.repeat(256), false],
  ])('a comment of %s is sent: %s', async (_case, comment, sent) => {
    const t = await shownPrompt();
    t.prompt.tapEmptyStar(4);
    t.prompt.comment = comment;
    await t.prompt.submit();
    expect(t.rates()).toHaveLength(sent ? 1 : 0);
    expect(t.popup.mock.calls).toEqual(sent ? [] : [['LEAVE_A_COMMENT', 255]]);
    // Refused, the window stays with what was typed.
    expect([t.window.isRemoved, t.prompt.comment, t.prompt.processingRating]).toEqual([sent, comment, false]);
  });

  it('while a rating is on its way, the submit is busy and a second one sends nothing', async () => {
    const pending = deferred<unknown>();
    const t = await shownPrompt({ answers: { '/trade/rate': () => pending.promise } });
    t.prompt.tapEmptyStar(0);
    const first = t.prompt.submit();
    // The flag is set before the first `await` in `submit()`, so it can be read without letting
    // any promise run.
    expect(t.prompt.processingRating).toBe(true);
    await t.prompt.submit();
    expect(t.rates()).toHaveLength(1);
    pending.resolve({ successful: true });
    await first;
    expect([t.prompt.processingRating, t.window.isRemoved]).toEqual([false, true]);
  });

  it('a failed rating is told once, and the window closes when the alert is dismissed', async () => {
    const dismissed = deferred<void>();
    const t = await shownPrompt({ answers: { '/trade/rate': () => Promise.reject(new HttpError(null)) } });
    t.alert.mockImplementationOnce(() => dismissed.promise);
    t.prompt.tapEmptyStar(2);
    const submitting = t.prompt.submit();
    await settle();
    // `capitalizeFirstLetter` works on the already prefixed text and lowers the rest, which turns
    // `t:FAILED_TO_RATE` into `T:failed_to_rate`.
    expect(t.alert.mock.calls).toEqual([['t:PLEASE_TRY_AGAIN' + 't:FULL_STOP', 'T:failed_to_rate', 't:OK']]);
    expect(t.window.isRemoved).toBe(false);
    dismissed.resolve();
    await submitting;
    expect(t.window.isRemoved).toBe(true);
    expect(t.rates()).toHaveLength(1);
  });

  it('an answer that comes after the host has gone changes nothing', async () => {
    const pending = deferred<unknown>();
    const t = await shownPrompt({ answers: { '/trade/rate': () => pending.promise } });
    t.prompt.tapEmptyStar(0);
    const submitting = t.prompt.submit();
    // Removing the window ends the prompt, so the rejection below reaches a prompt that returns
    // before raising the alert.
    await t.window.remove();
    pending.reject(new HttpError(null));
    await submitting;
    expect(t.alert).not.toHaveBeenCalled();
  });

  it('where the host does not wait, the window closes at once and a failure goes unmentioned', async () => {
    // The last argument turns `waitForAnswer` off: the prompt finishes right after sending and
    // swallows the rejection itself.
    const t = await shownPrompt({ answers: { '/trade/rate': () => Promise.reject(new HttpError(null)) } }, false);
    t.prompt.tapEmptyStar(1);
    await t.prompt.submit();
    expect(t.window.isRemoved).toBe(true);
    await settle();
    expect(t.alert).not.toHaveBeenCalled();
    expect(t.rates()).toHaveLength(1);
  });

  it('the close cross sends "not rated" and closes without waiting for the answer', async () => {
    // A reply that never settles: the checks right after `close()` can pass only if it does not
    // depend on the answer.
    const t = await shownPrompt({ answers: { '/trade/rate': () => new Promise(() => {}) } });
    t.prompt.tapEmptyStar(2);
    t.prompt.toggleArea(1);
    t.prompt.comment = 'typed';
    t.prompt.close();
    // The three stars, the ticked area and the typed comment are all dropped; the body carries -1
    // with empty fields.
    expect(t.rates()).toEqual([{ tradeId: 4711, rating: -1, ratingAreas: [], ratingComments: '', anonymousRating: false }]);
    expect(t.window.isRemoved).toBe(true);
    // Both calls stop at the `ended` flag, so an order gets one answer however often the window is
    // closed or submitted.
    t.prompt.close();
    await t.prompt.submit();
    expect(t.rates()).toHaveLength(1);
  });

  it('the overlay closing itself counts as the close cross', async () => {
    const t = await shownPrompt();
    // Ends the modal without the window asking for it. The window still has it as shown and so
    // closes the prompt; in `remove()` that reference is cleared first, which keeps an ordinary
    // dismissal from posting -1.
    t.dismissals[0]?.();
    await settle();
    expect(t.rates()).toEqual([{ tradeId: 4711, rating: -1, ratingAreas: [], ratingComments: '', anonymousRating: false }]);
  });
});
