/*
 * Drives the browser's support chat through its interface and reads the outcome from the page by
 * data attributes. Each test builds its own chat, but every panel and launcher hangs on the one
 * shared document body, so the body is emptied after each test; otherwise one left open would be
 * counted by the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPanelSupportChat } from './supportChat';

const panel = () => document.querySelector<HTMLElement>('[data-support-chat]');

afterEach(() => {
  document.body.replaceChildren();
});

describe('the support chat panel of a browser', () => {
  it('opens the composer with the message as typed, markup shown as text', () => {
    createPanelSupportChat().displayMessageComposer('Order 12 <b>is cold</b> & late');
    expect(panel()?.dataset.supportChat).toBe('composer');
    expect(document.querySelector<HTMLTextAreaElement>('[data-support-chat-message]')?.value).toBe('Order 12 <b>is cold</b> & late');
    // A `b` element could exist only if the message had been parsed as markup.
    expect(document.querySelector('b')).toBeNull();
  });

  it('shows one panel at a time, and closes with its cross or a log-out', () => {
    const chat = createPanelSupportChat();
    chat.displayMessageComposer('first');
    chat.displayMessenger();
    expect(document.querySelectorAll('[data-support-chat]')).toHaveLength(1);
    expect(panel()?.dataset.supportChat).toBe('messenger');

    document.querySelector<HTMLButtonElement>('[data-support-chat-close]')?.click();
    expect(panel()).toBeNull();

    chat.displayMessageComposer('second');
    chat.logout();
    expect(panel()).toBeNull();
  });

  it('shows its launcher only while asked to, and the launcher opens the conversations', () => {
    const chat = createPanelSupportChat();
    chat.setLauncherVisibility('VISIBLE');
    // The second call must find the launcher already there; adding another button would make the
    // count 2.
    chat.setLauncherVisibility('VISIBLE');
    expect(document.querySelectorAll('[data-support-chat-launcher]')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('[data-support-chat-launcher]')?.click();
    expect(panel()?.dataset.supportChat).toBe('messenger');

    chat.setLauncherVisibility('GONE');
    expect(document.querySelector('[data-support-chat-launcher]')).toBeNull();
  });
});
