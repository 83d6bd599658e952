import type { LocalStorageService } from '../core/localStorage.service';
import type { BluetoothSerial, SerialDevice } from '../platform/types';

/** A paired receipt printer, kept whole as the Bluetooth serial link lists it; printing connects to its `address`. */
export interface PrinterEntry extends SerialDevice {
  class?: number;
}

export interface PrinterServiceDeps {
  bluetooth: Pick<BluetoothSerial, 'list'>;
  storage: Pick<LocalStorageService, 'getSelectedPrinter'>;
}

function storedPrinterId(stored: unknown): string | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const id = (stored as { id?: unknown }).id;
  // An empty id would be contained in every device id.
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The kiosk's receipt printer. */
export class PrinterService {
  private printer: PrinterEntry | null = null;

  constructor(private readonly deps: PrinterServiceDeps) {}

  getBTPrinter(): PrinterEntry | null {
    return this.printer;
  }

  /**
   * Chooses again the printer saved on an earlier run: the first paired device whose
   * id contains the saved one's (ids may gain a suffix between runs). Nothing is
   * saved again; nothing saved, no match or a failed listing leave the choice alone.
   */
  async autoSetBTPrinter(): Promise<void> {
    const savedId = storedPrinterId(await this.deps.storage.getSelectedPrinter());
    if (savedId === null) return;
    const devices = await this.deps.bluetooth.list().catch(() => null);
    if (!Array.isArray(devices)) return;
    const match = devices.find((device) => typeof device?.id === 'string' && device.id.includes(savedId));
    if (match) this.printer = match;
  }
}
