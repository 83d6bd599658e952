/*
 * Checks the shared alerts, the one-time hint toast and the reading of the theme colour. Dialogs
 * and toasts are fakes that record each call, so a test compares the finished text and options.
 * The length alert runs through a real Translator fed by a canned HTTP answer, which ties key
 * lookup, placeholder filling and title together in one pass. The colour tests need only app
 * fields with a chosen primaryHex.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakeToasts } from '../platform/dialogs';
import { FakeHttp } from '../platform/http';
import { createAppFields } from './appFields';
import { ColourService, CommonAlertService, NotificationService } from './alerts';
import { Translator } from './translations/translator';
import { readyServerLink } from '../testing/serverLink';
import { defaultTable } from './translations/defaultTable';

const SERVER = 'https://partner.test';

/** The translation layer with the server's English list, which alone has the length text. */
async function englishTranslator(): Promise<Translator> {
  const http = new FakeHttp();
  http.answer('GET', `${SERVER}/translation/list?lang=en`, {
    body: { _FIELD__LENGTH_EXCEEDS__MAX_: '{{field}} must not exceed {{max}} characters' },
  });
  const translator = new Translator({ link: readyServerLink(http, { serverUrl: SERVER }), builtIn: defaultTable });
  await translator.apply('en');
  return translator;
}

async function alerts() {
  const translator = await englishTranslator();
  const dialogs = new FakeDialogs();
  // The service takes t out of its deps and calls it bare, so the arrow function is what keeps the
  // call bound to its translator.
  return { service: new CommonAlertService({ t: (key, params) => translator.t(key, params), dialogs }), dialogs };
}

describe('CommonAlertService', () => {
  it.each([
    ['SPECIAL_INSTRUCTIONS', 'Special Instructions'],
    ['LEAVE_A_COMMENT', 'Leave A Comment'],
    ['ADDRESS_LINE_ONE', 'Address Line 1'],
    ['How was your lunch today?', 'How was your lunch today?'],
  ])('tells that %s is too long, titled "%s"', async (field, name) => {
    const { service, dialogs } = await alerts();
    await service.inputLengthExceedsMaxPopup(field, 255);
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: `${name} must not exceed 255 characters`, title: name, buttons: ['OK'] },
    ]);
  });

  it('shows the unknown-error alert', async () => {
    const { service, dialogs } = await alerts();
    await service.unknownErrorPopup();
    expect(dialogs.calls).toEqual([{ kind: 'alert', message: 'An unknown error occurred', title: 'Error', buttons: ['OK'] }]);
  });

  it('completes even when the alert cannot be shown', async () => {
    // The rejection is swallowed in the service's private alert method, so callers may ignore the
    // promise.
    const service = new CommonAlertService({ t: (key) => key, dialogs: { alert: () => Promise.reject(new Error('no view')) } });
    await expect(service.unknownErrorPopup()).resolves.toBeUndefined();
  });
});

describe('NotificationService.sendDiscoveryNotification', () => {
  it('shows the hint toast once per run, 75 px above the bottom', async () => {
    const toasts = new FakeToasts();
    const notifications = new NotificationService(toasts);
    await notifications.sendDiscoveryNotification();
    await notifications.sendDiscoveryNotification();
    expect(toasts.shown).toEqual([{ message: 'Tap your nearest store to place an order.', durationMs: 2500, position: 'bottom', offsetPx: 75 }]);
  });

  // The first call's error is caught and leaves the flag unset, the second shows the toast and
  // sets it, and the third returns early: one message in all.
  it('tries again when the toast did not show', async () => {
    const shown: string[] = [];
    let fail = true;
    const notifications = new NotificationService({
      show: async (message) => {
        if (fail) throw new Error('not shown');
        shown.push(message);
      },
    });
    await notifications.sendDiscoveryNotification();
    fail = false;
    await notifications.sendDiscoveryNotification();
    await notifications.sendDiscoveryNotification();
    expect(shown).toHaveLength(1);
  });
});

describe('ColourService', () => {
  // Without the m flag, $ matches only at the very end in JavaScript, so a trailing line break is
  // refused too. The null row stops at the typeof check.
  it.each([
    ['#abc', true],
    ['#A0B1C2', true],
    ['#a0b1c2', true],
    ['abc', false],
    ['#abcd', false],
    ['#abcde', false],
    ['#ggg', false],
    [' #abc', false],
    ['#abc ', false],
    ['#abc\n', false],
    ['', false],
    [null, false],
  ])('isValidHex(%j) is %s', (text, valid) => {
    expect(new ColourService(createAppFields()).isValidHex(text)).toBe(valid);
  });

  // Pairs of digits are read in base 16: 64, 26 and 7C give 100, 38 and 124, while #abc is first
  // doubled to aabbcc. The reading accepts a colour without "#", which isValidHex refuses.
  it.each([
    ['#64267C', [100, 38, 124]],
    ['056bc5', [5, 107, 197]],
    ['#abc', [170, 187, 204]],
    ['not a colour', [0, 0, 0]],
  ])('reads %s as red, green and blue %j', (hex, rgb) => {
    const colours = new ColourService(createAppFields({ primaryHex: hex }));
    expect([colours.getRed(), colours.getGreen(), colours.getBlue()]).toEqual(rgb);
    // The text comes back exactly as configured, even where the channels fell back to black.
    expect(colours.getHex()).toBe(hex);
  });

  it('keeps the colour of its creation when the theme changes later', () => {
    const fields = createAppFields({ primaryHex: '#DE2985' });
    const colours = new ColourService(fields);
    fields.primaryHex = '#000000';
    expect(colours.getHex()).toBe('#DE2985');
    expect(colours.getRed()).toBe(0xde);
  });
});
