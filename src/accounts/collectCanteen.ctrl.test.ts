/*
 * Checks the collect-canteen controller in the app harness: the back key before and after entry,
 * the slide texts, the coming-soon notice and the way out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppHarness } from '../testing/appHarness';
import { createCollectCanteenCtrl } from './collectCanteen.ctrl';

async function setup(at: 'app.home' | 'app.collect-canteen') {
  const h = await createAppHarness({ fields: { splashScreenPartnerName: 'Quillet' } });
  await h.nav.go(at);
  // The spy is set after the first navigation and counts calls of `back` only; the controller's
  // own `back` method uses `go` and does not show up here.
  const back = vi.spyOn(h.nav, 'back');
  return { ...h, ctrl: h.screen(createCollectCanteenCtrl), backs: () => back.mock.calls.length };
}

describe('collect-canteen screen', () => {
  it.each([
    ['app.home', 1, 0],
    ['app.collect-canteen', 0, 1],
  ] as const)('installs the splash back-key rule on entry: on %s it exits %d times and goes back %d times', async (at, exits, backs) => {
    const t = await setup(at);
    // Before `enter` nothing handles the key, which proves that the outcome below comes from the
    // rule installed on entry and not from the harness.
    expect(t.fakes.shell.pressBack()).toBe(false);
    t.ctrl.enter();
    t.fakes.shell.pressBack();
    expect([t.fakes.shell.calls.exitApp, t.backs()]).toEqual([exits, backs]);
  });

  it('closes to the pre-home screen and announces the app as coming soon', async () => {
    const t = await setup('app.collect-canteen');
    expect(t.ctrl.openLabel).toBe('Open Quillet Order & Pay');
    expect(t.ctrl.autoplayMs).toBe(3000);
    // The slides hold translation keys, not translated text, so this list stays the same in any
    // language.
    expect(t.ctrl.slides.map((s) => s.text)).toEqual([
      'ORDER_AND_PAY_IN_ADVANCE_TO_SKIP_THE_QUEUES',
      'PAYMENT_RECEIPTS_LOYALTY_AND_REWARDS_ALL_IN_ONE_APP',
      'EXCLUSIVE_APP_ONLY_OFFERS_AND_REWARDS',
    ]);
    await t.ctrl.openApp();
    expect(t.fakes.dialogs.calls).toEqual([{ kind: 'alert', message: 'Will be open soon.', title: 'Coming soon!', buttons: ['OK'] }]);
    t.ctrl.back();
    await t.settle();
    expect(t.route()).toBe('app.before-home');
  });
});
