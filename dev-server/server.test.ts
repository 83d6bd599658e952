// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signedIn, type RequestContext } from './api';
import { isLoopback } from './controls';
import { startDevServer, tokenOf, type DevServer } from './server';
import { MAX_LOGGED_BYTES, MAX_LOGGED_REQUESTS, RequestLog, type LoggedRequest } from './requestLog';
import { loadFixtures } from './state';

/**
 * A fixture set just large enough for the cases below. Store 2 has both a currency and a meeting
 * room, so one patch can show an array being replaced and, through null, a key being removed. The
 * logo name is the one the picture cases ask for. There is no translations key: those come from a
 * file of their own.
 */
const testFixtures = {
  partner: { name: 'Test partner', logoFilename: 'harbour-kitchen.jpg' },
  buildings: [],
  stores: [{ id: 1, currency: 'gbp' }, { id: 2, currency: 'eur', meetingRooms: [{ id: 21 }] }],
  menus: [],
  modifierGroups: [],
  accounts: { sam: { email: 'sam@example.com', password: 'pw', token: 'tok-sam', customer: { id: 1 } } },
  urls: { img: '/img', reset: 'https://reset.example.com/reset' },
  variants: {
    jaRenamed: { translations: { ja: { OK: 'はい' } } },
    emptyStores: { stores: [] },
    storeTwoRooms: { storePatches: { '2': { meetingRooms: [{ id: 22 }, { id: 23 }], currency: null } } },
  },
};

/**
 * Set once in beforeAll and shared by all the server tests, so whatever a test changes on the
 * server stays until the next reset.
 */
let dir: string;
let server: DevServer;

function writeJson(path: string, value: unknown): void {
  writeFileSync(path, JSON.stringify(value));
}

// Lays out a folder with the app in a subfolder and secret.txt beside that subfolder, so an escape
// from the served root would have something to find. Port 0 takes a free port, so the tests do not
// depend on a fixed one. The fixtures are split over two files, which the loader has to join.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dev-server-'));
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app', 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(join(dir, 'secret.txt'), 'outside the app');
  mkdirSync(join(dir, 'fixtures'));
  writeJson(join(dir, 'fixtures', 'base.json'), testFixtures);
  writeJson(join(dir, 'fixtures', 'translations-ja.json'), { OK: 'オーケー', CLOSED: '閉店' });
  server = await startDevServer({ port: 0, root: join(dir, 'app'), fixtures: join(dir, 'fixtures') });
});

// The server stops first, because it serves files from the folder that is then removed.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Reset is what keeps tests independent: latency, failures, variant, documents and logged requests
// would otherwise carry over. The reset leaves no trace in the request log, since control paths
// are answered before logging.
beforeEach(async () => {
  await post('/__dev/reset', {});
});

/**
 * URL resolution normalises dot segments before anything is sent, so paths that try to climb out
 * of the root need rawGet instead.
 */
function call(path: string, init?: RequestInit): Promise<Response> {
  return fetch(new URL(path, server.url), init);
}

/**
 * The caller's headers are spread last and can therefore replace the content type.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return call(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

/** A raw GET, so that the path reaches the server exactly as written. */
function rawGet(path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The path option overrides the one in the URL, and Node sends it without normalising it. The
    // Accept header asks for a page, so the page fallback takes part too.
    get(new URL(server.url), { path, headers: { Accept: 'text/html' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    }).on('error', reject);
  });
}

