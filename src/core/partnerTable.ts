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
}

export const partnerBuildSettings: Readonly<Record<PartnerId, Readonly<PartnerBuildRow>>> = {
  9: { partnerName: 'Marchetta', intercomPartnerName: 'Oskwin', splashScreenPartnerName: 'Oskwin', primaryHex: '#404040', applicationId: 2, splashImage: 'Splash-9.png' },
  10: { partnerName: 'Dorvalle', intercomPartnerName: 'Dorvalle', splashScreenPartnerName: 'Dorvalle', primaryHex: '#FBC02E', applicationId: 3, splashImage: 'Splash-10.png' },
  11: { partnerName: 'Varnhem', intercomPartnerName: 'Varnhem', splashScreenPartnerName: 'Solvin', primaryHex: '#DD004E', applicationId: 5, splashImage: 'Splash-11.png' },
  12: { partnerName: 'Your Brand Here', intercomPartnerName: 'Your Brand Here', splashScreenPartnerName: 'Your Brand Here', primaryHex: '#DE2985', applicationId: -1, splashImage: 'Splash-12.png' },
  13: { partnerName: 'brantmoor', intercomPartnerName: 'brantmoor', splashScreenPartnerName: 'Tollivar', primaryHex: '#64267C', applicationId: 7, splashImage: 'Splash-13.png' },
  14: { partnerName: 'Crestwold Food Co.', intercomPartnerName: 'Crestwold Food Co.', splashScreenPartnerName: 'Crestwold Food', primaryHex: '#DB583D', applicationId: -1, splashImage: 'Splash-14.png' },
  15: { partnerName: 'Tarvesse', intercomPartnerName: 'Tarvesse', splashScreenPartnerName: 'Tarvesse', primaryHex: '#404040', applicationId: -1, splashImage: 'Splash-15.png' },
  16: { partnerName: 'Ostrel', intercomPartnerName: 'Ostrel', splashScreenPartnerName: 'Ostrel', primaryHex: '#056bc5', applicationId: -1, splashImage: 'Splash-16.png' },
};
