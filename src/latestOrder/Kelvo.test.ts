/*
 * Drives the countdown ring with a fake clock, first as a mounted component and then through its
 * plain helper functions. The component tests share one reactive options object with the ring:
 * spies go in as events, and the ring puts its controls there for the test to call. Advancing the
 * clock must be followed by a view update before the text is read. The catch-up tests need no
 * component; they record timed calls on stand-alone controls.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import Kelvo from './Kelvo.vue';
import {
  CATCH_UP_STEPS_ASAP_MS,
  arcAngle,
  arcPath,
  catchUpRing,
  forwardRingLater,
  minutesLeft,
  screenRingOptions,
  type KelvoControls,
  type KelvoOptions,
} from './kelvo';

// Besides moving time by hand, fake timers can be counted, which is how the tests tell a ticking
// ring from a frozen or stopped one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mountRing(duration: number, opts: KelvoOptions = screenRingOptions('#112233')) {
  const events = { onStart: vi.fn(), onPause: vi.fn(), onStop: vi.fn(), onComplete: vi.fn() };
  const options = reactive<KelvoOptions>({ ...opts, events });
  const wrapper = mount(Kelvo, { props: { duration, opts: options } });
  const minutes = () => wrapper.find('.kelvo-minutes').text();
  // Looks the controls up on each call, because they exist in the options only while the ring is
  // mounted.
  const ring = () => {
    if (!options.controls) throw new Error('no ring controls');
    return options.controls;
  };
  /** Advances the clock and lets the view catch up. */
  const after = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    // Vue updates the DOM asynchronously, so without this wait the minutes read would be the old
    // ones.
    await nextTick();
  };
  return { wrapper, options, events, minutes, ring, after };
}

describe('countdown ring', () => {
  it('shows whole minutes left and freezes 20 s before the end, never completing', async () => {
    const r = mountRing(600);
    expect(r.minutes()).toBe('10');
    await r.after(1000);
    expect(r.minutes()).toBe('10');
    // Now at 580 s with 20 s left: the tick that freezes the ring comes 50 ms later, so one timer
    // is still counted here.
    await r.after(579_000);
    expect(r.minutes()).toBe('1');
    expect(vi.getTimerCount()).toBe(1);
    await r.after(50);
    expect(vi.getTimerCount()).toBe(0);
    await r.after(60_000);
    expect(r.minutes()).toBe('1');
    expect(r.ring().status()).toBe('STARTED');
    expect(r.events.onComplete).not.toHaveBeenCalled();

    // Frozen but still started: a start does nothing until a stop rewinds it.
    r.ring().start();
    expect(vi.getTimerCount()).toBe(0);
    r.ring().stop();
    // Events report seconds. The position stayed at the freezing tick, 1 + 579 + 0.05, and the
    // minute that passed afterwards added nothing.
    expect(r.events.onStop).toHaveBeenCalledWith(580.05);
    await nextTick();
    expect(r.minutes()).toBe('10');
    r.ring().start();
    await r.after(30_000);
    expect(r.minutes()).toBe('10');
    // One start came from mounting and one from the call after the stop; the call on the frozen
    // ring raised no event.
    expect(r.events.onStart).toHaveBeenCalledTimes(2);
  });

  it('forward shows the minutes of the new position at once, and the next tick freezes past the stop point', async () => {
    const r = mountRing(600);
    await r.after(1000);
    // 585 s lies past the 580 s at which this ring freezes, and less than a minute is left, hence
    // the 1.
    r.ring().forward(585_000);
    await nextTick();
    expect(r.minutes()).toBe('1');
    expect(r.ring().status()).toBe('STARTED');
    await r.after(50);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a zero duration is reported, shows 0 and completes on its first start', async () => {
    // The error is expected, so it is caught by a spy that also keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = mountRing(0);
    await nextTick();
    expect(error).toHaveBeenCalledWith('the `duration` parameter must be defined');
    expect(r.minutes()).toBe('0');
    expect(r.ring().status()).toBe('STOPPED');
    expect(r.events.onComplete).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a change of duration at once, text included', async () => {
    const r = mountRing(600);
    await r.after(100_000);
    expect(r.minutes()).toBe('9');
    await r.wrapper.setProps({ duration: 900 });
    // The 100 s already run are kept: 900 − 100 = 800 s, or 13.3 minutes, shown as 14.
    expect(r.minutes()).toBe('14');
  });

  it('redraws the minutes only on whole seconds', async () => {
    // 60.5 s: one minute is left after 0.5 s, but the text waits for the second to round.
    const r = mountRing(60.5);
    expect(r.minutes()).toBe('2');
    await r.after(600);
    expect(r.minutes()).toBe('2');
    await r.after(350);
    expect(r.minutes()).toBe('1');
  });

  it('pauses and resumes from where it was', async () => {
    const r = mountRing(600);
    await r.after(90_000);
    r.ring().pause();
    expect(r.ring().status()).toBe('PAUSED');
    expect(r.events.onPause).toHaveBeenCalledWith(90);
    await r.after(60_000);
    r.ring().start();
    await r.after(30_000);
    // The minute spent paused does not count: 90 + 30 = 120 s run leaves 480 s, which is 8
    // minutes. Counting it would show 7.
    expect(r.minutes()).toBe('8');
  });

  it('puts its controls in the options once shown and takes them, and its timer, away when it goes', () => {
    const r = mountRing(600);
    expect(r.options.controls).toBeDefined();
    expect(vi.getTimerCount()).toBe(1);
    // The options object outlives the component, so controls left in it would let a caller act on
    // a ring that is gone.
    r.wrapper.unmount();
    expect(r.options.controls).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for a start without autoStart, and draws the arc with the options given', () => {
    const r = mountRing(600, { autoStart: false, progressCircle: { clockwise: false, strokeColor: '#abcdef', rounded: false } });
    expect(r.ring().status()).toBe('STOPPED');
    expect(vi.getTimerCount()).toBe(0);
    const arc = r.wrapper.find('.kelvo-arc');
    expect(arc.attributes('stroke')).toBe('#abcdef');
    expect(arc.attributes('stroke-linecap')).toBe('butt');
    // Mirrors the arc left to right: x becomes 200 − x, which turns the drawing direction round
    // about the centre at 100.
    expect(arc.attributes('transform')).toBe('scale(-1, 1) translate(-200, 0)');
    expect(r.wrapper.find('.kelvo-background').attributes('r')).toBe('96');
  });
});

