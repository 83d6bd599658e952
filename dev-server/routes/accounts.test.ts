// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { Router, type Reply, type RequestContext } from '../api';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { register } from './accounts';

const ALEX = 'local-dev-token-alex';
const NOOR = 'local-dev-token-noor';
/**
 * The fixtures are loaded a single time for the whole run; the DevState built from them is what a
 * test may change.
 */
const loaded = loadFixtures();

let state: DevState;
/**
 * One router serves the whole run because the handlers take the state from the request context
 * instead of keeping one of their own.
 */
const router = new Router();
register(router);

// Tests here change passwords, joined buildings and roles, so a new DevState is built before each
// one and no test relies on what another did.
beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

async function call(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown): Promise<{ status: number; body: unknown }> {
  const match = router.match(method, path);
  // A mistyped path throws here, so it can't be mistaken for a refusal the route itself gave.
  if (!match || !('handler' in match)) throw new Error(`No ${method} ${path}`);
  // `state` is read when the call is made, which gives the handler the DevState of the running
  // test.
  const ctx = { method, path, query: new URLSearchParams(), headers: {}, body, token, origin: 'http://127.0.0.1', state } as RequestContext;
  const reply: Reply = await match.handler(ctx);
  // A reply without a status counts as 200, and the body is taken from whichever of the three
  // reply forms came back.
  return { status: reply.status ?? 200, body: 'body' in reply ? reply.body : 'text' in reply ? reply.text : 'html' in reply ? reply.html : undefined };
}

describe('account routes', () => {
  it('refuses customer paths without a known token', async () => {
    expect((await call('GET', '/customer/retrieve', null)).status).toBe(401);
    expect((await call('POST', '/api/logout', null, {})).status).toBe(200);
  });

  it('gives each fixture customer its own buildings, of different colours', async () => {
    const alex = (await call('GET', '/building/list', ALEX)).body as { id: number; hexCode: string }[];
    const noor = (await call('GET', '/building/list', NOOR)).body as { id: number; hexCode: string }[];
    expect(alex.map((b) => b.id)).toEqual([1, 2]);
    expect(noor.map((b) => b.id)).toEqual([2]);
    expect(alex[0]?.hexCode).not.toBe(alex[1]?.hexCode);
    expect(((await call('GET', '/customer/retrieve', NOOR)).body as { building: number }).building).toBe(2);
  });

  it('joins a building by code and makes it current', async () => {
    // Finding a building joins nothing. Building 1 is answered as a bare id, building 2 needs
    // verification and comes as an object, and an unknown code gives -1.
    expect((await call('POST', '/building/find', NOOR, { qrCode: 'HARBOUR-1', desktopCode: 'HARBOUR-1' })).body).toBe(1);
    expect((await call('POST', '/building/find', NOOR, { qrCode: 'NEUVE-22', desktopCode: 'NEUVE-22' })).body).toEqual({ buildingId: 2, verificationNeeded: true });
    expect((await call('POST', '/building/find', NOOR, { qrCode: 'nope', desktopCode: 'nope' })).body).toBe(-1);
    await call('POST', '/building/set', NOOR, { buildingId: 1 });
    expect(((await call('GET', '/customer/retrieve', NOOR)).body as { building: number }).building).toBe(1);
    // Noor starts with building 2 and joins 1 afterwards, yet 1 comes first: the list follows the
    // order of the fixtures, not of joining.
    expect(((await call('GET', '/building/list', NOOR)).body as { id: number }[]).map((b) => b.id)).toEqual([1, 2]);
  });

  it('answers no role until one is set', async () => {
    expect((await call('POST', '/building/getBuildingRole', NOOR, { buildingId: 1 })).status).toBe(404);
    // Role 9 isn't among building 1's roles, so it is refused and nothing is stored.
    expect((await call('POST', '/building/setBuildingRole', NOOR, { buildingId: 1, buildingRoleId: 9 })).status).toBe(400);
    await call('POST', '/building/setBuildingRole', NOOR, { buildingId: 1, buildingRoleId: 2 });
    expect((await call('POST', '/building/getBuildingRole', NOOR, { buildingId: 1 })).body).toMatchObject({ id: 2 });
  });

  it('changes the password only with the old one', async () => {
    // The new password passes the length and match checks, which leaves the old password to decide
    // the outcome.
    const change = (oldPassword: string) => call('POST', '/customer/changePassword', ALEX, { oldPassword, password: 'New-Pass-9', password2: 'New-Pass-9' });
    expect((await change('wrong')).status).toBe(400);
    expect((await change('LocalDev-Pass-1')).status).toBe(200);
    expect(state.fixtures.accounts.alex?.password).toBe('New-Pass-9');
  });

  it('limits allowances by store and coupon', async () => {
    const allowances = async (storeId: number, couponCode: string) =>
      ((await call('POST', '/customer/employeeAllowance', ALEX, { currentDate: '2024-03-05 12:30', buildingId: 1, storeId, couponCode })).body as { allowanceId: number }[]).map(
        (a) => a.allowanceId,
      );
    // The two results share no allowance: 1 drops out at store 3 with the code, and 2 drops out at
    // store 1 without one.
    expect(await allowances(1, '')).toEqual([1]);
    expect(await allowances(3, 'WELCOME20')).toEqual([2]);
  });
});
