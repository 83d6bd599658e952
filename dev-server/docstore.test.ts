// @vitest-environment node
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { DocStoreHub, type DocAccessRules } from './docstore';

/**
 * The upgrade handler looks this variable up when a connection arrives. A test that assigns
 * another hub before calling client() therefore has its sockets served by that one.
 */
let hub: DocStoreHub;
let server: Server;
let wss: WebSocketServer;
let url: string;

beforeEach(async () => {
  hub = new DocStoreHub();
  // With noServer the socket server opens no port of its own; the HTTP server's upgrade event
  // feeds it.
  wss = new WebSocketServer({ noServer: true });
  server = createServer();
  server.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => hub.handleConnection(ws)));
  // Port 0 lets the system pick a free port. The number is known once the server listens, so the
  // url is built after that event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Closing the HTTP server waits for open connections, so a client left connected would keep the
  // 'close' event below from coming.
  for (const client of wss.clients) client.terminate();
  wss.close();
  server.close();
  await once(server, 'close');
});

/** A raw client that reads the hub's answers in order. */
async function client() {
  const ws = new WebSocket(url);
  // Messages that came before a test asked for them wait in inbox; calls to next() that came first
  // wait in waiting. At most one of the two holds something at a time.
  const inbox: unknown[] = [];
  const waiting: ((m: unknown) => void)[] = [];
  ws.on('message', (data) => {
    const message: unknown = JSON.parse(String(data));
    const next = waiting.shift();
    if (next) next(message);
    else inbox.push(message);
  });
  // The message handler is attached before this wait, so an early message is not lost.
  await once(ws, 'open');
  return {
    // Text goes out as it stands, which lets a test send broken JSON; other values are serialized.
    send: (message: unknown) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    sendBinary: (bytes: Uint8Array) => ws.send(bytes, { binary: true }),
    // There is no timeout here: when no message comes, the promise stays pending and the awaiting
    // test runs into its own time limit.
    next: () => (inbox.length ? Promise.resolve(inbox.shift()) : new Promise<unknown>((resolve) => waiting.push(resolve))),
  };
}

/**
 * An increment shows a double application, which a plain set would hide: applied twice, n would be
 * 2 instead of 1.
 */
const bump = { type: 'write', rid: 'w-1', op: 'set', collection: 'c', id: 'd', data: { n: { __op: 'increment', by: 1 } }, merge: true };

