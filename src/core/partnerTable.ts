// The partner build rows, one per partner id. Kept free of imports so that the
// build configuration reads the same table as the app.

export type PartnerId = 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16;

export interface PartnerBuildRow {
  /** Display name. */
  partnerName: string;
  /** Name toward the support chat. */
  intercomPartnerName: string;
  /** App name (also the page title). */
  splashScreenPartnerName: string;
  /** Theme colour, case kept as supplied. */
  primaryHex: string;
  /** Sent as the Application-Id header; -1 when the partner has none. */
  applicationId: number;
  splashImage: string;
  /** The sign-up asks for a country, and the profile shows it. */
  signUpAsksCountry: boolean;
  /** The sign-up warns about an address of a personal mail provider. */
  warnsOfPersonalEmail: boolean;
  /** The walkthrough's click-and-collect slide names the in-house canteen in a fixed sentence. */
  fixedCollectSlide: boolean;
  /** Deep-link paths that restart the app through the loading screen. */
  homeDeepLinks: readonly string[];
  /** Customers collect stamps per segment of stores (one card per segment) rather than on the partner's one card. */
  segmentedLoyalty: boolean;
  /** The app's download link that invitations carry on every platform; null: each platform's store page. */
  shareLink: string | null;
  /** The about screen lists the commercial transaction information, once the country's settings name it. */
  listsCommercialTransactions: boolean;
  /** Printed tickets name a modifier by its name rather than by its description. */
  ticketModifierByName: boolean;
  /** An order's card payment is confirmed on the store's own account with the card-payment provider. */
  cardPaymentsOnStoreAccount: boolean;
  /** Translation key of the pre-home button that starts an order ahead. */
  orderAheadLabel: 'ORDER' | 'PRE_ORDER';
  /** Surveys offer to send the customer's answers without their name. */
  anonymousSurveys: boolean;
  /**
   * The item and modifier views open their allergen block with the notice that points
   * to the partner's terms, and their nutrition block with the typical-serving notice.
   */
  allergenTermsNotice: boolean;
  /** The item and modifier views end their allergen block with the cross-contamination notice. */
  crossContaminationNotice: boolean;
  /** Stores in these countries show the daily-calorie notice under an item's nutrition. */
  calorieNoticeCountries: readonly string[];
  /** The store screen's header under the store's name goes without the theme colour, in the partner's own style. */
  plainStoreHeader: boolean;
}

