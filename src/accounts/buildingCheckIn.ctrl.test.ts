/*
 * Runs the check-in controller inside an app harness whose three building endpoints give scripted
 * answers, and reads back what it sent, logged, showed and opened. A test picks the answers
 * through `setup`, fills in the code or scripts the scanner, awaits `submitCode` or `scan`, and
 * then checks the recorders. Requests and alerts are awaited by the controller and can be read
 * straight away. Action log entries and navigation are started without being awaited, so a test
 * calls `settle` before it expects one of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import type { FakeScanner } from '../platform/scanner';
import type { ScanResult } from '../platform/types';
import { createAppHarness } from '../testing/appHarness';
import type { FoundBuilding } from './building.service';
import { checkInTexts, createBuildingCheckInCtrl } from './buildingCheckIn.ctrl';

const CODE = 'qrvl';
/**
 * The translated full stop carries a blank of its own and the controller adds another between the
 * sentences, hence two blanks in the middle and one at the end.
 */
const UNRECOGNISED = 'The code cannot be recognised.  Please try again or contact customer support. ';

interface Setup {
  /**
   * The default is one joined building with id 1, so the default look-up answer, building 2, is
   * not yet joined. An `HttpError` makes the list request fail instead.
   */
  joined?: { id: number | string }[] | HttpError;
  found?: FoundBuilding | Error;
  setFails?: boolean;
  verificationCode?: string;
}

/** The check-in screen with the server's answers to the joined list, the code look-up and the join. */
async function setup(options: Setup = {}) {
  const h = await createAppHarness({
    settings: { buildingVerificationCode: options.verificationCode ?? CODE },
    answers: {
      '/building/list': () => {
        // The answers are functions, so a scripted error is thrown when the request is made and
        // not while the harness is being built.
        if (options.joined instanceof HttpError) throw options.joined;
        return options.joined ?? [{ id: 1 }];
      },
      '/building/find': () => {
        const found = options.found ?? { buildingId: 2, verificationNeeded: false };
        if (found instanceof Error) throw found;
        return found;
      },
      '/building/set': () => {
        if (options.setFails) throw new HttpError({ message: 'No such building' });
        return { success: true };
      },
    },
  });
  await h.nav.go('app.building-checkIn');
  // Spying starts after the screen was opened, so `went` lists only the moves the controller
  // makes. The spy still calls the real `go`, which is why `route` and `params` keep following.
  const went = vi.spyOn(h.nav, 'go');
  return {
    ...h,
    ctrl: h.screen(createBuildingCheckInCtrl),
    went: () => went.mock.calls,
    /** The codes looked up, as sent. */
    looked: () => h.posted('/building/find').map((body) => (body as { qrCode: string }).qrCode),
    // An empty list here proves that an attempt ended before the join request, whatever else was
    // shown.
    joins: () => h.posted('/building/set'),
    /** The requests but the action log, in the order sent. */
    exchanges: () => h.sent().filter((request) => request.path !== '/action/recordAction').map((request) => request.path),
    titles: () => h.actions().map(([title]) => title),
  };
}

/**
 * `enter` returns no promise for the list it requests; only after `settle` is `joinedBuildings`
 * filled. Tests that skip this step work with an empty list and have no 'access page' entry in the
 * log.
 */
async function entered(s: Awaited<ReturnType<typeof setup>>) {
  s.ctrl.enter();
  await s.settle();
}

