// @vitest-environment node
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsClient, WebSocketServer } from 'ws';
import { DocStoreHub, type DocAccessRules } from '../../dev-server/docstore';
import type { DocData, DocSnapshot, DocumentStore } from './types';
import { TRANSACTION_ATTEMPTS, deleteField, increment } from './documentStore';
import { lazyDocumentStore } from './documentStore.lazy';
import { MemoryDocumentStore } from './documentStore.memory';
import { SocketDocumentStore, memoryPersistence, type PersistenceBackend } from './documentStore.socket';

/** What the shared cases need from an adapter under test. */
interface Harness {
  store: DocumentStore;
  /**
   * Resolves once the open links are gone, so writes made afterwards cannot slip out over an old
   * one.
   */
  goOffline(): Promise<void>;
  /**
   * Returns at once, perhaps before the store is connected again, so the tests poll for the
   * effects.
   */
  goOnline(): void;
  /** The document as the cloud side holds it. */
  committed(collection: string, id: string): DocData | null;
  /** A fresh client on the same device storage, as after closing and reopening the app. */
  reload?: () => Promise<DocumentStore>;
  close(): Promise<void>;
}

/**
 * For waits that include a reconnect, which comes only after the client's retry delay.
 */
const waitLong = { timeout: 5000, interval: 20 };

/**
 * Subscribes and keeps everything the listener receives. The arrays go on filling after the
 * return, so tests poll them, and data() strips the snapshots down to their contents.
 */
function recorder(store: DocumentStore, collection: string, id: string) {
  const snaps: DocSnapshot[] = [];
  const errors: Error[] = [];
  const stop = store.listen(collection, id, (s) => snaps.push(s), (e) => errors.push(e));
  return { snaps, errors, stop, data: () => snaps.map((s) => s.data) };
}

/**
 * A fixed pause for checks that nothing more arrives, which polling cannot show because it stops
 * at the first success.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Registers the same cases for each adapter. The reloads flag is read while the tests are being
 * registered, before any harness exists, so it cannot be derived from the harness.
 */
