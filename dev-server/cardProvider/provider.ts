// The local stand-in for the card-payment provider: the set-ups and payments the
// partner server opens with it, and the payment methods its card fields create. Its
// browser side (the SDK and the frames of its card fields and authentication) is
// served on an origin of its own (./routes.ts); the partner server's routes open
// set-ups and payments here and read back what the provider confirmed. The state
// lives in the working fixtures under `cardProvider`, so a reset forgets it.
import { randomBytes } from 'node:crypto';
import type { DevState, Json } from '../state';

export interface ProviderCard {
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
}

export interface ProviderError {
  type: string;
  code?: string;
  message: string;
}

interface SetupIntentRecord {
  id: string;
  /** The customer (account short name) the partner server opened it for. */
  owner: string;
  status: 'requires_payment_method' | 'succeeded';
  paymentMethod?: string;
}

export interface PaymentMethodRecord {
  id: string;
  owner: string;
  card: ProviderCard;
  /** Payments with this card ask for the customer's authentication. */
  requiresAuthentication: boolean;
}

/** What a payment pays for, done by the partner server once the provider confirms it. */
export type PaymentPurpose = { kind: 'credit'; amount: number } | { kind: 'trade'; tradeId: number };

export interface PaymentIntentRecord {
  id: string;
  owner: string;
  amount: number;
  currency: string;
  status: 'requires_action' | 'requires_payment_method' | 'succeeded';
  purpose: PaymentPurpose;
}

interface ProviderState {
  /** Client secret → set-up. */
  setupIntents: Record<string, SetupIntentRecord>;
  paymentMethods: Record<string, PaymentMethodRecord>;
  /** Client secret → payment. */
  paymentIntents: Record<string, PaymentIntentRecord>;
}

function providerOf(state: DevState): ProviderState {
  const fixtures = state.fixtures as unknown as { cardProvider?: ProviderState };
  fixtures.cardProvider ??= { setupIntents: {}, paymentMethods: {}, paymentIntents: {} };
  return fixtures.cardProvider;
}

const random = () => randomBytes(9).toString('base64url');

/** The publishable key the partner record hands to the app: the only one the provider takes. */
function keyMatches(state: DevState, key: unknown): boolean {
  return typeof key === 'string' && key !== '' && key === state.fixtures.partner.stripePublishableKey;
}

const invalidKey: ProviderError = { type: 'invalid_request_error', message: 'Invalid API key provided.' };

/* ---------- set-ups ---------- */

export function openSetupIntent(state: DevState, owner: string): { id: string; clientSecret: string } {
  const id = `seti_dev_${random()}`;
  const clientSecret = `${id}_secret_${random()}`;
  providerOf(state).setupIntents[clientSecret] = { id, owner, status: 'requires_payment_method' };
  return { id, clientSecret };
}

/**
 * The cards the provider knows by number. Any other number that passes the check
 * digit is taken, its brand read from its first digits.
 */
export const TEST_CARDS: Record<string, { outcome: 'accepted' | 'authentication' | 'declined' | 'processing_error'; brand?: string }> = {
  '4242424242424242': { outcome: 'accepted', brand: 'visa' },
  '5555555555554444': { outcome: 'accepted', brand: 'mastercard' },
  '4000002500003155': { outcome: 'authentication', brand: 'visa' },
  '4000000000000002': { outcome: 'declined' },
  '4000000000000119': { outcome: 'processing_error' },
};