describe('a typed check-in code', () => {
  it('is sent trimmed, logged as typed, joins the building and starts the app again', async () => {
    const s = await setup();
    await entered(s);
    s.ctrl.code = '  NEUVE-22 ';
    await s.ctrl.submitCode();

    await s.settle();
    // The submit entry keeps the blanks around the code, while the attempt entry holds the trimmed
    // code that is also sent. Trimming therefore has to happen after the first entry is made.
    expect(s.actions()).toEqual([
      ['access page', { page: 'Building Check-in' }, false, false],
      ['submit check-in code', { code: '  NEUVE-22 ' }, false, false],
      ['Building check-in attempt', { buildingCode: 'NEUVE-22' }, false, false],
    ]);
    expect(s.exchanges()).toEqual(['/building/list', '/building/find', '/building/set']);
    expect(s.looked()).toEqual(['NEUVE-22']);
    expect(s.joins()).toEqual([{ buildingId: 2 }]);
    expect(s.route()).toBe('app.loading');
    // Without verification the indicator goes up once for look-up and join together and comes down
    // once, before the loading screen is opened.
    expect(s.fakes.loading.history).toEqual(['show', 'hide']);
    expect(s.alerts()).toEqual([]);
  });

  it('is sent in its sanitised form', async () => {
    const s = await setup();
    s.ctrl.code = '<b>A&B</b>';
    await s.ctrl.submitCode();
    // The tags are dropped and the ampersand is turned into an entity, so the server gets
    // `A&amp;B` and not the seven characters around it.
    expect(s.looked()).toEqual(['A&amp;B']);
  });

  it('keeps the enter button off while the field is empty', async () => {
    const s = await setup();
    expect(s.ctrl.canEnterCode).toBe(false);
    s.ctrl.code = 'X';
    expect(s.ctrl.canEnterCode).toBe(true);
  });

  // The controller compares the id as text with '-1', so the number and the text must both count
  // as an unknown code.
  it.each([
    ['the number -1', { buildingId: -1, verificationNeeded: false }],
    ['the text -1', { buildingId: '-1', verificationNeeded: false }],
  ])('is refused as unrecognised when the server answers %s', async (_case, found) => {
    const s = await setup({ found });
    s.ctrl.code = 'NOPE';
    await s.ctrl.submitCode();
    expect(s.alerts()).toEqual([{ message: UNRECOGNISED, title: 'Check-in Unsuccessful' }]);
    // The alert is awaited inside `submitCode`, but the log entry is not, so it is read only after
    // settling.
    await s.settle();
    expect(s.actions().at(-1)).toEqual(['Check-in code unsuccessful', { error: 'code not recognised', buildingCode: 'NOPE' }, true, true]);
    expect(s.joins()).toEqual([]);
    expect(s.fakes.loading.visible).toBe(false);
  });

  it('is refused for a building already joined, ids compared as text', async () => {
    // The joined id is the text '2' and the found id the number 2, which a strict comparison would
    // let through. Verification is asked for as well, to show that the joined check comes first
    // and no prompt opens.
    const s = await setup({ joined: [{ id: 1 }, { id: '2' }], found: { buildingId: 2, verificationNeeded: true } });
    await entered(s);
    s.ctrl.code = 'NEUVE-22';
    await s.ctrl.submitCode();
    expect(s.alerts()).toEqual([
      { message: 'You are already checked-in to this building.  Please try again. ', title: 'Check-in Unsuccessful' },
    ]);
    await s.settle();
    expect(s.actions().at(-1)).toEqual(['Check-in code unsuccessful', { failure: 'already checked-in', buildingId: 2 }, true, false]);
    expect(s.fakes.dialogs.calls.filter((c) => c.kind === 'prompt')).toEqual([]);
    expect(s.fakes.loading.visible).toBe(false);
  });

  it('is compared with an empty list when the joined buildings cannot be loaded', async () => {
    // The rejected list is swallowed and `joinedBuildings` stays empty, so building 2 counts as
    // new and is joined.
    const s = await setup({ joined: new HttpError(null) });
    await entered(s);
    s.ctrl.code = 'HARBOUR-1';
    await s.ctrl.submitCode();
    expect(s.joins()).toEqual([{ buildingId: 2 }]);
  });

  it.each([
    ['a failed look-up', { found: new HttpError({ message: 'Server busy' }) }, 'Server busy'],
    ['a failed join', { setFails: true }, 'No such building'],
  ])('ends %s with the server reason and the indicator down', async (_case, options, message) => {
    const s = await setup(options);
    s.ctrl.code = 'NEUVE-22';
    await s.ctrl.submitCode();
    expect(s.alerts()).toEqual([{ message, title: 'Check-in Unsuccessful' }]);
    expect(s.went()).toEqual([]);
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.ctrl.checking).toBe(false);
  });
});

describe('a building that asks for verification', () => {
  const asking = { found: { buildingId: 2, verificationNeeded: true } };

  it('takes the busy indicator away for the prompt and joins with the right code', async () => {
    const s = await setup(asking);
    // The first argument is the number of the pressed button: 1 for OK, 2 for Cancel, 0 for a
    // prompt closed without a button.
    s.fakes.dialogs.answerPrompt(1, CODE);
    s.ctrl.code = 'NEUVE-22';
    await s.ctrl.submitCode();
    expect(s.fakes.dialogs.calls[0]).toEqual({
      kind: 'prompt',
      message: 'Please enter the verification code sent to your email',
      title: 'Verification needed',
      buttons: ['OK', 'Cancel'],
      defaultText: '',
    });
    expect(s.joins()).toEqual([{ buildingId: 2 }]);
    // Up for the look-up, down while the prompt is open, up again for the join, and down at the
    // end.
    expect(s.fakes.loading.history).toEqual(['show', 'hide', 'show', 'hide']);
  });

  // The answer must match the setting exactly, in case and blanks. The last two rows give the
  // right code with the wrong button, so the button decides before the text does, and leaving the
  // prompt that way brings no alert.
  it.each([
    ['in capitals', 1, CODE.toUpperCase(), true],
    ['with a trailing blank', 1, `${CODE} `, true],
    ['and cancelled', 2, CODE, false],
    ['and dismissed', 0, CODE, false],
  ])('refuses the code %s and takes the indicator down', async (_case, button, typed, told) => {
    const s = await setup(asking);
    s.fakes.dialogs.answerPrompt(button, typed);
    s.ctrl.code = 'NEUVE-22';
    await s.ctrl.submitCode();
    expect(s.joins()).toEqual([]);
    expect(s.alerts()).toEqual(told ? [{ message: checkInTexts.verificationIncorrect, title: 'Verification failed' }] : []);
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.ctrl.checking).toBe(false);
  });

  it('confirms nothing while the setting is empty', async () => {
    const s = await setup({ ...asking, verificationCode: '' });
    s.fakes.dialogs.answerPrompt(1, '');
    s.ctrl.code = 'NEUVE-22';
    await s.ctrl.submitCode();
    expect(s.joins()).toEqual([]);
  });
});