function contract(name: string, makeHarness: () => Promise<Harness>, { reloads }: { reloads: boolean }) {
  describe(name, () => {
    let h: Harness;
    beforeEach(async () => {
      // A new harness for each test lets the cases reuse names such as c/d without seeing each
      // other's documents.
      h = await makeHarness();
    });
    afterEach(() => h.close());

    it('delivers the first snapshot at once but never inside listen, a missing document as not existing', async () => {
      const r = recorder(h.store, 'trades', 'nope');
      // Runs before the first await, so a callback made synchronously inside listen would already
      // be counted here.
      expect(r.snaps).toHaveLength(0);
      await vi.waitFor(() => expect(r.snaps).toEqual([{ id: 'nope', exists: false, data: null }]));
      expect(await h.store.get('trades', 'nope')).toEqual({ id: 'nope', exists: false, data: null });
    });

    it('delivers every change until unsubscribed', async () => {
      await h.store.set('trades', 't1', { tradeJson: { id: 1, state: 1 } });
      const r = recorder(h.store, 'trades', 't1');
      // The first snapshot has to be in before the next write; otherwise the listener might see
      // state 2 only, and the list of both states below would not match.
      await vi.waitFor(() => expect(r.snaps).toHaveLength(1));
      await h.store.set('trades', 't1', { tradeJson: { id: 1, state: 2 } });
      await vi.waitFor(() => expect(r.data()).toEqual([{ tradeJson: { id: 1, state: 1 } }, { tradeJson: { id: 1, state: 2 } }]));
      r.stop();
      await h.store.set('trades', 't1', { tradeJson: { id: 1, state: 3 } });
      // This read and the pause after it give a late snapshot time to turn up before the count is
      // checked.
      await h.store.get('trades', 't1');
      await flush();
      expect(r.snaps).toHaveLength(2);
      expect(r.errors).toEqual([]);
    });

    it('hands out copies that a reader cannot use to change the store', async () => {
      await h.store.set('storeMenuJson', '12', { menuJson: { a: 1 } });
      const first = await h.store.get('storeMenuJson', '12');
      // Changes a nested value on purpose: a shallow copy would still share menuJson with the
      // store, and the second read would then show 99.
      (first.data as { menuJson: { a: number } }).menuJson.a = 99;
      expect((await h.store.get('storeMenuJson', '12')).data).toEqual({ menuJson: { a: 1 } });
    });

    // Collection, document, collection: a path with an odd number of segments names a collection.
    // Two segments, as in reservationSlots/12, name a document and are refused further down.
    const slotsDay = 'reservationSlots/12/date';
    // Each row gives a name, the document beforehand (null for a missing one), the write and the
    // expected result. For example, merging increment(-1) into 09:30 turns 2 into 1, while 10:00
    // keeps its 1 because the merge goes down into the nested map.
    it.each<[string, DocData | null, (s: DocumentStore) => Promise<void>, DocData]>([
      ['set replaces the document', { a: 1, b: 1 }, (s) => s.set('c', 'd', { a: 2 }), { a: 2 }],
      ['set with merge keeps other fields and merges maps', { a: 1, m: { x: 1, y: 1 } }, (s) => s.set('c', 'd', { m: { y: 2 } }, { merge: true }), { a: 1, m: { x: 1, y: 2 } }],
      ['set with merge creates a missing document', null, (s) => s.set('c', 'd', { a: 1 }, { merge: true }), { a: 1 }],
      ['update replaces top-level fields, nested maps whole', { a: 1, m: { x: 1 } }, (s) => s.update('c', 'd', { m: { y: 2 } }), { a: 1, m: { y: 2 } }],
      ['update increments a number', { n: 1 }, (s) => s.update('c', 'd', { n: increment(2) }), { n: 3 }],
      ['update deletes a field', { a: 1, b: 2 }, (s) => s.update('c', 'd', { a: deleteField() }), { b: 2 }],
      ['an increment of a missing field starts from 0', { a: 1 }, (s) => s.update('c', 'd', { n: increment(-1) }), { a: 1, n: -1 }],
      ['a merge increments one slot, leaving the others', { slots: { '09:30': 2, '10:00': 1 } }, (s) => s.set('c', 'd', { slots: { '09:30': increment(-1) } }, { merge: true }), { slots: { '09:30': 1, '10:00': 1 } }],
      ['a merge deletes one nested key', { tableSlots: { '09:30': { 4: true, 5: true } }, slots: { '09:30': 1 } }, (s) => s.set('c', 'd', { tableSlots: { '09:30': { 4: deleteField() } } }, { merge: true }), { tableSlots: { '09:30': { 5: true } }, slots: { '09:30': 1 } }],
      ['a merge deleting the last nested key leaves the empty map', { tableSlots: { '09:30': { 4: true } } }, (s) => s.set('c', 'd', { tableSlots: { '09:30': { 4: deleteField() } } }, { merge: true }), { tableSlots: { '09:30': {} } }],
      ['a merge delete inside a transaction', { tableSlots: { '09:30': { 4: true, 5: true } } }, (s) => s.runTransaction(async (tx) => {
        await tx.get('c', 'd');
        // The delete marker has to keep its meaning until the commit: taking key 5 out of { 4, 5 }
        // leaves { 4 }, not a stored marker.
        tx.set('c', 'd', { tableSlots: { '09:30': { 5: deleteField() } } }, { merge: true });
      }), { tableSlots: { '09:30': { 4: true } } }],
      ['a plain set resolves an increment to its amount and drops deletes', null, (s) => s.set('c', 'd', { n: increment(3), gone: deleteField(), skipped: undefined }), { n: 3 }],
      ['a "__proto__" key stays a plain field', { a: 1 }, (s) => s.set('c', 'd', JSON.parse('{"__proto__": {"polluted": true}}') as DocData, { merge: true }), JSON.parse('{"a": 1, "__proto__": {"polluted": true}}') as DocData],
    ])('%s', async (_name, initial, write, expected) => {
      if (initial) await h.store.set('c', 'd', initial);
      await write(h.store);
      // Checked twice, through the store and on the cloud side, so neither a purely local result
      // nor a reading error can pass.
      expect((await h.store.get('c', 'd')).data).toEqual(expected);
      expect(h.committed('c', 'd')).toEqual(expected);
      // JSON.parse makes __proto__ an ordinary own key, but a merge that assigns it carelessly
      // could reach Object.prototype. The field would then show up on this unrelated empty object.
      expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    });

    it('keeps documents of nested collections apart', async () => {
      await h.store.set(slotsDay, '2024-03-05', { slots: { '09:30': 1 } });
      expect((await h.store.get(slotsDay, '2024-03-05')).data).toEqual({ slots: { '09:30': 1 } });
      // The neighbouring date must stay missing, which shows that the whole path and the id
      // together identify a document.
      expect((await h.store.get(slotsDay, '2024-03-06')).exists).toBe(false);
    });

    it.each<[string, (s: DocumentStore) => Promise<unknown>, string]>([
      ['update of a missing document', (s) => s.update('c', 'missing', { a: 1 }), 'not-found'],
      ['an id with a slash', (s) => s.set('c', 'a/b', { a: 1 }), 'invalid-argument'],
      ['a collection path naming a document', (s) => s.get('reservationSlots/12', 'x'), 'invalid-argument'],
      ['a value JSON cannot carry', (s) => s.set('c', 'd', { n: Number.NaN }), 'invalid-argument'],
      ['an increment inside a list', (s) => s.set('c', 'd', { list: [increment(1)] }), 'invalid-argument'],
      ['a malformed increment', (s) => s.set('c', 'd', { n: { __op: 'increment', by: '1' } }), 'invalid-argument'],
    ])('refuses %s', async (_name, call, code) => {
      // The refusal has to come as a rejected promise; a synchronous throw would leave the test
      // before expect could look at its code.
      await expect(call(h.store)).rejects.toMatchObject({ code });
      // Matters for the first row, where a refused update must not create the document.
      expect(h.committed('c', 'missing')).toBeNull();
    });

    it('reports a listener that cannot start to its error handler', async () => {
      // The slash makes the id invalid. listen still has to return normally, because the recorder
      // needs its stop function, and the refusal arrives through the error callback.
      const r = recorder(h.store, 'trades', 'a/b');
      await vi.waitFor(() => expect(r.errors).toHaveLength(1));
      expect(r.snaps).toEqual([]);
    });

    it('adds documents under distinct generated ids', async () => {
      // The three adds start together. Promise.all keeps their order, so ids[i] belongs to the
      // document with n = i + 1, which the loop below relies on.
      const ids = await Promise.all([1, 2, 3].map((n) => h.store.add('offlineTrades', { data: { n } })));
      expect(new Set(ids).size).toBe(3);
      for (const [i, id] of ids.entries()) {
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(h.committed('offlineTrades', id)).toEqual({ data: { n: i + 1 } });
      }
    });

    describe('transactions', () => {
      // Takes the shared run counter first and the store second. The body counts itself before
      // reading, so repeated attempts show up in the count; a missing counter document is read as
      // 0.
      const bump = (runs: { count: number }) => (s: DocumentStore) =>
        s.runTransaction(async (tx) => {
          runs.count++;
          const snap = await tx.get('counters', 'c');
          const n = (snap.data?.n as number | undefined) ?? 0;
          tx.set('counters', 'c', { n: n + 1 }, { merge: true });
          return n + 1;
        });

      it('retries a conflicting transaction, so two concurrent increments both land', async () => {
        const runs = { count: 0 };
        const results = await Promise.all([bump(runs)(h.store), bump(runs)(h.store)]);
        expect(h.committed('counters', 'c')).toEqual({ n: 2 });
        // Either transaction may win, so the results are sorted before comparing.
        expect(results.sort()).toEqual([1, 2]);
        // Both first runs read the missing counter as 0. One commits 1, the other conflicts and
        // runs again, reading 1 and writing 2: two runs plus one retry.
        expect(runs.count).toBe(3);
      });

      it('gives up after a bounded number of attempts, without writing', async () => {
        let runs = 0;
        const attempt = h.store.runTransaction(async (tx) => {
          runs++;
          await tx.get('counters', 'c');
          // Writes outside the transaction after its read, so the document has changed by the time
          // of each commit and every attempt conflicts.
          await h.store.set('counters', 'c', { other: runs });
          tx.set('counters', 'c', { n: 1 }, { merge: true });
        });
        await expect(attempt).rejects.toMatchObject({ code: 'aborted' });
        expect(runs).toBe(TRANSACTION_ATTEMPTS);
        // Holds only the outside write of the last attempt; a field n here would mean that a
        // failed attempt had been merged.
        expect(h.committed('counters', 'c')).toEqual({ other: TRANSACTION_ATTEMPTS });
      });

      it('fails with the body’s error, once, writing nothing', async () => {
        const body = vi.fn(async (tx: Parameters<Parameters<DocumentStore['runTransaction']>[0]>[0]) => {
          // This write precedes the throw, so it must be held back until the commit and dropped
          // with the failed body.
          tx.set('counters', 'c', { n: 1 });
          throw new Error('slot full');
        });
        await expect(h.store.runTransaction(body)).rejects.toThrow('slot full');
        // Only conflicts are retried; running the body again after its own error would repeat its
        // side effects.
        expect(body).toHaveBeenCalledOnce();
        expect(h.committed('counters', 'c')).toBeNull();
      });

      it('fails an update of a missing document in the commit, writing nothing', async () => {
        const attempt = h.store.runTransaction(async (tx) => {
          // Valid by itself, but it shares the commit with an update that fails. The commit is all
          // or nothing, so counters/a must not appear either.
          tx.set('counters', 'a', { n: 1 });
          tx.update('counters', 'missing', { n: 1 });
        });
        await expect(attempt).rejects.toMatchObject({ code: 'not-found' });
        expect(h.committed('counters', 'a')).toBeNull();
      });

      it('fails cleanly without a connection', async () => {
        await h.goOffline();
        const body = vi.fn(async () => 1);
        await expect(h.store.runTransaction(body)).rejects.toMatchObject({ code: 'unavailable' });
        // The refusal has to come before the body starts, so a transaction attempted offline
        // leaves no side effects of its own.
        expect(body).not.toHaveBeenCalled();
      });
    });

    describe('offline', () => {
      // Only these writes in this order, each applied once, end at n 15 and sends 1:
      // reversed they give n 11, any of them twice gives more.
      const offlineWrites = async (s: DocumentStore) => {
        // Starting from n 1, this gives 2, the merge then sets 10, and the last increment makes
        // 15.
        await s.update('c', 'd', { n: increment(1) });
        await s.set('c', 'd', { n: 10, log: 'replaced' }, { merge: true });
        await s.update('c', 'd', { n: increment(5), sends: increment(1) });
        // Queued last on purpose: once this document reaches the cloud, the writes before it must
        // have arrived as well.
        return s.add('offlineTrades', { data: { storeId: -1 } });
      };
      const final = { n: 15, log: 'replaced', sends: 1 };

      it('answers reads from the device, queues writes and sends them in order when back', async () => {
        await h.store.set('c', 'd', { n: 1 });
        const r = recorder(h.store, 'c', 'd');
        // Waits for the document to reach the device while still online, since the offline reads
        // below are answered from that copy.
        await vi.waitFor(() => expect(r.snaps).toHaveLength(1));
        await h.goOffline();

        // Each offline write has to resolve without the cloud, or this await would hang. The added
        // document's id is therefore known before it is sent.
        const addedId = await offlineWrites(h.store);
        expect((await h.store.get('c', 'd')).data).toEqual(final);
        await vi.waitFor(() => expect(r.data().at(-1)).toEqual(final));
        // The device already shows n 15 while the cloud still holds 1, so the writes are queued
        // and not sent.
        expect(h.committed('c', 'd')).toEqual({ n: 1 });
        expect(h.committed('offlineTrades', addedId)).toBeNull();

        h.goOnline();
        await vi.waitFor(() => expect(h.committed('offlineTrades', addedId)).toEqual({ data: { storeId: -1 } }), waitLong);
        // Needs no polling, because the add that has just arrived was the last in the queue.
        expect(h.committed('c', 'd')).toEqual(final);
        // Lets snapshots caused by the sync come in; applying a queued increment on top of an
        // already confirmed value would show up as a wrong last snapshot.
        await flush();
        expect(r.data().at(-1)).toEqual(final);
      });

      it('refuses at once an offline update of a document known to be missing', async () => {
        // Reading online first tells the device that the document is absent. The update can then
        // be rejected locally, where queueing it would only postpone the failure.
        expect((await h.store.get('c', 'missing')).exists).toBe(false);
        await h.goOffline();
        await expect(h.store.update('c', 'missing', { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
      });

      it('counts the writes the cloud has not confirmed, and sends them after the device forgot what it read', async () => {
        await h.store.set('c', 'd', { n: 1 });
        expect(await h.store.pendingWrites()).toBe(0);
        await h.goOffline();
        const addedId = await offlineWrites(h.store);
        // Asks only for more than zero, which leaves open how an adapter counts its queued writes.
        expect(await h.store.pendingWrites()).toBeGreaterThan(0);

        // Drops the copies of what was read but must leave the queue alone; the queued increments
        // then have to work out against the cloud's document.
        await h.store.forgetReads();
        h.goOnline();
        await vi.waitFor(() => expect(h.committed('offlineTrades', addedId)).toEqual({ data: { storeId: -1 } }), waitLong);
        expect(h.committed('c', 'd')).toEqual(final);
        // Polled because the cloud can hold a write a moment before its confirmation gets back to
        // the client.
        await vi.waitFor(async () => expect(await h.store.pendingWrites()).toBe(0), waitLong);
      });

      // Runs only where the contract call sets reloads, and such a harness must provide reload,
      // because the body calls it without a check.
      it.skipIf(!reloads)('keeps queued writes across a reload and sends each exactly once', async () => {
        await h.store.set('c', 'd', { n: 1 });
        await h.goOffline();
        const addedId = await offlineWrites(h.store);

        const reloaded = await h.reload!();
        // Still offline, so this result can come only from device storage: the stored document
        // together with the queued writes.
        expect((await reloaded.get('c', 'd')).data).toEqual(final);
        expect(h.committed('c', 'd')).toEqual({ n: 1 });

        h.goOnline();
        await vi.waitFor(() => expect(h.committed('offlineTrades', addedId)).toEqual({ data: { storeId: -1 } }), waitLong);
        // Checks for single delivery as well: sending an increment again would push n above 15 or
        // sends above 1.
        expect(h.committed('c', 'd')).toEqual(final);
      });
    });
  });
}

contract('memory adapter', async () => {
  const store = new MemoryDocumentStore();
  await store.enablePersistence();
  return {
    store,
    goOffline: async () => store.setOnline(false),
    goOnline: () => store.setOnline(true),
    committed: (collection, id) => store.committed(collection, id),
    close: async () => {},
  };
}, { reloads: false });

// The app's adapter comes in a chunk of its own: the stand-in that loads it keeps every promise of the contract.
contract('socket adapter loaded on first use', async () => {
  const h = await socketHarness();
  const arrives = () => new Promise<DocumentStore>((resolve) => setTimeout(() => resolve(h.store), 10));
  return { ...h, store: lazyDocumentStore(arrives) };
}, { reloads: false });

describe('memory adapter controls', () => {
  it('hands an emitted error to the document’s listeners and ends them', async () => {
    const store = new MemoryDocumentStore();
    const r = recorder(store, 'ssoTokens', 'req-1');
    const other = recorder(store, 'ssoTokens', 'req-2');
    // The first snapshot has to be in before the error, so that the count of 1 below means nothing
    // was delivered afterwards.
    await vi.waitFor(() => expect(r.snaps).toHaveLength(1));
    store.emitError('ssoTokens', 'req-1', new Error('permission denied'));
    await store.set('ssoTokens', 'req-1', { authToken: 'x' });
    await store.set('ssoTokens', 'req-2', { authToken: 'y' });
    await flush();
    expect(r.errors.map((e) => e.message)).toEqual(['permission denied']);
    expect(r.snaps).toHaveLength(1);
    // The listener on req-2 is untouched by the error: it gets the missing document first and then
    // the write.
    expect(other.snaps).toHaveLength(2);
  });
});

/** A hub behind a real HTTP server; `offline` turns away new connections of the clients under test. */
async function startHub(rules?: DocAccessRules) {
  const hub = new DocStoreHub(rules);
  // Without a port of its own, the WebSocket server takes only the upgrades handed to it below,
  // which lets the path decide who gets in.
  const wss = new WebSocketServer({ noServer: true });
  const server = createServer();
  server.on('upgrade', (request, socket, head) => {
    if (request.url !== '/__docstore') {
      // Dropping the socket makes the client's connection attempt fail; switchableSocket relies on
      // this for its offline path.
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => hub.handleConnection(ws));
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/__docstore`;
  const stop = async () => {
    // Open WebSockets would keep the HTTP server from finishing its close, and the wait below
    // would never end.
    for (const client of wss.clients) client.terminate();
    wss.close();
    server.close();
    await once(server, 'close');
  };
  return { hub, wss, url, stop };
}

/** A WebSocket class whose connections fail while `net.up` is false, like a phone without signal. */
function switchableSocket(net: { up: boolean; sockets: Set<WsClient> }) {
  return class extends WsClient {
    constructor(url: string) {
      // net.up is read only while connecting, so setting it to false leaves open links alone;
      // tests that go offline also terminate those.
      super(net.up ? url : url.replace('/__docstore', '/__offline'));
      // Tracks each socket until it closes, so an empty set means that no link is left.
      net.sockets.add(this);
      this.on('close', () => net.sockets.delete(this));
    }
  } as unknown as typeof WebSocket;
}

async function socketHarness(): Promise<Harness> {
  const { hub, url, stop } = await startHub();
  const net = { up: true, sockets: new Set<WsClient>() };
  // Created outside client so that each client shares it; this is how a reloaded store finds the
  // queue of the one before.
  const persistence: PersistenceBackend = memoryPersistence();
  const client = async () => {
    const store = new SocketDocumentStore({ url, persistence, WebSocketImpl: switchableSocket(net) });
    // Has to come before any read or write, because the store refuses persistence after its first
    // use.
    await store.enablePersistence();
    return store;
  };
  let current = await client();
  const harness: Harness = {
    store: current,
    goOffline: async () => {
      // Set before the links are cut, so that a quick reconnect cannot get through.
      net.up = false;
      // The close waits are set up before terminating, so no close event can be missed.
      const closing = [...net.sockets].map((s) => once(s, 'close'));
      for (const s of net.sockets) s.terminate();
      await Promise.all(closing);
    },
    goOnline: () => {
      net.up = true;
    },
    committed: (collection, id) => hub.read(collection, id),
    reload: async () => {
      // The old client is closed before the new one starts, so two clients never work through the
      // same stored queue.
      current.close();
      current = await client();
      // Keeps h.store pointing at the live client after a reload.
      harness.store = current;
      return current;
    },
    close: async () => {
      // The client goes first; with the server stopped before it, it would take the lost link for
      // an outage and try to reconnect.
      current.close();
      await stop();
    },
  };
  return harness;
}

contract('socket adapter with the hub', socketHarness, { reloads: true });

describe('socket adapter', () => {
  let server: Awaited<ReturnType<typeof startHub>>;
  beforeEach(async () => {
    server = await startHub();
  });
  afterEach(() => server.stop());

  // Without options, a store has no device storage and a network of its own that stays up.
  const connect = (options: { persistence?: PersistenceBackend; net?: { up: boolean; sockets: Set<WsClient> } } = {}) =>
    new SocketDocumentStore({
      url: server.url,
      persistence: options.persistence,
      WebSocketImpl: switchableSocket(options.net ?? { up: true, sockets: new Set() }),
    });

  it('listens again after the link comes back and catches up with changes made meanwhile', async () => {
    const net = { up: true, sockets: new Set<WsClient>() };
    const store = connect({ net });
    server.hub.write('trades', '7', { tradeJson: { id: 7, state: 1 } });
    const r = recorder(store, 'trades', '7');
    await vi.waitFor(() => expect(r.snaps).toHaveLength(1));

    net.up = false;
    for (const s of net.sockets) s.terminate();
    // The old link must be gone before the next hub write, or state 2 could still travel over it
    // and the test would prove nothing about reconnecting.
    await vi.waitFor(() => expect(net.sockets.size).toBe(0));
    server.hub.write('trades', '7', { tradeJson: { id: 7, state: 2 } });
    net.up = true;

    await vi.waitFor(() => expect(r.data().at(-1)).toEqual({ tradeJson: { id: 7, state: 2 } }), waitLong);
    // A lost link is not an error to the listener, which simply carries on after the reconnect.
    expect(r.errors).toEqual([]);
    store.close();
  });

  it('reads as the identity it was given, on every new link, until another one may not read', async () => {
    // Replaces the open hub from beforeEach with one that has access rules; afterEach stops
    // whichever hub the variable holds by then.
    await server.stop();
    // "trades/7" is Ann's alone.
    server = await startHub({
      identify: (token) => (token === 'tok-ann' ? 'ann' : token === 'tok-bob' ? 'bob' : null),
      mayRead: (who, collection) => collection !== 'trades' || who === 'ann',
      mayWrite: () => true,
    });
    server.hub.write('trades', '7', { tradeJson: { id: 7, state: 1 } });
    const net = { up: true, sockets: new Set<WsClient>() };
    const store = connect({ net });
    // Given before listen, so the first subscription already counts as Ann's.
    store.authenticate('tok-ann');
    const r = recorder(store, 'trades', '7');
    await vi.waitFor(() => expect(r.snaps).toHaveLength(1));

    net.up = false;
    for (const s of net.sockets) s.terminate();
    await vi.waitFor(() => expect(net.sockets.size).toBe(0));
    server.hub.write('trades', '7', { tradeJson: { id: 7, state: 3 } });
    net.up = true;
    // Nothing authenticates again in between, so state 3 can arrive only if the store presents the
    // token by itself on the new link.
    await vi.waitFor(() => expect(r.data().at(-1)).toEqual({ tradeJson: { id: 7, state: 3 } }), waitLong);
    expect(r.errors).toEqual([]);

    // Changes the identity while the listener is running: the subscription is judged again for
    // Bob, who may not read trades, and ends with an error.
    store.authenticate('tok-bob');
    await vi.waitFor(() => expect(r.errors).toMatchObject([{ code: 'permission-denied' }]));
    server.hub.write('trades', '7', { tradeJson: { id: 7, state: 6 } });
    await flush();
    // State 6 was written after the refusal, so the last snapshot has to remain state 3 from Ann's
    // time.
    expect(r.data().at(-1)).toEqual({ tradeJson: { id: 7, state: 3 } });
    store.close();
  });

  it('answers a document it never saw with "unavailable" while offline', async () => {
    // Down from the start, so the device has no copy. The store cannot tell a missing document
    // from an unknown one and must reject instead of answering exists: false.
    const net = { up: false, sockets: new Set<WsClient>() };
    const store = connect({ net });
    await expect(store.get('trades', '1')).rejects.toMatchObject({ code: 'unavailable' });
    store.close();
  });

  it('retries a lost link with a doubling delay, starting over after a success', async () => {
    // Switched on before the store is created, so that its retry timers run on the fake clock.
    vi.useFakeTimers();
    const sockets: FakeSocket[] = [];
    // Never opens or closes by itself; the test calls the handlers the store has set, and each
    // construction counts as one connection attempt.
    class FakeSocket {
      onopen?: () => void;
      onclose?: () => void;
      constructor() {
        sockets.push(this);
      }
      send() {}
      close() {}
    }
    const store = new SocketDocumentStore({ url: 'ws://nowhere', WebSocketImpl: FakeSocket as unknown as typeof WebSocket });
    try {
      store.listen('trades', '1', () => {});
      await vi.advanceTimersByTimeAsync(0);
      const lose = () => sockets.at(-1)?.onclose?.();
      // Moves the clock and returns the total number of attempts so far, not just the new ones.
      const attemptsAfter = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms);
        return sockets.length;
      };
      expect(sockets).toHaveLength(1);
      lose();
      // The awaits run in order: after 249 ms there is still one socket, and one more millisecond
      // brings the second, so the first delay is exactly 250 ms.
      expect([await attemptsAfter(249), await attemptsAfter(1)]).toEqual([1, 2]);
      lose();
      // The second loss in a row doubles the delay to 500 ms.
      expect([await attemptsAfter(499), await attemptsAfter(1)]).toEqual([2, 3]);
      // A successful open resets the delay, so the next loss waits 250 ms again and not 1000.
      sockets.at(-1)?.onopen?.();
      lose();
      expect([await attemptsAfter(249), await attemptsAfter(1)]).toEqual([3, 4]);
    } finally {
      // In a finally block so that a failed expectation cannot leave fake timers on for the tests
      // that follow, whose real waits would then hang.
      store.close();
      vi.useRealTimers();
    }
  });

  it('refuses to switch on persistence without device storage', async () => {
    const store = connect();
    await expect(store.enablePersistence()).rejects.toMatchObject({ code: 'unimplemented' });
    store.close();
  });

  it('refuses to switch on persistence after first use', async () => {
    const store = connect({ persistence: memoryPersistence() });
    // Even a single read counts as first use.
    await store.get('c', 'd');
    await expect(store.enablePersistence()).rejects.toMatchObject({ code: 'failed-precondition' });
    store.close();
  });

  it('starts empty from unreadable device storage and still works', async () => {
    const persistence = memoryPersistence();
    await persistence.set('{not json');
    // Silences the expected warning and counts it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = connect({ persistence });
    await store.enablePersistence();
    await store.set('c', 'd', { a: 1 });
    // Read straight after the await, so an online set must resolve only once the hub holds the
    // document.
    expect(server.hub.read('c', 'd')).toEqual({ a: 1 });
    expect(warn).toHaveBeenCalledOnce();
    store.close();
  });
});
