/*
 * Drives the start routine through a fake platform: a test builds it with setup, usually raises
 * the shell's ready event, then plays a key press, a deep link or a notification and checks what
 * the fakes recorded. Push and deep links need the ready event first, since the routine registers
 * for them only then. Push handlers run on without being awaited, so those tests flush microtasks
 * before they look at the dialogs. The last group tests the document store's start without the
 * routine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import type { PushNotification } from '../platform/types';
import { createAppFields } from './appFields';
import { initDocumentStore, pushTexts, StartRoutine } from './startup';

/**
 * Returns a routine that has started but is not ready: the ready event is left to the test, so the
 * state between the two can be checked as well.
 */
function setup(options: { partnerId?: number; current?: string; answer?: unknown } = {}) {
  const { platform, fakes } = createFakePlatform({ docs: new MemoryDocumentStore() });
  const fields = createAppFields();
  const nav = { go: vi.fn(), back: vi.fn(), current: vi.fn(() => options.current ?? 'app.profile') };
  const support = {
    acceptRoomSupportTicket: vi.fn(async () => {
      // An Error makes the ticket call reject. Other answers are returned as given, and `??` keeps
      // an explicit false, which `||` would turn into true.
      if (options.answer instanceof Error) throw options.answer;
      return options.answer ?? true;
    }),
  };
  const disableMenuDrag = vi.fn();
  const routine = new StartRoutine({
    partnerId: options.partnerId ?? 13,
    fields,
    shell: platform.shell,
    http: platform.http,
    push: platform.push,
    supportChat: platform.supportChat,
    dialogs: platform.dialogs,
    nav,
    support,
    disableMenuDrag,
  });
  routine.start();
  return { routine, fields, fakes, nav, support, disableMenuDrag };
}

/**
 * The ticket id travels inside the button id, after the hyphen: "acceptRoomSupportTicket-42"
 * stands for ticket 42.
 */
const withButton = (id: string, title = 'Room 4'): PushNotification => ({
  title,
  body: 'Help needed in room 4',
  actionButtons: [{ id }],
});

describe('start routine', () => {
  it('applies the build settings before the shell is ready and raises the ready flag at the ready event', () => {
    const { fields, fakes, disableMenuDrag } = setup();
    expect(fields.partnerId).toBe(13);
    expect(fields.primaryHex).toBe('#64267C');
    expect(fields.serverCon).toBe(false);
    // Null shows that push.start has not been called, so no notification can reach the handlers
    // before the shell is ready.
    expect(fakes.push.startOptions).toBeNull();
    fakes.shell.ready();
    expect(fields.serverCon).toBe(true);
    expect(fakes.push.startOptions).toMatchObject({ inFocusDisplay: 'none' });
    // Only the shape is checked, 36 characters of hex digits and hyphens, so another id of the
    // same form would still pass.
    expect(fakes.push.startOptions?.appId).toMatch(/^[0-9a-f-]{36}$/);
    expect(fakes.supportChat.launcherVisibility).toBe('GONE');
    expect(disableMenuDrag).toHaveBeenCalled();
  });

  it.each([
    ['app.loading', false],
    ['app.home', false],
    ['app.profile', true],
  ])('on %s the back button goes back: %s', (current, goesBack) => {
    const { fakes, nav } = setup({ current });
    // No ready event is needed, because start itself registers the back handler. The press is
    // expected to report true on the stop screens too, where the handler returns without
    // navigating.
    expect(fakes.shell.pressBack()).toBe(true);
    expect(nav.back).toHaveBeenCalledTimes(goesBack ? 1 : 0);
  });

  it('lets a screen’s own back action installed later take the key', () => {
    const { fakes, nav } = setup();
    const own = vi.fn();
    // 100 equals BACK_BUTTON_PRIORITY, so the two handlers tie and the one registered later wins;
    // the routine's own was registered in setup.
    fakes.shell.onBackButton(100, own);
    fakes.shell.pressBack();
    expect(own).toHaveBeenCalled();
    expect(nav.back).not.toHaveBeenCalled();
  });

  describe('deep links', () => {
    // The fake clock is confined to this group and undone after each case, so the other tests keep
    // real timers.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Whether a path opens depends on the partner: "/home" does for 9 but not for 13,
    // "/quillet-home" for 10 but not for 9 or 16. A path outside the partner's list starts no
    // timer.
    it.each([
      [9, '/fennick-home', true],
      [9, '/home', true],
      [9, '/quillet-home', false],
      [10, '/quillet-home', true],
      [13, '/home', false],
      [16, '/quillet-home', false],
    ])('partner %i opens %s: %s', (partnerId, path, opens) => {
      const { fakes, nav } = setup({ partnerId });
      fakes.shell.ready();
      fakes.shell.openDeepLink(path);
      // Navigation sits behind a 100 ms timer: at 99 ms nothing may have happened, and one
      // millisecond more brings the call.
      vi.advanceTimersByTime(99);
      expect(nav.go).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Comparing the whole call list also catches a second navigation. The target is the loading
      // screen whichever path was opened.
      expect(nav.go.mock.calls).toEqual(opens ? [['app.loading']] : []);
    });
  });
});