describe('a scanned check-in code', () => {
  it('is trimmed, logged and looked up', async () => {
    const s = await setup();
    // The blanks and the line break are removed before logging, so here the log holds the trimmed
    // code, unlike the submit entry of a typed one.
    s.fakes.scanner.answerNext('  NEUVE-22\n');
    await s.ctrl.scan();
    await s.settle();
    expect(s.fakes.scanner.requests).toEqual([{ formats: ['QR_CODE'], prompt: 'Scan QR code' }]);
    expect(s.titles()).toEqual(['Check-in Scan successful', 'Building check-in attempt']);
    expect(s.actions()[0]).toEqual(['Check-in Scan successful', { qrCode: 'NEUVE-22' }, false, false]);
    expect(s.looked()).toEqual(['NEUVE-22']);
    expect(s.ctrl.scanning).toBe(false);
  });

  // The titles for a scan without text and for a scanner error differ only in the capital U, so
  // the spelling must stay as it is for the two to be told apart in the log.
  it.each([
    ['a cancelled scan', (f: FakeScanner) => f.cancelNext(), 'Check-in Scan Cancelled', {}, [false, false], []],
    [
      'a scan without text',
      (f: FakeScanner) => f.answerNext(''),
      'Check-in Scan unsuccessful',
      { error: 'qrCode undefined' },
      [true, true],
      [{ message: UNRECOGNISED, title: 'Scan Unsuccessful' }],
    ],
    [
      'a scanner error',
      (f: FakeScanner) => f.failNext(new Error('Camera access was not allowed')),
      'Check-in Scan Unsuccessful',
      { error: 'Camera access was not allowed' },
      [true, true],
      [{ message: 'Camera access was not allowed', title: 'Scan Unsuccessful' }],
    ],
  ])('ends %s without a look-up', async (_case, script, title, data, flags, alerts) => {
    const s = await setup();
    script(s.fakes.scanner);
    await s.ctrl.scan();
    await s.settle();
    // Comparing the whole log shows that exactly one entry was made and that no check-in attempt
    // followed it.
    expect(s.actions()).toEqual([[title, data, ...flags]]);
    expect(s.alerts()).toEqual(alerts);
    expect(s.looked()).toEqual([]);
    expect(s.ctrl.scanning).toBe(false);
  });

  it('starts no second scan while the scanner is open', async () => {
    // The placeholder is replaced when the mocked `scan` runs its promise executor, which gives
    // the test control over when the scanner closes.
    let answer: (result: ScanResult) => void = () => {};
    const s = await setup();
    const scan = vi.spyOn(s.fakes.scanner, 'scan').mockImplementation(() => new Promise<ScanResult>((resolve) => (answer = resolve)));
    // Not awaited on purpose: `scanning` is set before the first await, so the second call finds
    // it set and returns at once. Awaiting here would hang, as the scanner has not answered yet.
    const first = s.ctrl.scan();
    await s.ctrl.scan();
    expect(scan).toHaveBeenCalledTimes(1);
    answer({ text: '', format: '', cancelled: true });
    await first;
    expect(s.ctrl.scanning).toBe(false);
  });
});

describe('the help link', () => {
  it('logs the button and opens support with the message filled in', async () => {
    const s = await setup();
    s.ctrl.getInTouch();
    await s.settle();
    const message = 'Hi! I need help with checking-in to my virtual restaurant: \n\n';
    expect(s.actions()).toEqual([['Button pressed', { button: 'Need Help?', message }, true, false]]);
    expect(s.went()).toEqual([['app.support', { preFillMessage: message }]]);
    // The spy shows the arguments and this shows that they arrived as route parameters, where the
    // support screen can read them.
    expect(s.nav.params()).toMatchObject({ preFillMessage: message });
  });
});
