/** The parts of a touch point that a re-dispatched touch carries over. */
export interface TouchPoint {
  clientX: number;
  clientY: number;
  screenX: number;
  screenY: number;
  pageX: number;
  pageY: number;
}

/** What is read of the touch event being re-dispatched (a real TouchEvent fits). */
export interface TouchLike {
  type: string;
  touches: ArrayLike<TouchPoint>;
}

export interface SyntheticTouch extends TouchPoint {
  identifier: number;
  target: EventTarget;
}

export class TouchService {
  /**
   * Re-dispatches a touch on another element: a bubbling, cancellable event of the same
   * type whose touch lists each hold one touch at the first touch's coordinates (empty
   * for "touchend", where no finger remains). Built as a plain event with the lists
   * attached, since not every web view can construct touches.
   */
  triggerTouch(target: EventTarget, event: TouchLike): void {
    const first = event.touches[0];
    const touches: SyntheticTouch[] =
      event.type === 'touchend' || !first
        ? []
        : [
            {
              identifier: 1,
              target,
              clientX: first.clientX,
              clientY: first.clientY,
              screenX: first.screenX,
              screenY: first.screenY,
              pageX: first.pageX,
              pageY: first.pageY,
            },
          ];
    const copy = new Event(event.type, { bubbles: true, cancelable: true });
    for (const list of ['touches', 'targetTouches', 'changedTouches'] as const) {
      Object.defineProperty(copy, list, { value: Object.freeze([...touches]), enumerable: true });
    }
    target.dispatchEvent(copy);
  }
}
