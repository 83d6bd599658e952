import { reactive } from 'vue';
import type { Id, Trade } from './records';

/**
 * The app-wide fields that templates and services share. Each group names the
 * part of the app that writes it; everyone else only reads. Large records (menus,
 * stores) are never put here: their services hold them with `Held`.
 */
export interface AppFields {
  // Build settings, written once at start.
  partnerId: number;
  partnerName: string;
  intercomPartnerName: string;
  splashScreenPartnerName: string;
  applicationId: number;
  splashImage: string;
  isSandbox: boolean;
  isMobileApp: boolean;

  // Theme: start values from the build settings, recomputed from the current building.
  primaryHex: string;
  secondaryHex: string;
  primaryRGB: string;
  bgImage: string;
  backgroundHSLMap: string[];

  // Start routine: raised when the shell is ready.
  serverCon: boolean;

  // App frame: clock, building display flags, current route, notices.
  hourMinuteFormat: string;
  pricesHidden: boolean;
  loyaltyHidden: boolean;
  defaultLoyaltyHidden: boolean;
  currentStateName: string;
  meetingRoomId: string;
  anonymousLogin: boolean;
  /** The partner's guest token, presented in guest mode (from the partner record). */
  anonymousLoginToken: string | null;
  isQuorvelEmployee: boolean;
  decimalSeparator: string;
  groupSeparator: string;
  /** Settings of the picker controls of other screens. */
  selectSettings: SelectSettings;
  /** The same, for a picker with a search filter. */
  selectSettingsFilter: SelectSettings & { filter: true };

  // Loading sequence: kiosk role and store, the customer's names.
  isKioskRole: boolean;
  /** The kiosk's store; -1 (NO_KIOSK_STORE) while it has none. */
  kioskStoreId: string | number;
  firstName: string;
  lastName: string;
  /** The customer's picture address; null without one. */
  pictureUrl: string | null;

  // Store screen: an image that replaces the store's own for some stores and languages.
  overWriteStoreImage: string | null;
  overWriteBuildingImage: string | null;
  // Pre-home screen: the store screens show their menus to browse, without ordering.
  viewOnly: boolean;
  // Loading sequence: set once the fixed fallback position was used.
  defaultLocationFallback: boolean;

  // Server access layer: image base address.
  imgUrl: string;

  // Language service: the language in use; empty until the first language is applied.
  language: string;

  // Scroll-watched header.
  slideHeader: boolean;
  pixelLimit: number;

  // Order tracking: the live listener's last update (the banner and the tracking
  // screen write them too), read by every latest-order footer and countdown ring.
  /** Stage of the latest order by the stage rules; -1 none. */
  stageNum: number;
  /** The countdown ring's length in seconds, never below 0. */
  duration: number;
  deliveryCancelled: boolean;
  /** The courier's driver of a delivery order; null until one is known. */
  driver: Record<string, unknown> | null;
  /** The tracking data of an update is ready (the tracking page shows a spinner until then). */
  latestOrderLoadedMap: boolean;

  // Status banner of the latest order: one line that every footer shows.
  /** Empty: no banner, and the footers show nothing. */
  latestOrderStatusMessage: string;
  latestOrderLocation: string;
  /** An accepted pre-order is due within 2 hours: the footers show its time without the date. */
  latestOrderSoon: boolean;
  /** The banner's icon: 0 waiting, 1 in progress, 2 accepted for later or done, -1 failed or none. */
  latestOrderMarker: number;
  /** The order type of the order the banner describes; -1 none. */
  latestOrderType: number;

  // Order actions (edit) and the reorder screen: where the cart's lines came from,
  // which the checkout sends with the order. The cart drops both whenever its lines
  // stop coming from there (`CartService`), and the checkout once it has sent.
  /** The placed order the cart is rebuilt from, to be replaced by the next order; null: a new order. */
  editOrderDetails: EditOrderDetails | null;
  /** The past order whose lines the reorder screen put into the cart; null: none (sent as -1). */
  fromReorderTradeId: Id | null;

  // Hospitality set-up wizard: the event it sets up, which the checkout copies when it opens.
  /** Null until the wizard is first opened. */
  hospitalityDetails: HospitalityEvent | null;
}

/** A catered event as the hospitality wizard collects it; every field null until entered. */
export interface HospitalityEvent {
  name: string | null;
  /** The event's day, "YYYY-MM-DD". */
  date: string | null;
  /** "HH:mm", 24 hours. */
  startTime: string | null;
  /** The serviceware option's name. */
  serviceware: string | null;
  /** "HH:mm", 24 hours. */
  endTime: string | null;
  /** The chosen collection point's id as text. */
  location: string | null;
  numberOfPeople: number | null;
  hostName: string | null;
}

/** A placed order being edited: the next order replaces it. */
export interface EditOrderDetails {
  /** The order as the tracking page showed it. */
  originalOrder: Trade;
}

/** The kiosk store id of an account that is no kiosk, or of a kiosk whose roles name no store. */
export const NO_KIOSK_STORE = -1;

/** The kiosk's store as text, or null while there is none (-1, empty or absent). */
export function kioskStore(storeId: string | number | null | undefined): string | null {
  if (storeId === null || storeId === undefined || storeId === '' || String(storeId) === String(NO_KIOSK_STORE)) return null;
  return String(storeId);
}

/** How a picker control shows: its look and where it opens. */
export interface SelectSettings {
  theme: 'ios';
  display: 'bottom';
}

export function createAppFields(initial: Partial<AppFields> = {}): AppFields {
  return reactive<AppFields>({
    partnerId: 0,
    partnerName: '',
    intercomPartnerName: '',
    splashScreenPartnerName: '',
    applicationId: -1,
    splashImage: '',
    isSandbox: false,
    isMobileApp: true,
    primaryHex: '#000000',
    secondaryHex: '#292750',
    primaryRGB: '0,0,0',
    bgImage: '',
    backgroundHSLMap: [],
    serverCon: false,
    hourMinuteFormat: 'HH:mm',
    pricesHidden: false,
    loyaltyHidden: false,
    defaultLoyaltyHidden: false,
    currentStateName: '',
    meetingRoomId: '-2',
    anonymousLogin: false,
    anonymousLoginToken: null,
    isQuorvelEmployee: false,
    decimalSeparator: '.',
    groupSeparator: ',',
    selectSettings: { theme: 'ios', display: 'bottom' },
    selectSettingsFilter: { theme: 'ios', display: 'bottom', filter: true },
    isKioskRole: false,
    kioskStoreId: NO_KIOSK_STORE,
    firstName: '',
    lastName: '',
    pictureUrl: null,
    overWriteStoreImage: null,
    overWriteBuildingImage: null,
    viewOnly: false,
    defaultLocationFallback: false,
    imgUrl: '',
    language: '',
    slideHeader: false,
    pixelLimit: 0,
    stageNum: -1,
    duration: 0,
    deliveryCancelled: false,
    driver: null,
    latestOrderLoadedMap: false,
    latestOrderStatusMessage: '',
    latestOrderLocation: '',
    latestOrderSoon: false,
    latestOrderMarker: -1,
    latestOrderType: -1,
    editOrderDetails: null,
    fromReorderTradeId: null,
    hospitalityDetails: null,
    ...initial,
  }) as AppFields;
}
