/*
 * Follows print jobs and the choice of printer through a PrinterService whose link, storage and
 * toasts are in-memory fakes. Each test gets a fresh set from `printers`, then reads the outcome
 * from four traces: the link's calls, the bytes written, the logged actions and the toasts.
 * Expected bytes are built with the same ticket functions the service calls, so these tests pin
 * which ticket and command set are sent, not how a ticket is laid out. The jobs suite runs on fake
 * timers because a job's busy state ends in a `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppFields } from '../core/appFields';
import { deviceKeys, LocalStorageService } from '../core/localStorage.service';
import { BluetoothSerialError, FakeBluetoothSerial } from '../platform/bluetooth';
import { FakeToasts } from '../platform/dialogs';
import { FakeKeyValue } from '../platform/keyValue';
import { FakeSecureStore } from '../platform/secureStore';
import { PRINT_QUIET_MS, PrinterService } from './printer.service';
import { encodeTicket, envelope, orderTicket, testTicket } from './ticket';

const EPSON = { id: 'BT-00:11:22', name: 'TM-m30II', address: '00:11:22', class: 1664 };
const BROTHER = { id: 'AA:01', name: 'QL-820NWB', address: 'AA:01', class: 1664 };
/**
 * The order matters: the ids of the second and third entries both contain `00:11:22`, so a lookup
 * by that text has to settle on the earlier one, EPSON.
 */
const PAIRED = [BROTHER, EPSON, { id: 'BT-00:11:22-b', name: 'TM-m30III', address: '00:11:23' }];
/**
 * A fixed clock lets the test ticket's bytes be compared exactly. Months count from 0, so 2 is
 * March.
 */
const NOW = new Date(2024, 2, 4, 9, 5);
const ORDER = { id: 42, type: 7, realTime: true, takeaway: true, customerFirstName: 'Ann', customerLastName: 'Lee', tradeItems: [] };

/**
 * Builds a service over fresh fakes. `stored` goes straight into the key-value store, as if left
 * by an earlier run; with `undefined` nothing is written at all. The partner id 13 must match the
 * one passed to `orderTicket` in the expected bytes.
 */
async function printers(stored?: unknown) {
  const keyValue = new FakeKeyValue();
  if (stored !== undefined) await keyValue.set(deviceKeys.selectedPrinter, stored);
  const storage = new LocalStorageService({ keyValue, secure: new FakeSecureStore(), fields: createAppFields(), guestToken: () => null });
  const bluetooth = new FakeBluetoothSerial();
  bluetooth.setDevices(PAIRED);
  const toasts = new FakeToasts();
  const actions = { recordAction: vi.fn((..._args: unknown[]) => Promise.resolve()) };
  const service = new PrinterService({ bluetooth, storage, actions, toasts, partnerId: () => 13, now: () => NOW });
  // Reads the mock at the moment it is called, so call it after the step under test. The service
  // fills in both flags, hence four values per entry.
  const logged = () => actions.recordAction.mock.calls.map(([title, data, failure, error]) => [title, data, failure, error]);
  return { service, bluetooth, keyValue, storage, toasts, logged };
}

const toastTexts = (toasts: FakeToasts) => toasts.shown.map((toast) => toast.message);

