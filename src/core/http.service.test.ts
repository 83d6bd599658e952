/*
 * Exercises the HTTP service, the server link beneath it and the server address check, with no
 * device or network involved. A test builds a fresh object graph with `setup`, scripts the native
 * client's replies through `answer`, makes calls, and then reads the recorded requests and the
 * in-memory stores. The fields and network objects are shared by reference, so changing
 * `serverCon` or `online` halfway through a test reaches the services already built. Time is faked
 * throughout: waits, polls and time limits move on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NativeHttpError,
  type DeviceInfo,
  type KeyValueStore,
  type NativeHttp,
  type NativeHttpRequest,
  type NativeHttpResponse,
  type SecureStore,
} from '../platform/types';
import { createAppFields } from './appFields';
import { ConfigService } from './config.service';
import { HttpService, isServerAddress, ServerLink, SIGN_IN_CALL } from './http.service';
import { HttpError } from './httpError';
import { LocalStorageService } from './localStorage.service';

const BASE = 'https://api.example.test';
const SERVER = 'https://partner.test';
/**
 * An http address on purpose: the address table below accepts it only while the server itself is
 * this same origin.
 */
const PAGE = 'http://127.0.0.1:8100';

/** A native client whose answers the test scripts; 'never' leaves a request hanging. */
function fakeHttp() {
  // Requests are recorded before a reply is chosen, so those that later fail or hang are counted
  // too. An empty list therefore proves that nothing reached the native client.
  const sent: NativeHttpRequest[] = [];
  // Until a test calls `answer`, each request succeeds with status 200 and an empty body.
  let reply: (req: NativeHttpRequest) => { status?: number; data: string } | 'never' = () => ({ data: '' });
  const http: NativeHttp = {
    setAuthenticationMode: () => {},
    setDataSerializer: () => {},
    request(req): Promise<NativeHttpResponse> {
      sent.push(req);
      // This function is not async, so a `reply` that throws makes `request` itself throw instead
      // of returning a rejected promise. The "bridge gone" test relies on that.
      const answer = reply(req);
      if (answer === 'never') return new Promise(() => {});
      const status = answer.status ?? 200;
      // Anything outside 200 to 299 is rejected with the status and raw body. Status 0 therefore
      // lands on the failure path as well, which is how the tests imitate a device without a
      // connection.
      if (status >= 200 && status < 300) return Promise.resolve({ status, data: answer.data, headers: {} });
      return Promise.reject(new NativeHttpError(status, answer.data));
    },
  };
  return {
    http,
    sent,
    // `request` looks `reply` up on each call, so a new script applies from the next request on,
    // and a test can switch from success to failure between two calls.
    answer(next: typeof reply) {
      reply = next;
    },
  };
}

/**
 * The map is exposed beside the store methods so that tests can check which keys were written, or
 * that none were.
 */
function memoryKeyValue(): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    // The `has` check keeps a stored falsy value such as 0 or "" apart from a missing key; only
    // the missing key gives null.
    get: async <T>(key: string) => (data.has(key) ? (data.get(key) as T) : null),
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
}

