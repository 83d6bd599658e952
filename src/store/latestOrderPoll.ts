import type { Trade } from '../core/records';
import type { LatestOrderFooter } from '../latestOrder/latestOrderFooter';

/** While the order waits for the store to accept it. */
export const WAITING_POLL_MS = 5_000;
/** While the store prepares it. */
export const PREPARING_POLL_MS = 30_000;

/** The wait before the next fetch of an order in this state; null: the chain ends. */
export function nextPollDelay(state: number | undefined): number | null {
  switch (state) {
    case 1:
    case 2:
      return WAITING_POLL_MS;
    case 3:
    case 4:
      return PREPARING_POLL_MS;
    default:
      return null;
  }
}

/**
 * The store screen's own fetching of the latest order, for its footer: at once, then
 * again while the order waits or is being prepared. A fetch that fails, or an order in
 * any other state, ends the chain; so does `stop`, which drops a fetch under way.
 * Each answer catches the footer's ring up.
 */
export class LatestOrderPoll {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly footer: Pick<LatestOrderFooter, 'loadLatest'>) {}

  start(): void {
    this.stopped = false;
    void this.step();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async step(): Promise<void> {
    this.timer = null;
    const trade: Trade | null = await this.footer.loadLatest({ catchUp: true });
    if (this.stopped || !trade) return;
    const delay = nextPollDelay(trade.state);
    if (delay !== null) this.timer = setTimeout(() => void this.step(), delay);
  }
}
