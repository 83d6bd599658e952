// The customer's receipts: the orders placed through `/trade/add` as they now stand,
// newest first, then the fixture key `receipts` (fixtures/receipts.json): account short
// name → the list `/trade/list` answers, as the server sends it (every order, waiting
// ones too; the app picks what it shows). E-mailed receipts land in the outbox
// (`GET /__dev/outbox`).
import { bodyObject, message, signedIn, type DevApi, type RequestContext } from '../api';
import type { Account, Json } from '../state';
import { placedOrders } from './trades';

function receiptsOf(ctx: RequestContext, account: Account): Json[] {
  const byAccount = (ctx.state.fixtures as unknown as { receipts?: Record<string, Json[]> }).receipts ?? {};
  const name = Object.entries(ctx.state.fixtures.accounts).find(([, candidate]) => candidate === account)?.[0];
  const listed = name !== undefined && Array.isArray(byAccount[name]) ? (byAccount[name] as Json[]) : [];
  return [...placedOrders(ctx.state, account), ...listed];
}

export function register(api: DevApi): void {
  api.get(
    '/trade/list',
    signedIn((ctx, account) => ({ body: receiptsOf(ctx, account) })),
  );

  api.post(
    '/trade/emailReceipt',
    signedIn((ctx, account) => {
      const tradeId = bodyObject(ctx.body)?.tradeId;
      if (typeof tradeId !== 'number' && typeof tradeId !== 'string') return message(400, 'Expected { tradeId }');
      const receipt = receiptsOf(ctx, account).find((entry) => String(entry.id) === String(tradeId));
      if (!receipt) return message(404, `No order ${String(tradeId)} of this customer`);
      ctx.state.outbox.push({
        to: account.email,
        subject: `Your receipt for order #${String(receipt.id)}`,
        text: `Order #${String(receipt.id)}: ${String(receipt.amountChargedToCustomer ?? '')} ${String(receipt.currency ?? '')}`,
        data: { tradeId: receipt.id },
        sentAt: Date.now(),
      });
      return { body: { success: true } };
    }),
  );
}