describe('PrinterService choice of printer', () => {
  it('keeps the chosen entry whole, in memory and, when asked, on the device; a second choice replaces it', async () => {
    const { service, keyValue } = await printers();
    service.setBTPrinter(EPSON, false);
    expect(service.getBTPrinter()).toEqual(EPSON);
    expect(await keyValue.get(deviceKeys.selectedPrinter)).toBeNull();

    service.setBTPrinter(BROTHER, true);
    // `setBTPrinter` starts the save without handing back its promise, so the test yields once
    // before reading the store.
    await Promise.resolve();
    expect(service.getBTPrinter()).toEqual(BROTHER);
    expect(await keyValue.get(deviceKeys.selectedPrinter)).toEqual(BROTHER);
  });

  it('chooses again the first paired device whose id contains the saved one, without saving it again', async () => {
    // The saved id is shorter than the listed one: `BT-00:11:22` contains `00:11:22`, while
    // `AA:01` does not.
    const { service, bluetooth, storage } = await printers({ ...EPSON, id: '00:11:22' });
    const saving = vi.spyOn(storage, 'setSelectedPrinter');
    await service.autoSetBTPrinter();
    expect(service.getBTPrinter()).toEqual(EPSON);
    expect(bluetooth.calls).toEqual(['list']);
    expect(saving).not.toHaveBeenCalled();
  });

  // The first three cases stop before the link is asked; only the last one lists devices and finds
  // no match. The empty id needs its own case because every string contains '', which would
  // otherwise pick the first paired device.
  it.each([
    ['nothing is saved', undefined],
    ['the saved entry has no id', { name: 'TM-m30II' }],
    ['the saved id is empty', { id: '' }],
    ['no paired device matches', { id: 'CC:99' }],
  ])('chooses none when %s', async (_case, stored) => {
    const { service } = await printers(stored);
    await service.autoSetBTPrinter();
    expect(service.getBTPrinter()).toBeNull();
  });

  it('lists nothing when nothing is saved, and ignores a failed listing', async () => {
    const idle = await printers();
    await idle.service.autoSetBTPrinter();
    expect(idle.bluetooth.calls).toEqual([]);

    // This id would match EPSON if the listing worked, so the null choice below can only come from
    // the failure.
    const failing = await printers({ id: '00:11:22' });
    failing.bluetooth.fail('list', new BluetoothSerialError('Bluetooth is off'));
    await expect(failing.service.autoSetBTPrinter()).resolves.toBeUndefined();
    expect(failing.service.getBTPrinter()).toBeNull();
  });

  // Unlike the automatic choice, a search started by hand passes the link's error on to its
  // caller.
  it('searches through the link and fails with its error', async () => {
    const { service, bluetooth } = await printers();
    await expect(service.searchBt()).resolves.toEqual(PAIRED);
    bluetooth.fail('list', new BluetoothSerialError('Bluetooth is off'));
    await expect(service.searchBt()).rejects.toThrow('Bluetooth is off');
  });
});