/** A POST with headers fetch would not send as given (Host, Origin, Sec-Fetch-Site). */
function rawPost(path: string, headers: Record<string, string>, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = httpRequest(new URL(path, server.url), { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      // The body is not needed but must be drained: while it is unread, 'end' does not fire and
      // the promise would never settle.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Asks the server for the fingerprint, so the tests need not know how it is computed. The value
 * travels through a control path and so does not itself end up in the request log.
 */
async function fingerprint(value: string): Promise<string> {
  return ((await (await post('/__dev/fingerprint', { value })).json()) as { fingerprint: string }).fingerprint;
}

/**
 * Opens a socket and collects its messages. The returned array keeps growing after this returns,
 * which is why callers poll its length. Without an origin argument no Origin header is sent, as
 * from a tool rather than a page.
 */
async function connect(path: string, origin?: string): Promise<{ ws: WebSocket; messages: Record<string, unknown>[] }> {
  const ws = new WebSocket(new URL(path, server.url.replace('http', 'ws')), origin === undefined ? {} : { origin });
  const messages: Record<string, unknown>[] = [];
  // Attached before waiting for 'open', so a message sent right after the handshake is not lost.
  ws.on('message', (data: Buffer) => messages.push(JSON.parse(data.toString()) as Record<string, unknown>));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { ws, messages };
}

describe('API frame', () => {
  it.each([
    ['GET', '/nowhere', 'Not found: /nowhere'],
    ['POST', '/partner/unknown?x=1', 'Not found: /partner/unknown'],
  ])('%s %s answers 404 JSON', async (method, path, text) => {
    // fetch throws when a GET carries a body, so only the POST case gets one. The expected texts
    // show that the query is left out of the message.
    const res = await call(path, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ message: text });
  });

  // The path has no route either, yet the answer is 400 and not 404: a body problem is reported
  // before the router is asked. The last call shows that the bad request did not harm later ones.
  it('answers a malformed body with 400 and keeps serving', async () => {
    const res = await call('/nowhere', { method: 'POST', body: '{oops' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: 'Malformed JSON body' });
    expect((await call('/url/img')).status).toBe(200);
  });

  it('answers a known path with the wrong method with 405', async () => {
    const res = await post('/url/img', {});
    expect(res.status).toBe(405);
    expect(await res.json()).toHaveProperty('message');
  });

  // Four calls, of which two may be logged. The script is answered as a static file and the outbox
  // as a control, and both return before the logging step.
  it('logs API requests with headers and body, but not controls or app files', async () => {
    await call('/url/img?x=1', { headers: { 'X-Auth-Token': 'tok-sam', 'Partner-Id': '13' } });
    await post('/nowhere', { a: [1, 2] });
    await call('/assets/app.js');
    await call('/__dev/outbox');

    const all = (await (await call('/__dev/requests')).json()) as { method: string; path: string; query: unknown; headers: Record<string, string>; body: unknown }[];
    expect(all.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /url/img', 'POST /nowhere']);
    // Header names are lower case because Node lowers them. The token appears as its fingerprint,
    // while the partner id stays readable.
    expect(all[0]).toMatchObject({ query: { x: '1' }, headers: { 'x-auth-token': await fingerprint('tok-sam'), 'partner-id': '13' } });
    // An empty body is logged as undefined, and JSON leaves such a key out.
    expect(all[0]?.body).toBeUndefined();
    expect(all[1]?.body).toEqual({ a: [1, 2] });

    const filtered = (await (await call('/__dev/requests?path=/nowhere')).json()) as unknown[];
    expect(filtered).toHaveLength(1);
  });

  // Places a secret in each kind of spot: password field, token header, bearer header, query, API
  // key and a nested card number. The card number is sent as a number, so masking strings alone
  // would not be enough.
  it('keeps no secret of a request in its log, only fingerprints that tell which one was sent', async () => {
    const secrets = ['pw-Sam-1', 'tok-sam', 'bearer-xyz', 'q-token-9', 'sso-key-41', '4242424242424242'];
    await post('/api/login?accessToken=q-token-9', { username: 'sam@example.com', password: 'pw-Sam-1' }, { 'X-Auth-Token': 'tok-sam' });
    await post('/sso/getSsoInformation', { name: '@example.com', apiKey: 'sso-key-41', card: { cardNumber: 4242424242424242 } }, { Authorization: 'Bearer bearer-xyz' });
    // Searched as raw text, so a secret is found under whatever key or depth it might sit.
    const log = await (await call('/__dev/requests')).text();
    for (const secret of secrets) expect(log).not.toContain(secret);
    const [login, sso] = JSON.parse(log) as LoggedRequest[];
    expect(login?.body).toEqual({ username: 'sam@example.com', password: await fingerprint('pw-Sam-1') });
    expect(login?.headers['x-auth-token']).toBe(await fingerprint('tok-sam'));
    expect(login?.query.accessToken).toBe(await fingerprint('q-token-9'));
    expect(sso?.body).toMatchObject({ name: '@example.com', apiKey: await fingerprint('sso-key-41') });
    // Different values must give different fingerprints, or the log could not tell which password
    // was sent.
    expect(await fingerprint('pw-Sam-1')).not.toBe(await fingerprint('pw-Sam-2'));
  });

  // Each row drives one limit. The first adds ten more small entries than the count limit allows;
  // the second adds 60 KiB bodies until their total is at least twice the byte limit.
  it.each([
    ['by count', 10, MAX_LOGGED_REQUESTS + 10],
    ['by size', 60 * 1024, Math.ceil((2 * MAX_LOGGED_BYTES) / (60 * 1024))],
  ])('keeps only the latest requests, %s', (_case, bodyBytes, count) => {
    const log = new RequestLog();
    // The index doubles as the time, so an entry's 'at' tells its place in the order of adding.
    for (let i = 0; i < count; i++) log.add({ method: 'POST', path: '/p', query: {}, headers: {}, body: { i, pad: 'x'.repeat(bodyBytes) }, at: i });
    const kept = log.list();
    expect(kept.length).toBeLessThanOrEqual(MAX_LOGGED_REQUESTS);
    expect(log.size.bytes).toBeLessThanOrEqual(MAX_LOGGED_BYTES);
    // The newest entry must survive, so room is made by dropping older ones. The check after the
    // next one proves that something was dropped at all.
    expect(kept.at(-1)?.at).toBe(count - 1);
    expect(kept.length).toBeLessThan(count);
  });

  // The request itself stays in the log, with a short note in place of its 10 MiB body. The small
  // total shows that the dropped body does not count towards the size.
  it('logs a body too large to keep by its size alone', () => {
    const log = new RequestLog();
    log.add({ method: 'POST', path: '/p', query: {}, headers: {}, body: { pad: 'x'.repeat(10 * 1024 * 1024) }, at: 1 });
    expect(log.list()[0]?.body).toEqual({ notLogged: expect.stringMatching(/^a body of \d+ bytes$/) });
    expect(log.size.bytes).toBeLessThan(1024);
  });

  // The word "null" in the app's header counts as no token, so the reading moves on to
  // Authorization: "null" with "Bearer xyz" gives "xyz". Another scheme, such as Basic, gives
  // null.
  it.each([
    [{ 'x-auth-token': 'abc' }, 'abc'],
    [{ 'x-auth-token': 'null' }, null],
    [{ 'x-auth-token': 'null', authorization: 'Bearer xyz' }, 'xyz'],
    [{ authorization: 'Basic xyz' }, null],
    [{}, null],
  ])('reads the token from %o', (headers, token) => {
    expect(tokenOf(headers)).toBe(token);
  });

  it('lets a signed-in handler run only for a known token', async () => {
    const handler = signedIn((_ctx, account) => ({ body: account.email }));
    // Holds only the two fields this case needs; the cast stands in for the rest of a context.
    const ctx = (token: string | null) => ({ token, state: server.state }) as RequestContext;
    expect(await handler(ctx('tok-sam'))).toEqual({ body: 'sam@example.com' });
    expect(await handler(ctx('tok-other'))).toMatchObject({ status: 401, body: { message: expect.any(String) } });
    expect(await handler(ctx(null))).toMatchObject({ status: 401 });
  });
});

describe('test controls', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['127.0.0.1.example.com', false],
    ['', false],
    [undefined, false],
  ])('treats peer %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  // SELF is a marker for the server's own origin, which is unknown while this table is built,
  // since the port is chosen in beforeAll. In the last row Host and Origin agree with each other,
  // so comparing the two alone would let it through; the host name itself has to be refused.
  it.each([
    ['no page (a test or a tool)', {}, 200],
    ['the app’s own page', { Origin: 'SELF' }, 200],
    ['the app’s own page, as the browser marks it', { Origin: 'SELF', 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['a page of another site', { Origin: 'http://elsewhere.example' }, 403],
    ['a page of another port on this machine', { Origin: 'http://127.0.0.1:1' }, 403],
    ['a sandboxed page', { Origin: 'null' }, 403],
    ['a request the browser marks as cross-site', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a site whose name points at this machine', { Host: 'rebound.example:80', Origin: 'http://rebound.example:80' }, 403],
  ])('answers the controls to %s: %i', async (_case, headers: Record<string, string>, status) => {
    const own = new URL(server.url).host;
    const sent = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value === 'SELF' ? `http://${own}` : value]));
    expect(await rawPost('/__dev/fail', sent, { path: '/url/img', status: 500, body: {} })).toBe(status);
    // Checks the effect as well as the status: an accepted control makes this path fail with 500,
    // while a refused one must leave it answering 200.
    expect((await call('/url/img')).status).toBe(status === 200 ? 500 : 200);
  });

  it('opens the document store only to the app’s own pages', async () => {
    const refused = new WebSocket(new URL('/__docstore', server.url.replace('http', 'ws')), { origin: 'http://elsewhere.example' });
    // A refused handshake reaches the client as an error whose text holds the HTTP status, here
    // 403.
    await expect(new Promise((resolve, reject) => refused.once('open', resolve).once('error', reject))).rejects.toThrow('403');
    const { ws } = await connect('/__docstore', server.url);
    ws.close();
  });

  it('delays API answers by the set latency', async () => {
    expect((await post('/__dev/latency', { ms: 150 })).status).toBe(200);
    const started = performance.now();
    await call('/url/img');
    // Ten milliseconds below the set 150, as timer and clock rounding can make the measured wait a
    // little shorter.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  // A negative number, a number sent as a string, and a missing value.
  it.each([[{ ms: -1 }], [{ ms: '5' }], [{}]])('refuses latency %o', async (body) => {
    expect((await post('/__dev/latency', body)).status).toBe(400);
  });

  it('answers a failing path with the set status and body until cleared', async () => {
    await post('/__dev/fail', { path: '/url/img', status: 503, body: { message: 'Down' } });
    // This path has no route, yet it can be made to fail: failures are looked up by path before
    // the router is asked.
    await post('/__dev/fail', { path: '/not/a/route', status: 500, body: { message: 'Broken' } });
    const failed = await call('/url/img');
    expect(failed.status).toBe(503);
    expect(await failed.json()).toEqual({ message: 'Down' });
    expect((await call('/not/a/route')).status).toBe(500);

    await post('/__dev/fail/clear', {});
    expect((await call('/url/img')).status).toBe(200);
  });

  // A path without its leading slash, a status below 100, and a path with a query. Failures are
  // matched against the bare path, so an entry with a query could never match.
  it.each([[{ path: 'url/img', status: 500 }], [{ path: '/url/img', status: 99 }], [{ path: '/url/img?x', status: 500 }]])(
    'refuses the failure %o',
    async (body) => {
      expect((await post('/__dev/fail', body)).status).toBe(400);
    },
  );

  // Translations merge key by key: the variant changes OK and CLOSED keeps its base text. The
  // second variant replaces the first instead of stacking on it, so OK is back to the base text
  // while the stores are empty.
  it('lays a variant over the base fixtures and reset takes it off', async () => {
    expect((await post('/__dev/variant', { name: 'jaRenamed' })).status).toBe(200);
    expect(await (await call('/translation/list?lang=ja')).json()).toEqual({ OK: 'はい', CLOSED: '閉店' });

    await post('/__dev/variant', { name: 'emptyStores' });
    expect(server.state.fixtures.stores).toEqual([]);
    expect(await (await call('/translation/list?lang=ja')).json()).toEqual({ OK: 'オーケー', CLOSED: '閉店' });

    await post('/__dev/reset', {});
    expect(server.state.variant).toBe('base');
    expect(server.state.fixtures.stores).toHaveLength(2);
  });

  // Patches are keyed by store id. For store 2 the room list is replaced whole, so room 21 gives
  // way to 22 and 23, and null removes the currency key. Store 1 is untouched, and the patches
  // themselves do not show up in the resulting fixtures.
  it('patches single stores of the list through a variant’s store patches', async () => {
    await post('/__dev/variant', { name: 'storeTwoRooms' });
    expect(server.state.fixtures.stores).toEqual([{ id: 1, currency: 'gbp' }, { id: 2, meetingRooms: [{ id: 22 }, { id: 23 }] }]);
    expect(server.state.fixtures).not.toHaveProperty('storePatches');
    await post('/__dev/reset', {});
  });

  it('refuses an unknown variant', async () => {
    // Every plain object inherits a property of this name, so a lookup that does not check for own
    // keys would take it for a variant. The message names the known ones.
    const res = await post('/__dev/variant', { name: 'constructor' });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { message: string }).message).toContain('jaRenamed');
  });

  it('delivers pushes to a connected app, received and opened', async () => {
    const { ws, messages } = await connect('/__push');

    const notification = { title: 'Room support', actionButtons: [{ id: 'acceptRoomSupportTicket-42' }] };
    // The count is the number of connected apps that were sent the push, here the single socket
    // opened above.
    expect(await (await post('/__dev/push', { notification })).json()).toEqual({ delivered: 1 });
    await post('/__dev/push', { notification, opened: true, actionId: 'acceptRoomSupportTicket-42' });
    // The control's answer and the socket messages travel on separate connections, so the second
    // message may arrive after the POST has returned.
    await expect.poll(() => messages.length).toBe(2);
    ws.close();

    expect(messages).toEqual([
      { type: 'received', notification },
      { type: 'opened', notification, actionId: 'acceptRoomSupportTicket-42' },
    ]);
    expect((await post('/__dev/push', { notification: 'hello' })).status).toBe(400);
  });

  // The merge changes n from 1 to 2 and keeps tradeJson, which a plain write of { n: 2 } would
  // have dropped. Reading without an id lists the collection, keyed by document id. After a reset
  // a missing document reads as null and an empty collection as an empty object.
  it('writes a document, merges into it, reads it back, lists its collection, and reset forgets it', async () => {
    await post('/__dev/doc', { collection: 'trades', id: '7', data: { tradeJson: '{"state":1}', n: 1 } });
    await post('/__dev/doc', { collection: 'trades', id: '7', data: { n: 2 }, merge: true });
    const read = () => call('/__dev/doc?collection=trades&id=7').then((r) => r.json());
    expect(await read()).toEqual({ data: { tradeJson: '{"state":1}', n: 2 } });
    await post('/__dev/doc', { collection: 'trades', id: '8', data: { n: 3 } });
    const list = () => call('/__dev/doc?collection=trades').then((r) => r.json());
    expect(await list()).toEqual({ docs: { '7': { tradeJson: '{"state":1}', n: 2 }, '8': { n: 3 } } });

    await post('/__dev/reset', {});
    expect(await read()).toEqual({ data: null });
    expect(await list()).toEqual({ docs: {} });
  });

  it('mounts the document store on its socket path', async () => {
    const { ws, messages } = await connect('/__docstore');
    ws.send(JSON.stringify({ type: 'listen', collection: 'storeMenuJson', id: '8' }));
    // Waits for the first answer to the listen request before writing. Only then is the listener
    // known to be in place, and the write must bring the second message.
    await expect.poll(() => messages.length).toBe(1);
    await post('/__dev/doc', { collection: 'storeMenuJson', id: '8', data: { menuJson: '{}' } });
    await expect.poll(() => messages.length).toBe(2);
    ws.close();
    expect(messages[1]).toMatchObject({ type: 'snapshot', collection: 'storeMenuJson', id: '8', data: { menuJson: '{}' } });
  });

  // A missing id, an array where an object is needed, and a merge flag that is not a boolean.
  it.each([[{ collection: 'trades', data: {} }], [{ collection: 'trades', id: '7', data: [] }], [{ collection: 'trades', id: '7', data: {}, merge: 'yes' }]])(
    'refuses the document write %o',
    async (body) => {
      expect((await post('/__dev/doc', body)).status).toBe(400);
    },
  );
});

describe('the built app', () => {
  // The last path matches no file and gets the index page, because the request accepts HTML. The
  // app's own client-side addresses can thus be opened directly.
  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1);'],
    ['/app/store/12', 'text/html', '<!doctype html><title>app</title>'],
  ])('GET %s answers %s', async (path, type, text) => {
    const res = await call(path, { headers: { Accept: 'text/html,*/*' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toBe(text);
  });

  // The same path as above with another Accept header. A failed data request gets an error it can
  // parse, not a page with status 200.
  it('answers a path that is no file with 404 JSON to a non-page request', async () => {
    const res = await call('/app/store/12', { headers: { Accept: 'application/json' } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'Not found: /app/store/12' });
  });

  // The slash or the dots are percent-encoded, so the path climbs out only if it is decoded before
  // the check. The test looks at the text and not the status, since an error and the index page
  // are both fine answers.
  it.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])('never serves %s from outside the app', async (path) => {
    const { text } = await rawGet(path);
    expect(text).not.toContain('outside the app');
  });

  // The file name decides: subfolders and the lowQuality prefix are accepted, while another
  // extension, an unknown name or a path outside /img gives 404. The picture is SVG even for a
  // .jpg name, and its text shows the name with the hyphen as a space.
  it.each([
    ['/img/harbour-kitchen.jpg', 200],
    ['/img/stores/banners/harbour-kitchen.jpg', 200],
    ['/img/stores/lowQualityharbour-kitchen.jpg', 200],
    ['/img/harbour-kitchen.png', 404],
    ['/img/elsewhere.jpg', 404],
    ['/assets/harbour-kitchen.jpg', 404],
  ])('draws the pictures the fixtures name under the image host: %s answers %i', async (path, status) => {
    const res = await call(path, { headers: { Accept: 'image/*' } });
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toContain('harbour kitchen');
    }
  });

  // Accepting HTML is what brings on the page fallback, so this request would get the index page
  // if API paths were not checked first.
  it('lets an API path win over the page fallback', async () => {
    const res = await call('/url/img', { headers: { Accept: 'text/html' } });
    expect(await res.text()).toBe(new URL('/img', server.url).href);
  });
});

