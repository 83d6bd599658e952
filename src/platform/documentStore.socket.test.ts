import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketDocumentStore, memoryPersistence, type PersistenceBackend } from './documentStore.socket';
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
      sockets.push(this);
    }
    send(text: string) {
      this.sent.push(JSON.parse(text) as Record<string, unknown>);
    }
    close() {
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
  store?.close();
  store = undefined;
  vi.useRealTimers();
});

describe('socket adapter, account leaving the device', () => {
  it('forgets the documents it read, in device storage too, and still sends the writes not yet confirmed', async () => {
    const persistence = memoryPersistence();
    const { store, sockets } = connect({ persistence });
    await store.enablePersistence();
    const snaps: DocSnapshot[] = [];
    store.listen('ssoTokens', 'req-1', (s) => snaps.push(s));
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.open();
    sockets[0]!.hear({ type: 'snapshot', collection: 'ssoTokens', id: 'req-1', data: { authToken: 'tok-of-alex-1234' }, version: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(snaps.at(-1)?.data).toEqual({ authToken: 'tok-of-alex-1234' });
    expect(await persistence.get()).toContain('tok-of-alex-1234');

    sockets[0]!.close();
    await store.set('offlineTrades', 'o1', { tradeJson: '{"storeId":1}' });
    expect(await store.pendingWrites()).toBe(1);
    await store.forgetReads();

    const kept = (await persistence.get()) ?? '';
    expect(kept).not.toContain('tok-of-alex-1234');
    expect(kept).toContain('offlineTrades');
    await expect(store.get('ssoTokens', 'req-1')).rejects.toMatchObject({ code: 'unavailable' });

    await vi.advanceTimersByTimeAsync(250);
    sockets[1]!.open();
    const write = sockets[1]!.last('write');
    expect(write).toMatchObject({ collection: 'offlineTrades', id: 'o1' });
    sockets[1]!.hear({ type: 'ok', rid: write?.rid, docs: [{ collection: 'offlineTrades', id: 'o1', data: { tradeJson: '{"storeId":1}' }, version: 1 }] });
    expect(await store.pendingWrites()).toBe(0);
  });
});
