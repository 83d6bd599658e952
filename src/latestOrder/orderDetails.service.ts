import type { ModalOptions } from '@ionic/vue';
import type { ReceiptHost } from './receiptBody';

type ModalHandle = Pick<HTMLIonModalElement, 'present' | 'dismiss' | 'onDidDismiss' | 'remove'>;

/** The overlay layer's modals, loaded with the first receipt window rather than at start. */
const lazyModals: ModalCreator = {
  create: async (options) => (await import('../platform/ionicOverlays')).modalController.create(options),
};

export interface ModalCreator {
  create(options: ModalOptions): Promise<ModalHandle>;
}

/**
 * The receipt window of one host screen. The overlay layer discards a modal once it
 * has been dismissed, so every showing builds a fresh one around the same host, and
 * the window shows the host's order as it is at that moment.
 */
export class ReceiptWindow {
  private shown: ModalHandle | null = null;
  private opening: Promise<void> | null = null;
  private removed = false;

  constructor(
    private readonly modals: ModalCreator,
    private readonly host: ReceiptHost,
  ) {}

  /** Shows the window; a second call while it is up (or coming up) changes nothing. */
  show(): Promise<void> {
    if (this.removed || this.shown) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /** Hides the window, waiting for a showing that is under way. */
  async hide(): Promise<void> {
    await this.opening?.catch(() => undefined);
    const modal = this.shown;
    if (!modal) return;
    await modal.dismiss().catch(() => false);
  }

  /** Hides the window for good: it never shows again. */
  remove(): Promise<void> {
    this.removed = true;
    return this.hide();
  }

  private async open(): Promise<void> {
    const { default: OrderDetailsModal } = await import('./OrderDetailsModal.vue');
    const modal = await this.modals.create({ component: OrderDetailsModal, componentProps: { host: this.host } });
    if (this.removed) {
      // Built but never shown: take it out of the page again.
      modal.remove();
      return;
    }
    this.shown = modal;
    // Also when the overlay closes itself (hardware back button, swipe).
    void modal.onDidDismiss().then(() => {
      if (this.shown === modal) this.shown = null;
    });
    await modal.present();
  }
}

/** Holds the receipt window of the latest-order screen. */
export class OrderDetailsService {
  private modal: ReceiptWindow | null = null;

  constructor(private readonly modals: ModalCreator = lazyModals) {}

  /** Builds the window over `host` and holds it, removing one held before. */
  initializeModal(host: ReceiptHost): ReceiptWindow {
    void this.modal?.remove();
    this.modal = new ReceiptWindow(this.modals, host);
    return this.modal;
  }

  getModal(): ReceiptWindow | null {
    return this.modal;
  }
}
