import { ACCESS_PAGE, accessPageNames, type ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { Dialogs, Shell } from '../platform/types';
import { CUSTOMER_LOGGED_IN, type SsoService } from './sso.service';
import coreServices from '../core/services';
import accountServices from './services';

/** Same priority as the start routine's action: installed later, it takes the key from it. */
export const SPLASH_BACK_PRIORITY = 100;

/** How often the splash slides move on by themselves: every five minutes. */
export const SPLASH_AUTOPLAY_MS = 300_000;

// The chooser is shown before any language is known, so it speaks both languages as written.
export const CHOOSER_TITLE = 'Language';
export const CHOOSER_BUTTONS = ['English', '日本語'];
export const CHOOSER_MESSAGE =
  '言語が選択されていません。 日本語か英語を選択してください。\n\nYou do not have a language selected. Please select Japanese or English.';

/** Where the back key closes the app instead of stepping back. */
const EXIT_PATHS = new Set(['/app/splash', 'app/splash', '/app/home', 'app/home']);

export interface BackRuleDeps {
  shell: Pick<Shell, 'onBackButton' | 'exitApp'>;
  nav: Pick<Navigator, 'back' | 'path'>;
}

/**
 * The back-key rule of the signed-out screens. It is installed on every visit and
 * never removed: from the first visit on it is the rule in force wherever no rule
 * of higher priority applies.
 */
export function installSplashBackRule(deps: BackRuleDeps): void {
  deps.shell.onBackButton(SPLASH_BACK_PRIORITY, () => {
    if (EXIT_PATHS.has(deps.nav.path())) deps.shell.exitApp();
    else deps.nav.back();
  });
}

/** The part of the language service the splash screen uses. */
export interface LanguageSetter {
  setPreferredLanguage(language: string): Promise<unknown>;
}

export interface SplashCtrlDeps extends BackRuleDeps {
  shell: Pick<Shell, 'onBackButton' | 'exitApp' | 'device'>;
  nav: Pick<Navigator, 'go' | 'back' | 'path'>;
  language: LanguageSetter;
  actions: Pick<ActionService, 'recordAction'>;
  fields: Pick<AppFields, 'anonymousLogin' | 'splashScreenPartnerName' | 'partnerId'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  sso: Pick<SsoService, 'cancel'>;
}

export interface SplashSlide {
  picture: string;
  /** Shown width of the picture in pixels. */
  width: number;
  /** Translation key of the slide's text. */
  text: string;
}

const SLIDES: readonly (Omit<SplashSlide, 'picture'> & { file: string })[] = [
  { file: 'Arrangement_5.png', width: 120, text: 'SAVE_TIME_WITH_MOBILE_SELF_CHECKOUT' },
  { file: 'Arrangement_3.png', width: 160, text: 'ORDER_AND_PAY_IN_ADVANCE_TO_SKIP_THE_QUEUES' },
  { file: 'Arrangement_4.png', width: 180, text: 'ORDER_IN_FOOD_FROM_NEARBY_RESTAURANTS' },
  { file: 'Arrangement_1.png', width: 220, text: 'PAYMENT_RECEIPTS_LOYALTY_AND_REWARDS_ALL_IN_ONE_APP' },
  { file: 'Arrangement_2.png', width: 220, text: 'EXCLUSIVE_APP_ONLY_OFFERS_AND_REWARDS' },
];

/** The device's language code ("en" of "en-GB"), or null when the device gives none. */
function deviceLanguage(shell: Pick<Shell, 'device'>): string | null {
  let tag: unknown;
  try {
    tag = shell.device().language;
  } catch {
    return null;
  }
  return typeof tag === 'string' && tag.length >= 2 ? tag.slice(0, 2).toLowerCase() : null;
}

/**
 * The first screen of a signed-out user: the partner's app name over promotional
 * slides, with sign-up and log-in. Every visit sets the interface language from the
 * device, and asks for English or Japanese when the device speaks neither.
 */
export class SplashCtrl {
  readonly slides: readonly SplashSlide[];
  readonly autoplayMs = SPLASH_AUTOPLAY_MS;

  constructor(private readonly deps: SplashCtrlDeps) {
    const folder = `${import.meta.env.BASE_URL}img/signup-${deps.fields.partnerId}/`;
    this.slides = SLIDES.map(({ file, width, text }) => ({ picture: folder + file, width, text }));
  }

  get heading(): string {
    return this.deps.fields.splashScreenPartnerName;
  }

  /** Completes once the language is settled: at once, or when the chooser is answered. */
  async enter(): Promise<void> {
    void this.deps.actions.recordAction(ACCESS_PAGE, { page: accessPageNames.splash }, false, false);
    installSplashBackRule(this.deps);
    const code = deviceLanguage(this.deps.shell);
    if (code === 'en' || code === 'ja') {
      this.apply(code);
      return;
    }
    this.apply('en');
    await this.offerChooser();
  }

  signUp(): void {
    void this.deps.nav.go('app.register');
  }

  login(): void {
    void this.deps.nav.go('app.login');
  }

  /** Guest mode: the partner's guest token stands in for the customer's. No control of this build calls it. */
  loginAnonymously(): void {
    this.deps.sso.cancel();
    void this.deps.actions.recordAction(CUSTOMER_LOGGED_IN, { anonymousLogin: true }, false, false);
    this.deps.fields.anonymousLogin = true;
    void this.deps.nav.go('app.loading');
  }

  private async offerChooser(): Promise<void> {
    let answer = 0;
    try {
      answer = await this.deps.dialogs.confirm(CHOOSER_MESSAGE, CHOOSER_TITLE, [...CHOOSER_BUTTONS]);
    } catch {
      // A chooser that cannot show leaves English in force.
    }
    if (answer === 1) this.apply('en');
    else if (answer === 2) this.apply('ja');
  }

  // A language list that cannot be loaded leaves the texts in the language shown so far.
  private apply(code: string): void {
    this.deps.language.setPreferredLanguage(code).catch(() => undefined);
  }
}

export function createSplashCtrl(r: Registry): SplashCtrl {
  r.use(coreServices, accountServices);
  return new SplashCtrl({
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    language: r.get('LanguageService'),
    actions: r.get('ActionService'),
    fields: r.get('AppFields'),
    dialogs: r.platform.dialogs,
    sso: r.get('SsoService'),
  });
}
