/*
 * Creates customer accounts in the in-memory fixtures. The handler checks the body's shape first,
 * then whether the address is in use, then the password length, and writes only after all three
 * pass. The helpers pick a free account key and the next customer id from the accounts present at
 * that moment, so a registration changes what the following one gets. The new entry goes into the
 * same `accounts` record that the checks read.
 */
import { randomUUID } from 'node:crypto';
import { bodyObject, message, type DevApi } from '../api';
import type { DevState, Json } from '../state';

/**
 * Both limits are inclusive: 12 and 32 characters pass, 11 and 33 are refused.
 */
const MIN_PASSWORD_LENGTH = 12;
const MAX_PASSWORD_LENGTH = 32;

/**
 * Turns an empty string into undefined, so a blank field is refused like a missing one.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Ignores letter case, so one address cannot be registered twice in different spellings.
 */
function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** A key of `accounts` for the new customer, free in the working fixtures. */
function accountKey(state: DevState): string {
  // Counting starts after the number of accounts: with two present the first try is
  // `registered-3`. The loop moves on if that key is taken, as overwriting it would lose an
  // account.
  const taken = new Set(Object.keys(state.fixtures.accounts));
  let n = taken.size + 1;
  while (taken.has(`registered-${n}`)) n++;
  return `registered-${n}`;
}

/**
 * Ids that are no whole number are skipped, and 500 is the floor: ids 7 and 612 give 613, while 7
 * and 8 give 501.
 */
function nextCustomerId(state: DevState): number {
  const ids = Object.values(state.fixtures.accounts).map((account) => Number(account.customer.id));
  return Math.max(500, ...ids.filter(Number.isInteger)) + 1;
}

/**
 * Account creation. Like the partner's server it answers 200 with `success` and a
 * `message` for a refusal; a new account can sign in at once through `/api/login`.
 * The verification code is the app's to check, so nothing here asks for it.
 */
export function register(api: DevApi): void {
  api.post('/customer/create', ({ body, state }) => {
    const b = bodyObject(body);
    const email = text(b?.email);
    // Not passed through `text`, so a zero-length password reaches the length check and gets its
    // message instead of a 400.
    const password = typeof b?.password === 'string' ? b.password : undefined;
    const firstName = text(b?.firstName);
    const lastName = text(b?.lastName);
    // A missing country counts as null, which is allowed and leaves `lastCountry` out of the
    // record.
    const countryId = b?.countryId ?? null;
    if (
      !b ||
      !Number.isInteger(b.partnerId) ||
      !email ||
      password === undefined ||
      !firstName ||
      !lastName ||
      typeof b.marketingOptIn !== 'boolean' ||
      typeof b.newsOptIn !== 'boolean' ||
      typeof b.promotionsOptIn !== 'boolean' ||
      (countryId !== null && !Number.isInteger(countryId))
    ) {
      return message(400, 'Expected { partnerId, email, password, firstName, lastName, marketingOptIn, newsOptIn, promotionsOptIn, countryId }');
    }
    // Runs before the length check, so an address in use is reported even when the password is
    // also unacceptable.
    if (Object.values(state.fixtures.accounts).some((account) => sameAddress(account.email, email))) {
      return { body: { success: false, message: `A customer with the email ${email} already exists.` } };
    }
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return { body: { success: false, message: `Your password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.` } };
    }

    const customer: Json = {
      id: nextCustomerId(state),
      email,
      firstName,
      lastName,
      phone: '',
      ...(countryId === null ? {} : { lastCountry: countryId }),
      emailReceiptsOptOut: false,
      marketingOptIn: b.marketingOptIn,
      newsOptIn: b.newsOptIn,
      promotionsOptIn: b.promotionsOptIn,
      // The sign-up asked for the consents already.
      marketingOptInTime: Date.now(),
      pictureUrl: '',
      allergies: [],
      loyaltyPoints: 0,
      loyaltyRewards: 0,
      quorvelRewards: 0,
      customerSegmentedLoyalties: [],
      concurrentLoyaltyCustomers: [],
      referralCode: randomUUID().slice(0, 8).toUpperCase(),
    };
    // Email and password sit beside `customer`, not inside it; the random token keeps accounts
    // apart.
    state.fixtures.accounts[accountKey(state)] = { email, password, token: `local-dev-token-${randomUUID()}`, customer };
    return { body: { success: true, message: '' } };
  });
}
