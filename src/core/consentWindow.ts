import type { modalController } from '@ionic/vue';
import type { ConsentCtrl, ConsentWindow } from './consent.ctrl';

type Modal = Awaited<ReturnType<typeof modalController.create>>;

/** The code of the window: Ionic's modal and the window's view. */
function consentWindowCode() {
  return Promise.all([import('../platform/ionicOverlays'), import('./ConsentModal.vue')]);
}

/**
 * Loads the window's code ahead of its first showing: the loading screen does so
 * before its requests, so the window opens behind slow requests and offline too.
 */
export async function loadConsentWindow(): Promise<void> {
  await consentWindowCode();
}

/**
 * The consent window on Ionic's modal: it slides up over whatever screen is showing
 * and stays until Agree closes it; neither the backdrop nor the back key dismiss it.
 * The modal and the window's view are not in the loading screen's own code.
 */
export function ionicConsentWindow(consent: ConsentCtrl): ConsentWindow {
  let modal: Modal | null = null;
  let opening: Promise<void> | null = null;
  let mayClose = false;
  const open = async () => {
    mayClose = false;
    const [{ modalController }, { default: ConsentModal }] = await consentWindowCode();
    const created = await modalController.create({
      component: ConsentModal,
      componentProps: { host: consent },
      cssClass: 'consent-window',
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
