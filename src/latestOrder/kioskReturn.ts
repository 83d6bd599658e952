/** How long a kiosk shows an order before it goes back to its store for the next walk-in customer. */
export const KIOSK_RETURN_MS = 15_000;

/**
 * The kiosk's return to its store after showing an order. It outlives the screen that
 * asked for it (the kiosk goes back even when the operator has moved on), but only one
 * is pending: a later visit replaces an earlier one, so an earlier visit's return never
 * cuts a later one short.
 */
export class KioskReturnTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  schedule(run: () => void, delayMs = KIOSK_RETURN_MS): void {
    this.cancel();
    const timer = setTimeout(() => {
      if (this.timer === timer) this.timer = null;
      run();
    }, delayMs);
    this.timer = timer;
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  /** At log-out: the next account's screens are not taken anywhere. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
