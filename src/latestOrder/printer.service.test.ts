import { describe, expect, it, vi } from 'vitest';
import { FakeBluetoothSerial } from '../platform/bluetooth';
import { FakeKeyValue } from '../platform/keyValue';
import { FakeSecureStore } from '../platform/secureStore';
import { createAppFields } from '../core/appFields';
import { deviceKeys, LocalStorageService } from '../core/localStorage.service';
import { PrinterService } from './printer.service';

const PAIRED = [
  { id: 'AA:01', name: 'TM-T88', address: 'AA:01' },
  { id: 'BT-00:11:22', name: 'TM-m30II', address: '00:11:22' },
  { id: 'BT-00:11:22-b', name: 'TM-m30III', address: '00:11:23' },
];

async function printers(stored: unknown) {
  const keyValue = new FakeKeyValue();
  if (stored !== undefined) await keyValue.set(deviceKeys.selectedPrinter, stored);
  const storage = new LocalStorageService({ keyValue, secure: new FakeSecureStore(), fields: createAppFields(), guestToken: () => null });
  const bluetooth = new FakeBluetoothSerial();
  bluetooth.setDevices(PAIRED);
  const setSpy = vi.spyOn(storage, 'setSelectedPrinter');
  return { service: new PrinterService({ bluetooth, storage }), bluetooth, setSpy };
}

describe('PrinterService.autoSetBTPrinter', () => {
  it('chooses the first paired device whose id contains the saved one, without saving it again', async () => {
    const { service, bluetooth, setSpy } = await printers({ id: '00:11:22', name: 'TM-m30II', address: '00:11:22', class: 1664 });
    const listing = vi.spyOn(bluetooth, 'list');
    await service.autoSetBTPrinter();
    expect(service.getBTPrinter()).toEqual(PAIRED[1]);
    expect(listing).toHaveBeenCalledTimes(1);
    expect(setSpy).not.toHaveBeenCalled();
  });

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
    const idle = await printers(undefined);
    const listing = vi.spyOn(idle.bluetooth, 'list');
    await idle.service.autoSetBTPrinter();
    expect(listing).not.toHaveBeenCalled();

    const failing = await printers({ id: '00:11:22' });
    vi.spyOn(failing.bluetooth, 'list').mockRejectedValue(new Error('Bluetooth is off'));
    await expect(failing.service.autoSetBTPrinter()).resolves.toBeUndefined();
    expect(failing.service.getBTPrinter()).toBeNull();
  });
});
