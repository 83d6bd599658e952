/*
 * Drives the socket store through lost, silent and slow links with no network and no real waiting.
 * The tests play the hub: they open a fake socket, feed it messages and move a fake clock up to or
 * past the store's limits, then look at what was sent and what callers and listeners got. Opening
 * a link happens behind promises, so the clock is often advanced by 0 just to let those run. The
 * store under test is kept at module level so that the cleanup can close it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONNECT_LIMIT_MS,
  HEARTBEAT_MS,
  LISTEN_LIMIT_MS,
  QUIET_LIMIT_MS,
  SocketDocumentStore,
  WRITE_LIMIT_MS,
  memoryPersistence,
  type PersistenceBackend,
} from './documentStore.socket';
import type { DocSnapshot } from './types';

/** Sockets the test opens, answers and drops by hand; what the store sends is kept as parsed messages. */
function fakeSockets() {
  const sockets: FakeSocket[] = [];
  class FakeSocket {
    onopen?: () => void;
    onclose?: () => void;
    onmessage?: (event: { data: string }) => void;
    onerror?: () => void;
    readonly sent: Record<string, unknown>[] = [];
    closed = false;
    constructor(readonly url: string) {
      // Sockets are listed in the order the store creates them, so a reconnect shows as a longer
      // list and sockets[1] is the second attempt.
      sockets.push(this);
    }
    send(text: string) {
      this.sent.push(JSON.parse(text) as Record<string, unknown>);
    }
    close() {
      // The close handler runs at once and at most once. When the store itself drops a link it has
      // already let go of the socket, so its handler ignores this call; when a test closes the
      // socket, the handler starts the retry.
      if (this.closed) return;
      this.closed = true;
      this.onclose?.();
    }
    open() {
      this.onopen?.();
    }
    hear(message: Record<string, unknown>) {
      this.onmessage?.({ data: JSON.stringify(message) });
    }
    /** The last message of a type the store sent on this socket. */
    last(type: string) {
      return this.sent.filter((m) => m.type === type).at(-1);
    }
  }
  return { sockets, Socket: FakeSocket as unknown as typeof WebSocket };
}

let store: SocketDocumentStore | undefined;

function connect(options: { persistence?: PersistenceBackend } = {}) {
  const fake = fakeSockets();
  store = new SocketDocumentStore({ url: 'ws://hub.test/__docstore', persistence: options.persistence, WebSocketImpl: fake.Socket });
  return { store, ...fake };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Closed while the fake clock is still in place, so the retry and heartbeat timers are cleared
  // on the clock that made them.
  store?.close();
  store = undefined;
  vi.useRealTimers();
});