describe('ring drawing', () => {
  it.each([
    [180, 0],
    [181, 1],
  ])('an arc of %s degrees has the large-arc flag %s', (angle, flag) => {
    // Split at spaces, the path's eighth piece is the large-arc flag; SVG needs it set for the
    // longer way round, so it changes just past 180 degrees.
    expect(arcPath(angle, 100, 8).split(' ')[7]).toBe(String(flag));
  });

  it('starts at the top of the circle and shows a dot at 0', () => {
    // The path runs from the arc's far end back to the top, (100, 4). The radius is 100 less half
    // the stroke width: 100 − 8 / 2 = 96.
    expect(arcPath(90, 100, 8)).toBe('M 196 100 A 96 96 0 0 0 100 4');
    expect(arcAngle(0, 600_000)).toBeCloseTo(0.36, 4);
    // A full 360 degrees would make start and end the same point, and SVG draws no arc between
    // identical points.
    expect(arcAngle(600_000, 600_000)).toBeLessThan(360);
    expect(arcAngle(0, 0)).toBe(0);
  });

  it.each([
    [599, 10],
    [540, 9],
    [1, 1],
    [5400, 90],
  ])('%s s left shows %s', (secondsLeft, shown) => {
    // Any started minute counts as a whole one: 599 s is 9.98 minutes and shows 10, while 540 s is
    // exactly 9.
    expect(minutesLeft(0, secondsLeft * 1000)).toBe(shown);
  });
});

describe('catching up a screen ring', () => {
  // Logs each call with the fake time at which it came. The status stays as given, so the test
  // decides whether the ring looks started when the last step asks.
  function recorder(status: 'STARTED' | 'STOPPED' = 'STOPPED') {
    const calls: string[] = [];
    const controls: KelvoControls = {
      start: () => calls.push(`start@${Date.now()}`),
      stop: () => calls.push(`stop@${Date.now()}`),
      forward: (ms) => calls.push(`forward ${ms}@${Date.now()}`),
      pause: () => calls.push('pause'),
      status: () => status,
    };
    return { calls, controls };
  }

  // The +0 step is the next turn, which the fake clock counts as 1 ms.
  it('stops, moves to the position taken at 300 ms and starts, at +0, +100 and +200 ms', () => {
    vi.setSystemTime(0);
    const { calls, controls } = recorder();
    const holder = { controls };
    let elapsed = 1000;
    catchUpRing(holder, () => elapsed);
    // Changed after the call but before the first step, so the 4000 in the log proves that the
    // position is read late, not when the catch-up is requested.
    elapsed = 4000;
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['stop@301', 'forward 4000@400', 'start@500']);
  });

  it('leaves a ring that is already started running, and skips every step without a ring', () => {
    vi.setSystemTime(0);
    const started = recorder('STARTED');
    catchUpRing({ controls: started.controls }, () => 0, CATCH_UP_STEPS_ASAP_MS);
    const absent: { controls?: KelvoControls } = {};
    catchUpRing(absent, () => 0);
    forwardRingLater(absent, () => 0);
    vi.advanceTimersByTime(1000);
    // No start is logged, as the ring reports itself started; the holders without controls only
    // have to get through their steps without throwing.
    expect(started.calls).toEqual(['stop@301', 'forward 0@500']);
  });

  it('does nothing once cancelled', () => {
    vi.setSystemTime(0);
    const { calls, controls } = recorder();
    const cancel = catchUpRing({ controls }, () => 0);
    // 350 ms falls between the stop at 301 and the forward due at 400, so the cancel has to drop
    // steps of a sequence already under way.
    vi.advanceTimersByTime(350);
    cancel();
    const cancelForward = forwardRingLater({ controls }, () => 0);
    cancelForward();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['stop@301']);
  });
});
