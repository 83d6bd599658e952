import type { ActionService } from '../core/action.service';
import type { LocalStorageService } from '../core/localStorage.service';
import type { Trade } from '../core/records';
import type { BluetoothSerial, SerialDevice, ToastOptions, Toasts } from '../platform/types';
import { commandSetFor, encodeTicket, envelope, orderTicket, testTicket } from './ticket';

/** A paired receipt printer, kept whole as the Bluetooth serial link lists it; printing connects to its `address`. */
export type PrinterEntry = SerialDevice;

/** After a job has ended the printer is left alone this long; jobs asked for meanwhile are dropped. */
export const PRINT_QUIET_MS = 5000;

/** Every printer toast: at the bottom, raised above the tab and button rows. */
export const PRINTER_TOAST: Readonly<ToastOptions> = Object.freeze({ durationMs: 2500, position: 'bottom', offsetPx: 75 });

export const PRINTER_TEXTS = {
  connectFailed: 'Failed to Connect to Printer: ',
  writeFailed: 'Failed to Print: ',
  noOrder: 'Cannot find order to print.',
  noPrinter: 'Please select a printer in the Printer Setup page.',
} as const;

export interface PrinterServiceDeps {
  bluetooth: BluetoothSerial;
  storage: Pick<LocalStorageService, 'getSelectedPrinter' | 'setSelectedPrinter'>;
  actions: Pick<ActionService, 'recordAction'>;
  toasts: Toasts;
  /** The build's partner id: one partner's tickets name modifiers differently. */
  partnerId: () => number;
  now?: () => Date;
}

function storedPrinterId(stored: unknown): string | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const id = (stored as { id?: unknown }).id;
  // An empty id would be contained in every device id.
  return typeof id === 'string' && id !== '' ? id : null;
}

/** A printer the link can connect to: one with an address that is not empty. */
function usable(printer: PrinterEntry | null): printer is PrinterEntry {
  return printer !== null && typeof printer.address === 'string' && printer.address !== '';
}

/** The link's error as the toasts and the action log show it. */
function linkError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'unknown error';
}

/**
 * The kiosk's receipt printer: the chosen printer, the tickets of an order and of
 * the test print in the printer's command set, and one job at a time over the
 * Bluetooth serial link. A job is only ever started by hand; one asked for while
 * another runs, or within 5 s after it, is dropped.
 */
export class PrinterService {
  private printer: PrinterEntry | null = null;
  private printing = false;

  constructor(private readonly deps: PrinterServiceDeps) {}

  /** True from an accepted job until 5 s after it ended. */
  get isPrinting(): boolean {
    return this.printing;
  }

  getBTPrinter(): PrinterEntry | null {
    return this.printer;
  }

  /** The paired devices, as the link lists them; fails with the link's error. */
  searchBt(): Promise<PrinterEntry[]> {
    return this.deps.bluetooth.list();
  }

  /** Chooses the printer; with `saveIntoCache` it is also kept on the device for later runs. */
  setBTPrinter(printer: PrinterEntry, saveIntoCache: boolean): void {
    const entry = { ...printer };
    this.printer = entry;
    if (saveIntoCache) void this.deps.storage.setSelectedPrinter(entry);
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
    if (match) this.printer = { ...match };
  }

  /** The ESC/POS ticket text of an order. */
  generateRawDataEpson(trade: Trade): string {
    return orderTicket('escpos', trade, this.deps.partnerId());
  }

  /** The ESC/P ticket text of an order. */
  generateRawDataBrother(trade: Trade): string {
    return orderTicket('escp', trade, this.deps.partnerId());
  }

  /** Prints the order on the chosen printer. */
  printTrade(trade: Trade | null | undefined): Promise<void> {
    void this.record('trade print attempt', { tradeId: trade?.id });
    if (!trade) {
      void this.record('trade print error', { error: 'trade not found' }, true);
      this.toast(PRINTER_TEXTS.noOrder);
      return Promise.resolve();
    }
    const printer = this.printer;
    if (!usable(printer)) {
      void this.record('trade print error', { error: 'no selected printer' }, true);
      return Promise.resolve();
    }
    const set = commandSetFor(printer.name);
    return this.printText(set === 'escpos' ? this.generateRawDataEpson(trade) : this.generateRawDataBrother(trade));
  }

  /** Prints the fixed test ticket, stamped with the present time. */
  testPrint(): Promise<void> {
    void this.record('test print attempt', {});
    const printer = this.printer;
    if (!usable(printer)) {
      void this.record('test print failed', { error: 'no printer found' }, true);
      this.toast(PRINTER_TEXTS.noPrinter);
      return Promise.resolve();
    }
    const now = this.deps.now ? this.deps.now() : new Date();
    return this.printText(testTicket(commandSetFor(printer.name), now));
  }

  /**
   * Sends one ticket text, in its envelope, as one job. Without a usable printer, or
   * while busy, nothing happens and nothing is said. The answer comes once the job
   * has ended; the printer stays busy 5 s longer.
   */
  async printText(text: string): Promise<void> {
    const printer = this.printer;
    if (!usable(printer) || this.printing) return;
    this.printing = true;
    const { bluetooth } = this.deps;
    const bytes = encodeTicket(envelope(commandSetFor(printer.name), text));
    try {
      await bluetooth.connect(printer.address);
    } catch (error) {
      this.failed(PRINTER_TEXTS.connectFailed, error);
      this.releaseLater();
      return;
    }
    try {
      await bluetooth.write(bytes);
      void this.record('print success', {});
    } catch (error) {
      this.failed(PRINTER_TEXTS.writeFailed, error);
    }
    await bluetooth.disconnect().catch(() => undefined);
    this.releaseLater();
  }

  private failed(toastText: string, error: unknown): void {
    const message = linkError(error);
    void this.record('print error', { error: message }, false, true);
    this.toast(toastText + message);
  }

  private releaseLater(): void {
    setTimeout(() => {
      this.printing = false;
    }, PRINT_QUIET_MS);
  }

  private toast(message: string): void {
    this.deps.toasts.show(message, PRINTER_TOAST).catch(() => undefined);
  }

  private record(title: string, data: Record<string, unknown>, failure = false, error = false): Promise<void> {
    return this.deps.actions.recordAction(title, data, failure, error);
  }
}
