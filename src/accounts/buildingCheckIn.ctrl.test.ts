import { describe, expect, it, vi } from 'vitest';
import { createAppFields } from '../core/appFields';
import { HttpError } from '../core/httpError';
import { Translator } from '../core/translations/translator';
import { FakeDialogs, FakeLoading } from '../platform/dialogs';
import { FakeScanner } from '../platform/scanner';
import type { BarcodeScanner, ScanResult } from '../platform/types';
import type { FoundBuilding } from './building.service';
import { BuildingCheckInCtrl, checkInTexts } from './buildingCheckIn.ctrl';
import { readyServerLink } from '../testing/serverLink';

const CODE = 'qrvl';
const UNRECOGNISED = 'The code cannot be recognised.  Please try again or contact customer support. ';

interface Setup {
  joined?: { id: number | string }[];
  found?: FoundBuilding | Error;
  setFails?: boolean;
  scanner?: BarcodeScanner;
  verificationCode?: string;
}

function setup(options: Setup = {}) {
  const dialogs = new FakeDialogs();
  const loading = new FakeLoading();
  const scanner = options.scanner ?? new FakeScanner();
  const order: string[] = [];
  const buildings = {
    list: vi.fn(() => Promise.resolve((options.joined ?? [{ id: 1 }]).map((b) => ({ ...b })))),
    find: vi.fn((code: string) => {
      order.push(`find ${code}`);
      const found = options.found ?? { buildingId: 2, verificationNeeded: false };
      return found instanceof Error ? Promise.reject(found) : Promise.resolve(found);
    }),
    set: vi.fn((id: unknown) => {
      order.push(`set ${String(id)}`);
      return options.setFails ? Promise.reject(new HttpError({ message: 'No such building' })) : Promise.resolve({ success: true });
    }),
  };
  const actions = { recordAction: vi.fn(() => Promise.resolve()) };
  const nav = { go: vi.fn((name: string) => (order.push(`go ${name}`), Promise.resolve(true))) };
  const ctrl = new BuildingCheckInCtrl({
    buildings,
    actions,
    dialogs,
    loading,
    scanner,
    translator: new Translator({ link: readyServerLink() }),
    nav,
    fields: createAppFields({ partnerId: 13 }),
    verificationCode: options.verificationCode ?? CODE,
  });
  const alerts = () => dialogs.calls.filter((c) => c.kind === 'alert').map(({ message, title }) => ({ message, title }));
  const titles = () => actions.recordAction.mock.calls.map((call) => (call as unknown[])[0]);
  return { ctrl, dialogs, loading, scanner, buildings, actions, nav, order, alerts, titles };
}