describe('DocStoreHub', () => {
  it('applies a write resent under the same id once, answering both', async () => {
    const c = await client();
    c.send(bump);
    c.send(bump);
    expect(await c.next()).toMatchObject({ type: 'ok', rid: 'w-1', docs: [{ data: { n: 1 }, version: 1 }] });
    // The second answer comes from the remembered id: the hub reads the document as it now stands
    // instead of committing, so the version stays 1 too.
    expect(await c.next()).toMatchObject({ type: 'ok', rid: 'w-1', docs: [{ data: { n: 1 }, version: 1 }] });
    expect(hub.read('c', 'd')).toEqual({ n: 1 });
  });

  it('answers the writer before pushing the new document to listeners', async () => {
    const c = await client();
    c.send({ type: 'listen', collection: 'c', id: 'd' });
    // A document that does not exist can be listened to; it is reported as null data at version 0.
    expect(await c.next()).toEqual({ type: 'snapshot', collection: 'c', id: 'd', data: null, version: 0 });
    c.send(bump);
    expect(await c.next()).toMatchObject({ type: 'ok', rid: 'w-1' });
    expect(await c.next()).toEqual({ type: 'snapshot', collection: 'c', id: 'd', data: { n: 1 }, version: 1 });
  });

  it('with a push delay, listeners see a change only that much later', async () => {
    let delayMs = 0;
    // This hub must be in place before client() connects. It asks for the delay at each publish,
    // so raising delayMs later takes effect, while the first snapshot answers the listen directly
    // and is not delayed.
    hub = new DocStoreHub(undefined, () => delayMs);
    const c = await client();
    c.send({ type: 'listen', collection: 'c', id: 'd' });
    await c.next();
    delayMs = 150;
    const started = performance.now();
    hub.write('c', 'd', { n: 2 });
    expect(await c.next()).toMatchObject({ type: 'snapshot', data: { n: 2 } });
    // The bound sits 10 ms under the 150 ms delay to leave room for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('refuses a commit whose read has changed, writing nothing', async () => {
    hub.write('c', 'd', { n: 1 });
    const c = await client();
    // Version 0 claims the document was absent when read, but the write above has made it version
    // 1, so the versions differ and n stays 1 rather than 5.
    c.send({ type: 'commit', rid: 't', reads: [{ collection: 'c', id: 'd', version: 0 }], writes: [{ op: 'set', collection: 'c', id: 'd', data: { n: 5 } }] });
    expect(await c.next()).toMatchObject({ type: 'error', rid: 't', code: 'aborted' });
    expect(hub.read('c', 'd')).toEqual({ n: 1 });
  });

  // The expected answers also fix the shape of a refusal: a listen that names its collection and
  // id gets listenError, other failures get error, with the rid when the message carried a usable
  // one.
  it.each<[string, unknown, object]>([
    ['text that is not JSON', '{oops', { type: 'error', code: 'invalid-argument' }],
    ['an unknown message type', { type: 'drop', rid: 'x' }, { type: 'error', rid: 'x', code: 'invalid-argument' }],
    ['a request without an id', { type: 'get', collection: 'c', id: 'd' }, { type: 'error', code: 'invalid-argument' }],
    ['a write with a malformed increment', { ...bump, data: { n: { __op: 'increment', by: 'x' } } }, { type: 'error', rid: 'w-1', code: 'invalid-argument' }],
    ['an update of a missing document', { ...bump, op: 'update' }, { type: 'error', rid: 'w-1', code: 'not-found' }],
    ['a listen on a bad path', { type: 'listen', collection: 'c', id: 'a/b' }, { type: 'listenError', collection: 'c', id: 'a/b', code: 'invalid-argument' }],
  ])('answers %s with an error and keeps serving', async (_name, message, answer) => {
    const c = await client();
    c.send(message);
    expect(await c.next()).toMatchObject(answer);
    // An answer to this get shows that the socket outlived the bad message; the empty snapshot
    // then shows that nothing was stored.
    c.send({ type: 'get', rid: 'g', collection: 'c', id: 'd' });
    expect(await c.next()).toMatchObject({ type: 'ok', rid: 'g' });
    expect(hub.snapshot()).toEqual({});
  });

  it('refuses binary frames', async () => {
    const c = await client();
    c.sendBinary(new Uint8Array([1, 2, 3]));
    expect(await c.next()).toMatchObject({ type: 'error', code: 'invalid-argument' });
  });

  it('lists documents by collection and tells listeners when a reset removes theirs', async () => {
    hub.write('trades', '1', { tradeJson: { id: 1 } });
    // A collection may be a path with slashes, whereas an id may not, as the 'a/b' row above
    // shows.
    hub.write('reservationSlots/12/date', '2024-03-05', { slots: { '09:30': 1 } });
    expect(hub.snapshot()).toEqual({
      trades: { 1: { tradeJson: { id: 1 } } },
      'reservationSlots/12/date': { '2024-03-05': { slots: { '09:30': 1 } } },
    });
    const c = await client();
    c.send({ type: 'listen', collection: 'trades', id: '1' });
    expect(await c.next()).toMatchObject({ type: 'snapshot', data: { tradeJson: { id: 1 } } });
    // The table is cleared before the push, so the listener gets the document's state after
    // removal: null at version 0.
    hub.reset();
    expect(await c.next()).toEqual({ type: 'snapshot', collection: 'trades', id: '1', data: null, version: 0 });
    expect(hub.snapshot()).toEqual({});
  });
});

