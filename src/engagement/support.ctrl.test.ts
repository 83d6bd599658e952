import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { createSupportCtrl, SUPPORT_MESSAGE_MAX } from './support.ctrl';

const faq = [
  { name: 'Ordering', faqs: [{ question: 'How do I order ahead?', answer: 'Choose Order ahead, then pay.' }] },
  { name: 'Payments', faqs: [] },
];

async function support(options: { preFillMessage?: string | null; faq?: unknown; conversations?: unknown } = {}) {
  const app = await createAppHarness({
    answers: { '/faq/list': options.faq ?? faq, '/customer/hasRecentConversations': options.conversations ?? false },
  });
  await app.nav.go('app.before-home');
  await app.nav.go('app.support', { preFillMessage: options.preFillMessage ?? null });
  const ctrl = app.screen(createSupportCtrl);
  return { ...app, ctrl, chat: app.fakes.supportChat };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('support screen', () => {
  it.each([
    ['a prefilled message opens the composer with it at once', 'Help with order #12', ['Help with order #12']],
    ['no message opens nothing', null, []],
    ['an empty message opens nothing', '', []],
  ])('%s', async (_case, preFillMessage, composed) => {
    const { ctrl, chat } = await support({ preFillMessage });
    void ctrl.enter();
    expect(chat.composed).toEqual(composed);
  });

  it('shows the questions, and a tapped question its answer', async () => {
    const { ctrl, fakes } = await support({ conversations: true });
    await ctrl.enter();
    expect([ctrl.loaded, ctrl.categories.map((c) => c.name)]).toEqual([true, ['Ordering', 'Payments']]);
    ctrl.showAnswer(ctrl.faqsOf(ctrl.categories[0]!)[0]!);
    expect(fakes.dialogs.last).toMatchObject({ kind: 'alert', message: 'Choose Order ahead, then pay.', title: 'How do I order ahead?' });
    expect(ctrl.hasConversations).toBe(true);
  });

  it('shows an empty list after a failed FAQ request, and the chat buttons still work', async () => {
    const { ctrl, chat } = await support({ faq: new HttpError({ message: 'down' }), conversations: new Error('offline') });
    await ctrl.enter();
    expect([ctrl.loaded, ctrl.categories]).toEqual([true, []]);
    // A failed conversation check keeps the previous chats on offer.
    expect(ctrl.hasConversations).toBe(true);
    ctrl.viewPreviousChats();
    expect(chat.messengerShown).toBe(1);
  });

  it.each([
    ['exactly the limit goes to the composer once the dialog has closed', 'a'.repeat(SUPPORT_MESSAGE_MAX), false],
    ['one character more keeps the dialog with the length alert', 'a'.repeat(SUPPORT_MESSAGE_MAX + 1), true],
    ['an empty message opens an empty composer', '', false],
  ])('%s', async (_case, message, tooLong) => {
    const { ctrl, chat, fakes } = await support();
    await ctrl.enter();
    ctrl.openNewSupportChat();
    ctrl.message = message;
    ctrl.submitTicket();
    expect(chat.composed).toEqual([]);
    expect(ctrl.ticketOpen).toBe(tooLong);
    if (tooLong) {
      expect(fakes.dialogs.last).toMatchObject({ kind: 'alert', title: 'Issue With Your Order' });
      return;
    }
    ctrl.ticketDismissed();
    expect(chat.composed).toEqual([message]);
  });

  it('closing the dialog with the cross sends nothing, and it opens again empty', async () => {
    const { ctrl, chat } = await support();
    await ctrl.enter();
    ctrl.openNewSupportChat();
    ctrl.message = 'Half a thought';
    ctrl.closeTicket();
    ctrl.ticketDismissed();
    ctrl.openNewSupportChat();
    expect([chat.composed, ctrl.message, ctrl.ticketOpen]).toEqual([[], '', true]);
  });

  it.each([
    ['the pre-home screen', 'app.before-home', 'app.before-home'],
    ['another screen', 'app.home', 'app.home'],
  ])('the device back key from support entered from %s opens %s', async (_case, from, target) => {
    const app = await createAppHarness({ answers: { '/faq/list': faq } });
    await app.nav.go(from as 'app.home');
    await app.nav.go('app.support');
    const ctrl = app.screen(createSupportCtrl);
    await ctrl.enter();
    app.fakes.shell.pressBack();
    await app.settle();
    expect(app.route()).toBe(target);
  });
});