async function entered(s: ReturnType<typeof setup>) {
  s.ctrl.enter();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('a typed check-in code', () => {
  it('is sent trimmed, logged as typed, joins the building and starts the app again', async () => {
    const s = setup();
    await entered(s);
    s.ctrl.code = '  NEUVE-22 ';
    await s.ctrl.submitCode();

    expect(s.actions.recordAction.mock.calls).toEqual([
      ['access page', { page: 'Building Check-in' }, false, false],
      ['submit check-in code', { code: '  NEUVE-22 ' }, false, false],
      ['Building check-in attempt', { buildingCode: 'NEUVE-22' }, false, false],
    ]);
    expect(s.order).toEqual(['find NEUVE-22', 'set 2', 'go app.loading']);
    expect(s.loading.history).toEqual(['show', 'hide']);
    expect(s.alerts()).toEqual([]);
  });

  it('is sent in its sanitised form', async () => {
    const s = setup();
    s.ctrl.code = '<b>A&B</b>';
    await s.ctrl.submitCode();
    expect(s.buildings.find).toHaveBeenCalledWith('A&amp;B');
  });

  it('keeps the enter button off while the field is empty', () => {
    const s = setup();
    expect(s.ctrl.canEnterCode).toBe(false);
    s.ctrl.code = 'X';
    expect(s.ctrl.canEnterCode).toBe(true);
  });

  it.each([
    ['the number -1', { buildingId: -1, verificationNeeded: false }],
    ['the text -1', { buildingId: '-1', verificationNeeded: false }],
  ])('is refused as unrecognised when the server answers %s', async (_case, found) => {
    const s = setup({ found });
    s.ctrl.code = 'NOPE';
    await s.ctrl.submitCode();
    expect(s.alerts()).toEqual([{ message: UNRECOGNISED, title: 'Check-in Unsuccessful' }]);
    expect(s.actions.recordAction).toHaveBeenLastCalledWith(
      'Check-in code unsuccessful',
      { error: 'code not recognised', buildingCode: 'NOPE' },
      true,
      true,
    );
    expect(s.buildings.set).not.toHaveBeenCalled();
    expect(s.loading.visible).toBe(false);
  });

  it('is refused for a building already joined, ids compared as text', async () => {
    const s = setup({ joined: [{ id: 1 }, { id: '2' }], found: { buildingId: 2, verificationNeeded: true } });
    await entered(s);
    s.ctrl.code = 'NEUVE-22';
    await s.ctrl.submitCode();
    expect(s.alerts()).toEqual([
      { message: 'You are already checked-in to this building.  Please try again. ', title: 'Check-in Unsuccessful' },
    ]);
    expect(s.actions.recordAction).toHaveBeenLastCalledWith('Check-in code unsuccessful', { failure: 'already checked-in', buildingId: 2 }, true, false);
    expect(s.dialogs.calls.filter((c) => c.kind === 'prompt')).toEqual([]);
    expect(s.loading.visible).toBe(false);
  });

  it('is compared with an empty list when the joined buildings cannot be loaded', async () => {
    const s = setup();
    s.buildings.list.mockRejectedValue(new HttpError(null));
    await entered(s);
    s.ctrl.code = 'HARBOUR-1';
    await s.ctrl.submitCode();
    expect(s.buildings.set).toHaveBeenCalledWith(2);
  });

  it.each([
    ['a failed look-up', { found: new HttpError({ message: 'Server busy' }) }, 'Server busy'],
    ['a failed join', { setFails: true }, 'No such building'],
  ])('ends %s with the server reason and the indicator down', async (_case, options, message) => {
    const s = setup(options);
    s.ctrl.code = 'NEUVE-22';
    await s.ctrl.submitCode();
    expect(s.alerts()).toEqual([{ message, title: 'Check-in Unsuccessful' }]);
    expect(s.nav.go).not.toHaveBeenCalled();
    expect(s.loading.visible).toBe(false);
    expect(s.ctrl.checking).toBe(false);
  });
});

describe('a building that asks for verification', () => {
  const asking = { found: { buildingId: 2, verificationNeeded: true } };

  it('takes the busy indicator away for the prompt and joins with the right code', async () => {
    const s = setup(asking);
    s.dialogs.answerPrompt(1, CODE);
    s.ctrl.code = 'NEUVE-22';
    await s.ctrl.submitCode();
    expect(s.dialogs.calls[0]).toEqual({
      kind: 'prompt',
      message: 'Please enter the verification code sent to your email',
      title: 'Verification needed',
      buttons: ['OK', 'Cancel'],
      defaultText: '',
    });
    expect(s.buildings.set).toHaveBeenCalledWith(2);
    expect(s.loading.history).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it.each([
    ['in capitals', 1, CODE.toUpperCase(), true],
    ['with a trailing blank', 1, `${CODE} `, true],
    ['and cancelled', 2, CODE, false],
    ['and dismissed', 0, CODE, false],
  ])('refuses the code %s and takes the indicator down', async (_case, button, typed, told) => {
    const s = setup(asking);
    s.dialogs.answerPrompt(button, typed);
    s.ctrl.code = 'NEUVE-22';
    await s.ctrl.submitCode();
    expect(s.buildings.set).not.toHaveBeenCalled();
    expect(s.alerts()).toEqual(told ? [{ message: checkInTexts.verificationIncorrect, title: 'Verification failed' }] : []);
    expect(s.loading.visible).toBe(false);
    expect(s.ctrl.checking).toBe(false);
  });

  it('confirms nothing while the setting is empty', async () => {
    const s = setup({ ...asking, verificationCode: '' });
    s.dialogs.answerPrompt(1, '');
    s.ctrl.code = 'NEUVE-22';
    await s.ctrl.submitCode();
    expect(s.buildings.set).not.toHaveBeenCalled();
  });
});

describe('a scanned check-in code', () => {
  it('is trimmed, logged and looked up', async () => {
    const s = setup();
    (s.scanner as FakeScanner).answerNext('  NEUVE-22\n');
    await s.ctrl.scan();
    expect((s.scanner as FakeScanner).requests).toEqual([{ formats: ['QR_CODE'], prompt: 'Scan QR code' }]);
    expect(s.titles()).toEqual(['Check-in Scan successful', 'Building check-in attempt']);
    expect(s.actions.recordAction).toHaveBeenNthCalledWith(1, 'Check-in Scan successful', { qrCode: 'NEUVE-22' }, false, false);
    expect(s.buildings.find).toHaveBeenCalledWith('NEUVE-22');
    expect(s.ctrl.scanning).toBe(false);
  });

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
    const s = setup();
    script(s.scanner as FakeScanner);
    await s.ctrl.scan();
    expect(s.actions.recordAction.mock.calls).toEqual([[title, data, ...flags]]);
    expect(s.alerts()).toEqual(alerts);
    expect(s.buildings.find).not.toHaveBeenCalled();
    expect(s.ctrl.scanning).toBe(false);
  });

  it('starts no second scan while the scanner is open', async () => {
    let answer: (result: ScanResult) => void = () => {};
    const scan = vi.fn(() => new Promise<ScanResult>((resolve) => (answer = resolve)));
    const s = setup({ scanner: { scan } });
    const first = s.ctrl.scan();
    await s.ctrl.scan();
    expect(scan).toHaveBeenCalledTimes(1);
    answer({ text: '', format: '', cancelled: true });
    await first;
    expect(s.ctrl.scanning).toBe(false);
  });
});

describe('the help link', () => {
  it('logs the button and opens support with the message filled in', () => {
    const s = setup();
    s.ctrl.getInTouch();
    const message = 'Hi! I need help with checking-in to my virtual restaurant: \n\n';
    expect(s.actions.recordAction).toHaveBeenCalledWith('Button pressed', { button: 'Need Help?', message }, true, false);
    expect(s.nav.go).toHaveBeenCalledWith('app.support', { preFillMessage: message });
  });
});
