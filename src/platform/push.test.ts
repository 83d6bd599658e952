/*
 * Drives the WebSocket push client against an in-memory socket, with fake timers standing in for
 * the reconnection delays. Each connection the client opens adds a FakeSocket to one static list,
 * and the tests play the server on the newest entry: they accept, send or drop, then look at what
 * the client sent or handed to its handlers. That list is shared state, so it is emptied before
 * each client test. The address cases at the end call pushSocketUrl directly and need no socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSocketPush, pushSocketUrl, type PushSocket } from './push';
import type { PushNotification, PushOpened } from './types';

class FakeSocket implements PushSocket {
  static all: FakeSocket[] = [];
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * Starts as connecting (0). The client sends only at 1, so whatever is set before `accept` waits
   * for the first registration.
   */
  readyState = 0;
  readonly sent: unknown[] = [];

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    this.drop();
  }

  accept(): void {
    // The state has to change before the handler runs: `onopen` registers at once, and registering
    // is skipped unless `readyState` is 1.
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  receive(data: unknown): void {
    // Strings go out untouched so that a test can deliver text that is not JSON; everything else
    // is serialized first.
    this.onmessage?.(new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) }));
  }

  drop(): void {
    this.readyState = 3;
    this.onerror?.(new Event('error'));
    // The client reconnects from `onclose` alone and does not read the event, so a plain Event is
    // enough here.
    this.onclose?.(new Event('close') as CloseEvent);
  }
}

/**
 * Looked up anew on each call, because a reconnection puts a new socket at the end of the list.
 */
const latest = () => FakeSocket.all.at(-1)!;

/** Device storage of the push channel's id, as the page keeps it. */
function idStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // An absent key gives null, as Storage does, which makes the client create an id.
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

function startPush(store = idStore({ pushDeviceId: 'device-1' })) {
  const received: PushNotification[] = [];
  const opened: PushOpened[] = [];
  const push = createWebSocketPush({ url: 'ws://push.test/__push', socket: FakeSocket, idStore: store });
  // The first `start` connects synchronously, so `latest()` is this client's socket as soon as
  // `startPush` returns.
  push.start({
    appId: 'app-1',
    inFocusDisplay: 'none',
    onReceived: (n) => received.push(n),
    onOpened: (o) => opened.push(o),
  });
  return { push, received, opened };
}

describe('WebSocket push client', () => {
  beforeEach(() => {
    FakeSocket.all = [];
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('dispatches received and opened notifications to their handlers', () => {
    const { received, opened } = startPush();
    latest().accept();
    const notification = { title: 'Hi', body: 'Order ready', actionButtons: [{ id: 'acceptRoomSupportTicket-42', text: 'Accept' }] };
    latest().receive({ type: 'received', notification });
    latest().receive({ type: 'opened', notification, actionId: 'acceptRoomSupportTicket-42' });
    latest().receive({ type: 'opened', notification: { title: 'Tap' } });
    expect(received).toEqual([notification]);
    expect(opened).toEqual([
      { notification, actionId: 'acceptRoomSupportTicket-42' },
      { notification: { title: 'Tap', body: undefined }, actionId: '' },
    ]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['an unknown type', { type: 'other', notification: {} }],
    ['no notification', { type: 'received' }],
    ['a notification that is no object', { type: 'received', notification: 'x' }],
  ])('ignores a message with %s', (_, data) => {
    // The cases stop at different points of the parsing: the JSON itself, the type after a valid
    // empty notification, and twice the notification.
    const { received, opened } = startPush();
    latest().accept();
    latest().receive(data);
    expect([received, opened]).toEqual([[], []]);
  });

  it('keeps only action buttons with a text id', () => {
    const { received } = startPush();
    latest().accept();
    // The id 7 is not a string and 'x' is not an object, so both are dropped; the button left has
    // no text, and no `text` is made up for it.
    latest().receive({ type: 'received', notification: { body: 'b', actionButtons: [{ id: 7 }, 'x', { id: 'ok' }] } });
    expect(received[0]?.actionButtons).toEqual([{ id: 'ok' }]);
  });

  it('registers on every connection, with the user id and tags set before and after', () => {
    const { push } = startPush();
    // The socket is still connecting, so this sends nothing by itself. That is why three messages
    // are expected and not four.
    push.setExternalUserId('customer-9');
    latest().accept();
    push.sendTags({ building: '3' });
    push.sendTags({ role: 'kiosk' });
    expect(latest().sent).toEqual([
      { type: 'register', appId: 'app-1', inFocusDisplay: 'none', deviceId: 'device-1', externalUserId: 'customer-9', tags: {} },
      { type: 'register', appId: 'app-1', inFocusDisplay: 'none', deviceId: 'device-1', externalUserId: 'customer-9', tags: { building: '3' } },
      {
        type: 'register',
        appId: 'app-1',
        inFocusDisplay: 'none',
        deviceId: 'device-1',
        externalUserId: 'customer-9',
        tags: { building: '3', role: 'kiosk' },
      },
    ]);
  });

  it('keeps one device id across runs and answers it once started', async () => {
    const store = idStore();
    const first = startPush(store).push;
    const id = await first.deviceUserId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await startPush(store).push.deviceUserId()).toBe(id);
    const unstarted = createWebSocketPush({ url: 'ws://push.test/__push', socket: FakeSocket, idStore: store });
    // The id is already in the store, but the client answers null until `start` has been called.
    expect(await unstarted.deviceUserId()).toBeNull();
  });

  it('reconnects with doubling delays up to the limit, and from the start again after a connection stood', () => {
    startPush();
    const attemptsAfter = (ms: number) => {
      latest().drop();
      vi.advanceTimersByTime(ms - 1);
      // Counted one millisecond before the delay ends, so a reconnection that came too early would
      // be part of `before` and give 0 instead of 1.
      const before = FakeSocket.all.length;
      vi.advanceTimersByTime(1);
      return FakeSocket.all.length - before;
    };
    // Five doublings of 1000 would give 32000, which the limit cuts to 30000; the repeated 30000
    // shows that it stays there.
    expect([1000, 2000, 4000, 8000, 16000, 30000, 30000].map(attemptsAfter)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    latest().accept();
    expect(attemptsAfter(1000)).toBe(1);
    expect(FakeSocket.all.every((socket) => socket.url === 'ws://push.test/__push')).toBe(true);
  });

  it('opens one channel however often it is started', () => {
    const { push } = startPush();
    // A second start replaces the options and tries to register, but does not connect again.
    push.start({ appId: 'app-1', inFocusDisplay: 'none', onReceived: () => {}, onOpened: () => {} });
    expect(FakeSocket.all).toHaveLength(1);
  });
});

describe('push channel address', () => {
  it.each([
    ['/__push', 'http://localhost:5173/store', 'ws://localhost:5173/__push'],
    ['/__push', 'https://app.example.com/', 'wss://app.example.com/__push'],
    ['wss://push.example.com/x', 'https://app.example.com/', 'wss://push.example.com/x'],
  ])('%s on %s is %s', (path, page, url) => {
    expect(pushSocketUrl(path, page)).toBe(url);
  });
});
