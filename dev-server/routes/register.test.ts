// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { Router, type Reply, type RequestContext } from '../api';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { register as registerLogin } from './login';
import { register } from './register';

const loaded = loadFixtures();
/**
 * Both modules share one router so that an account made by one can sign in through the other. The
 * router is built once; the state travels in each request's context instead.
 */
const router = new Router();
register(router);
registerLogin(router);

let state: DevState;
beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * Runs the matched handler directly, without a server. A path that no module registered throws, so
 * a mistyped route does not pass for a refusal.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const match = router.match('POST', path);
  if (!match || !('handler' in match)) throw new Error(`No POST ${path}`);
  // `state` is read at call time and is therefore the one `beforeEach` made for the running test.
  const ctx = { method: 'POST', path, query: new URLSearchParams(), headers: {}, body, token: null, origin: 'http://127.0.0.1', state } as RequestContext;
  const reply: Reply = await match.handler(ctx);
  // A reply without a status counts as 200, and whichever of body, text or html it carries is
  // returned as `body`.
  return { status: reply.status ?? 200, body: 'body' in reply ? reply.body : 'text' in reply ? reply.text : 'html' in reply ? reply.html : undefined };
}

/**
 * A body that passes the checks, its 13-character password being within the 12 to 32 allowed.
 * `fields` is spread last, so a test can spoil one value and keep the rest valid.
 */
const newCustomer = (fields: Record<string, unknown> = {}) => ({
  partnerId: 13,
  email: 'jamie@work.example.com',
  password: 'Str0ng-enough',
  firstName: 'Jamie',
  lastName: 'Reyes',
  marketingOptIn: false,
  newsOptIn: true,
  promotionsOptIn: false,
  countryId: null,
  ...fields,
});

describe('account creation', () => {
  it('makes an account that signs in at once, without a building', async () => {
    expect((await post('/customer/create', newCustomer())).body).toEqual({ success: true, message: '' });
    const login = await post('/api/login', { username: 'jamie@work.example.com', password: 'Str0ng-enough' });
    const token = (login.body as { access_token: string }).access_token;
    const account = state.accountByToken(token);
    expect(account?.customer).toMatchObject({ firstName: 'Jamie', newsOptIn: true, promotionsOptIn: false });
    expect(account?.customer.building).toBeUndefined();
  });

  it('refuses an address in use with the message the app offers the log-in for', async () => {
    // The capitals matter: the stored address must be found whatever its letter case.
    const reply = await post('/customer/create', newCustomer({ email: 'Alex.Morgan@example.com' }));
    expect(reply.body).toMatchObject({ success: false });
    expect((reply.body as { message: string }).message).toMatch(/email .* already exists/);
  });

  it.each([
    ['no address', { email: '' }],
    ['a country that is no id', { countryId: 'UK' }],
    ['a consent that is no flag', { newsOptIn: 'yes' }],
  ])('answers 400 for %s', async (_case, fields) => {
    // These fail the check of the body's shape, which answers 400; an address in use or a password
    // of the wrong length gets 200 with `success: false`.
    expect((await post('/customer/create', newCustomer(fields))).status).toBe(400);
  });
});
