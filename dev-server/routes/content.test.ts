// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { Router, type Reply, type RequestContext } from '../api';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { register } from './content';

const ALEX = 'local-dev-token-alex';
const NOOR = 'local-dev-token-noor';
const loaded = loadFixtures();
const router = new Router();
register(router);
let state: DevState;

// Each test gets a new state with its own hubs. `post` reads the variable when it is called, so it
// picks up the current one.
beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * Runs the route's handler directly, without HTTP. A path with no POST handler throws here, so a
 * missing route isn't mistaken for an error reply. A reply that names no status counts as 200.
 */
async function post(path: string, token: string | null, body: unknown): Promise<{ status: number; body: unknown }> {
  const match = router.match('POST', path);
  if (!match || !('handler' in match)) throw new Error(`No POST ${path}`);
  const ctx = { method: 'POST', path, query: new URLSearchParams(), headers: {}, body, token, origin: 'http://127.0.0.1', state } as RequestContext;
  const reply: Reply = await match.handler(ctx);
  return { status: reply.status ?? 200, body: 'body' in reply ? reply.body : undefined };
}

describe('content routes', () => {
  it.each([
    ['building 1', { buildingId: 1 }, 2],
    ['any other building, as the server keeps them under 1 alone', { buildingId: 2 }, null],
  ])('answers the perks of %s', async (_case, body, categories) => {
    const answer = (await post('/perks/list', ALEX, body)).body;
    // An array is compared by its length and anything else as it stands, so building 2 must answer
    // null: an empty list would give 0 and fail.
    expect(Array.isArray(answer) ? answer.length : answer).toBe(categories);
  });

  it.each([
    [1, ['News', 'Events', 'Notices']],
    [-1, []],
  ])('answers the announcement categories of building %s', async (buildingId, names) => {
    const answer = (await post('/announcements/list', ALEX, { buildingId })).body as { name: string }[];
    expect(answer.map((category) => category.name)).toEqual(names);
  });

  it.each([
    [ALEX, true],
    [NOOR, false],
  ])('tells whether the customer has recent conversations', async (token, has) => {
    // Both rows send the same `userId`, which the route only requires to be non-empty text. The
    // answer follows the account behind the token.
    expect((await post('/customer/hasRecentConversations', token, { userId: 'brantmoor501Building1' })).body).toBe(has);
  });
});