describe('socket adapter, account leaving the device', () => {
  it('forgets the documents it read, in device storage too, and still sends the writes not yet confirmed', async () => {
    const persistence = memoryPersistence();
    const { store, sockets } = connect({ persistence });
    // Has to come before listen, which marks the store as used; after that, switching persistence
    // on is refused.
    await store.enablePersistence();
    const snaps: DocSnapshot[] = [];
    store.listen('ssoTokens', 'req-1', (s) => snaps.push(s));
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.open();
    sockets[0]!.hear({ type: 'snapshot', collection: 'ssoTokens', id: 'req-1', data: { authToken: 'tok-of-alex-1234' }, version: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(snaps.at(-1)?.data).toEqual({ authToken: 'tok-of-alex-1234' });
    expect(await persistence.get()).toContain('tok-of-alex-1234');

    // With the link down, the set below resolves once the write is saved on the device instead of
    // waiting for an ok from the hub.
    sockets[0]!.close();
    await store.set('offlineTrades', 'o1', { tradeJson: '{"storeId":1}' });
    expect(await store.pendingWrites()).toBe(1);
    await store.forgetReads();

    const kept = (await persistence.get()) ?? '';
    expect(kept).not.toContain('tok-of-alex-1234');
    expect(kept).toContain('offlineTrades');
    // The retry timer is still pending, so the hub is not asked, and with the copy gone and no
    // queued set for this document nothing can answer.
    await expect(store.get('ssoTokens', 'req-1')).rejects.toMatchObject({ code: 'unavailable' });

    // A link that had opened resets the retry delay, so the first new attempt comes after 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    sockets[1]!.open();
    const write = sockets[1]!.last('write');
    expect(write).toMatchObject({ collection: 'offlineTrades', id: 'o1' });
    sockets[1]!.hear({ type: 'ok', rid: write?.rid, docs: [{ collection: 'offlineTrades', id: 'o1', data: { tradeJson: '{"storeId":1}' }, version: 1 }] });
    expect(await store.pendingWrites()).toBe(0);
  });
});

describe('socket adapter on a link that goes quiet', () => {
  // A snapshot with null data still counts as an answer: it stops the listener's time limit
  // although there is no document.
  const listenAnswer = (socket: { hear(m: Record<string, unknown>): void }, id: string) =>
    socket.hear({ type: 'snapshot', collection: 'trades', id, data: null, version: 0 });

  it('pings while the link is open and, when the hub falls silent, drops the link and listens again on a new one', async () => {
    const { store, sockets } = connect();
    const snaps: DocSnapshot[] = [];
    store.listen('trades', '7', (s) => snaps.push(s));
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.open();
    listenAnswer(sockets[0]!, '7');

    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(sockets[0]!.last('ping')).toEqual({ type: 'ping' });
    sockets[0]!.hear({ type: 'pong' });
    // The pong came at 5,000 ms. The beats at 10,000 and 15,000 ms find 5,000 and 10,000 ms of
    // silence and only ping; the beat at 20,000 ms is the first to find the full 15,000. This
    // stops at 19,999.
    await vi.advanceTimersByTimeAsync(QUIET_LIMIT_MS - 1);
    expect(sockets).toHaveLength(1);

    // Nothing heard since the pong: the link is given up although the socket never closed.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(sockets[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    expect(sockets[1]!.last('listen')).toEqual({ type: 'listen', collection: 'trades', id: '7' });
    sockets[1]!.hear({ type: 'snapshot', collection: 'trades', id: '7', data: { state: 2 }, version: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(snaps.at(-1)?.data).toEqual({ state: 2 });
  });

  it('gives up a link that does not open in time and tries again', async () => {
    const { store, sockets } = connect();
    store.listen('trades', '7', () => {});
    await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS - 1);
    expect(sockets).toHaveLength(1);
    // The listener's own limit runs out at this same millisecond, yet the link is still retried:
    // reconnecting does not depend on anyone listening.
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets).toHaveLength(2);
  });

  it('reports a write the hub does not confirm in time, keeps it and sends it again on the next link, once', async () => {
    const { store, sockets } = connect();
    const write = store.set('trades', '7', { state: 1 });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const failed = expect(write).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.open();
    const sent = sockets[0]!.last('write');
    await vi.advanceTimersByTimeAsync(WRITE_LIMIT_MS);
    await failed;
    expect(await store.pendingWrites()).toBe(1);

    // The heartbeat finds the link quiet and a new one starts.
    await vi.advanceTimersByTimeAsync(QUIET_LIMIT_MS - WRITE_LIMIT_MS + 250);
    expect(sockets).toHaveLength(2);
    const again = sockets[1]!;
    again.open();
    expect(again.last('write')?.rid).toBe(sent?.rid);
    // The caller's promise has already rejected; this ok only takes the entry with the matching
    // rid out of the queue.
    again.hear({ type: 'ok', rid: sent?.rid, docs: [{ collection: 'trades', id: '7', data: { state: 1 }, version: 1 }] });
    expect(await store.pendingWrites()).toBe(0);
  });

  // The last column is both the number of errors expected and the number of unlisten messages,
  // since a listener that times out on an open link also tells the hub to stop.
  it.each([
    ['no answer at all', () => {}, 1],
    ['the answer in time', (socket: Parameters<typeof listenAnswer>[0]) => listenAnswer(socket, '7'), 0],
  ])('ends a listener with an error after %s only', async (_case, answer, errors) => {
    const { store, sockets } = connect();
    const failures: Error[] = [];
    const snaps: DocSnapshot[] = [];
    store.listen('trades', '7', (s) => snaps.push(s), (e) => failures.push(e));
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.open();
    answer(sockets[0]!);
    await vi.advanceTimersByTimeAsync(LISTEN_LIMIT_MS);
    expect(failures.map((e) => (e as { code?: string }).code)).toEqual(errors ? ['unavailable'] : []);
    expect(sockets[0]!.sent.filter((m) => m.type === 'unlisten')).toHaveLength(errors);

    // An ended listener hears nothing more.
    sockets[0]!.hear({ type: 'pong' });
    listenAnswer(sockets[0]!, '7');
    sockets[0]!.hear({ type: 'snapshot', collection: 'trades', id: '7', data: { state: 9 }, version: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // The answers with null data do not count as existing, so only the state 9 snapshot can make
    // this true, and it reaches just the listener that was answered in time.
    expect(snaps.some((s) => s.exists)).toBe(errors === 0);
  });

  it('lets a listener answered from the device copy wait for the link as long as it takes', async () => {
    const persistence = memoryPersistence();
    // Same shape as the store's own saved text, so switching persistence on reads the document
    // back as a device copy.
    await persistence.set(JSON.stringify({ docs: [{ collection: 'trades', id: '7', data: { state: 1 }, version: 1 }], queue: [] }));
    const { store } = connect({ persistence });
    await store.enablePersistence();
    const failures: Error[] = [];
    const snaps: DocSnapshot[] = [];
    store.listen('trades', '7', (s) => snaps.push(s), (e) => failures.push(e));
    // No socket is ever opened here, so link attempts are given up at 10,000 and 20,250 ms. The
    // device copy had already stopped the listener's limit, and losing a link publishes nothing,
    // hence one snapshot and no error.
    await vi.advanceTimersByTimeAsync(3 * LISTEN_LIMIT_MS);
    expect(snaps.map((s) => s.data)).toEqual([{ state: 1 }]);
    expect(failures).toEqual([]);
  });
});