function memorySecure(): SecureStore {
  const data = new Map<string, string>();
  return {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

const device: DeviceInfo = {
  platform: 'ios',
  model: 'iPhone15,2',
  osVersion: '17.4',
  language: 'en-GB',
  pixelRatio: 3,
  windowWidth: 390,
};

function setup(options: { serverCon?: boolean; online?: boolean; timeoutMs?: number } = {}) {
  const native = fakeHttp();
  const keyValue = memoryKeyValue();
  // One mutable object, handed out by reference below: a test goes offline by setting `online` on
  // it after the services exist.
  const network = { online: options.online ?? true, connectionType: 'wifi' };
  const shell = { network: () => network, device: () => device };
  // The storage, link and config services get this same object, so raising `serverCon` on it later
  // releases requests that are already waiting.
  const fields = createAppFields({ serverCon: options.serverCon ?? true, partnerId: 13, applicationId: 7 });
  const storage = new LocalStorageService({ keyValue, secure: memorySecure(), fields, guestToken: () => null });
  // When the option is left out, `timeoutMs` is passed as undefined and the link's own default
  // applies; a test below expects that to be 60 seconds.
  const link = new ServerLink({ http: native.http, fields, serverUrl: () => BASE, timeoutMs: options.timeoutMs });
  const config = new ConfigService({
    storage,
    shell,
    fields,
    link,
    version: () => '2.31.72',
    defaultImageHost: 'https://images.example.test',
  });
  const service = new HttpService({ link, config, shell, offline: storage });
  // Spreading keeps `sent` as the same array and `answer` as a closure over `reply`, so both still
  // act on the client that the link uses.
  return { ...native, keyValue, network, fields, storage, service, link };
}

/** Settles a promise without letting a rejection go unhandled while timers run. */
function outcome<T>(pending: Promise<T>) {
  // This object is returned at once and filled in later, so a test can look at `settled` before
  // and after moving the clock.
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Both handlers are attached immediately. Awaiting the promise directly would block a test whose
  // request settles only after the clock has been advanced.
  pending.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HttpService request headers', () => {
  it('sends the six headers in order, as text, on GET and POST', async () => {
    const t = setup();
    await t.storage.setLocalToken('tok-1');
    await t.service.get('/customer');
    await t.service.post('/cart', { a: 1 });
    for (const req of t.sent) {
      // Comparing entry pairs instead of the header object makes the order count, because object
      // equality ignores key order.
      expect(Object.entries(req.headers)).toEqual([
        ['X-Auth-Token', 'tok-1'],
        ['Version', '2.31.72'],
        ['Partner-Id', '13'],
        ['Device-Platform', 'ios'],
        ['Device-Model', 'iPhone15,2'],
        ['Application-Id', '7'],
      ]);
    }
    // This also guards the loop above, which would pass without checking anything if no request
    // had been sent.
    expect(t.sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${BASE}/customer`],
      ['POST', `${BASE}/cart`],
    ]);
  });
});

describe('HttpService server-ready gate', () => {
  it.each([
    ['get', (s: HttpService) => s.get('/partner/retrieve')],
    ['post', (s: HttpService) => s.post('/action/recordAction', { actionTitle: 'x' })],
  ])('holds a %s until the flag rises, then sends it within a second with its call-time token', async (_, call) => {
    const t = setup({ serverCon: false });
    t.answer(() => ({ data: '{"ok":true}' }));
    const result = outcome(call(t.service));

    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sent).toHaveLength(0);

    // The token is stored after the call but before the send. The header expected below is the
    // text "null", which shows that the token was read when the call was made.
    await t.storage.setLocalToken('arrived-while-waiting');
    await vi.advanceTimersByTimeAsync(300);
    t.fields.serverCon = true;
    // The clock stands at 10,300 ms when the flag rises and at 10,999 ms after this step. One more
    // millisecond reaches 11,000, so the flag is noticed on a whole second counted from the call.
    await vi.advanceTimersByTimeAsync(699);
    expect(t.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]?.headers['X-Auth-Token']).toBe('null');
    expect(result).toEqual({ value: { ok: true }, settled: true });
  });

  it('lets every held request leave once the flag rises', async () => {
    const t = setup({ serverCon: false });
    const first = outcome(t.service.get('/a'));
    // The second call starts 400 ms after the first and the flag rises at 600 ms, so the two are
    // held at different points of their waits. Advancing another second, to 1,600 ms, is enough
    // for both.
    await vi.advanceTimersByTimeAsync(400);
    const second = outcome(t.service.get('/b'));
    await vi.advanceTimersByTimeAsync(200);
    t.fields.serverCon = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent.map((r) => r.url)).toEqual([`${BASE}/a`, `${BASE}/b`]);
    expect(first.settled && second.settled).toBe(true);
    // No timer may outlive the answers, neither one that waits for the flag nor one that enforces
    // the time limit.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends at once when the flag is already up', async () => {
    const t = setup();
    const result = outcome(t.service.get('/a'));
    // Advancing by zero moves no time but lets pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toHaveLength(1);
    expect(result.settled).toBe(true);
  });
});

describe('HttpService offline copies', () => {
  it('keeps one copy per full address, query included, and answers from it offline', async () => {
    const t = setup();
    // Each answer names its own address, so a copy returned for the wrong query would show up in
    // the comparison.
    t.answer((req) => ({ data: JSON.stringify({ from: req.url }) }));
    const one = '/store/list?buildingId=1';
    const two = '/store/list?buildingId=2';
    await t.service.get(one, true);
    await t.service.get(two, true);
    // Gives a copy that is still being written after the answer was delivered the chance to reach
    // the store.
    await vi.advanceTimersByTimeAsync(0);
    expect([...t.keyValue.data.keys()]).toEqual([`cache-${BASE}${one}`, `cache-${BASE}${two}`]);

    t.network.online = false;
    await expect(t.service.get(one, true)).resolves.toEqual({ from: `${BASE}${one}` });
    await expect(t.service.get(two, true)).resolves.toEqual({ from: `${BASE}${two}` });
    // Still the two requests made online: the offline answers came from the copies alone.
    expect(t.sent).toHaveLength(2);
  });

  it('replaces a copy with the newer answer and leaves it alone when a request fails', async () => {
    const t = setup();
    const url = '/partner/retrieve';
    t.answer(() => ({ data: '{"v":1}' }));
    await t.service.get(url, true);
    t.answer(() => ({ data: '{"v":2}' }));
    await t.service.get(url, true);
    // The failure also carries a valid JSON body, so the last check shows that an error body does
    // not overwrite the copy holding `v: 2`.
    t.answer(() => ({ status: 503, data: '{"message":"down"}' }));
    await expect(t.service.get(url, true)).rejects.toBeInstanceOf(HttpError);
    await vi.advanceTimersByTimeAsync(0);

    t.network.online = false;
    await expect(t.service.get(url, true)).resolves.toEqual({ v: 2 });
  });

  it('keeps no copy of an answer to a request sent before the copies were cleared (log-out)', async () => {
    // The lowered flag holds the request back, which lets the copies be cleared between the call
    // and its answer.
    const t = setup({ serverCon: false });
    t.answer(() => ({ data: '{"customer":"previous"}' }));
    const pending = t.service.get('/customer/retrieve', true);
    await t.storage.clearOfflineCopies();
    t.fields.serverCon = true;
    await vi.advanceTimersByTimeAsync(1000);
    // The caller still receives the answer; only the storing is dropped.
    await expect(pending).resolves.toEqual({ customer: 'previous' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.keyValue.data.size).toBe(0);

    // A call made after the clearing is stored again, so clearing does not turn the copies off for
    // good.
    await t.service.get('/customer/retrieve', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.keyValue.data.size).toBe(1);
  });

  it('keeps no copy of a GET made without the offline flag', async () => {
    const t = setup();
    t.answer(() => ({ data: '{"v":1}' }));
    await t.service.get('/customer');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.keyValue.data.size).toBe(0);
  });

  it('answers null offline when no copy was ever stored, sending nothing', async () => {
    const t = setup({ online: false });
    await expect(t.service.get('/partner/retrieve', true)).resolves.toBeNull();
    expect(t.sent).toHaveLength(0);
  });

  it('fails without an error body for an offline GET without the flag, sending nothing', async () => {
    const t = setup({ online: false });
    const error = await t.service.get('/customer').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).body).toBeNull();
    expect(t.sent).toHaveLength(0);
  });
});

describe('HttpService post', () => {
  // The falsy values count as no data, 0 and false included. The next test covers the other side:
  // an empty object or array is truthy and is sent.
  it.each([null, undefined, false, 0, ''])('fails with "no data" for %j and sends nothing', async (data) => {
    const t = setup();
    const error = await t.service.post('/cart', data).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).body).toBe('no data');
    expect(t.sent).toHaveLength(0);
  });

  it.each([{}, [], 'text', 1, true])('sends %j as the body', async (data) => {
    const t = setup();
    await t.service.post('/cart', data);
    expect(t.sent[0]?.body).toEqual(data);
  });

  it('adds extra headers after the request headers, never in place of one', async () => {
    const t = setup();
    await t.storage.setLocalToken('tok-1');
    // The second name differs from the service's own token header only in letter case, so the test
    // also covers a clash that a plain key comparison would miss.
    await t.service.post('/trade/add', { a: 1 }, { headers: { 'Idempotency-Key': 'k1', 'x-auth-token': 'forged' } });
    const headers = Object.entries(t.sent[0]?.headers ?? {});
    expect(headers[0]).toEqual(['X-Auth-Token', 'tok-1']);
    expect(headers.slice(-1)).toEqual([['Idempotency-Key', 'k1']]);
    // Six standard headers plus the idempotency key; the clashing one has been dropped rather than
    // added as an eighth.
    expect(headers).toHaveLength(7);
  });

  it('is sent while the device reports no network, failing as the native client reports', async () => {
    const t = setup({ online: false });
    t.answer(() => ({ status: 0, data: '' }));
    const error = await t.service.post('/cart', { a: 1 }).catch((e: unknown) => e);
    expect(t.sent).toHaveLength(1);
    expect((error as HttpError).body).toBeNull();
  });
});

describe('HttpService answer and error values', () => {
  // Each row gives a label, the raw body and the expected value. Bodies that parse as JSON become
  // their value, text that does not parse stays as it is, and an empty body becomes null. The test
  // runs each row as a success and as a 400.
  it.each([
    ['plain text', 'https://img.example.test', 'https://img.example.test'],
    ['null', 'null', null],
    ['true', 'true', true],
    ['a number', '42', 42],
    ['a JSON text', '"quoted"', 'quoted'],
    ['a JSON object', '{"message":"Sold out","n":[1]}', { message: 'Sold out', n: [1] }],
    ['text that only begins like JSON', '{"a":', '{"a":'],
    ['an empty body', '', null],
  ])('turns %s into its value, for answers and error bodies alike', async (_, body, value) => {
    const t = setup();
    t.answer(() => ({ data: body }));
    await expect(t.service.get('/x')).resolves.toEqual(value);

    t.answer(() => ({ status: 400, data: body }));
    const error = await t.service.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).body).toEqual(value);
  });

  it('fails without an error body when the native client breaks in an unexpected way', async () => {
    const t = setup();
    t.answer(() => {
      // Thrown while the request is being made and not a `NativeHttpError`, so it carries neither
      // status nor body for the service to pass on.
      throw new TypeError('bridge gone');
    });
    const error = await t.service.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).body).toBeNull();
  });
});

describe('HttpService time limit', () => {
  it('ends a request the native client never answers at the time limit, as a failure', async () => {
    const t = setup({ timeoutMs: 5000 });
    t.answer(() => 'never');
    const result = outcome(t.service.post('/trade/add', { id: 1 }));
    // One millisecond short of the limit the call must still be open; the next step reaches
    // exactly 5,000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBeInstanceOf(HttpError);
    expect((result.error as HttpError).body).toBeNull();
    // The native client is given the same limit, although the call ends even when that client
    // never reacts.
    expect(t.sent[0]?.timeoutMs).toBe(5000);
  });

  it('gives the native client a minute by default, counted from the send, not from the wait', async () => {
    const t = setup({ serverCon: false });
    t.answer(() => 'never');
    const result = outcome(t.service.get('/x'));
    // Two minutes of waiting is twice the default limit. Had the limit run from the call, the
    // request would have failed before being sent.
    await vi.advanceTimersByTimeAsync(120_000);
    t.fields.serverCon = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent[0]?.timeoutMs).toBe(60_000);
    // The send happens within the preceding one-second step and the request is still open 59,999
    // ms later, so the full minute starts at the send.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBeInstanceOf(HttpError);
  });
});

describe('addresses the server published', () => {
  // The columns are label, address, server and expected result. Scheme, host and port must all
  // match, so port 8443 or a host merely ending in the same letters is refused. An http address
  // passes only in the row where both the server and the page have that origin.
  it.each([
    ['https on the server host', 'https://partner.test/customer/resetPassword', SERVER, true],
    ['https on the server host with a query', 'https://partner.test/reset?from=app', SERVER, true],
    ['http on the server host', 'http://partner.test/customer/resetPassword', SERVER, false],
    ['https on another host', 'https://evil.test/customer/resetPassword', SERVER, false],
    ['https on a host that only ends like the server', 'https://notpartner.test/reset', SERVER, false],
    ['https on the server host and another port', 'https://partner.test:8443/reset', SERVER, false],
    ['https with credentials', 'https://user:pw@partner.test/reset', SERVER, false],
    ['javascript:', 'javascript:alert(1)', SERVER, false],
    ['data:', 'data:text/html,hi', SERVER, false],
    ['relative', '/customer/resetPassword', SERVER, false],
    ['empty', '', SERVER, false],
    ['the page origin while the server is the page origin', `${PAGE}/customer/resetPassword`, PAGE, true],
    ['another origin while the server is the page origin', 'http://127.0.0.1:9999/reset', PAGE, false],
    ['the page origin while the server is elsewhere', `${PAGE}/customer/resetPassword`, SERVER, false],
  ])('%s: %s is the server’s own: %s', (_case, address, server, allowed) => {
    expect(isServerAddress(address, server, PAGE)).toBe(allowed);
  });

  it('refuses anything but text', () => {
    expect(isServerAddress({ href: `${SERVER}/reset` }, SERVER, PAGE)).toBe(false);
  });
});

describe('ServerLink calls before sign-in', () => {
  const PRE_AUTH = { ignoreAuthModule: 'true' };

  it.each([
    ['a GET of a path', 'GET', '/url/img', undefined, `${BASE}/url/img`],
    ['a POST to a path', 'POST', '/api/login', { username: 'ann@example.test', password: 'pw' }, `${BASE}/api/login`],
    ['a POST to an address the server published', 'POST', { address: `${BASE}/customer/resetPassword` }, { email: 'a' }, `${BASE}/customer/resetPassword`],
  ] as const)('sends %s with the pre-authentication header alone', async (_case, method, target, body, url) => {
    const t = setup();
    // A token is stored first, so the exact header comparison below also proves that it is not
    // sent with these calls.
    await t.storage.setLocalToken('tok-1');
    t.answer(() => ({ data: '{"ok":true}' }));
    await expect(t.link.preAuth(method, target, body)).resolves.toEqual({ ok: true });
    // `objectContaining` ignores other fields of the request, but the headers inside it must match
    // completely, so one extra header would fail the test.
    expect(t.sent).toEqual([expect.objectContaining({ method, url, headers: PRE_AUTH })]);
    expect(t.sent[0]?.body).toEqual(body);
  });

  // The second address has the right host but uses http, so a matching host alone is not enough.
  it.each(['https://evil.test/reset', 'http://api.example.test/reset', 'javascript:alert(1)'])(
    'refuses the published address %s without sending anything',
    async (address) => {
      const t = setup();
      const error = await t.link.preAuth('POST', { address }, { email: 'a' }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(t.sent).toEqual([]);
    },
  );

  // The last column is the number of requests expected while the flag stays down: 1 with the
  // sign-in option, 0 with empty options.
  it.each([
    ['the sign-in steps go at once', SIGN_IN_CALL, 1],
    ['the address look-ups wait for the ready flag', {}, 0],
  ] as const)('before the shell is ready, %s', async (_case, options, sentAtOnce) => {
    const t = setup({ serverCon: false });
    t.answer(() => ({ data: '{"ok":true}' }));
    const result = outcome(t.link.preAuth('POST', '/api/login', { username: 'a', password: 'b' }, options));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toHaveLength(sentAtOnce);
    // The held call must still be pending rather than failed, since the flag is never raised in
    // this test.
    expect(result.settled).toBe(sentAtOnce === 1);
  });

  it('reads the base address at call time', async () => {
    // The link gets a function that reads this variable, so reassigning it between the calls
    // changes where the second request goes without building a new link.
    let base = BASE;
    const native = fakeHttp();
    const link = new ServerLink({ http: native.http, fields: createAppFields({ serverCon: true }), serverUrl: () => base });
    await link.preAuth('GET', '/url/img');
    base = 'http://127.0.0.1:8100';
    await link.preAuth('GET', '/url/img');
    expect(native.sent.map((r) => r.url)).toEqual([`${BASE}/url/img`, 'http://127.0.0.1:8100/url/img']);
  });
});
