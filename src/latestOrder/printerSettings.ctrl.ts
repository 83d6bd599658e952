import { accessPageNames, type ActionService } from '../core/action.service';
import { kioskStore, type AppFields } from '../core/appFields';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { Shell } from '../platform/types';
import type { PrinterEntry, PrinterService } from './printer.service';
import latestOrderServices from './services';

/** Every screen's device back-button priority. */
const BACK_PRIORITY = 100;

export interface PrinterSettingsDeps {
  printer: Pick<PrinterService, 'getBTPrinter' | 'searchBt' | 'setBTPrinter' | 'testPrint'>;
  actions: Pick<ActionService, 'accessPage' | 'recordAction'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go'>;
  fields: Pick<AppFields, 'isKioskRole' | 'kioskStoreId'>;
}

/**
 * The kiosk's printer settings: the devices paired with the phone, the one chosen
 * for receipts (kept by the printer service and on the device) and a test print.
 * Choosing a printer opens no link; the link is opened for each ticket.
 */
export class PrinterSettingsCtrl {
  /** The paired devices of the last search. */
  printerData: PrinterEntry[] = [];
  selectedPrinter: PrinterEntry | null = null;
  /** False while a search runs. */
  devicesLoaded = false;
  /** The link's error when the last search failed. */
  searchError: string | null = null;

  private searches = 0;
  private left = false;
  private removeBackButton: (() => void) | null = null;

  constructor(private readonly deps: PrinterSettingsDeps) {}

  enter(): void {
    this.left = false;
    void this.deps.actions.accessPage(accessPageNames.printerSettings);
    this.removeBackButton = this.deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    this.selectedPrinter = this.deps.printer.getBTPrinter();
    this.printerData = [];
    void this.listBTDevices();
  }

  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  /** A kiosk returns to its store; anyone else to the home screen. */
  back(): void {
    const { fields, nav } = this.deps;
    const storeId = kioskStore(fields.kioskStoreId);
    if (fields.isKioskRole && storeId !== null) void nav.go('app.store', { storeId });
    else void nav.go('app.home');
  }

  /**
   * Searches the paired devices. Only the latest search's answer counts, and none
   * after the screen has gone. A failed search ends the spinner with what the link
   * said, the choice kept and the search offered again.
   */
  async listBTDevices(): Promise<void> {
    const search = ++this.searches;
    this.devicesLoaded = false;
    this.searchError = null;
    try {
      const devices = await this.deps.printer.searchBt();
      if (this.left || search !== this.searches) return;
      this.printerData = Array.isArray(devices) ? devices : [];
    } catch (error) {
      if (this.left || search !== this.searches) return;
      this.printerData = [];
      this.searchError = error instanceof Error && error.message ? error.message : String(error);
    }
    this.devicesLoaded = true;
  }

  /** Chooses the device for receipts and keeps it for later runs. */
  selectPrinter(printer: PrinterEntry): void {
    void this.deps.actions.recordAction('printer select', { printer: printer.id }, false, false);
    this.deps.printer.setBTPrinter(printer, true);
    this.selectedPrinter = this.deps.printer.getBTPrinter();
  }

  printTest(): void {
    void this.deps.printer.testPrint();
  }
}

export function createPrinterSettingsCtrl(r: Registry): PrinterSettingsCtrl {
  r.use(latestOrderServices);
  return new PrinterSettingsCtrl({
    printer: r.get('PrinterService'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    fields: r.get('AppFields'),
  });
}