describe('core paths', () => {
  // The fixture's image address is a bare path and gets the server's origin in front; the reset
  // address is already absolute and comes back unchanged.
  it('publishes the image and reset addresses as text, on the origin the client used', async () => {
    expect(await (await call('/url/img')).text()).toBe(`${server.url}/img`);
    expect(await (await call('/url/reset')).text()).toBe('https://reset.example.com/reset');
  });

  // The language may be given as a value or as a bare key. An unknown language gives 404, as does
  // a name that plain objects inherit, and no language at all gives 400.
  it.each([
    ['?lang=ja', 200],
    ['?ja', 200],
    ['?lang=fr', 404],
    ['?lang=constructor', 404],
    ['', 400],
  ])('/translation/list%s answers %i', async (query, status) => {
    const res = await call(`/translation/list${query}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(status === 200 ? { OK: 'オーケー', CLOSED: '閉店' } : { message: expect.any(String) });
  });
});

describe('fixtures', () => {
  it('ship three stores of different currencies (and a sandbox store) with menus and a customer who can sign in', () => {
    // Without a folder argument this loads the fixtures that ship with the server, not the small
    // set above.
    const { fixtures } = loadFixtures();
    const real = fixtures.stores.filter((s) => s.sandbox !== true);
    expect(real.map((s) => [s.currency, s.country])).toEqual([['gbp', 'GB'], ['eur', 'BE'], ['jpy', 'JP']]);
    // Includes the sandbox store. A store without a menu falls back to an empty list, which then
    // fails the check.
    for (const store of fixtures.stores) {
      const menu = fixtures.menus.find((m) => m.storeId === store.id)?.menu ?? [];
      expect(JSON.stringify(menu)).toContain('"menuItemLevels":[{');
    }
    const [first, second] = fixtures.buildings;
    expect(first?.hexCode).not.toBe(second?.hexCode);
    expect(first?.topLeftLatitude).not.toBe(second?.topLeftLatitude);
    const account = Object.values(fixtures.accounts)[0];
    expect(account).toMatchObject({ email: expect.any(String), password: expect.any(String), token: expect.any(String) });
    expect(account?.customer.email).toBe(account?.email);
  });

  // Setting urls to undefined makes JSON.stringify leave the key out, so the file really lacks it.
  // The broken text is a string and is written as it stands.
  it.each([
    ['a key in two files', { 'a.json': { partner: {} }, 'b.json': { ...testFixtures } }, 'defined in both'],
    ['a missing key', { 'a.json': { ...testFixtures, urls: undefined } }, 'lack "urls"'],
    ['broken JSON', { 'a.json': '{' }, 'not valid JSON'],
  ])('refuse %s', (_name, files, error) => {
    // Created inside the shared folder, so the clean-up in afterAll removes it too.
    const folder = mkdtempSync(join(dir, 'fixtures-'));
    for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), typeof content === 'string' ? content : JSON.stringify(content));
    expect(() => loadFixtures(folder)).toThrow(error);
  });
});
