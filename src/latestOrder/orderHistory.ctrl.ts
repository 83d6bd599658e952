import type { AppFields } from '../core/appFields';
import { formatDate } from '../core/filters';
import type { Navigator } from '../core/navigation';
import { isRecord } from '../core/records';
import type { Registry } from '../core/registry';
import { readableText } from '../core/sanitize';
import type { OrderHistoryService } from './orderHistory.service';
import latestOrderServices from './services';

/** One edit of an order as the card shows it. */
export interface EditEntry {
  /** "#" and the order's number. */
  order: string;
  submitted: string;
  /** "Collection location changed from … to …", when both names are given. */
  location: string | null;
  /** "Time changed from … to …", when both times are given. */
  time: string | null;
  /** "+ Flat white x1" per item added. */
  added: string[];
  /** "- Mini sausage roll x2" per item removed. */
  removed: string[];
}

export interface OrderHistoryDeps {
  history: Pick<OrderHistoryService, 'list'>;
  nav: Pick<Navigator, 'go' | 'back'>;
  fields: Pick<AppFields, 'hourMinuteFormat'>;
}

const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function itemLines(sign: '+' | '-', items: unknown): string[] {
  return records(items).map((item) => `${sign} ${readableText(item.menuItemName)} x${String(item.quantity ?? '')}`);
}

/**
 * The customer's edited orders: one card per order, one entry per edit with what it
 * changed. Rebuilt on every entry; nothing is refreshed while it shows, and its entry
 * is not logged.
 */
export class OrderHistoryCtrl {
  /** The groups of edits; null offline without a stored copy, when only the heading shows. */
  editedOrders: unknown[][] | null = [];
  ordersInitialized = false;
  private left = false;

  constructor(private readonly deps: OrderHistoryDeps) {}

  async enter(): Promise<void> {
    this.left = false;
    this.ordersInitialized = false;
    let answer: unknown;
    try {
      answer = await this.deps.history.list();
    } catch {
      answer = [];
    }
    if (this.left) return;
    // A list as sent; null is the offline answer without a copy; anything else is no list.
    this.editedOrders = answer === null ? null : Array.isArray(answer) ? answer.filter((group): group is unknown[] => Array.isArray(group)) : [];
    this.ordersInitialized = true;
  }

  leave(): void {
    this.left = true;
  }

  back(): void {
    this.deps.nav.back();
  }

  home(): void {
    void this.deps.nav.go('app.before-home');
  }

  /** The edits of one group, in the server's order. */
  entries(group: unknown[]): EditEntry[] {
    const when = (time: unknown) => formatDate(typeof time === 'number' ? time : null, `${this.deps.fields.hourMinuteFormat} dd MMM yy`);
    return records(group).map((edit) => {
      const trade = isRecord(edit.tradeDetails) ? edit.tradeDetails : {};
      const changes = isRecord(edit.changes) ? edit.changes : {};
      const moved = present(changes.oldMeetingRoom) && present(changes.newMeetingRoom);
      const retimed = present(changes.oldRequestedCompletionTime) && present(changes.newRequestedCompletionTime);
      return {
        order: `#${String(trade.id ?? '')}`,
        submitted: when(trade.submitTime),
        location: moved ? `Collection location changed from ${readableText(changes.oldMeetingRoom)} to ${readableText(changes.newMeetingRoom)}` : null,
        time: retimed ? `Time changed from ${when(changes.oldRequestedCompletionTime)} to ${when(changes.newRequestedCompletionTime)}` : null,
        added: itemLines('+', changes.addedItems),
        removed: itemLines('-', changes.removedItems),
      };
    });
  }
}

export function createOrderHistoryCtrl(r: Registry): OrderHistoryCtrl {
  r.use(latestOrderServices);
  return new OrderHistoryCtrl({ history: r.get('OrderHistoryService'), nav: r.get('Navigator'), fields: r.get('AppFields') });
}
