// Buying app credit. `/customer/buyCredit` charges the token: a simulated phone
// wallet's approval or a card that needs nothing more is charged at once and the
// credit given; a card that asks for authentication opens a payment with the card
// provider, and the credit is given when the provider confirms that payment (once).
// `/customer/addCreditAmount` is the app's report of the credit it shows: the server
// gives credit only for payments it has seen succeed, so the report changes nothing.
import { bodyObject, message, signedIn, type DevApi } from '../api';
import { needsAuthentication, openPaymentIntent, type PaymentIntentRecord } from '../cardProvider/provider';
import type { DevState, Json } from '../state';
import { dataOf, integer } from './accounts';
import { accountNameOf } from './trades';

/** The approvals the simulated phone wallet hands out: the token a wallet payment is charged by. */
const WALLET_TOKEN = /^tok_wallet_[A-Za-z0-9_]+$/;

function credit(state: DevState, owner: string, amount: number): void {
  const account = state.fixtures.accounts[owner];
  if (!account) return;
  const data = dataOf(state, account);
  data.creditAmount += amount;
  data.creditEvents.unshift({ timestampOfEvent: Date.now(), eventPrefix: 'CREDIT_PURCHASED', eventReference: -1, amountModified: amount });
}

/** The provider confirmed a payment: a credit purchase's amount is given now. */
export function paymentSucceeded(state: DevState, intent: PaymentIntentRecord): void {
  if (intent.purpose.kind === 'credit') credit(state, intent.owner, intent.purpose.amount);
}

function savedCard(state: DevState, owner: string, token: string): Json | undefined {
  const methods = (state.fixtures as unknown as { payment?: { paymentMethods?: Record<string, Json[]> } }).payment?.paymentMethods?.[owner] ?? [];
  return methods.find((method) => method.id === token);
}

/** The currency credit is kept in: the first store's, as the wallet shows it. */
function creditCurrency(state: DevState): string {
  const currency = state.fixtures.stores[0]?.currency;
  return typeof currency === 'string' && currency !== '' ? currency : 'gbp';
}

export function register(api: DevApi): void {
  api.post(
    '/customer/buyCredit',
    signedIn(({ body, state }, account) => {
      const b = bodyObject(body);
      const amount = integer(b?.creditAmount);
      if (typeof b?.token !== 'string' || b.token === '') return message(400, 'Expected a payment token');
      if (amount === null || amount <= 0) return message(400, 'Expected { creditAmount } as a positive whole number');
      const owner = accountNameOf(state, account);
      const byWallet = WALLET_TOKEN.test(b.token);
      if (!byWallet && !savedCard(state, owner, b.token)) {
        return { body: { successful: false, requires_action: false, message: 'This card is not saved for your account' } };
      }
      if (!byWallet && needsAuthentication(state, b.token)) {
        const payment = openPaymentIntent(state, { owner, amount, currency: creditCurrency(state), purpose: { kind: 'credit', amount } });
        return { body: { successful: false, requires_action: true, payment_intent_client_secret: payment.clientSecret, message: '' } };
      }
      credit(state, owner, amount);
      return { body: { successful: true, requires_action: false, message: '' } };
    }),
  );

  api.post(
    '/customer/addCreditAmount',
    signedIn(({ body, state }, account) => {
      const amount = integer(bodyObject(body)?.creditAmount);
      if (amount === null || amount <= 0) return message(400, 'Expected { creditAmount } as a positive whole number');
      return { body: { success: true, creditAmount: dataOf(state, account).creditAmount } };
    }),
  );
}
