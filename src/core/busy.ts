import type { LoadingOverlay } from '../platform/types';

/** The busy indicator shows only when the wait lasts longer than this. */
export const BUSY_DELAY_MS = 10;

/**
 * Shows the small busy indicator (no backdrop) after a short delay; the answer
 * takes it down, or keeps it from showing when the wait ended before the delay.
 */
export function showBusy(loading: LoadingOverlay): () => void {
  const timer = setTimeout(() => loading.show({ backdrop: false }).catch(() => undefined), BUSY_DELAY_MS);
  return () => {
    clearTimeout(timer);
    loading.hide().catch(() => undefined);
  };
}

/**
 * One overlay for operations that run side by side (saving a setting and buying at
 * once): it shows with the first and goes with the last, whichever ends first.
 */
export class CountedOverlay {
  private holders = 0;
  /** Counts the screen's ends: a release from before one changes nothing. */
  private round = 0;

  constructor(private readonly loading: Pick<LoadingOverlay, 'show' | 'hide'>) {}

  /** Shows the overlay for one operation; the answer releases it, once. */
  hold(): () => void {
    if (this.holders++ === 0) this.loading.show().catch(() => undefined);
    const round = this.round;
    let released = false;
    return () => {
      if (released || round !== this.round) return;
      released = true;
      if (--this.holders === 0) this.loading.hide().catch(() => undefined);
    };
  }

  /** The screen leaves: the overlay goes whatever still holds it. */
  releaseAll(): void {
    this.round++;
    if (this.holders === 0) return;
    this.holders = 0;
    this.loading.hide().catch(() => undefined);
  }
}