describe('push notifications', () => {
  // The routine discards the handlers' promises with `void`, so a test has nothing to await. Five
  // microtask turns are enough for the longest chain here, confirm, ticket call, alert; a handler
  // with more awaits in a row may need more turns.
  async function flush() {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  it('confirms a room-support request and posts the ticket on Accept', async () => {
    const { fakes, support } = setup();
    fakes.shell.ready();
    // Answers are button positions counted from 1, so 2 is Accept and 1 is Dismiss. The answer is
    // queued before the delivery because the handler asks without waiting for anything first.
    fakes.dialogs.answerNext(2);
    fakes.push.deliver(withButton('acceptRoomSupportTicket-42'));
    await flush();
    expect(fakes.dialogs.calls[0]).toEqual({
      kind: 'confirm',
      message: 'Help needed in room 4',
      title: 'Room 4',
      buttons: ['Dismiss', 'Accept'],
    });
    expect(support.acceptRoomSupportTicket).toHaveBeenCalledWith(42);
    expect(fakes.dialogs.last).toMatchObject({ kind: 'alert', message: pushTexts.accepted, title: 'Success' });
  });

  it('posts nothing on Dismiss', async () => {
    const { fakes, support } = setup();
    fakes.shell.ready();
    fakes.dialogs.answerNext(1);
    fakes.push.deliver(withButton('acceptRoomSupportTicket-42'));
    await flush();
    expect(support.acceptRoomSupportTicket).not.toHaveBeenCalled();
    // The one call is the confirm itself; a dismissal is not followed by a result alert.
    expect(fakes.dialogs.calls).toHaveLength(1);
  });

  // Only leading digits count: "12abc" posts 12, while "abc" has none, so nothing is posted and
  // the failure alert appears. Both are non-empty ids, so the confirm comes first either way.
  it.each([
    ['12abc', 12, pushTexts.accepted],
    ['abc', null, pushTexts.failed],
  ])('reads the ticket id %s as %s', async (ticket, posted, shown) => {
    const { fakes, support } = setup();
    fakes.shell.ready();
    fakes.dialogs.answerNext(2);
    fakes.push.deliver(withButton(`acceptRoomSupportTicket-${ticket}`));
    await flush();
    expect(support.acceptRoomSupportTicket.mock.calls).toEqual(posted === null ? [] : [[posted]]);
    expect(fakes.dialogs.last?.message).toBe(shown);
  });

  // Both cases end alike because accept takes only a strict `true` as success and catches a
  // rejected call.
  it.each([
    ['a false answer', false],
    ['a failed call', new Error('offline')],
  ])('shows the failure alert after %s', async (_case, answer) => {
    const { fakes } = setup({ answer });
    fakes.shell.ready();
    fakes.push.open(withButton('acceptRoomSupportTicket-7'), 'acceptRoomSupportTicket-7');
    await flush();
    expect(fakes.dialogs.last).toMatchObject({ message: pushTexts.failed, title: 'Error' });
  });

  it('accepts at once, without a confirm, when opened through the button', async () => {
    const { fakes, support } = setup();
    fakes.shell.ready();
    fakes.push.open(withButton('acceptRoomSupportTicket-42'), 'acceptRoomSupportTicket-42');
    await flush();
    expect(support.acceptRoomSupportTicket).toHaveBeenCalledWith(42);
    // The only dialog is the result alert: given an action id, onOpened goes straight to accept
    // and ignores the notification's own button list.
    expect(fakes.dialogs.calls.map((c) => c.kind)).toEqual(['alert']);
  });

  // Null in the last column means no dialog at all. A button id without a hyphen yields an empty
  // ticket, which is no request: a received notification then falls back to the plain alert,
  // unless its title is "Customer support". An opened one that has buttons but no ticket shows
  // nothing.
  it.each([
    ['received: plain', 'deliver', { title: 'Hi', body: 'Lunch is ready' }, 'Lunch is ready'],
    ['received: customer support without a button', 'deliver', { title: 'Customer support', body: 'x' }, null],
    ['received: button without a ticket id', 'deliver', withButton('acceptRoomSupportTicket'), 'Help needed in room 4'],
    ['received: customer support, button without a ticket id', 'deliver', withButton('acceptRoomSupportTicket', 'Customer support'), null],
    ['opened: plain', 'open', { title: 'Hi', body: 'Lunch is ready' }, 'Lunch is ready'],
    ['opened: customer support', 'open', { title: 'Customer support', body: 'x' }, null],
    ['opened: buttons but none qualifies', 'open', withButton('other-1'), null],
  ] as const)('%s', async (_case, how, notification, alerted) => {
    const { fakes } = setup();
    fakes.shell.ready();
    if (how === 'deliver') fakes.push.deliver(notification);
    else fakes.push.open(notification);
    await flush();
    expect(fakes.dialogs.calls.map((c) => c.message)).toEqual(alerted ? [alerted] : []);
  });

  // Missing and null texts both become empty strings. One empty text still gives a dialog, with an
  // empty title passed on as undefined; two empty texts give none. The last row is the exception:
  // it carries a ticket, so the confirm appears even without texts.
  it.each<[string, 'deliver' | 'open', PushNotification, { message: string; title?: string }[]]>([
    ['no title', 'deliver', { body: 'Lunch is ready' }, [{ message: 'Lunch is ready', title: undefined }]],
    ['no body', 'open', { title: 'Hi' }, [{ message: '', title: 'Hi' }]],
    ['null texts', 'deliver', { title: null, body: null }, []],
    ['neither', 'open', {}, []],
    ['a request without texts', 'deliver', { actionButtons: [{ id: 'acceptRoomSupportTicket-42' }] }, [{ message: '', title: undefined }]],
  ])('shows what a notification holds and nothing for what it lacks (%s)', async (_case, how, notification, shown) => {
    const { fakes } = setup();
    fakes.shell.ready();
    if (how === 'deliver') fakes.push.deliver(notification);
    else fakes.push.open(notification);
    await flush();
    expect(fakes.dialogs.calls.map(({ message, title }) => ({ message, title }))).toEqual(shown);
  });
});

describe('document store at page load', () => {
  it('writes one console line with the code and goes on when persistence fails', async () => {
    const docs = new MemoryDocumentStore();
    // The error carries a `code` because the console line is built from that property, not from
    // the message; without one the line would say "unknown".
    vi.spyOn(docs, 'enablePersistence').mockRejectedValue(Object.assign(new Error('x'), { code: 'failed-precondition' }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Resolving matters here: a rejection passed on would reach the page load, which is meant to
    // continue without persistence.
    await expect(initDocumentStore(docs)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledOnce();
    expect(String(error.mock.calls[0]?.[0])).toContain('failed-precondition');
  });
});
