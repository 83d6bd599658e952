import type { ServerAccess } from '../core/http.service';
import type { Id } from '../core/records';

/** A unit of the schedule. */
export interface TimeFrame {
  name: 'Day(s)' | 'Week(s)' | 'Month(s)';
  id: 0 | 1 | 2;
}

/** 0 Sunday to 6 Saturday. */
export type DaySelection = Record<0 | 1 | 2 | 3 | 4 | 5 | 6, boolean>;

/** 0 never ends, 1 ends on `endTime`, 2 ends after `afterIterations` occurrences. */
export type EndCondition = 0 | 1 | 2;

/**
 * A schedule as the partner's server takes it (its wire name is `recurranceDetails`):
 * all six fields go every time, whatever the end condition.
 */
export interface RecurrenceDetails {
  timeFrame: TimeFrame;
  /** Every this many units, 1 to 100. */
  timeFrameIterations: number;
  daySelection: DaySelection;
  endConditionType: EndCondition;
  /** Sent as a JSON date text. */
  endTime: Date;
  /** 1 to 100. */
  afterIterations: number;
}

/** Repeating a past order on a schedule the server runs. */
export class RecurringOrderService {
  constructor(private readonly http: ServerAccess) {}

  createRecurringOrder(tradeId: Id, recurranceDetails: RecurrenceDetails): Promise<unknown> {
    return this.http.post('/trade/createRecurringOrder', { tradeId, recurranceDetails });
  }

  /** `live` carries the cancel flag as the partner's server reads it: true cancels, false updates. */
  updateRecurringOrder(recurranceDetails: RecurrenceDetails, recurringTradeId: Id, cancel: boolean): Promise<unknown> {
    return this.http.post('/trade/updateRecurringOrder', { recurringTradeId, recurranceDetails, live: cancel });
  }

  getRecurringOrders(): Promise<unknown> {
    return this.http.post('/trade/listRecurringOrders', {});
  }
}
