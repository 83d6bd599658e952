import { markRaw } from 'vue';
import type { ModalOptions } from '@ionic/vue';
import type { CommonAlertService, Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import type { EventBus } from '../core/events';
import { formatDate } from '../core/filters';
import { capitalizeFirstLetter } from '../core/helpers';
import type { ServerAccess } from '../core/http.service';
import { sameId, type Id, type Trade } from '../core/records';
import { sanitizeText, typedLength } from '../core/sanitize';
import type { Dialogs } from '../platform/types';

/** One of the four things a customer may tick about an order; `name` is a translation key. */
export interface RatingArea {
  id: number;
  selected: boolean;
  name: string;
  icon: string;
}

/** The body of "/trade/rate". */
export interface TradeRating {
  tradeId: Id;
  /** Stars 1 to 5; -1 when the window was closed without a rating. */
  rating: number;
  ratingAreas: RatingArea[];
  ratingComments: string;
  anonymousRating: boolean;
}

export const MAX_COMMENT_LENGTH = 255;
/** Only this partner lets customers anonymise their feedback. */
export const ANONYMOUS_RATING_PARTNER_ID = 9;
/** From the completing update to the event that prepares the window. */
export const RATING_EVENT_DELAY_MS = 5000;
/** From that event to showing the window the screen prepared. */
export const RATING_WINDOW_DELAY_MS = 2000;
export const STAR_COUNT = 5;
/** The rating sent when the window is closed without one. */
export const NOT_RATED = -1;

export function freshRatingAreas(): RatingArea[] {
  return [
    { id: 1, selected: false, name: 'WAIT_TIME', icon: 'fa-clock' },
    { id: 2, selected: false, name: 'FOOD', icon: 'fa-coffee' },
    { id: 3, selected: false, name: 'PACKAGING', icon: 'fa-shopping-bag' },
    { id: 4, selected: false, name: 'CUSTOMER_SERVICE', icon: 'fa-users' },
  ];
}

/** The question and the comment example that follow the number of stars chosen. */
function promptFor(stars: number): { prompt: string; placeholder: string } {
  if (stars <= 0) return { prompt: 'PLEASE_RATE_YOUR_ORDER', placeholder: 'COMMENTS' };
  if (stars <= 2) return { prompt: 'OH_NO_WHAT_AREA_NEEDS_IMPROVEMENT', placeholder: 'E_G_POOR___' };
  if (stars === 3) return { prompt: 'THANKS_WHAT_COULD_WE_DO_BETTER_ON', placeholder: 'E_G_OKAY___' };
  return { prompt: 'GREAT_WHAT_DID_WE_DO_WELL_ON', placeholder: 'E_G_GREAT___' };
}

export interface RatingPromptDeps {
  rating: Pick<RatingService, 'setTradeRating'>;
  alerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: Translate;
  fields: Pick<AppFields, 'partnerId' | 'hourMinuteFormat'>;
}

export interface RatingPromptOptions {
  /**
   * True where the host tells the customer when a rating could not be sent (the
   * latest-order screen): the window waits for the answer. False where it closes at
   * once and a failure goes unmentioned (the pre-home prompts).
   */
  waitForAnswer: boolean;
}

/**
 * What the rating window shows and does for one order, whichever screen hosts it:
 * the stars, areas, comment and anonymity choice, and the two ways out (submit and
 * the close cross). The window closes when `finished` is reported.
 */
export class RatingPrompt {
  readonly latestOrderToRate: Trade;
  stars = 0;
  noStars = STAR_COUNT;
  /** Translation keys. */
  prompt = 'PLEASE_RATE_YOUR_ORDER';
  placeholder = 'COMMENTS';
  areas = freshRatingAreas();
  /** As typed; only the sent copy is sanitised. */
  comment = '';
  anonymousRating = false;
  processingRating = false;
  /** Ended: sent, closed, or its window was taken away with its host. */
  ended = false;
  /** When the order was placed, in the building's clock. */
  readonly submittedAt: string;
  /** The order's lines, most expensive first. */
  readonly lines: string[];
  private readonly finishedHandlers = new Set<() => void>();

  constructor(
    private readonly deps: RatingPromptDeps,
    order: Trade,
    private readonly options: RatingPromptOptions,
  ) {
    markRaw(deps);
    this.latestOrderToRate = order;
    this.submittedAt = formatDate(order.submitTime, `${deps.fields.hourMinuteFormat} dd MMM yy`);
    const lines = Array.isArray(order.tradeItems) ? order.tradeItems : [];
    this.lines = [...lines]
      .sort((a, b) => price(b) - price(a))
      .map((line) => (typeof line?.description === 'string' ? line.description.toLowerCase() : ''));
  }

  get storeName(): string {
    const name = this.latestOrderToRate.store?.name;
    return typeof name === 'string' ? name : '';
  }

  /** The switch is offered by one partner only, and only once a star is chosen. */
  get showsAnonymity(): boolean {
    return this.deps.fields.partnerId === ANONYMOUS_RATING_PARTNER_ID && this.stars > 0;
  }

  get showsSubmit(): boolean {
    return this.stars > 0;
  }

  get commentLength(): number {
    return this.comment ? this.comment.length : 0;
  }

  get commentTooLong(): boolean {
    return this.commentLength > MAX_COMMENT_LENGTH;
  }

  /** The filled star at `index` (from 0) rates the order `index` + 1. */
  tapFilledStar(index: number): void {
    this.setStars(index + 1);
  }

  /** The empty star at `index` among the empty ones rates the order that many stars further. */
  tapEmptyStar(index: number): void {
    this.setStars(this.stars + index + 1);
  }

  toggleArea(id: number): void {
    const area = this.areas.find((candidate) => candidate.id === id);
    if (area) area.selected = !area.selected;
  }

  onFinished(handler: () => void): () => void {
    this.finishedHandlers.add(handler);
    return () => this.finishedHandlers.delete(handler);
  }

  async submit(): Promise<void> {
    if (this.ended || this.processingRating || this.stars <= 0) return;
    this.processingRating = true;
    const comment = sanitizeText(this.comment);
    // The limit counts what was typed: 山 goes as "&#23665;" but is one character.
    if (typedLength(this.comment) > MAX_COMMENT_LENGTH) {
      this.processingRating = false;
      void this.deps.alerts.inputLengthExceedsMaxPopup('LEAVE_A_COMMENT', MAX_COMMENT_LENGTH);
      return;
    }
    const anonymous = this.deps.fields.partnerId === ANONYMOUS_RATING_PARTNER_ID && this.anonymousRating;
    const sent = this.deps.rating.setTradeRating(
      this.latestOrderToRate.id,
      this.stars,
      this.areas.map((area) => ({ ...area })),
      comment,
      anonymous,
    );
    if (!this.options.waitForAnswer) {
      sent.catch(() => undefined);
      this.processingRating = false;
      this.finish();
      return;
    }
    try {
      await sent;
    } catch {
      this.processingRating = false;
      if (this.ended) return;
      const { t } = this.deps;
      await this.deps.dialogs
        .alert(t('PLEASE_TRY_AGAIN') + t('FULL_STOP'), capitalizeFirstLetter(t('FAILED_TO_RATE')), t('OK'))
        .catch(() => undefined);
      this.finish();
      return;
    }
    this.processingRating = false;
    this.finish();
  }

  /** The close cross: tells the server the order was not rated, without waiting, and closes. */
  close(): void {
    if (this.ended) return;
    this.deps.rating.setTradeRating(this.latestOrderToRate.id, NOT_RATED, [], '', false).catch(() => undefined);
    this.finish();
  }

  /** Its window went with its host: answers still on their way change nothing. */
  end(): void {
    this.ended = true;
    this.finishedHandlers.clear();
  }

  private setStars(stars: number): void {
    this.stars = Math.min(STAR_COUNT, Math.max(0, stars));
    this.noStars = STAR_COUNT - this.stars;
    Object.assign(this, promptFor(this.stars));
  }

  private finish(): void {
    if (this.ended) return;
    const handlers = [...this.finishedHandlers];
    this.end();
    for (const handler of handlers) handler();
  }
}

function price(line: { price?: unknown } | null | undefined): number {
  return typeof line?.price === 'number' && Number.isFinite(line.price) ? line.price : 0;
}

type ModalHandle = Pick<HTMLIonModalElement, 'present' | 'dismiss' | 'onDidDismiss' | 'remove'>;

export interface ModalCreator {
  create(options: ModalOptions): Promise<ModalHandle>;
}

/** The overlay layer's modals, loaded with the first rating window rather than at start. */
const lazyModals: ModalCreator = {
  create: async (options) => (await import('../platform/ionicOverlays')).modalController.create(options),
};

/** What the overlay layer accepts as a window's content. */
type WindowComponent = ModalOptions['component'];

const loadRatingModal = async (): Promise<WindowComponent> => (await import('./RatingModal.vue')).default;

/**
 * The rating window around one prompt: shown at most once, and gone for good when the
 * prompt finishes or its host removes it.
 */
export class RatingWindow {
  private shown: ModalHandle | null = null;
  private opening: Promise<void> | null = null;
  private removed = false;

  constructor(
    readonly prompt: RatingPrompt,
    private readonly modals: ModalCreator,
    private readonly mayShow: () => boolean,
    private readonly component: () => Promise<WindowComponent> = loadRatingModal,
  ) {
    prompt.onFinished(() => void this.remove());
  }

  /** The order this window asks about. */
  get orderId(): Id {
    return this.prompt.latestOrderToRate.id;
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  show(): Promise<void> {
    if (this.removed || this.shown || !this.mayShow()) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /** Takes the window away for good; a showing under way ends unseen. */
  async remove(): Promise<void> {
    if (!this.removed) {
      this.removed = true;
      this.prompt.end();
    }
    await this.opening?.catch(() => undefined);
    const modal = this.shown;
    this.shown = null;
    if (modal) await modal.dismiss().catch(() => false);
  }

  private async open(): Promise<void> {
    const component = await this.component();
    if (this.removed) return;
    const modal = await this.modals.create({ component, componentProps: { prompt: this.prompt } });
    if (this.removed) {
      modal.remove();
      return;
    }
    this.shown = modal;
    // The overlay closing itself (hardware back button, swipe) is the customer closing
    // the window without a rating, as the close cross is.
    void modal.onDidDismiss().then(() => {
      if (this.shown !== modal) return;
      this.shown = null;
      this.prompt.close();
    });
    await modal.present();
  }
}

export interface RatingServiceDeps {
  http: ServerAccess;
  events: Pick<EventBus, 'emit'>;
  fields: Pick<AppFields, 'isKioskRole' | 'partnerId' | 'hourMinuteFormat'>;
  alerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: Translate;
  modals?: ModalCreator;
  component?: () => Promise<WindowComponent>;
}

/**
 * Asks once per order and run for a rating of a completed order: the countdown to the
 * event that prepares the window and to showing it, the window the latest-order screen
 * holds, and the request that posts the rating.
 */
export class RatingService {
  /** Orders whose countdown has started in this run; never emptied. */
  private readonly rated = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private modal: RatingWindow | null = null;

  constructor(private readonly deps: RatingServiceDeps) {}

  setTradeRating(tradeId: Id, rating: number, ratingAreas: RatingArea[], ratingComments: string, anonymousRating: boolean): Promise<unknown> {
    const body: TradeRating = { tradeId, rating, ratingAreas, ratingComments, anonymousRating };
    return this.deps.http.post<unknown>('/trade/rate', body);
  }

  /**
   * Five seconds on, `initialize-ratings` lets the latest-order screen prepare its
   * window; two seconds after that the window held for this order shows. Once per order.
   */
  startRatingCountdown(order: Trade): void {
    const key = String(order.id);
    if (this.rated.has(key)) return;
    this.rated.add(key);
    this.after(RATING_EVENT_DELAY_MS, () => {
      this.deps.events.emit('initialize-ratings', { trade: order });
      this.after(RATING_WINDOW_DELAY_MS, () => {
        const held = this.modal;
        // Only the window built for this order: another order's never shows early.
        if (held && sameId(held.orderId, order.id)) void held.show();
      });
    });
  }

  /** The window state for one order, wired to this service; see `RatingPromptOptions`. */
  createPrompt(order: Trade, options: RatingPromptOptions): RatingPrompt {
    const { alerts, dialogs, t, fields } = this.deps;
    return new RatingPrompt({ rating: this, alerts, dialogs, t, fields }, order, options);
  }

  /** Builds the window around the prompt and holds it for the countdown to show; a window held before goes. */
  initializeModal(prompt: RatingPrompt): RatingWindow {
    const window = this.buildWindow(prompt);
    const previous = this.modal;
    this.modal = window;
    if (previous && previous !== window) void previous.remove();
    return window;
  }

  /** A window that is not held, for a host that shows it itself. */
  buildWindow(prompt: RatingPrompt): RatingWindow {
    return new RatingWindow(prompt, this.deps.modals ?? lazyModals, () => !this.deps.fields.isKioskRole, this.deps.component);
  }

  setModal(window: RatingWindow | null): void {
    this.modal = window;
  }

  getModal(): RatingWindow | null {
    return this.modal;
  }

  /** At log-out: no countdown of the last account reaches the next one. */
  forget(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const held = this.modal;
    this.modal = null;
    void held?.remove();
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
