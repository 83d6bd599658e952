// The countdown ring's clock and drawing rules, apart from its component so that they
// run without a page. The ring stops by itself 20 s before its end and shows one
// minute left from then on; it shows whole minutes left, rounded up; and a screen can
// move it to any elapsed position to resume it where the order's own time stands.
import { RING_FREEZE_MS } from './stageRules';

export type KelvoStatus = 'STOPPED' | 'STARTED' | 'PAUSED';

/** What the ring adds to its screen's options record, through which the screen drives it. */
export interface KelvoControls {
  start(): void;
  /** Moves to `elapsedMs`: the minutes at once, the arc at the next tick. */
  forward(elapsedMs: number): void;
  pause(): void;
  stop(): void;
  status(): KelvoStatus;
}

export interface KelvoEvents {
  onStart?: () => void;
  onPause?: (elapsedSeconds: number) => void;
  onStop?: (elapsedSeconds: number) => void;
  onComplete?: () => void;
}

export interface KelvoCircleOptions {
  strokeColor: string;
  strokeWidth: number;
  backgroundColor: string;
  radius: number;
  rounded: boolean;
  clockwise: boolean;
}

export interface KelvoTextOptions {
  color: string;
  size: string;
}

/** A screen's options record: any field may be left out. The ring writes `controls` into it. */
export interface KelvoOptions {
  autoStart?: boolean;
  progressCircle?: Partial<KelvoCircleOptions>;
  text?: Partial<KelvoTextOptions>;
  events?: KelvoEvents;
  controls?: KelvoControls;
}

export interface KelvoSettings {
  autoStart: boolean;
  progressCircle: KelvoCircleOptions;
  text: KelvoTextOptions;
  events: KelvoEvents;
}

export const KELVO_DEFAULTS: Readonly<KelvoSettings> = Object.freeze({
  autoStart: true,
  progressCircle: Object.freeze({ strokeColor: '#45ccce', strokeWidth: 8, backgroundColor: '#eaeaea', radius: 100, rounded: true, clockwise: false }),
  text: Object.freeze({ color: '#45ccce', size: '50px' }),
  events: Object.freeze({}),
});

/** The screen's options over the defaults, nested records field by field; `controls` is not an option. */
export function mergeOptions(opts: KelvoOptions | null | undefined): KelvoSettings {
  return {
    autoStart: opts?.autoStart ?? KELVO_DEFAULTS.autoStart,
    progressCircle: { ...KELVO_DEFAULTS.progressCircle, ...definedFields(opts?.progressCircle) },
    text: { ...KELVO_DEFAULTS.text, ...definedFields(opts?.text) },
    events: { ...definedFields(opts?.events) },
  };
}

