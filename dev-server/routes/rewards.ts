// Redeem and referral codes and the validation of order reference codes, answered from
// the fixture key `rewards` (fixtures/rewards.json). Another customer's referral code
// (their `referralCode`) redeems once per customer; one's own code is refused.
import { bodyObject, message, signedIn, type DevApi, type RequestContext } from '../api';
import type { Json } from '../state';

/** The five codes that are checked; the other reference fields pass unchecked. */
const CHECKED_FIELDS = ['operatingUnit', 'department', 'fundType', 'source', 'function'] as const;

interface RewardsFixtures {
  /** Code → the answer's response text. */
  redeemCodes?: Record<string, { title: string; message: string }>;
  /** Code field → code → what it stands for. */
  orderReferences?: Partial<Record<(typeof CHECKED_FIELDS)[number], Record<string, string>>>;
  /** The allowance that five recognised codes unlock. */
  referenceAllowance?: Json;
  /** Customer id → the referral codes it has redeemed (kept in the working fixtures). */
  redeemedReferrals?: Record<string, string[]>;
}

function rewards(ctx: RequestContext): RewardsFixtures {
  const fixtures = ctx.state.fixtures as unknown as { rewards?: RewardsFixtures };
  fixtures.rewards ??= {};
  return fixtures.rewards;
}

function codeOf(body: unknown): string | undefined {
  const code = bodyObject(body)?.code;
  return typeof code === 'string' && code.trim() !== '' ? code.trim() : undefined;
}

export function register(api: DevApi): void {
  api.post(
    '/redeem',
    signedIn((ctx) => {
      const code = codeOf(ctx.body);
      if (!code) return message(400, 'Expected { code }');
      const response = rewards(ctx).redeemCodes?.[code.toUpperCase()];
      return response ? { body: { response } } : message(404, 'This code is not valid');
    }),
  );

  api.post(
    '/redeem/redeemReferral',
    signedIn((ctx, account) => {
      const code = codeOf(ctx.body)?.toUpperCase();
      if (!code) return message(400, 'Expected { code }');
      if (code === String(account.customer.referralCode).toUpperCase()) return message(400, 'You cannot redeem your own referral code');
      const owner = Object.values(ctx.state.fixtures.accounts).find((a) => String(a.customer.referralCode).toUpperCase() === code);
      if (!owner) return message(404, 'This referral code is not valid');
      const redeemed = ((rewards(ctx).redeemedReferrals ??= {})[String(account.customer.id)] ??= []);
      if (redeemed.includes(code)) return message(400, 'You have already redeemed this referral code');
      redeemed.push(code);
      return { body: { response: { title: 'Referral redeemed', message: `Thanks for joining ${String(owner.customer.firstName)}!` } } };
    }),
  );

  api.post(
    '/redeem/validateOrderReferences',
    signedIn((ctx) => {
      const body = bodyObject(ctx.body);
      if (!body) return message(400, 'Expected the order reference codes');
      const known = rewards(ctx).orderReferences ?? {};
      const answer: Json = {};
      let allFieldsMatched = true;
      for (const field of CHECKED_FIELDS) {
        const code = body[field];
        const name = typeof code === 'string' ? known[field]?.[code] : undefined;
        answer[field] = name === undefined ? { matched: false } : { matched: true, name };
        if (name === undefined) allFieldsMatched = false;
      }
      const allowance = rewards(ctx).referenceAllowance;
      answer.validatedAllowances = allFieldsMatched && allowance ? [allowance] : [];
      answer.allFieldsMatched = allFieldsMatched;
      return { body: answer };
    }),
  );
}
