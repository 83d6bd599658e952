// What the customer did with orders after placing them. `/trade/listEditedOrders`
// answers the fixture key `editedOrders` (fixtures/pastOrders.json): account short name
// → its groups of change records, one group per edited order, times written relative
// to the answer ("now-2d"). Recurring orders are kept in the working fixtures under
// `recurringOrders` (account short name → its recurring orders) until `/__dev/reset`:
// `/trade/createRecurringOrder` repeats one of the customer's orders on a schedule,
// `/trade/updateRecurringOrder` changes one and records the `live` flag exactly as
// sent, `/trade/listRecurringOrders` lists them. A recurrence lacking any of its six
// fields, or of the wrong kind, is refused with the reason (400).
import { bodyObject, message, signedIn, type DevApi, type Reply, type RequestContext } from '../api';
import type { Account, Json } from '../state';
import { accountNameOf, customerOrders, resolveTimes } from './trades';

interface PastOrderFixtures {
  editedOrders?: Record<string, unknown[]>;
  recurringOrders?: Record<string, Json[]>;
}

/** The recurrence as the app holds it: every field always sent. */
const RECURRENCE_FIELDS = ['timeFrame', 'timeFrameIterations', 'daySelection', 'endConditionType', 'endTime', 'afterIterations'] as const;
const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
const FIRST_RECURRING_ID = 700;

const fixtures = (ctx: RequestContext): PastOrderFixtures => ctx.state.fixtures as unknown as PastOrderFixtures;
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);
const whole = (value: unknown, min: number, max: number) => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** Why the recurrence cannot be set up; null when it can. */
export function recurrenceFault(details: unknown): string | null {
  const d = bodyObject(details);
  if (!d) return 'Expected recurranceDetails';
  const missing = RECURRENCE_FIELDS.filter((field) => !Object.hasOwn(d, field));
  if (missing.length > 0) return `recurranceDetails lacks ${missing.join(', ')}`;
  const frame = bodyObject(d.timeFrame);
  if (!frame || !whole(frame.id, 0, 2) || typeof frame.name !== 'string') return 'timeFrame must be { name, id 0-2 }';
  if (!whole(d.timeFrameIterations, 1, 100)) return 'timeFrameIterations must be 1 to 100';
  const days = bodyObject(d.daySelection);
  if (!days || DAYS.some((_day, at) => typeof days[String(at)] !== 'boolean')) return 'daySelection must hold 0 to 6 as booleans';
  if (!whole(d.endConditionType, 0, 2)) return 'endConditionType must be 0, 1 or 2';
  if (typeof d.endTime !== 'string' || Number.isNaN(Date.parse(d.endTime))) return 'endTime must be a date text';
  if (!whole(d.afterIterations, 1, 100)) return 'afterIterations must be 1 to 100';
  return null;
}

/** The recurring order as the server lists it, from the recurrence sent. */
function recurringRecord(id: number, tradeId: unknown, d: Json, live: unknown): Json {
  const days = d.daySelection as Record<string, boolean>;
  return {
    id,
    tradeId,
    timeFrame: (d.timeFrame as Json).id,
    timeFrameIterations: d.timeFrameIterations,
    ...Object.fromEntries(DAYS.map((day, at) => [day, days[String(at)]])),
    neverEnd: d.endConditionType === 0,
    endTime: d.endConditionType === 1 ? Date.parse(String(d.endTime)) : null,
    maxOccurences: d.endConditionType === 2 ? d.afterIterations : null,
    live,
    recurranceDetails: d,
  };
}

function recurringOf(ctx: RequestContext, account: Account): Json[] {
  const group = (fixtures(ctx).recurringOrders ??= {});
  return (group[accountNameOf(ctx.state, account)] ??= []);
}

function nextId(ctx: RequestContext): number {
  const all = Object.values(fixtures(ctx).recurringOrders ?? {}).flat();
  return all.reduce((max, order) => Math.max(max, Number(order.id) || 0), FIRST_RECURRING_ID - 1) + 1;
}

export function register(api: DevApi): void {
  api.get(
    '/trade/listEditedOrders',
    signedIn((ctx, account): Reply => {
      const groups = fixtures(ctx).editedOrders?.[accountNameOf(ctx.state, account)] ?? [];
      return { body: resolveTimes(groups, Date.now()) as Json[] };
    }),
  );

  api.post(
    '/trade/createRecurringOrder',
    signedIn((ctx, account) => {
      const body = bodyObject(ctx.body);
      const fault = recurrenceFault(body?.recurranceDetails);
      if (fault) return message(400, fault);
      if (!customerOrders(ctx.state, account).some((order) => sameId(order.id, body?.tradeId))) return message(404, 'No such order of this customer');
      const created = recurringRecord(nextId(ctx), body?.tradeId, body?.recurranceDetails as Json, true);
      recurringOf(ctx, account).push(created);
      return { body: created };
    }),
  );

  api.post(
    '/trade/updateRecurringOrder',
    signedIn((ctx, account) => {
      const body = bodyObject(ctx.body);
      const fault = recurrenceFault(body?.recurranceDetails);
      if (fault) return message(400, fault);
      if (typeof body?.live !== 'boolean') return message(400, 'Expected live as a boolean');
      const list = recurringOf(ctx, account);
      const at = list.findIndex((order) => sameId(order.id, body.recurringTradeId));
      if (at < 0) return message(404, 'No such recurring order of this customer');
      const updated = recurringRecord(Number(list[at]?.id), list[at]?.tradeId, body.recurranceDetails as Json, body.live);
      list[at] = updated;
      return { body: updated };
    }),
  );

  api.post(
    '/trade/listRecurringOrders',
    signedIn((ctx, account) => ({ body: recurringOf(ctx, account) })),
  );
}
