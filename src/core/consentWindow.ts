import type { modalController } from '@ionic/vue';
import type { ConsentCtrl, ConsentWindow } from './consent.ctrl';

type Modal = Awaited<ReturnType<typeof modalController.create>>;

/**
 * The consent window on Ionic's modal: it slides up over whatever screen is showing
 * and stays until Agree closes it; neither the backdrop nor the back key dismiss it.
 * The modal and the window's view load when it first opens, not with the loading screen.
 */
export function ionicConsentWindow(consent: ConsentCtrl): ConsentWindow {
  let modal: Modal | null = null;
  let opening: Promise<void> | null = null;
  let mayClose = false;
  const open = async () => {
    mayClose = false;
    const [{ modalController }, { default: ConsentModal }] = await Promise.all([
      import('../platform/ionicOverlays'),
      import('./ConsentModal.vue'),
    ]);
    const created = await modalController.create({
      component: ConsentModal,
      componentProps: { host: consent },
      cssClass: 'consent-window',
      // The one overlay that slides: up from the bottom, as a sheet to answer.
      animated: true,
      backdropDismiss: false,
      canDismiss: () => Promise.resolve(mayClose),
    });
    modal = created;
    await created.present();
  };
  return {
    show() {
      if (modal) return Promise.resolve();
      opening ??= open().finally(() => (opening = null));
      return opening;
    },
    async hide() {
      await opening?.catch(() => undefined);
      const shown = modal;
      modal = null;
      if (!shown) return;
      mayClose = true;
      await shown.dismiss().catch(() => false);
    },
  };
}
