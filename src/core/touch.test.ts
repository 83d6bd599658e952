/*
 * Checks how a touch is re-dispatched on another element. Each case dispatches on a span and reads
 * the event that the parent div receives, so an event that arrives there has bubbled. The touch
 * lists the copy carries are then compared in full.
 */
import { describe, expect, it } from 'vitest';
import { TouchService, type TouchLike, type TouchPoint } from './touch';

/**
 * The three coordinate pairs are offset by 0, 1 and 2, so a value copied from the wrong pair
 * shows: point(10, 20) has screenX 11 and pageY 22.
 */
const point = (x: number, y: number): TouchPoint => ({
  clientX: x,
  clientY: y,
  screenX: x + 1,
  screenY: y + 1,
  pageX: x + 2,
  pageY: y + 2,
});

const touchEvent = (type: string, touches: TouchPoint[]): TouchLike => ({ type, touches });

/** Dispatches on a child and catches what reaches its parent. */
function retrigger(event: TouchLike) {
  const parent = document.createElement('div');
  const target = document.createElement('span');
  parent.appendChild(target);
  const seen: Event[] = [];
  parent.addEventListener(event.type, (e) => seen.push(e));
  new TouchService().triggerTouch(target, event);
  return { target, seen };
}

type Lists = Record<'touches' | 'targetTouches' | 'changedTouches', unknown[]>;

describe('TouchService.triggerTouch', () => {
  it.each([['touchstart'], ['touchmove']])('re-dispatches a bubbling, cancellable %s at the first touch', (type) => {
    const { target, seen } = retrigger(touchEvent(type, [point(10, 20), point(99, 99)]));
    expect(seen).toHaveLength(1);
    const copy = seen[0] as Event & Lists;
    expect(copy.type).toBe(type);
    expect(copy.bubbles).toBe(true);
    expect(copy.cancelable).toBe(true);
    // The second point, at 99, must be dropped, and the target must be the span dispatched on.
    const expected = [{ identifier: 1, target, ...point(10, 20) }];
    expect(copy.touches).toEqual(expected);
    expect(copy.targetTouches).toEqual(expected);
    expect(copy.changedTouches).toEqual(expected);
  });

  it('sends touchend with empty touch lists', () => {
    const { seen } = retrigger(touchEvent('touchend', [point(10, 20)]));
    const copy = seen[0] as Event & Lists;
    expect(copy.type).toBe('touchend');
    expect([copy.touches, copy.targetTouches, copy.changedTouches]).toEqual([[], [], []]);
  });

  it('sends empty lists when the given event holds no touch', () => {
    const { seen } = retrigger(touchEvent('touchstart', []));
    expect((seen[0] as Event & Lists).touches).toEqual([]);
  });
});