export const partnerBuildSettings: Readonly<Record<PartnerId, Readonly<PartnerBuildRow>>> = {
  9: {
    partnerName: 'Marchetta',
    intercomPartnerName: 'Oskwin',
    splashScreenPartnerName: 'Oskwin',
    primaryHex: '#404040',
    applicationId: 2,
    splashImage: 'Splash-9.png',
    signUpAsksCountry: true,
    warnsOfPersonalEmail: true,
    fixedCollectSlide: false,
    segmentedLoyalty: true,
    ticketModifierByName: false,
    orderAheadLabel: 'PRE_ORDER',
    anonymousSurveys: true,
    allergenTermsNotice: false,
    crossContaminationNotice: false,
    calorieNoticeCountries: ['US', 'CA'],
    homeDeepLinks: ['/home', '/fennick-home'],
    shareLink: null,
    listsCommercialTransactions: true,
    cardPaymentsOnStoreAccount: true,
    plainStoreHeader: false,
  },
  10: {
    partnerName: 'Dorvalle',
    intercomPartnerName: 'Dorvalle',
    splashScreenPartnerName: 'Dorvalle',
    primaryHex: '#FBC02E',
    applicationId: 3,
    splashImage: 'Splash-10.png',
    signUpAsksCountry: false,
    warnsOfPersonalEmail: false,
    fixedCollectSlide: false,
    segmentedLoyalty: false,
    ticketModifierByName: true,
    orderAheadLabel: 'PRE_ORDER',
    anonymousSurveys: false,
    allergenTermsNotice: false,
    crossContaminationNotice: false,
    calorieNoticeCountries: [],
    homeDeepLinks: ['/quillet-home'],
    shareLink: null,
    listsCommercialTransactions: false,
    cardPaymentsOnStoreAccount: true,
    plainStoreHeader: false,
  },
  11: {
    partnerName: 'Varnhem',
    intercomPartnerName: 'Varnhem',
    splashScreenPartnerName: 'Solvin',
    primaryHex: '#DD004E',
    applicationId: 5,
    splashImage: 'Splash-11.png',
    signUpAsksCountry: false,
    warnsOfPersonalEmail: true,
    fixedCollectSlide: false,
    segmentedLoyalty: false,
    ticketModifierByName: false,
    orderAheadLabel: 'ORDER',
    anonymousSurveys: false,
    allergenTermsNotice: true,
    crossContaminationNotice: false,
    calorieNoticeCountries: [],
    homeDeepLinks: [],
    shareLink: 'https://get.solvin.example/app',
    listsCommercialTransactions: false,
    cardPaymentsOnStoreAccount: true,
    plainStoreHeader: true,
  },
  12: {
    partnerName: 'Your Brand Here',
    intercomPartnerName: 'Your Brand Here',
    splashScreenPartnerName: 'Your Brand Here',
    primaryHex: '#DE2985',
    applicationId: -1,
    splashImage: 'Splash-12.png',
    signUpAsksCountry: false,
    warnsOfPersonalEmail: true,
    fixedCollectSlide: false,
    segmentedLoyalty: false,
    ticketModifierByName: false,
    orderAheadLabel: 'PRE_ORDER',
    anonymousSurveys: false,
    allergenTermsNotice: false,
    crossContaminationNotice: false,
    calorieNoticeCountries: [],
    homeDeepLinks: [],
    shareLink: null,
    listsCommercialTransactions: false,
    cardPaymentsOnStoreAccount: false,
    plainStoreHeader: false,
  },
  13: {
    partnerName: 'brantmoor',
    intercomPartnerName: 'brantmoor',
    splashScreenPartnerName: 'Tollivar',
    primaryHex: '#64267C',
    applicationId: 7,
    splashImage: 'Splash-13.png',
    signUpAsksCountry: false,
    warnsOfPersonalEmail: true,
    fixedCollectSlide: true,
    segmentedLoyalty: false,
    ticketModifierByName: false,
    orderAheadLabel: 'PRE_ORDER',
    anonymousSurveys: false,
    allergenTermsNotice: false,
    crossContaminationNotice: true,
    calorieNoticeCountries: [],
    homeDeepLinks: [],
    shareLink: 'https://get.tollivar.example/app',
    listsCommercialTransactions: false,
    cardPaymentsOnStoreAccount: false,
    plainStoreHeader: false,
  },
  14: {
    partnerName: 'Crestwold Food Co.',
    intercomPartnerName: 'Crestwold Food Co.',
    splashScreenPartnerName: 'Crestwold Food',
    primaryHex: '#DB583D',
    applicationId: -1,
    splashImage: 'Splash-14.png',
    signUpAsksCountry: false,
    warnsOfPersonalEmail: true,
    fixedCollectSlide: false,
    segmentedLoyalty: false,
    ticketModifierByName: false,
    orderAheadLabel: 'PRE_ORDER',
    anonymousSurveys: false,
    allergenTermsNotice: false,
    crossContaminationNotice: false,
    calorieNoticeCountries: [],
    homeDeepLinks: [],
    shareLink: null,
    listsCommercialTransactions: false,
    cardPaymentsOnStoreAccount: true,
    plainStoreHeader: false,
  },
  15: {
    partnerName: 'Tarvesse',
    intercomPartnerName: 'Tarvesse',
    splashScreenPartnerName: 'Tarvesse',
    primaryHex: '#404040',
    applicationId: -1,
    splashImage: 'Splash-15.png',
    signUpAsksCountry: false,
    warnsOfPersonalEmail: true,
    fixedCollectSlide: false,
    segmentedLoyalty: false,
    ticketModifierByName: false,
    orderAheadLabel: 'PRE_ORDER',
    anonymousSurveys: false,
    allergenTermsNotice: false,
    crossContaminationNotice: false,
    calorieNoticeCountries: [],
    homeDeepLinks: [],
    shareLink: null,
    listsCommercialTransactions: false,
    cardPaymentsOnStoreAccount: false,
    plainStoreHeader: false,
  },
  16: {
    partnerName: 'Ostrel',
    intercomPartnerName: 'Ostrel',
    splashScreenPartnerName: 'Ostrel',
    primaryHex: '#056bc5',
    applicationId: -1,
    splashImage: 'Splash-16.png',
    signUpAsksCountry: false,
    warnsOfPersonalEmail: true,
    fixedCollectSlide: false,
    segmentedLoyalty: false,
    ticketModifierByName: false,
    orderAheadLabel: 'PRE_ORDER',
    anonymousSurveys: false,
    allergenTermsNotice: false,
    crossContaminationNotice: false,
    calorieNoticeCountries: [],
    homeDeepLinks: [],
    shareLink: null,
    listsCommercialTransactions: false,
    cardPaymentsOnStoreAccount: false,
    plainStoreHeader: false,
  },
};
