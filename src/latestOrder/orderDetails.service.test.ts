/*
 * Exercises the receipt window against a fake overlay layer, without a real Ionic modal. Each test
 * passes `modals` into the service, drives the window through show, hide and remove, and then
 * reads `built` to see how many modals were created and what was called on them. Closing is
 * asynchronous, so tests that reopen a window or replace it flush pending work first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModalOptions } from '@ionic/vue';
import { OrderDetailsService } from './orderDetails.service';
import type { ReceiptHost } from './receiptBody';
import OrderDetailsModal from './OrderDetailsModal.vue';

/** An overlay layer that records what it builds; each modal closes when dismissed, as Ionic's do. */
function overlays() {
  const built: { options: ModalOptions; present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn>; closeBySelf: () => void }[] = [];
  const modals = {
    create: vi.fn(async (options: ModalOptions) => {
      // The promise executor runs synchronously, so `closed` is set before the modal below can use
      // it. `dismiss` and `closeBySelf` resolve the same promise, so the window under test cannot
      // tell which of them closed it.
      let closed!: () => void;
      const didDismiss = new Promise<{ data?: unknown; role?: string }>((resolve) => (closed = () => resolve({})));
      const modal = {
        options,
        present: vi.fn(async () => {}),
        dismiss: vi.fn(async () => {
          closed();
          return true;
        }),
        remove: vi.fn(),
        onDidDismiss: () => didDismiss,
        closeBySelf: () => closed(),
      };
      built.push(modal);
      return modal as never;
    }),
  };
  return { modals, built };
}

const host = (): ReceiptHost => ({
  currentOrder: { id: 42 },
  currentOrderStore: { id: 1, name: 'Harbour Kitchen' },
  collectionPointName: 'Counter',
  penguinLockerInfo: { rawLockerInfo: null },
  redSpotMessage: null,
  openRedspotSlot: vi.fn(),
  closeModal: vi.fn(),
});
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OrderDetailsService receipt window', () => {
  it('holds the window it builds and shows the receipt window component over the host', async () => {
    const { modals, built } = overlays();
    const service = new OrderDetailsService(modals);
    expect(service.getModal()).toBeNull();
    const screen = host();

    const window = service.initializeModal(screen);
    expect(service.getModal()).toBe(window);
    await window.show();
    expect(built).toHaveLength(1);
    expect(built[0]?.options).toMatchObject({ component: OrderDetailsModal, componentProps: { host: screen } });
    expect(built[0]?.present).toHaveBeenCalledTimes(1);
  });

  it('shows once for repeated taps, hides, and shows again with a fresh modal', async () => {
    const { modals, built } = overlays();
    const window = new OrderDetailsService(modals).initializeModal(host());
    // Both calls start before the modal exists, so the second gets the pending opening promise of
    // the first. The third call finds a modal already held and returns at once.
    await Promise.all([window.show(), window.show()]);
    await window.show();
    expect(built).toHaveLength(1);

    await window.hide();
    expect(built[0]?.dismiss).toHaveBeenCalledTimes(1);
    // Lets the `onDidDismiss` callback clear the held modal; while it is still held, `show` would
    // return without building a second one.
    await flush();
    await window.show();
    expect(built).toHaveLength(2);
  });

  it('can show again after the overlay closed itself (back button)', async () => {
    const { modals, built } = overlays();
    const window = new OrderDetailsService(modals).initializeModal(host());
    await window.show();
    built[0]?.closeBySelf();
    await flush();
    await window.show();
    expect(built).toHaveLength(2);
  });

  it('never shows once removed, also when removed while coming up', async () => {
    const { modals, built } = overlays();
    const window = new OrderDetailsService(modals).initializeModal(host());
    const showing = window.show();
    // `remove` sets its flag before `open` has got past its first await, then waits for that
    // opening to end. `open` therefore finds the flag after `create` and takes the modal out
    // instead of presenting it.
    await window.remove();
    await showing;
    expect(built[0]?.present).not.toHaveBeenCalled();
    expect(built[0]?.remove).toHaveBeenCalled();
    await window.show();
    expect(built).toHaveLength(1);
  });

  it('removes the earlier window when a new one is built', async () => {
    const { modals, built } = overlays();
    const service = new OrderDetailsService(modals);
    const first = service.initializeModal(host());
    await first.show();
    service.initializeModal(host());
    // `initializeModal` does not wait for the old window's removal, so the dismissal may only come
    // after it returns.
    await flush();
    expect(built[0]?.dismiss).toHaveBeenCalled();
  });
});
