import { ACCESS_PAGE, accessPageNames, type ActionService } from '../core/action.service';
import { partnerRow } from '../core/buildSettings';
import { showBusy } from '../core/busy';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import { headingCase, type Translator } from '../core/translations/translator';
import type { DeviceInfo, Dialogs, LoadingOverlay } from '../platform/types';
import type { BuildingService } from './building.service';
import type { CustomerService } from './customer.service';
import accountServices from './services';

export const SLIDE_COUNT = 6;
/** How long the slide buttons stay hidden after a move. */
export const SLIDING_MS = 100;
/** The pictures are sized once the view has laid out. */
export const PICTURE_SIZING_MS = 100;

const FIXED_COLLECT_TEXT =
  'Order from the in-house canteen - select for your order to arrive at the Community Collection Point or a meeting room';

export interface WalkthroughCtrlDeps {
  nav: Pick<Navigator, 'go' | 'params'>;
  actions: Pick<ActionService, 'recordAction'>;
  customer: Pick<CustomerService, 'retrieve'>;
  buildings: Pick<BuildingService, 'retrieveMessage'>;
  dialogs: Pick<Dialogs, 'alert'>;
  loading: LoadingOverlay;
  translator: Pick<Translator, 't' | 'sentence'>;
  device: () => Pick<DeviceInfo, 'platform' | 'pixelRatio' | 'windowWidth'>;
  partnerId: number;
}

/** A part of a slide's text: a translation key, or a fixed sentence shown as written. */
type TextPart = { key: string } | { fixed: string };

export interface WalkthroughSlide {
  picture: string;
  heading: string;
  /** The heading is shown with every word's first letter raised. */
  headingCase: boolean;
  text: readonly TextPart[];
}

