/*
 * Holds the state and actions of a promotional screen with three self-advancing slides. `enter`
 * hands the dependencies to the splash screen's back-key rule, `openApp` only shows a notice, and
 * `back` leads to the pre-home screen. The factory at the end wires the controller to the registry
 * and the platform.
 */
import type { AppFields } from '../core/appFields';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { Translator } from '../core/translations/translator';
import type { Dialogs } from '../platform/types';
import { installSplashBackRule, type BackRuleDeps } from './splash.ctrl';

/** The collect-canteen slides move on every three seconds. */
export const COLLECT_AUTOPLAY_MS = 3000;

// The notice of a feature still to come is fixed English.
export const COMING_SOON_TITLE = 'Coming soon!';
export const COMING_SOON_MESSAGE = 'Will be open soon.';

export interface CollectCanteenCtrlDeps extends BackRuleDeps {
  /**
   * The class itself calls only `go`; `back` and `path` are included because the whole object is
   * passed on to the back-key rule.
   */
  nav: Pick<Navigator, 'go' | 'back' | 'path'>;
  fields: Pick<AppFields, 'splashScreenPartnerName'>;
  dialogs: Pick<Dialogs, 'alert'>;
  translator: Pick<Translator, 't'>;
}

export interface CollectSlide {
  picture: string;
  /** Translation key of the slide's text. */
  text: string;
}

/** A promotional screen for ordering from the in-house canteen; nothing leads to it yet. */
export class CollectCanteenCtrl {
  readonly autoplayMs = COLLECT_AUTOPLAY_MS;
  readonly slides: readonly CollectSlide[];

  constructor(private readonly deps: CollectCanteenCtrlDeps) {
    // The base path of the build is put in front, so with a base of `/app/` the picture is
    // `/app/img/collect/image.png`. The slides share this one picture.
    const picture = `${import.meta.env.BASE_URL}img/collect/image.png`;
    this.slides = [
      'ORDER_AND_PAY_IN_ADVANCE_TO_SKIP_THE_QUEUES',
      'PAYMENT_RECEIPTS_LOYALTY_AND_REWARDS_ALL_IN_ONE_APP',
      'EXCLUSIVE_APP_ONLY_OFFERS_AND_REWARDS',
    ].map((text) => ({ picture, text }));
  }

  enter(): void {
    // The rule takes effect on entry and not on construction, so the key keeps its former
    // behaviour until the view calls `enter`.
    installSplashBackRule(this.deps);
  }

  /**
   * Worked out on each read, so a partner name set after construction still shows.
   */
  get openLabel(): string {
    return `Open ${this.deps.fields.splashScreenPartnerName} Order & Pay`;
  }

  back(): void {
    void this.deps.nav.go('app.before-home');
  }

  openApp(): Promise<void> {
    // A dialog that fails is treated like one that was closed, so callers need not handle a
    // rejection.
    return this.deps.dialogs.alert(COMING_SOON_MESSAGE, COMING_SOON_TITLE, this.deps.translator.t('OK')).catch(() => undefined);
  }
}

export function createCollectCanteenCtrl(r: Registry): CollectCanteenCtrl {
  return new CollectCanteenCtrl({
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    fields: r.get('AppFields'),
    dialogs: r.platform.dialogs,
    translator: r.get('Translator'),
  });
}
