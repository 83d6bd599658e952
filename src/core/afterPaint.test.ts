/*
 * Checks with faked time that the deferred work runs exactly once, whether or not the page draws
 * frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './afterPaint';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('work after the first paint', () => {
  it.each([
    { page: 'shown', frames: true, runsBy: 17 },
    { page: 'not shown', frames: false, runsBy: 500 },
  ])('runs once, after the next frame, on a page $page', async ({ frames, runsBy }) => {
    vi.useFakeTimers();
    // Never calls back, so only the 500 ms fallback can run the work.
    if (!frames) vi.stubGlobal('requestAnimationFrame', () => 0);
    const run = vi.fn();
    afterPaint(run);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(runsBy - 1);
    if (!frames) expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    // Goes past the 500 ms fallback, which must not run the work again after a frame did.
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