describe('PrinterService jobs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The printer's name alone decides the command set. `as const` keeps the set a literal type,
  // which the ticket functions take.
  it.each([
    ['ESC/POS', EPSON, 'escpos'],
    ['ESC/P', BROTHER, 'escp'],
  ] as const)('prints an order in %s: connect, one write of the whole job, disconnect, "print success"', async (_set, printer, set) => {
    const { service, bluetooth, logged, toasts } = await printers();
    service.setBTPrinter(printer, false);
    await service.printTrade(ORDER);
    expect(bluetooth.calls).toEqual([`connect ${printer.address}`, 'write', 'disconnect']);
    expect(bluetooth.written).toEqual([{ address: printer.address, bytes: encodeTicket(envelope(set, orderTicket(set, ORDER, 13))) }]);
    expect(logged()).toEqual([
      ['trade print attempt', { tradeId: 42 }, false, false],
      ['print success', {}, false, false],
    ]);
    expect(toasts.shown).toEqual([]);
  });

  it('prints the test ticket of the printer’s set, stamped with the present time', async () => {
    const { service, bluetooth, logged } = await printers();
    service.setBTPrinter(EPSON, false);
    await service.testPrint();
    // The stamp comes from the injected `now`, not from the faked system clock.
    expect(bluetooth.written[0]?.bytes).toEqual(encodeTicket(envelope('escpos', testTicket('escpos', NOW))));
    expect(logged()[0]).toEqual(['test print attempt', {}, false, false]);
  });

  it('drops a second job while the first runs and until 5 s after its disconnect answered', async () => {
    const { service, bluetooth, toasts, logged } = await printers();
    service.setBTPrinter(EPSON, false);
    const first = service.printTrade(ORDER);
    // The first call marks the service busy before its first await, so this one is already dropped
    // although nothing has been written yet.
    void service.printTrade(ORDER);
    await first;
    expect(service.isPrinting).toBe(true);
    // The quiet time starts once the disconnect has answered: at 4999 ms a job is still dropped,
    // and one more millisecond lets the next through.
    await vi.advanceTimersByTimeAsync(PRINT_QUIET_MS - 1);
    await service.testPrint();
    expect(bluetooth.written).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(service.isPrinting).toBe(false);
    await service.testPrint();
    expect(bluetooth.written).toHaveLength(2);
    // Dropped jobs say nothing; their attempts are still logged.
    expect(toasts.shown).toEqual([]);
    // The two entries are the printed order and the dropped one; test prints are logged under
    // another title.
    expect(logged().filter(([title]) => title === 'trade print attempt')).toHaveLength(2);
  });

  it('a failed connection toasts the link’s error, logs it and clears busy 5 s later, without writing', async () => {
    const { service, bluetooth, toasts, logged } = await printers();
    service.setBTPrinter(EPSON, false);
    bluetooth.fail('connect', new BluetoothSerialError('Device is off'));
    await service.printTrade(ORDER);
    expect(toasts.shown).toEqual([{ message: 'Failed to Connect to Printer: Device is off', durationMs: 2500, position: 'bottom', offsetPx: 75 }]);
    // Errors of the link set the last flag, whereas a missing printer or order sets the one before
    // it.
    expect(logged()).toContainEqual(['print error', { error: 'Device is off' }, false, true]);
    // A connection that never opened is not closed either: the job ends right after `connect`.
    expect(bluetooth.calls).toEqual(['connect 00:11:22']);

    await vi.advanceTimersByTimeAsync(PRINT_QUIET_MS - 1);
    expect(service.isPrinting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.isPrinting).toBe(false);
    expect(service.getBTPrinter()).toEqual(EPSON);
  });

  // Both cases expect the same trace, because a failing disconnect is swallowed. If it were not,
  // the release would never be scheduled and the printer would stay busy for good.
  it.each([
    ['the disconnect works', null],
    ['the disconnect fails too', new BluetoothSerialError('gone')],
  ])('a failed write toasts, disconnects and clears busy 5 s after the disconnect answered (%s)', async (_case, disconnectError) => {
    const { service, bluetooth, toasts, logged } = await printers();
    service.setBTPrinter(BROTHER, false);
    bluetooth.fail('write', new BluetoothSerialError('Paper out'));
    bluetooth.fail('disconnect', disconnectError);
    await service.testPrint();
    expect(toastTexts(toasts)).toEqual(['Failed to Print: Paper out']);
    expect(logged()).toContainEqual(['print error', { error: 'Paper out' }, false, true]);
    expect(logged().map(([title]) => title)).not.toContain('print success');
    expect(bluetooth.calls).toEqual(['connect AA:01', 'write', 'disconnect']);
    await vi.advanceTimersByTimeAsync(PRINT_QUIET_MS);
    expect(service.isPrinting).toBe(false);
  });

  it.each([
    ['no printer', null],
    ['a printer without an address', { id: 'x', name: 'TM-m30II' }],
    ['a printer whose address is empty', { ...EPSON, address: '' }],
  ])('with %s: an order logs "no selected printer" silently, the test print asks for a printer', async (_case, printer) => {
    const { service, bluetooth, toasts, logged } = await printers();
    if (printer) service.setBTPrinter(printer as typeof EPSON, false);

    await service.printTrade(ORDER);
    expect(logged()).toEqual([
      ['trade print attempt', { tradeId: 42 }, false, false],
      ['trade print error', { error: 'no selected printer' }, true, false],
    ]);
    expect(toasts.shown).toEqual([]);

    await service.testPrint();
    // Skips the two entries the order has already logged.
    expect(logged().slice(2)).toEqual([
      ['test print attempt', {}, false, false],
      ['test print failed', { error: 'no printer found' }, true, false],
    ]);
    expect(toastTexts(toasts)).toEqual(['Please select a printer in the Printer Setup page.']);

    // Called directly, `printText` returns before it marks the service busy, so no quiet time
    // follows.
    await service.printText('anything');
    expect(bluetooth.calls).toEqual([]);
    expect(service.isPrinting).toBe(false);
  });

  it('an order that is missing is logged and toasted, and nothing is sent', async () => {
    const { service, bluetooth, toasts, logged } = await printers();
    // A usable printer is chosen so that the missing order is the only reason nothing is sent.
    service.setBTPrinter(EPSON, false);
    await service.printTrade(null);
    expect(logged()).toEqual([
      ['trade print attempt', { tradeId: undefined }, false, false],
      ['trade print error', { error: 'trade not found' }, true, false],
    ]);
    expect(toastTexts(toasts)).toEqual(['Cannot find order to print.']);
    expect(bluetooth.calls).toEqual([]);
  });
});
