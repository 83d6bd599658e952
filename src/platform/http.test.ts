/*
 * Checks the fetch client and the scripted fake against the same contract: a 2xx resolves with the
 * body text, and every other outcome rejects with a NativeHttpError whose status is 0 when no
 * usable answer came. Requests come from one small builder, and rejections pass through one helper
 * that hands back the typed error for its status and data to be compared. The time-limit cases run
 * on fake timers, so a limit of a minute is tested by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp, FakeHttp } from './http';
import { NativeHttpError, type NativeHttpRequest } from './types';

/**
 * Sets no timeoutMs, so a test that does not override it runs under the client's own limit.
 */
const request = (over: Partial<NativeHttpRequest> = {}): NativeHttpRequest => ({
  method: 'GET',
  url: 'https://server.test/partner',
  headers: {},
  ...over,
});

/** Settles to the error the request failed with, or fails the test. */
async function failure(pending: Promise<unknown>): Promise<NativeHttpError> {
  // Both handlers go to a single then, so the error thrown by expect.unreachable is not caught by
  // the second one and fails the test.
  const error = await pending.then(
    () => expect.unreachable('the request should have failed'),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(NativeHttpError);
  return error as NativeHttpError;
}

describe('fetch HTTP client', () => {
  it('sends a JSON body with its content type and answers a 2xx with the body text', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response('{"ok":true}', { status: 201, headers: { 'X-Extra': 'y' } }));
    const http = createFetchHttp({ fetch });
    const answer = await http.request(request({ method: 'POST', headers: { 'X-Auth-Token': 't' }, body: { a: 1 } }));
    // The header was sent as X-Extra and is expected as x-extra, because answer headers are keyed
    // by lower-case name.
    expect(answer).toEqual({ status: 201, data: '{"ok":true}', headers: expect.objectContaining({ 'x-extra': 'y' }) });
    const [, init] = fetch.mock.calls[0]!;
    expect(init?.body).toBe('{"a":1}');
    expect(init?.headers).toEqual({ 'X-Auth-Token': 't', 'Content-Type': 'application/json' });
  });

  // The last row uses a plain object in place of a Response so that text() can reject. Its status
  // of 200 is dropped: without a readable body the request counts as unanswered.
  it.each<[string, typeof globalThis.fetch, number, string]>([
    ['a 4xx answer keeps its status and body', async () => new Response('{"message":"no"}', { status: 401 }), 401, '{"message":"no"}'],
    ['a 5xx answer', async () => new Response('', { status: 503 }), 503, ''],
    ['a network failure is status 0', async () => Promise.reject(new TypeError('Failed to fetch')), 0, ''],
    ['a body that cannot be read is status 0', async () => ({ status: 200, headers: new Headers(), text: () => Promise.reject(new Error('reset')) }) as unknown as Response, 0, ''],
  ])('%s', async (_, fetch, status, data) => {
    const error = await failure(createFetchHttp({ fetch }).request(request()));
    expect([error.status, error.data]).toEqual([status, data]);
  });

  it('fails with status 0 when the body cannot be encoded, without sending', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. That happens before fetch is called, and the client turns
    // the TypeError into status 0.
    cyclic.self = cyclic;
    expect((await failure(createFetchHttp({ fetch }).request(request({ method: 'POST', body: cyclic })))).status).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
  });

  describe('time limit', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The request's limit wins over the client's, and the client's over the default: with 5000 and
    // 2000 set, the request ends at 2000 ms.
    it.each([
      ['the default of 60 s', undefined, undefined, 60_000],
      ['the client setting', 5_000, undefined, 5_000],
      ['the request setting', 5_000, 2_000, 2_000],
    ])('ends a request that is never answered after %s, aborting it', async (_, clientMs, requestMs, limit) => {
      let signal: AbortSignal | undefined;
      // A server that never answers, and a fetch that ignores the abort.
      const fetch = vi.fn<typeof globalThis.fetch>((_, init) => {
        signal = init?.signal ?? undefined;
        // The promise ignores the signal and never settles, so only the time limit can end the
        // request.
        return new Promise(() => {});
      });
      const pending = createFetchHttp({ fetch, timeoutMs: clientMs }).request(request({ timeoutMs: requestMs }));
      const settled = vi.fn();
      // Handlers are attached before the clock moves, so the rejection is never unhandled, and the
      // spy shows whether the promise has settled by a given moment.
      pending.then(settled, settled);
      // One millisecond short of the limit the request must still be pending; the next millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect((await failure(pending)).status).toBe(0);
      expect(signal?.aborted).toBe(true);
    });

    it('the fake client ends a never-answered request at the same limit', async () => {
      const http = new FakeHttp();
      http.neverAnswer('GET', 'https://server.test/partner');
      const pending = http.request(request());
      const settled = vi.fn();
      pending.then(settled, settled);
      await vi.advanceTimersByTimeAsync(59_999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect((await failure(pending)).status).toBe(0);
    });

    it('the fake client delivers a delayed answer after its delay', async () => {
      const http = new FakeHttp();
      // The delay must stay below the 60 s limit, or the request would end with status 0 instead.
      http.answer('GET', 'https://server.test/partner', { body: { id: 1 }, delayMs: 10_000 });
      const pending = http.request(request());
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(pending).resolves.toMatchObject({ status: 200, data: '{"id":1}' });
    });
  });
});

describe('fake HTTP client', () => {
  it('answers by method and address, else from the fallback, else 404, and logs wire copies', async () => {
    const http = new FakeHttp();
    http.answer('POST', 'https://server.test/cart', (req) => ({ body: { echoed: req.body } }));
    const body = { items: [1] };
    const answer = await http.request(request({ method: 'POST', url: 'https://server.test/cart', body }));
    // Changing the body after sending must not alter the log, which holds a JSON copy.
    body.items.push(2);
    expect(JSON.parse(answer.data)).toEqual({ echoed: { items: [1] } });
    expect(http.sentTo('https://server.test/cart')[0]?.body).toEqual({ items: [1] });

    // Only POST is scripted for this address. Scripts are keyed by method and address, so a GET
    // finds none and gets 404.
    expect((await failure(http.request(request({ url: 'https://server.test/cart' })))).status).toBe(404);
    http.fallback(() => 'network-failure');
    expect((await failure(http.request(request({ url: 'https://server.test/other' })))).status).toBe(0);
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST https://server.test/cart',
      'GET https://server.test/cart',
      'GET https://server.test/other',
    ]);
  });
});
