/*
 * Runs the form that sets up, changes or cancels an order's schedule. Entering resets the form,
 * takes the ids from the navigation parameters and lays an existing record's values over the
 * defaults. The toggles then change `recurranceDetails` in place, and both submit methods hand
 * that object to the service through `send`. `send` owns the busy overlay, the `sending` lock and
 * the alerts, and opens the before-home screen only after a success. Each `enter` needs a matching
 * `leave`, which removes the back-button handler and silences late answers.
 */
import { showBusy } from '../core/busy';
import { capitalizeFirstLetter } from '../core/helpers';
import { errorMessage } from '../core/httpError';
import type { Navigator } from '../core/navigation';
import { isRecord, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { TranslateFn } from '../core/translations/translator';
import type { Dialogs, LoadingOverlay, Shell } from '../platform/types';
import type { DaySelection, EndCondition, RecurrenceDetails, RecurringOrderService, TimeFrame } from './recurringOrder.service';
import latestOrderServices from './services';

const BACK_PRIORITY = 100;

/**
 * The position matters as well as the id: `defaults` takes index 1 as the weekly unit, while
 * `fillFrom` searches by id.
 */
export const TIME_FRAMES: readonly TimeFrame[] = [
  { name: 'Day(s)', id: 0 },
  { name: 'Week(s)', id: 1 },
  { name: 'Month(s)', id: 2 },
];
/** The toggles of the days, Sunday first. */
export const DAY_LABELS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;
/**
 * The index is the day number of `DaySelection`, so the order must stay Sunday first:
 * `record.monday` fills day 1.
 */
const DAY_FIELDS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
/**
 * The literal tuple lets the loop variable index `DaySelection`, which a plain `number` could not
 * do under strict typing.
 */
const DAYS = [0, 1, 2, 3, 4, 5, 6] as const;
/** The pickers' range of repeats and occurrences. */
export const MAX_ITERATIONS = 100;

export interface RecurringOrderDeps {
  recurring: Pick<RecurringOrderService, 'createRecurringOrder' | 'updateRecurringOrder'>;
  dialogs: Pick<Dialogs, 'alert'>;
  loading: LoadingOverlay;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'params'>;
  t: TranslateFn;
  /**
   * The clock in milliseconds; `Date.now` is used when it is left out.
   */
  now?: () => number;
}

/**
 * The number 0 counts as an id, which is why callers compare with null instead of testing
 * truthiness. An empty string, or a value that is no record, gives null.
 */
const idOf = (value: unknown): Id | null => {
  const id = isRecord(value) ? value.id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
};
/**
 * Keeps whole numbers from 1 to `MAX_ITERATIONS`: 3 stays 3, while 0, 101, 2.5 and the text "3"
 * give the fallback.
 */
const within = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ITERATIONS ? value : fallback;

/** A time the record gives as milliseconds or date text; null for none. */
function timeOf(value: unknown): Date | null {
  // Tested before the conversion because `new Date(null)` is a valid date in 1970, so a missing
  // end time would pass for a real one.
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value as number | string);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Repeating a past order on a schedule, or changing or cancelling a recurring order:
 * create mode without `recurringOrderDetails`, edit mode with it, fixed at entry. The
 * form keeps its values after a failure, so the customer can try again. Its entry is
 * not logged.
 */
export class RecurringOrderCtrl {
  readonly timeFrames = TIME_FRAMES;
  readonly dayLabels = DAY_LABELS;
  recurranceDetails: RecurrenceDetails;
  /** The earliest end date: the moment the screen opened. */
  openedAt: Date;
  /** The past order to repeat (create mode). */
  tradeId: Id | null = null;
  /** The recurring order being changed (edit mode). */
  recurringTradeId: Id | null = null;
  /**
   * True while a request is running; both submit methods then return at once, so a double tap
   * sends one request.
   */
  sending = false;

  private offBack: (() => void) | null = null;
  /**
   * Read after each await in `send`, so an answer that arrives after the screen has closed neither
   * alerts nor navigates.
   */
  private left = false;

  constructor(private readonly deps: RecurringOrderDeps) {
    // Must come before `defaults`, which copies this moment into the end time.
    this.openedAt = new Date(this.now());
    this.recurranceDetails = this.defaults();
  }

  get editing(): boolean {
    return this.recurringTradeId !== null;
  }

  enter(): void {
    const { deps } = this;
    this.left = false;
    const { orderDetails, recurringOrderDetails } = deps.nav.params<{ orderDetails?: unknown; recurringOrderDetails?: unknown }>();
    this.openedAt = new Date(this.now());
    this.recurranceDetails = this.defaults();
    this.tradeId = idOf(orderDetails);
    this.recurringTradeId = idOf(recurringOrderDetails);
    // Runs after `defaults`, because the values already in the form serve as fallbacks for
    // unusable fields of the record.
    if (this.recurringTradeId !== null && isRecord(recurringOrderDetails)) this.fillFrom(recurringOrderDetails);
    this.offBack = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
  }

  leave(): void {
    this.left = true;
    // The optional call makes a second `leave`, or one without `enter`, harmless.
    this.offBack?.();
    this.offBack = null;
  }

  back(): void {
    void this.deps.nav.go('app.before-home');
  }

  toggleDay(day: keyof DaySelection): void {
    this.recurranceDetails.daySelection[day] = !this.recurranceDetails.daySelection[day];
  }

  setEndCondition(type: EndCondition): void {
    this.recurranceDetails.endConditionType = type;
  }

  /** The chosen end date as the form shows it: "Fri Mar 15 2024". */
  get endDateText(): string {
    return this.recurranceDetails.endTime.toDateString();
  }

  /** Create mode needs the past order it repeats. */
  get canCreate(): boolean {
    return this.tradeId !== null && !this.sending;
  }

  async createRecurringOrder(): Promise<void> {
    if (this.tradeId === null || this.sending) return;
    // Held in a constant because the callback below would lose the null check on a mutable field.
    const tradeId = this.tradeId;
    await this.send(
      () => this.deps.recurring.createRecurringOrder(tradeId, this.recurranceDetails),
      'Recurring order setup successfully',
      'Recurring order setup failed',
    );
  }

  /** True from "Cancel Order", false from "Update". */
  async updateRecurringOrder(cancel: boolean): Promise<void> {
    if (this.recurringTradeId === null || this.sending) return;
    const id = this.recurringTradeId;
    await this.send(
      () => this.deps.recurring.updateRecurringOrder(this.recurranceDetails, id, cancel),
      'Recurring order updated successfully',
      'Recurring order update failed',
    );
  }

  /**
   * The shared path of both submits. It handles a failed request itself and does not rethrow, so
   * callers learn of the failure only through the alert.
   */
  private async send(request: () => Promise<unknown>, success: string, failure: string): Promise<void> {
    const { deps } = this;
    // Set before the first await, so a second call in the same turn already finds the lock.
    this.sending = true;
    const hide = showBusy(deps.loading);
    try {
      await request();
    } catch (error) {
      // The overlay and the lock are released before the alert, so neither is held while the alert
      // waits to be closed.
      hide();
      this.sending = false;
      if (this.left) return;
      await deps.dialogs.alert(errorMessage(error, deps.t('AN_UNKNOWN_ERROR_OCCURRED')), capitalizeFirstLetter(failure), deps.t('OK')).catch(() => undefined);
      return;
    }
    hide();
    this.sending = false;
    if (this.left) return;
    await deps.dialogs.alert(capitalizeFirstLetter(success), capitalizeFirstLetter(deps.t('SUCCESS'))).catch(() => undefined);
    // Checked again because the customer may have left while the alert was open; navigating then
    // would pull them off their new screen.
    if (!this.left) void deps.nav.go('app.before-home');
  }

  /**
   * Builds new objects on each call, including a copy of `openedAt`, so edits to the form cannot
   * alter an earlier form or the opening moment.
   */
  private defaults(): RecurrenceDetails {
    return {
      timeFrame: TIME_FRAMES[1] as TimeFrame,
      timeFrameIterations: 1,
      daySelection: { 0: false, 1: false, 2: false, 3: false, 4: false, 5: false, 6: false },
      endConditionType: 0,
      endTime: new Date(this.openedAt),
      afterIterations: 5,
    };
  }

  private fillFrom(record: Record<string, unknown>): void {
    const details = this.recurranceDetails;
    // `Number` lets the text "2" match id 2. A missing or unknown unit matches nothing and keeps
    // the weekly default.
    details.timeFrame = TIME_FRAMES.find((frame) => frame.id === Number(record.timeFrame)) ?? details.timeFrame;
    details.timeFrameIterations = within(record.timeFrameIterations, details.timeFrameIterations);
    for (const day of DAYS) details.daySelection[day] = record[DAY_FIELDS[day]] === true;
    const endTime = timeOf(record.endTime);
    // `neverEnd` wins over any end time. Otherwise a readable time gives 1 and its absence gives
    // 2, so a record with `neverEnd` false and only a count ends after that count.
    details.endConditionType = record.neverEnd === true || record.neverEnd === 1 ? 0 : endTime ? 1 : 2;
    if (endTime) details.endTime = endTime;
    details.afterIterations = within(record.maxOccurences, details.afterIterations);
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }
}

/**
 * The services have to be registered with `use` before `get` asks for them. The translator is
 * looked up at each call instead of being held.
 */
export function createRecurringOrderCtrl(r: Registry): RecurringOrderCtrl {
  r.use(latestOrderServices);
  return new RecurringOrderCtrl({
    recurring: r.get('RecurringOrderService'),
    dialogs: r.platform.dialogs,
    loading: r.platform.loading,
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    t: (key, values) => r.get('Translator').t(key, values),
  });
}