function definedFields<T extends object>(record: T | undefined): Partial<T> {
  if (!record) return {};
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** The ring options every screen of the app sets; the arc takes the building's theme colour. */
export function screenRingOptions(primaryHex: string): KelvoOptions {
  const nothing = () => {};
  return {
    autoStart: true,
    progressCircle: { strokeColor: primaryHex, strokeWidth: 8, backgroundColor: '#eaeaea', radius: 100, rounded: true, clockwise: true },
    text: { color: '#09091a', size: '30px' },
    events: { onComplete: nothing, onStart: nothing, onPause: nothing, onStop: nothing },
  };
}

/* ---------- drawing ---------- */

/** Degrees of arc for `value` of `total`; a ring at 0 shows a dot of 0.1 % so it never vanishes. */
export function arcAngle(current: number, total: number): number {
  if (total === 0) return 0;
  const value = Math.min(current === 0 ? total * 0.001 : current, total - 0.00001);
  return (value / total) * 359.9999;
}

/** The arc from the top of the circle to `angle` degrees, as an SVG path. */
export function arcPath(angle: number, radius: number, strokeWidth: number): string {
  const r = radius - strokeWidth / 2;
  const point = (degrees: number) => {
    const a = ((degrees - 90) * Math.PI) / 180;
    return `${radius + r * Math.cos(a)} ${radius + r * Math.sin(a)}`;
  };
  const largeArc = angle > 180 ? 1 : 0;
  return `M ${point(angle)} A ${r} ${r} 0 ${largeArc} 0 ${point(0)}`;
}

/** Whole minutes left, rounded up: 9 min 1 s left shows 10. */
export function minutesLeft(current: number, max: number): number {
  return Math.ceil((max - current) / 60_000);
}

/* ---------- clock ---------- */

export const TICK_MS = 50;

/** What the ring shows; the component renders it, a test reads it. */
export interface RingView {
  /** Elapsed ms the arc is drawn for. */
  current: number;
  max: number;
  /** The minutes text. */
  minutes: number;
}

/**
 * One ring's clock: a single 50 ms interval while started, cancelled 20 s before the
 * end (the ring then waits, still "STARTED"), on pause, stop, completion and `destroy`.
 */
export class KelvoRing implements KelvoControls {
  private elapsed = 0;
  private max: number;
  private state: KelvoStatus = 'STOPPED';
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly view: RingView,
    durationSec: number,
    private readonly events: () => KelvoEvents,
  ) {
    this.max = lengthMs(durationSec);
    this.draw(true);
  }

  start(): void {
    if (this.state === 'STARTED') return;
    // Only a start can complete: ticking stops short of the end.
    if (this.elapsed >= this.max) {
      this.cancel();
      this.state = 'STOPPED';
      this.events().onComplete?.();
      return;
    }
    this.state = 'STARTED';
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.events().onStart?.();
  }

  forward(elapsedMs: number): void {
    if (!Number.isFinite(elapsedMs)) return;
    this.elapsed = elapsedMs;
    this.view.minutes = minutesLeft(this.elapsed, this.max);
  }

  pause(): void {
    this.cancel();
    this.state = 'PAUSED';
    this.events().onPause?.(this.elapsed / 1000);
  }

  stop(): void {
    this.cancel();
    this.state = 'STOPPED';
    this.events().onStop?.(this.elapsed / 1000);
    this.elapsed = 0;
    this.draw(true);
  }

  status(): KelvoStatus {
    return this.state;
  }

  setDuration(durationSec: number): void {
    this.max = lengthMs(durationSec);
    this.draw(true);
  }

  /** Redraws everything, as after a change of options. */
  redraw(): void {
    this.draw(true);
  }

  destroy(): void {
    this.cancel();
  }

  private tick(): void {
    this.elapsed += TICK_MS;
    this.draw(false);
    if (this.elapsed > this.max - RING_FREEZE_MS) this.cancel();
  }

  /** The arc on every tick; the text only when forced or on a whole second, to save work. */
  private draw(forceText: boolean): void {
    this.view.current = this.elapsed;
    this.view.max = this.max;
    if (forceText || (Math.ceil(this.elapsed / 100) * 100) % 1000 === 0) this.view.minutes = minutesLeft(this.elapsed, this.max);
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

function lengthMs(durationSec: number): number {
  return Number.isFinite(durationSec) ? durationSec * 1000 : 0;
}

/** A duration whose whole part is 0 is a caller's fault, reported but not fatal. */
export function isMissingDuration(durationSec: unknown): boolean {
  return typeof durationSec !== 'number' || !Number.isFinite(durationSec) || Math.trunc(durationSec) === 0;
}

/* ---------- catching up a screen's ring ---------- */

/** Delays of the three catch-up steps (stop, forward, start), from 300 ms after the order was set up. */
export const CATCH_UP_STEPS_MS: readonly [number, number, number] = [0, 100, 200];
/** The tracking page's spacing for an as-soon-as-possible pre-order. */
export const CATCH_UP_STEPS_ASAP_MS: readonly [number, number, number] = [0, 200, 500];
/** The ring exists this long after its order was set up. */
export const CATCH_UP_DELAY_MS = 300;
/** After an update, the ring is moved this long after its duration was set again. */
export const UPDATE_FORWARD_DELAY_MS = 200;

export interface RingHolder {
  controls?: KelvoControls;
}

/**
 * Stops, moves to `position()` (asked when the steps begin) and starts the screen's
 * ring, each step skipped while no ring is shown. Answers a cancel for the screen's
 * leave.
 */
export function catchUpRing(
  holder: RingHolder,
  position: () => number,
  steps: readonly [number, number, number] = CATCH_UP_STEPS_MS,
): () => void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  timers.push(
    setTimeout(() => {
      const at = position();
      timers.push(setTimeout(() => holder.controls?.stop(), steps[0]));
      timers.push(setTimeout(() => holder.controls?.forward(at), steps[1]));
      timers.push(
        setTimeout(() => {
          const ring = holder.controls;
          if (ring && ring.status() !== 'STARTED') ring.start();
        }, steps[2]),
      );
    }, CATCH_UP_DELAY_MS),
  );
  return () => timers.forEach(clearTimeout);
}

/** Moves a running ring to `position()` after `delayMs`, without stopping or starting it. */
export function forwardRingLater(holder: RingHolder, position: () => number, delayMs = UPDATE_FORWARD_DELAY_MS): () => void {
  const timer = setTimeout(() => holder.controls?.forward(position()), delayMs);
  return () => clearTimeout(timer);
}
