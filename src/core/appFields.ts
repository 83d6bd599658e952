import { reactive } from 'vue';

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

  // Loading sequence: kiosk role and store, the customer's names.
  isKioskRole: boolean;
  kioskStoreId: string | null;
  firstName: string;
  lastName: string;
  /** The customer's picture address; null without one. */
  pictureUrl: string | null;

  // Store screen: an image that replaces the store's own for some stores and languages.
  overWriteStoreImage: string | null;
  overWriteBuildingImage: string | null;
  // Loading sequence: set once the fixed fallback position was used.
  defaultLocationFallback: boolean;

  // Server access layer: image base address.
  imgUrl: string;

  // Language service: the language in use.
  language: string;

  // Scroll-watched header.
  slideHeader: boolean;
  pixelLimit: number;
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
    isKioskRole: false,
    kioskStoreId: null,
    firstName: '',
    lastName: '',
    pictureUrl: null,
    overWriteStoreImage: null,
    overWriteBuildingImage: null,
    defaultLocationFallback: false,
    imgUrl: '',
    language: 'en',
    slideHeader: false,
    pixelLimit: 0,
    ...initial,
  }) as AppFields;
}