/** Width added to the pictures on the iPhones whose web view lays the slides out too narrow. */
export function editWidthFor(device: Pick<DeviceInfo, 'platform' | 'pixelRatio' | 'windowWidth'>): number {
  if (device.platform !== 'iOS') return 0;
  if (device.pixelRatio === 3) return device.windowWidth < 400 ? 120 : 40;
  if (device.pixelRatio === 2) return 30;
  return 0;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function slidesFor(partnerId: number): WalkthroughSlide[] {
  const folder = `${import.meta.env.BASE_URL}img/walkthrough/`;
  const slide = (file: string, heading: string, text: TextPart[], raised = false): WalkthroughSlide => ({
    picture: folder + file,
    heading,
    headingCase: raised,
    text,
  });
  const collectText: TextPart = partnerRow(partnerId).fixedCollectSlide
    ? { fixed: FIXED_COLLECT_TEXT }
    : { key: 'ORDER_FROM_THE_IN_HOUSE_CANTEEN_OR_NEARBY_RESTAURANTS_SELECT_FOR_YOUR_ORDER_TO_ARRIVE_AT_THE_COMMUNITY_COLLECTION_POINT_OR_A_MEETING_ROOM' };
  return [
    slide('screen_1.jpg', 'WELCOME', [{ key: 'PURCHASE_FOOD_DRINKS_AND_MORE_WHILST_EARNING_REWARDS' }, { key: 'NO_CASH_NO_LINES_NO_CHECKOUT' }]),
    slide('screen_2.jpg', 'HOW_TO_USE_SCAN_GO', [{ key: 'SCAN_THE_BARCODE_OR_QR_CODE_OF_ANY_ITEM_AT_YOUR_IN_HOUSE_CANTEEN_PAY_AUTOMATICALLY_THEN_WALK_OUT' }]),
    slide('screen_3.jpg', 'HOW_TO_USE_CLICK_COLLECT', [collectText]),
    slide('screen_4.jpg', 'DIETARY_TRACKING', [{ key: 'SAVE_YOUR_DIETARY_PREFERENCES_SO_YOU_CAN_BE_WARNED_BEFORE_PAYING_FOR_UNDESIRED_ITEMS' }], true),
    slide(`screen_5-${partnerId}.jpg`, 'REWARDS', [{ key: 'EARN_REWARDS_FOR_YOUR_LOYALTY_AND_ENJOY_EXCITING_OFFERS_AVAILABLE_EXCLUSIVELY_ON_THE_APP' }]),
    slide('screen_6.jpg', 'SUPPORT', [{ key: 'YOU_RE_NOW_READY_IF_YOU_NEED_ANY_HELP_TAP_THE_CHAT_ICON_ON_THE_SUPPORT_PAGE_TO_CHAT_WITH_A_HUMAN' }]),
  ];
}

/**
 * The six-slide tour of the app, after a registration or from the side menu. The
 * slides move only through their buttons; leaving reads the customer again and,
 * after a registration, shows the building's welcome message over the pre-home screen.
 */
export class WalkthroughCtrl {
  readonly newRegistration: boolean;
  readonly slides: readonly WalkthroughSlide[];
  /** Number of the slide shown, 1 to 6. */
  presentSlide = 1;
  editWidth = 0;
  /** Width of every picture in pixels; null until the view has laid out. */
  pictureWidth: number | null = null;
  sliding = false;
  leaving = false;
  private slidingTimer: ReturnType<typeof setTimeout> | null = null;
  private sizingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: WalkthroughCtrlDeps) {
    this.newRegistration = deps.nav.params().newRegistration === true;
    this.slides = slidesFor(deps.partnerId);
  }

  enter(): void {
    void this.deps.actions.recordAction(ACCESS_PAGE, { page: accessPageNames.walkthrough }, false, false);
    const device = this.deps.device();
    this.editWidth = editWidthFor(device);
    this.sizingTimer = setTimeout(() => {
      this.sizingTimer = null;
      this.pictureWidth = this.deps.device().windowWidth + this.editWidth;
    }, PICTURE_SIZING_MS);
  }

  leave(): void {
    if (this.slidingTimer !== null) clearTimeout(this.slidingTimer);
    if (this.sizingTimer !== null) clearTimeout(this.sizingTimer);
    this.slidingTimer = this.sizingTimer = null;
  }

  /** Index of the slide shown, for the slide box (0 to 5). */
  get slideIndex(): number {
    return this.presentSlide - 1;
  }

  heading(slide: WalkthroughSlide): string {
    const text = this.deps.translator.t(slide.heading);
    return slide.headingCase ? headingCase(text) : text;
  }

  /** Every sentence of a slide ends in the full stop; sentences are joined by a blank. */
  text(slide: WalkthroughSlide): string {
    const { translator } = this.deps;
    return slide.text
      .map((part) => ('key' in part ? translator.sentence(part.key) : part.fixed + translator.t('FULL_STOP')))
      .join(' ');
  }

  /** The shift that keeps the pictures of the slides not shown waiting to the right. */
  pictureShift(index: number): number {
    return index === this.slideIndex ? 0 : this.editWidth;
  }

  showNextSlide(): void {
    if (this.presentSlide < SLIDE_COUNT) this.move(this.presentSlide + 1);
  }

  showPreviousSlide(): void {
    if (this.presentSlide > 1) this.move(this.presentSlide - 1);
  }

  /** Leaves for the pre-home screen once the customer record has been read again. */
  async getStarted(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const done = showBusy(this.deps.loading);
    let customer: { building?: unknown };
    try {
      customer = await this.deps.customer.retrieve();
    } catch {
      // No record (or the customer service has sent the app to loading): stay, and let the user try again.
      done();
      this.leaving = false;
      return;
    }
    done();
    if (this.newRegistration && customer.building != null && customer.building !== '') this.showWelcome();
    // A screen change that fails (its code did not load) leaves the buttons usable for another try.
    if (!(await this.deps.nav.go('app.before-home'))) this.leaving = false;
  }

  private move(slide: number): void {
    this.presentSlide = slide;
    this.sliding = true;
    if (this.slidingTimer !== null) clearTimeout(this.slidingTimer);
    this.slidingTimer = setTimeout(() => {
      this.slidingTimer = null;
      this.sliding = false;
    }, SLIDING_MS);
  }

  // Not awaited: the message comes over the pre-home screen whenever it arrives.
  private showWelcome(): void {
    this.deps.buildings.retrieveMessage().then(
      ({ title, message }) => {
        if (hasText(title) && hasText(message)) this.deps.dialogs.alert(message, title).catch(() => undefined);
      },
      () => undefined,
    );
  }
}

export function createWalkthroughCtrl(r: Registry): WalkthroughCtrl {
  r.use(accountServices);
  return new WalkthroughCtrl({
    nav: r.get('Navigator'),
    actions: r.get('ActionService'),
    customer: r.get('CustomerService'),
    buildings: r.get('BuildingService'),
    dialogs: r.platform.dialogs,
    loading: r.platform.loading,
    translator: r.get('Translator'),
    device: () => r.platform.shell.device(),
    partnerId: r.get('AppFields').partnerId,
  });
}
