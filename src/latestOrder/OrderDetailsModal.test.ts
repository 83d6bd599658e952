/*
 * Mounts the receipt window with a hand-made host and checks what it shows and how it closes. The
 * host supplies the order, the store and the close callback, while the registry from the app
 * harness supplies settings such as hidden prices. Each test mounts its own window, so call counts
 * start at zero.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { installTranslator } from '../core/translations/translator';
import { registryKey } from '../core/useScreen';
import { createAppHarness } from '../testing/appHarness';
import OrderDetailsModal from './OrderDetailsModal.vue';
import type { ReceiptHost } from './receiptBody';

/**
 * Amounts are in pence: 560 + 330 = 890, which the window shows as £8.90.
 */
async function mountWindow(pricesHidden = false) {
  const host: ReceiptHost = {
    currentOrder: {
      id: 4711,
      currency: 'gbp',
      amountChargedToCustomer: 890,
      tradeItems: [
        { description: '2 Flat white', quantity: 2, price: 560 },
        { description: '1 Croissant', quantity: 1, price: 330 },
      ],
    },
    currentOrderStore: { id: 1, name: 'Harbour Kitchen', currency: 'gbp' },
    collectionPointName: 'Counter',
    penguinLockerInfo: { rawLockerInfo: null },
    redSpotMessage: null,
    openRedspotSlot: vi.fn(),
    closeModal: vi.fn(),
  };
  const harness = await createAppHarness({ fields: { pricesHidden } });
  // No language applied: the built-in English texts.
  const translator = harness.registry.get('Translator');
  // The window takes its services from the injected registry and its texts from the translator
  // plugin, so both must be in place at mounting.
  const wrapper = mount(OrderDetailsModal, {
    props: { host },
    global: { provide: { [registryKey as symbol]: harness.registry }, plugins: [{ install: (app) => installTranslator(app, translator) }] },
  });
  return { wrapper, host };
}

describe('OrderDetailsModal', () => {
  it('hides through the host from both the close cross and the CLOSE button', async () => {
    const { wrapper, host } = await mountWindow();
    const buttons = wrapper.findAll('ion-button');
    // Both buttons are called Close, so the cross is found by its `aria-label` and the other by
    // its visible text.
    const cross = buttons.find((button) => button.attributes('aria-label') === 'Close');
    const closeButton = buttons.find((button) => button.text() === 'Close');
    expect(cross).toBeDefined();
    expect(closeButton).toBeDefined();

    // Both clicks land on the same spy, so the count going to 1 and then 2 shows that each button
    // calls the host exactly once.
    await cross?.trigger('click');
    expect(host.closeModal).toHaveBeenCalledTimes(1);
    await closeButton?.trigger('click');
    expect(host.closeModal).toHaveBeenCalledTimes(2);
  });

  it('shows the host order: store, lines with their price, and the total', async () => {
    const { wrapper } = await mountWindow();
    expect(wrapper.find('ion-title').text()).toBe('Receipt');
    const text = wrapper.find('[data-view="order-details-common"]').text();
    expect(text).toContain('Harbour Kitchen');
    expect(text).toContain('#4711');
    // Reads text and amount from the same line element, so a price shown beside the wrong item
    // would fail.
    const lines = wrapper.findAll('.receipt-line').map((line) => [line.find('.receipt-line-text').text(), line.find('.receipt-amount').text()]);
    expect(lines).toEqual([
      ['2 Flat white', '£5.60'],
      ['1 Croissant', '£3.30'],
    ]);
    expect(wrapper.find('.receipt-total').text()).toContain('£8.90');
  });

  it('leaves every amount out while prices are hidden', async () => {
    const { wrapper } = await mountWindow(true);
    // The order is in pounds, so looking for the sign covers the item lines as well as the total,
    // whose whole row must be absent.
    expect(wrapper.find('[data-view="order-details-common"]').text()).not.toContain('£');
    expect(wrapper.find('.receipt-total').exists()).toBe(false);
  });
});
