import type { Dialogs, Toasts } from '../platform/types';
import type { AppFields } from './appFields';
import { capitalizeFirstLetter } from './helpers';

/** A text by translation key in the current language, placeholders filled from `params`. */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

export interface CommonAlertDeps {
  t: Translate;
  dialogs: Pick<Dialogs, 'alert'>;
}

/** The alerts that many screens share. Each completes once the alert is closed, and never fails. */
export class CommonAlertService {
  constructor(private readonly deps: CommonAlertDeps) {}

  /**
   * A typed text is longer than `max`. `field` is the translation key of the field's
   * name; a text that is no key (a survey question) is shown as it stands.
   */
  inputLengthExceedsMaxPopup(field: string, max: number): Promise<void> {
    const { t } = this.deps;
    const text = t(field);
    const name = text === field ? field : capitalizeFirstLetter(text);
    return this.alert(t('_FIELD__LENGTH_EXCEEDS__MAX_', { field: name, max }), name);
  }

  unknownErrorPopup(): Promise<void> {
    const { t } = this.deps;
    return this.alert(t('AN_UNKNOWN_ERROR_OCCURRED'), t('ERROR'));
  }

  private alert(message: string, title: string): Promise<void> {
    return this.deps.dialogs.alert(message, title, this.deps.t('OK')).catch(() => undefined);
  }
}

export const DISCOVERY_NOTIFICATION_TEXT = 'Tap your nearest store to place an order.';
export const DISCOVERY_NOTIFICATION_MS = 2500;
/** The hint sits this far above the bottom, clear of the store list's footer. */
export const DISCOVERY_NOTIFICATION_RAISE_PX = 75;

/** The one-time hint toast. */
export class NotificationService {
  private discoveryShown = false;

  constructor(private readonly toasts: Toasts) {}

  /** Once per run: the flag is set only when the toast reports that it showed. */
  async sendDiscoveryNotification(): Promise<void> {
    if (this.discoveryShown) return;
    try {
      await this.toasts.show(DISCOVERY_NOTIFICATION_TEXT, {
        durationMs: DISCOVERY_NOTIFICATION_MS,
        position: 'bottom',
        offsetPx: DISCOVERY_NOTIFICATION_RAISE_PX,
      });
      this.discoveryShown = true;
    } catch {
      // Not shown: a later call may try again.
    }
  }
}

const VALID_HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const READABLE_HEX = /^#?(?:([0-9a-f]{6})|([0-9a-f]{3}))$/i;

/** Answers about the partner's theme colour as it was when the service was made. */
export class ColourService {
  private readonly hex: string;
  private readonly channels: readonly [number, number, number];

  constructor(fields: Pick<AppFields, 'primaryHex'>) {
    this.hex = fields.primaryHex;
    this.channels = channelsOf(this.hex);
  }

  getHex(): string {
    return this.hex;
  }

  getRed(): number {
    return this.channels[0];
  }

  getGreen(): number {
    return this.channels[1];
  }

  getBlue(): number {
    return this.channels[2];
  }

  /** "#" and exactly three or six hexadecimal digits, nothing around them. */
  isValidHex(text: unknown): boolean {
    return typeof text === 'string' && VALID_HEX.test(text);
  }
}

/**
 * Red, green and blue from 0 to 255. A three-digit colour reads as CSS reads it (each
 * digit doubled); a text that is no colour counts as black.
 */
function channelsOf(hex: string): [number, number, number] {
  const match = READABLE_HEX.exec(hex);
  const six = match?.[1] ?? (match?.[2] ? [...match[2]].map((digit) => digit + digit).join('') : '000000');
  return [0, 2, 4].map((at) => parseInt(six.slice(at, at + 2), 16)) as [number, number, number];
}
