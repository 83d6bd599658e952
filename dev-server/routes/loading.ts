import type { DevApi } from '../api';

/** The start-up's token check: any token may ask, and hears whether it still signs a customer in. */
export function register(api: DevApi): void {
  api.get('/customer/validate', ({ token, state }) => ({ body: { valid: state.accountByToken(token) !== undefined } }));
}