describe('DocStoreHub access rules', () => {
  // "private/<name>" is readable by that customer alone and written by nobody but the server.
  const rules: DocAccessRules = {
    // An unknown token gives null, the same as never having authenticated.
    identify: (token) => ({ 'tok-ann': 'ann', 'tok-bob': 'bob' })[token] ?? null,
    mayRead: (who, collection, id) => collection !== 'private' || who === id,
    mayWrite: (_who, collection) => collection !== 'private',
  };
  const denied = { code: 'permission-denied' };

  // Runs after the outer beforeEach and replaces its open hub before a client connects. The write
  // succeeds although mayWrite refuses 'private', because the server's own writes are not judged.
  beforeEach(() => {
    hub = new DocStoreHub(rules);
    hub.write('private', 'ann', { secret: 1 });
  });

  it.each<[string, string | null, unknown, object]>([
    ['a listen of nobody', null, { type: 'listen', collection: 'private', id: 'ann' }, { type: 'listenError', collection: 'private', id: 'ann', ...denied }],
    ['a listen of another customer', 'tok-bob', { type: 'listen', collection: 'private', id: 'ann' }, { type: 'listenError', ...denied }],
    ['a listen under an unknown token', 'tok-eve', { type: 'listen', collection: 'private', id: 'ann' }, { type: 'listenError', ...denied }],
    ['a read of another customer', 'tok-bob', { type: 'get', rid: 'g', collection: 'private', id: 'ann' }, { type: 'error', rid: 'g', ...denied }],
    ['a transaction reading another customer’s', 'tok-bob', { type: 'commit', rid: 't', reads: [{ collection: 'private', id: 'ann', version: 1 }], writes: [] }, { type: 'error', rid: 't', ...denied }],
    ['a write even by the owner', 'tok-ann', { type: 'write', rid: 'w', op: 'set', collection: 'private', id: 'ann', data: { secret: 2 }, merge: false }, { type: 'error', rid: 'w', ...denied }],
  ])('refuses %s', async (_case, token, request, refusal) => {
    const c = await client();
    // A successful auth gets no answer, so the next message is the reply to the request. The hub
    // handles messages in order, so the request is already judged under the new identity.
    if (token) c.send({ type: 'auth', token });
    c.send(request);
    expect(await c.next()).toMatchObject(refusal);
    expect(hub.read('private', 'ann')).toEqual({ secret: 1 });
  });

  it('serves the owner, keeps other collections open, and ends a listen the next identity may not read', async () => {
    const c = await client();
    c.send({ type: 'auth', token: 'tok-ann' });
    c.send({ type: 'listen', collection: 'private', id: 'ann' });
    expect(await c.next()).toMatchObject({ type: 'snapshot', data: { secret: 1 } });
    c.send({ type: 'listen', collection: 'open', id: 'x' });
    expect(await c.next()).toMatchObject({ type: 'snapshot', collection: 'open', id: 'x' });

    // Going back to nobody makes the hub judge the existing listens again: 'private' ends with an
    // error, 'open' carries on without a message.
    c.send({ type: 'auth', token: null });
    expect(await c.next()).toMatchObject({ type: 'listenError', collection: 'private', id: 'ann', ...denied });
    // The private write goes first on purpose: if it still reached this client, its snapshot would
    // arrive before the open one and fail the match.
    hub.write('private', 'ann', { secret: 2 });
    hub.write('open', 'x', { n: 1 });
    // Only the open document's change arrives: the ended listen hears nothing more.
    expect(await c.next()).toMatchObject({ type: 'snapshot', collection: 'open', data: { n: 1 } });
  });
});

describe('DocStoreHub links', () => {
  /** Settles with the message, or with "nothing" when none has come within a short while. */
  const soon = (next: Promise<unknown>, ms = 150) => Promise.race([next, new Promise((resolve) => setTimeout(() => resolve('nothing'), ms))]);

  it('answers the heartbeat', async () => {
    const c = await client();
    c.send({ type: 'ping' });
    expect(await c.next()).toEqual({ type: 'pong' });
  });

  it('silences the links open now: they hear nothing, carry nothing, and new links work', async () => {
    const quiet = await client();
    hub.silence('current');
    // Asked for once and reused below: a race that ends in "nothing" leaves this promise pending,
    // and a second next() would queue behind it.
    const heard = quiet.next();
    quiet.send({ type: 'ping' });
    quiet.send(bump);
    expect(await soon(heard)).toBe('nothing');
    // The bump was dropped before it was handled, so the document was not even created.
    expect(hub.read('c', 'd')).toBeNull();

    const fresh = await client();
    fresh.send({ type: 'ping' });
    expect(await fresh.next()).toEqual({ type: 'pong' });
    hub.write('c', 'd', { n: 1 });
    expect(await soon(heard)).toBe('nothing');
  });

  it('silences new links too until the silence ends', async () => {
    // Set before connecting, so the new socket is silenced as it is accepted; the handshake still
    // completes and client() resolves.
    hub.silence('all');
    const c = await client();
    const heard = c.next();
    c.send({ type: 'ping' });
    expect(await soon(heard)).toBe('nothing');
    hub.silence('none');
    // The first ping was dropped, not held back, so ending the silence brings no late answer and a
    // new ping is needed.
    c.send({ type: 'ping' });
    expect(await heard).toEqual({ type: 'pong' });
  });
});
