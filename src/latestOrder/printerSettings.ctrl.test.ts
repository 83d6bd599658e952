/*
 * Drives the printer settings controller inside the app harness, with the registry's
 * PrinterService over a fake Bluetooth link. `settings` opens the route and prepares the devices
 * but leaves `enter` to each test, so that a test can first hold back or fail the search that
 * `enter` starts. Deferred answers put overlapping searches in a chosen order, and advancing the
 * fake timers by 0 ms lets pending promises run. The last test follows the back handler from
 * `enter` to `leave`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceKeys } from '../core/localStorage.service';
import { BluetoothSerialError } from '../platform/bluetooth';
import type { SerialDevice } from '../platform/types';
import { createAppHarness } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { createPrinterSettingsCtrl } from './printerSettings.ctrl';
import { encodeTicket, envelope, testTicket } from './ticket';

const EPSON = { id: 'BT-EPSON', name: 'TM-m30II', address: '00:1B:DC', class: 1664 };
const BROTHER = { id: 'BT-BROTHER', name: 'QL-820NWB', address: '00:80:77', class: 1664 };

/**
 * `restored` is chosen without being saved, the state `autoSetBTPrinter` leaves behind after a
 * match at start.
 */
async function settings(options: { devices?: SerialDevice[]; restored?: SerialDevice } = {}) {
  const app = await createAppHarness({ screens: ['app.printer-settings', 'app.store', 'app.home'] });
  await app.nav.go('app.printer-settings');
  app.fakes.bluetooth.setDevices(options.devices ?? [EPSON, BROTHER]);
  const printer = app.registry.get('PrinterService');
  if (options.restored) printer.setBTPrinter(options.restored, false);
  const ctrl = app.screen(createPrinterSettingsCtrl);
  /** The route on screen once every pending navigation has run. */
  const shown = async () => {
    await app.settle();
    return app.route();
  };
  return { ...app, ctrl, printer, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('printer settings screen', () => {
  it('shows only the spinner while searching, then the devices and the restored printer even when it is not listed', async () => {
    // Deliberately not among the listed devices: the selection comes from the service's memory and
    // is not checked against the search result.
    const restored = { id: 'BT-OLD', name: 'TM-m30', address: '00:00:01', class: 7936 };
    const { ctrl, fakes, actions } = await settings({ restored });
    // Keeps the search open so that the state during the spinner can be read.
    const answer = deferred<SerialDevice[]>();
    vi.spyOn(fakes.bluetooth, 'list').mockReturnValueOnce(answer.promise);

    ctrl.enter();
    expect(ctrl.devicesLoaded).toBe(false);
    expect(ctrl.selectedPrinter).toEqual(restored);
    answer.resolve([EPSON, BROTHER]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.devicesLoaded).toBe(true);
    expect(ctrl.printerData).toEqual([EPSON, BROTHER]);
    expect(ctrl.selectedPrinter).toEqual(restored);
    await vi.advanceTimersByTimeAsync(0);
    expect(actions()).toContainEqual(['access page', { page: 'PrinterSettings' }, false, false]);
  });

  it('a chosen device replaces the first in memory and on the device, and test-prints on it', async () => {
    const { ctrl, printer, fakes, actions } = await settings();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    // Two choices in a row: both are logged, but only the later one remains in memory and in the
    // store.
    ctrl.selectPrinter(BROTHER);
    ctrl.selectPrinter(EPSON);
    await vi.advanceTimersByTimeAsync(0);

    expect(ctrl.selectedPrinter).toEqual(EPSON);
    expect(printer.getBTPrinter()).toEqual(EPSON);
    expect(await fakes.keyValue.get(deviceKeys.selectedPrinter)).toEqual(EPSON);
    expect(actions().filter(([title]) => title === 'printer select').map(([, data]) => data)).toEqual([{ printer: 'BT-BROTHER' }, { printer: 'BT-EPSON' }]);
    // Choosing opens no link; the test print does.
    expect(fakes.bluetooth.calls).toEqual(['list']);

    ctrl.printTest();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.bluetooth.written.map((w) => w.address)).toEqual([EPSON.address]);
    // Advancing by 0 ms leaves the faked clock where it was, so this `new Date()` is the same
    // instant as during the print.
    expect(fakes.bluetooth.written[0]?.bytes).toEqual(encodeTicket(envelope('escpos', testTicket('escpos', new Date()))));
  });

  it('with no paired devices shows an empty list and keeps the chosen printer', async () => {
    const { ctrl } = await settings({ devices: [], restored: EPSON });
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl).toMatchObject({ devicesLoaded: true, printerData: [], selectedPrinter: EPSON, searchError: null });
  });

  it('a failed search ends the spinner with the link’s error, keeps the choice, and a new search works', async () => {
    const { ctrl, fakes } = await settings({ restored: EPSON });
    fakes.bluetooth.fail('list', new BluetoothSerialError('Bluetooth is off'));
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl).toMatchObject({ devicesLoaded: true, printerData: [], selectedPrinter: EPSON, searchError: 'Bluetooth is off' });

    // Passing null lifts the failure set above.
    fakes.bluetooth.fail('list', null);
    // Not awaited yet: the flag and the old error are reset before the method's first await, so
    // the spinner can be checked straight away.
    const searching = ctrl.listBTDevices();
    expect(ctrl.devicesLoaded).toBe(false);
    await searching;
    expect(ctrl).toMatchObject({ devicesLoaded: true, printerData: [EPSON, BROTHER], searchError: null });
  });

  it('only the latest search counts, and no answer after the screen has gone', async () => {
    const { ctrl, fakes } = await settings();
    const first = deferred<SerialDevice[]>();
    const second = deferred<SerialDevice[]>();
    vi.spyOn(fakes.bluetooth, 'list').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // `enter` starts search 1 and the next line search 2. The answers then arrive in reverse
    // order; search 1 no longer equals the counter of 2 and is ignored.
    ctrl.enter();
    void ctrl.listBTDevices();
    second.resolve([BROTHER]);
    first.resolve([EPSON]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.printerData).toEqual([BROTHER]);

    const late = deferred<SerialDevice[]>();
    vi.spyOn(fakes.bluetooth, 'list').mockReturnValueOnce(late.promise);
    void ctrl.listBTDevices();
    // This search is still the latest when its answer comes, so only the flag set by `leave` keeps
    // EPSON out of the list.
    ctrl.leave();
    late.resolve([EPSON]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.printerData).toEqual([BROTHER]);
  });

  // Both the kiosk role and a store id are needed to return to the store; lacking either leads to
  // the home screen.
  it.each([
    ['a kiosk with its store', true, '7', 'app.store', { storeId: '7' }],
    ['a kiosk without a store', true, null, 'app.home', {}],
    ['a customer', false, null, 'app.home', {}],
  ])('back takes %s to %s, from the control and the device back button', async (_case, isKioskRole, kioskStoreId, route, params) => {
    const { ctrl, fields, fakes, router, shown } = await settings();
    // Set after the controller was built: `back` reads the fields at the time of the press.
    Object.assign(fields, { isKioskRole, kioskStoreId });
    ctrl.enter();
    ctrl.back();
    expect(await shown()).toBe(route);
    expect(router.currentRoute.value.params).toEqual(params);

    // Returns to the settings route without a second `enter`; the handler registered by the first
    // one is still in place and answers the press.
    await router.push({ name: 'app.printer-settings' });
    fakes.shell.pressBack();
    expect(await shown()).toBe(route);
    // `leave` removes the handler, so the next press no longer moves away from this route.
    ctrl.leave();
    await router.push({ name: 'app.printer-settings' });
    fakes.shell.pressBack();
    expect(await shown()).toBe('app.printer-settings');
  });
});
