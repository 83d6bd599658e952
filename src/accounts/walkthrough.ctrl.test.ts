/*
 * Runs the walkthrough screen in the app harness with faked server answers and fake timers, so
 * time moves only when a test advances it. `setup` reads the customer once, opens the screen and
 * hands back the controller with ways to watch its requests, dialogs and screen changes. The first
 * group follows `getStarted` from reading the record through the welcome message to the screen
 * change, with failures on the way. The second covers slide moves, texts and picture sizes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_DELAY_MS } from '../core/busy';
import { createAppHarness } from '../testing/appHarness';
import { createWalkthroughCtrl, editWidthFor, PICTURE_SIZING_MS, SLIDING_MS } from './walkthrough.ctrl';

interface Options {
  newRegistration?: unknown;
  building?: unknown;
  message?: () => Promise<{ title?: unknown; message?: unknown }>;
  retrieve?: () => Promise<{ building?: unknown }>;
  partnerId?: number;
}

/** The walkthrough as it opens: the loading sequence has read the customer, whose record the screen reads again. */
async function setup(options: Options = {}) {
  // Looks for the key, not the value, so an explicit `null` stays null (a customer without a
  // building), where `??` would turn it into 7.
  const building = 'building' in options ? options.building : 7;
  const retrieve = vi.fn(options.retrieve ?? (() => Promise.resolve({ building })));
  // False until the first `/customer/retrieve`, which is answered directly. Later reads go to the
  // `retrieve` mock, so its call count and failures concern the screen alone.
  let held = false;
  const h = await createAppHarness({
    partnerId: options.partnerId,
    answers: {
      '/translation/list?lang=en': {
        PURCHASE_FOOD_DRINKS_AND_MORE_WHILST_EARNING_REWARDS: 'Buy food',
        NO_CASH_NO_LINES_NO_CHECKOUT: 'No queues',
      },
      // The loading sequence's read, then the screen's own.
      '/customer/retrieve': () => (held ? retrieve() : ((held = true), { building })),
      '/building/retrieveMessage': options.message ?? (() => Promise.resolve({ title: 'Hello', message: 'Welcome to the Harbour' })),
    },
  });
  // Uses up that first answer; without it the screen's own read would get it and not reach the
  // mock.
  await h.registry.get('CustomerService').retrieve();
  // A flag from outside the types (a stored state) is passed on as it came.
  await h.nav.go('app.walkthrough', { newRegistration: (options.newRegistration ?? false) as boolean });
  // Set after the walkthrough was opened, so it records the screen's departures and not the way
  // in. The real navigation still runs.
  const went = vi.spyOn(h.nav, 'go');
  return {
    ...h,
    ctrl: h.screen(createWalkthroughCtrl),
    translator: h.registry.get('Translator'),
    retrieve,
    messages: () => h.sent('/building/retrieveMessage').length,
    went: () => went.mock.calls,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('leaving the walkthrough', () => {
  // The request needs a true flag and a building; the dialog also needs a title and a non-empty
  // text. In the last two rows the request goes out but no dialog follows. Every row still ends on
  // the pre-home screen.
  it.each([
    ['after a registration in a building', true, 7, { title: 'Hello', message: 'Welcome to the Harbour' }, true, true],
    ['from the side menu', false, 7, { title: 'Hello', message: 'Welcome' }, false, false],
    ['after a registration without a building', true, null, { title: 'Hello', message: 'Welcome' }, false, false],
    ['after a registration, the message has no title', true, 7, { message: 'Welcome' }, true, false],
    ['after a registration, the message has no text', true, 7, { title: 'Hello', message: '' }, true, false],
  ])('%s: asks for the message %s, shows it %s', async (_case, newRegistration, building, answer, asks, shows) => {
    const t = await setup({ newRegistration, building, message: () => Promise.resolve(answer) });
    await t.ctrl.getStarted();
    // `getStarted` does not wait for the message, so its answer and dialog must be let through
    // before they are checked.
    await vi.runAllTimersAsync();
    expect(t.messages()).toBe(asks ? 1 : 0);
    expect(t.fakes.dialogs.calls).toEqual(
      shows ? [{ kind: 'alert', message: 'Welcome to the Harbour', title: 'Hello', buttons: ['OK'] }] : [],
    );
    expect(t.went()).toEqual([['app.before-home']]);
  });

  it('takes only a true newRegistration for a registration', async () => {
    const t = await setup({ newRegistration: 'true' });
    await t.ctrl.getStarted();
    expect(t.ctrl.newRegistration).toBe(false);
    expect(t.messages()).toBe(0);
  });

  it('goes on at once without waiting for the welcome message, which then comes over the pre-home screen', async () => {
    let deliver: (answer: { title: string; message: string }) => void = () => {};
    const t = await setup({ newRegistration: true, message: () => new Promise((resolve) => (deliver = resolve)) });
    await t.ctrl.getStarted();
    expect(t.went()).toEqual([['app.before-home']]);
    await t.settle();
    expect(t.fakes.dialogs.calls).toEqual([]);
    deliver({ title: 'Hi', message: 'There' });
    await vi.runAllTimersAsync();
    expect(t.fakes.dialogs.last).toMatchObject({ message: 'There', title: 'Hi' });
  });

  it('ignores a failed welcome message', async () => {
    // The rejection ends inside `showWelcome`: it neither shows a dialog nor holds back the screen
    // change.
    const t = await setup({ newRegistration: true, message: () => Promise.reject(new Error('no message')) });
    await t.ctrl.getStarted();
    await vi.runAllTimersAsync();
    expect(t.fakes.dialogs.calls).toEqual([]);
    expect(t.went()).toEqual([['app.before-home']]);
  });

  it('shows the small busy indicator after 10 ms while the record is read and takes it down', async () => {
    let answer: (customer: { building?: unknown }) => void = () => {};
    const t = await setup({ retrieve: () => new Promise((resolve) => (answer = resolve)) });
    const leaving = t.ctrl.getStarted();
    // Stops one millisecond short of the delay. This also lets the request reach the mock, which
    // sets `answer`.
    await vi.advanceTimersByTimeAsync(BUSY_DELAY_MS - 1);
    expect(t.fakes.loading.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fakes.loading.visible).toBe(true);
    expect(t.fakes.loading.options).toEqual({ backdrop: false });
    answer({ building: 7 });
    await leaving;
    expect(t.fakes.loading.visible).toBe(false);
  });

  it('stays with the indicator down when the record cannot be read, and may try again', async () => {
    const t = await setup({ retrieve: () => Promise.reject(new Error('offline')) });
    await t.ctrl.getStarted();
    await vi.runAllTimersAsync();
    expect(t.fakes.loading.visible).toBe(false);
    expect(t.went()).toEqual([]);
    expect(t.ctrl.leaving).toBe(false);
    // Holds for one call only; the mock rejects again after it.
    t.retrieve.mockResolvedValueOnce({ building: 7 });
    await t.ctrl.getStarted();
    expect(t.went()).toEqual([['app.before-home']]);
  });

  it('stays usable when the pre-home screen cannot be opened', async () => {
    const t = await setup();
    // `go` answers false once without changing the screen, which resets `leaving`; the next call
    // runs the real navigation.
    vi.spyOn(t.nav, 'go').mockResolvedValueOnce(false);
    await t.ctrl.getStarted();
    expect(t.ctrl.leaving).toBe(false);
    await t.ctrl.getStarted();
    expect(t.went()).toEqual([['app.before-home'], ['app.before-home']]);
  });

  it('leaves once when the cross and the last button are tapped together', async () => {
    const t = await setup();
    // The first call sets `leaving` before its first await, so the second returns at once, without
    // a read or a screen change.
    await Promise.all([t.ctrl.getStarted(), t.ctrl.getStarted()]);
    expect(t.retrieve).toHaveBeenCalledTimes(1);
    expect(t.went()).toEqual([['app.before-home']]);
  });
});

describe('walkthrough slides', () => {
  it('moves through the six slides by its buttons, hiding them for 100 ms after each move', async () => {
    const t = await setup();
    // Refused at slide 1, and `sliding` stays false because no move took place.
    t.ctrl.showPreviousSlide();
    expect([t.ctrl.presentSlide, t.ctrl.sliding]).toEqual([1, false]);
    // From slide 1 five calls move and the last two are refused at 6, which is index 5.
    for (let i = 0; i < 7; i++) t.ctrl.showNextSlide();
    expect([t.ctrl.presentSlide, t.ctrl.slideIndex, t.ctrl.sliding]).toEqual([6, 5, true]);
    vi.advanceTimersByTime(SLIDING_MS - 1);
    expect(t.ctrl.sliding).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.ctrl.sliding).toBe(false);
    t.ctrl.showPreviousSlide();
    expect(t.ctrl.presentSlide).toBe(5);
  });

  it('composes each text from sentences and raises the words of the dietary heading', async () => {
    const t = await setup();
    await t.translator.apply('en');
    const [first, , third, fourth] = t.ctrl.slides;
    // Each sentence already ends in a full stop and a blank, and the parts are joined by one more,
    // hence the two blanks in the middle.
    expect(t.ctrl.text(first!)).toBe('Buy food.  No queues. ');
    expect(t.ctrl.heading(fourth!)).toBe('Dietary Tracking');
    expect(t.ctrl.heading(first!)).toBe('Welcome');
    expect(t.ctrl.text(third!)).toBe(
      'Order from the in-house canteen - select for your order to arrive at the Community Collection Point or a meeting room. ',
    );
  });

  it('gives other partners the click-and-collect text of the translation list and their own rewards picture', async () => {
    const t = await setup({ partnerId: 10 });
    // This partner's row does not ask for the fixed sentence, so the part is a translation key.
    // The partner number also names the fifth picture.
    const third = t.ctrl.slides[2]!;
    expect(third.text).toEqual([
      { key: 'ORDER_FROM_THE_IN_HOUSE_CANTEEN_OR_NEARBY_RESTAURANTS_SELECT_FOR_YOUR_ORDER_TO_ARRIVE_AT_THE_COMMUNITY_COLLECTION_POINT_OR_A_MEETING_ROOM' },
    ]);
    expect(t.ctrl.slides.map((s) => s.picture)).toEqual([
      '/img/walkthrough/screen_1.jpg',
      '/img/walkthrough/screen_2.jpg',
      '/img/walkthrough/screen_3.jpg',
      '/img/walkthrough/screen_4.jpg',
      '/img/walkthrough/screen_5-10.jpg',
      '/img/walkthrough/screen_6.jpg',
    ]);
  });

  // At ratio 3 the limit itself falls on the narrow side: 390 gets 120, but 400 already gets 40.
  // Ratio 2 adds 30 without looking at the width.
  it.each([
    ['iOS', 3, 390, 120],
    ['iOS', 3, 400, 40],
    ['iOS', 2, 375, 30],
    ['iOS', 1, 320, 0],
    ['Android', 3, 390, 0],
  ])('on %s at pixel ratio %d and width %d adds %d px to the pictures', (platform, pixelRatio, windowWidth, width) => {
    expect(editWidthFor({ platform, pixelRatio, windowWidth })).toBe(width);
  });

  it('sizes the pictures 100 ms after entry and keeps those of the slides not shown shifted', async () => {
    const t = await setup();
    // Has to come before `enter`, which works out the extra width at once, here 120. The timer
    // then adds it to the window width: 390 + 120 = 510.
    t.fakes.shell.setDevice({ platform: 'iOS', pixelRatio: 3, windowWidth: 390 });
    t.ctrl.enter();
    expect(t.ctrl.pictureWidth).toBeNull();
    vi.advanceTimersByTime(PICTURE_SIZING_MS);
    expect(t.ctrl.pictureWidth).toBe(510);
    expect([0, 1, 5].map((i) => t.ctrl.pictureShift(i))).toEqual([0, 120, 120]);
    t.ctrl.showNextSlide();
    expect([0, 1].map((i) => t.ctrl.pictureShift(i))).toEqual([120, 0]);
  });
});
