// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Router, type Reply, type RequestContext } from '../api';
import { DevState, loadFixtures } from '../state';
import { register } from './neighbours';

/**
 * The two hubs are bare objects, so this setup suits only routes that never call one. The state is
 * shared by all tests here, which holds as long as they only read it.
 */
const state = new DevState(loadFixtures(), {} as never, {} as never);
const api = new Router();
register(api);
/**
 * Should the account be missing, the token becomes null and the request counts as signed out, so
 * the tests that expect 200 fail.
 */
const alex = state.fixtures.accounts.alex?.token ?? null;
const noor = state.fixtures.accounts.noor?.token ?? null;

/**
 * Requests are signed out and carry no headers by default. `extra` is spread last, so a test's
 * token or headers replace these values.
 */
async function ask(path: string, extra: Partial<RequestContext> = {}): Promise<{ status: number; body: unknown }> {
  const match = api.match('GET', path);
  if (!match || !('handler' in match)) throw new Error(`No GET ${path}`);
  const ctx: RequestContext = { method: 'GET', path, query: new URLSearchParams(), headers: {}, body: undefined, token: null, origin: 'http://127.0.0.1:8100', state, ...extra };
  const reply = (await match.handler(ctx)) as Reply & { body?: unknown };
  return { status: reply.status ?? 200, body: reply.body };
}

describe('neighbour routes', () => {
  it.each(['/trade/tradesMenuItemLevels', '/trade/timeSaved'])(
    'answers %s only to a signed-in customer',
    async (path) => {
      expect((await ask(path)).status).toBe(401);
      expect((await ask(path, { token: alex })).status).toBe(200);
    },
  );

  it('answers each customer their own lists, and empty ones to a customer without any', async () => {
    // Alex's list has to be non-empty, or Noor's empty one would not show that the lists are kept
    // per customer.
    expect(((await ask('/trade/tradesMenuItemLevels', { token: alex })).body as unknown[]).length).toBeGreaterThan(0);
    expect((await ask('/trade/tradesMenuItemLevels', { token: noor })).body).toEqual([]);
    expect((await ask('/trade/timeSaved', { token: noor })).body).toEqual({ timeSavedInSeconds: 0 });
  });

  it.each([
    ['2.31.72', true],
    ['1.9.9', false],
    [undefined, false],
  ])('tells version %s whether it may go on (latest present: %s)', async (version, allowed) => {
    // The undefined row sends no version header at all, and is treated like the version that is
    // too old.
    const { body } = await ask('/version', { headers: version ? { version } : {} });
    expect(body).toHaveProperty('url');
    // Only the presence of the `latest` key is tested, not its value; `url` is expected in every
    // case.
    expect(Object.hasOwn(body as object, 'latest')).toBe(allowed);
  });

  it.each(['/faq/list', '/support/problems'])('answers %s with a list before sign-in', async (path) => {
    const { status, body } = await ask(path);
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
  });
});
