import { describe, expect, it } from 'vitest';
import { createAppFields } from '../core/appFields';
import { Translator } from '../core/translations/translator';
import { createFakePlatform } from '../platform';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import { CollectCanteenCtrl } from './collectCanteen.ctrl';
import { readyServerLink } from '../testing/serverLink';

function setup(path: string) {
  const { platform, fakes } = createFakePlatform({ docs: new MemoryDocumentStore() });
  const went: unknown[][] = [];
  const nav = { go: (...args: unknown[]) => went.push(args), backs: 0, back: () => nav.backs++ };
  const ctrl = new CollectCanteenCtrl({
    shell: platform.shell,
    nav,
    path: () => path,
    fields: createAppFields({ splashScreenPartnerName: 'Quillet' }),
    dialogs: platform.dialogs,
    translator: new Translator({ link: readyServerLink(platform.http) }),
  });
  return { ctrl, fakes, went, nav };
}

describe('collect-canteen screen', () => {
  it.each([
    ['/app/home', 1, 0],
    ['/app/collect-canteen', 0, 1],
  ])('installs the splash back-key rule on entry: on %s it exits %d times and goes back %d times', (path, exits, backs) => {
    const t = setup(path);
    expect(t.fakes.shell.pressBack()).toBe(false);
    t.ctrl.enter();
    t.fakes.shell.pressBack();
    expect([t.fakes.shell.calls.exitApp, t.nav.backs]).toEqual([exits, backs]);
  });

  it('closes to the pre-home screen and announces the app as coming soon', async () => {
    const t = setup('/app/collect-canteen');
    expect(t.ctrl.openLabel).toBe('Open Quillet Order & Pay');
    expect(t.ctrl.autoplayMs).toBe(3000);
    expect(t.ctrl.slides.map((s) => s.text)).toEqual([
      'ORDER_AND_PAY_IN_ADVANCE_TO_SKIP_THE_QUEUES',
      'PAYMENT_RECEIPTS_LOYALTY_AND_REWARDS_ALL_IN_ONE_APP',
      'EXCLUSIVE_APP_ONLY_OFFERS_AND_REWARDS',
    ]);
    await t.ctrl.openApp();
    expect(t.fakes.dialogs.calls).toEqual([{ kind: 'alert', message: 'Will be open soon.', title: 'Coming soon!', buttons: ['OK'] }]);
    t.ctrl.back();
    expect(t.went).toEqual([['app.before-home']]);
  });
});