function passesCheckDigit(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

function brandOf(digits: string): string {
  if (/^3[47]/.test(digits)) return 'amex';
  if (/^3(0[0-5]|[68])/.test(digits)) return 'diners';
  if (/^35/.test(digits)) return 'jcb';
  if (/^(6011|65)/.test(digits)) return 'discover';
  if (/^(5[1-5]|2[2-7])/.test(digits)) return 'mastercard';
  if (/^4/.test(digits)) return 'visa';
  return 'unknown';
}

const cardError = (code: string, message: string): ProviderError => ({ type: code === 'processing_error' ? 'api_error' : 'card_error', code, message });

/** The expiry "MM / YY" (or "MM/YYYY") as month and four-digit year; null when incomplete. */
function expiryOf(text: string): { month: number; year: number } | null {
  const match = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(text);
  if (!match) return null;
  const month = Number(match[1]);
  const year = match[2]!.length === 2 ? 2000 + Number(match[2]) : Number(match[2]);
  return month >= 1 && month <= 12 ? { month, year } : null;
}

/** The card typed into the fields, or why the provider refuses it. */
export function judgeCard(
  typed: { number?: unknown; expiry?: unknown; cvc?: unknown },
  now = new Date(),
): { card: ProviderCard; requiresAuthentication: boolean } | { error: ProviderError } {
  const digits = typeof typed.number === 'string' ? typed.number.replace(/[\s-]/g, '') : '';
  if (!/^\d{12,19}$/.test(digits)) return { error: cardError('incomplete_number', 'Your card number is incomplete.') };
  if (!passesCheckDigit(digits)) return { error: cardError('invalid_number', 'Your card number is invalid.') };
  const expiry = expiryOf(typeof typed.expiry === 'string' ? typed.expiry : '');
  if (!expiry) return { error: cardError('incomplete_expiry', 'Your card’s expiry date is incomplete.') };
  if (expiry.year < now.getFullYear() || (expiry.year === now.getFullYear() && expiry.month < now.getMonth() + 1)) {
    return { error: cardError('invalid_expiry_year_past', 'Your card’s expiry date is in the past.') };
  }
  const cvc = typeof typed.cvc === 'string' ? typed.cvc.trim() : '';
  if (!/^\d{3,4}$/.test(cvc)) return { error: cardError('incomplete_cvc', 'Your card’s security code is incomplete.') };
  const known = TEST_CARDS[digits];
  if (known?.outcome === 'declined') return { error: cardError('card_declined', 'Your card was declined.') };
  if (known?.outcome === 'processing_error') {
    return { error: cardError('processing_error', 'An error occurred while processing your card. Try again in a little bit.') };
  }
  return {
    card: { brand: known?.brand ?? brandOf(digits), last4: digits.slice(-4), exp_month: expiry.month, exp_year: expiry.year },
    requiresAuthentication: known?.outcome === 'authentication',
  };
}

/** Confirms a set-up with the card typed: a payment method of the set-up's customer, or the provider's error. */
export function confirmSetup(state: DevState, request: Json): Json {
  if (!keyMatches(state, request.key)) return { error: invalidKey };
  const intent = typeof request.client_secret === 'string' ? providerOf(state).setupIntents[request.client_secret] : undefined;
  if (!intent) return { error: { type: 'invalid_request_error', message: 'No such set-up.' } };
  if (intent.status === 'succeeded') return { error: { type: 'invalid_request_error', message: 'This set-up has already succeeded.' } };
  const judged = judgeCard((request.card ?? {}) as Json);
  if ('error' in judged) return { error: judged.error };
  const method: PaymentMethodRecord = { id: `pm_dev_${random()}`, owner: intent.owner, ...judged };
  providerOf(state).paymentMethods[method.id] = method;
  intent.status = 'succeeded';
  intent.paymentMethod = method.id;
  return { setupIntent: { id: intent.id, status: 'succeeded', payment_method: method.id } };
}

/** A payment method the provider created for that customer through a confirmed set-up. */
export function paymentMethodOf(state: DevState, owner: string, id: unknown): PaymentMethodRecord | undefined {
  const method = typeof id === 'string' && Object.hasOwn(providerOf(state).paymentMethods, id) ? providerOf(state).paymentMethods[id] : undefined;
  return method?.owner === owner ? method : undefined;
}

/* ---------- payments ---------- */

/**
 * Whether a payment with this token asks for the customer's authentication: a card the
 * provider marked so, or a token the fixtures list (`orderPlacement.authenticationTokens`,
 * set by the variant "cardAuthentication").
 */
export function needsAuthentication(state: DevState, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  if (Object.hasOwn(providerOf(state).paymentMethods, token) && providerOf(state).paymentMethods[token]!.requiresAuthentication) return true;
  const listed = (state.fixtures as unknown as { orderPlacement?: { authenticationTokens?: unknown[] } }).orderPlacement?.authenticationTokens;
  return Array.isArray(listed) && listed.includes(token);
}

/** Opens a payment that waits for the customer's authentication; its secret is what the app confirms. */
export function openPaymentIntent(
  state: DevState,
  payment: { owner: string; amount: number; currency: string; purpose: PaymentPurpose; id?: string; clientSecret?: string },
): { id: string; clientSecret: string } {
  const id = payment.id ?? `pi_dev_${random()}`;
  const clientSecret = payment.clientSecret ?? `${id}_secret_${random()}`;
  providerOf(state).paymentIntents[clientSecret] = {
    id,
    owner: payment.owner,
    amount: payment.amount,
    currency: payment.currency,
    status: 'requires_action',
    purpose: payment.purpose,
  };
  return { id, clientSecret };
}

function paymentByRequest(state: DevState, request: Json): PaymentIntentRecord | ProviderError {
  if (!keyMatches(state, request.key)) return invalidKey;
  const secret = typeof request.client_secret === 'string' ? request.client_secret : '';
  const intent = Object.hasOwn(providerOf(state).paymentIntents, secret) ? providerOf(state).paymentIntents[secret] : undefined;
  return intent ?? { type: 'invalid_request_error', message: 'No such payment.' };
}

/** What the authentication frame shows before it asks: the amount, and whether anything is left to confirm. */
export function paymentState(state: DevState, request: Json): Json {
  const intent = paymentByRequest(state, request);
  if (!('id' in intent)) return { error: intent };
  return { paymentIntent: { id: intent.id, status: intent.status, amount: intent.amount, currency: intent.currency } };
}

/**
 * The customer's answer in the authentication frame: "complete" confirms the payment
 * (once: a payment already confirmed is answered as it stands, and its purpose is not
 * done again), anything else fails it.
 */
export function confirmPayment(state: DevState, request: Json): { reply: Json; succeeded?: PaymentIntentRecord } {
  const intent = paymentByRequest(state, request);
  if (!('id' in intent)) return { reply: { error: intent } };
  if (intent.status === 'succeeded') return { reply: { paymentIntent: { id: intent.id, status: 'succeeded' } } };
  if (intent.status !== 'requires_action') {
    return { reply: { error: { type: 'invalid_request_error', message: 'This payment can no longer be confirmed.' } } };
  }
  if (request.outcome !== 'complete') {
    intent.status = 'requires_payment_method';
    return {
      reply: {
        error: { type: 'card_error', code: 'payment_intent_authentication_failure', message: 'Your card’s bank did not confirm this payment.' },
      },
    };
  }
  intent.status = 'succeeded';
  return { reply: { paymentIntent: { id: intent.id, status: 'succeeded' } }, succeeded: intent };
}
