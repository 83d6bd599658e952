import settings from 'virtual:deployment-settings';

/** Values supplied with a build, outside the repository (see settings/README.md). */
export interface DeploymentSettings {
  /** Server base address per partner id: scheme and host, no trailing slash. An empty text means the page's own origin. */
  serverUrls: Record<string, string>;
  /** Push-notification application id (UUID) per partner id. */
  pushAppIds: Record<string, string>;
  /** Cloud document store. `socketPath` is where the store's realtime channel is reached on the server. */
  documentStore: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    socketPath: string;
  };
  /** Channel on which the push-notification service delivers to this app in a browser. */
  pushSocketPath: string;
  /**
   * Where a browser reaches paired receipt printers: a printer bridge's path or address.
   * Empty: the build has no printer bridge (a phone build uses the native serial link).
   */
  printerBridge: string;
  /** Single-sign-on provider keys by e-mail domain (with its leading "@"). */
  ssoApiKeys: Record<string, string>;
  /** Code that confirms a building check-in where the building asks for it. */
  buildingVerificationCode: string;
  /** Image host used while the image address cannot be read. */
  defaultImageHost: string;
  /** Sender shown for verification mails. */
  verificationMailSender: string;
  /** The outside caterer's menu address (ending in its "/menus/" path); the pre-home screen adds the building's postcode search. */
  externalCateringMenuUrl: string;
  /** Outside social-feed embed. */
  socialFeed: { scriptUrl: string; accountId: string; embedId: string; containerPrefix: string };
  /**
   * The card-payment provider's browser SDK: its address, or a path on the page's host
   * (the local partner server's stand-in provider). Fetched when a card is first added or
   * a payment first confirmed.
   */
  cardProviderSdk: string;
  /**
   * Test builds only: a page whose storage holds the flag "simulatedDevice" = "iPhone"
   * runs as an iPhone with a simulated phone wallet. False in every build for customers.
   */
  simulatedDevices: boolean;
}

export const deploymentSettings: DeploymentSettings = settings;

/** The server base address for a partner, the page's origin when the setting is empty. */
export function serverUrlFor(partnerId: number, s: DeploymentSettings = deploymentSettings): string {
  const url = s.serverUrls[String(partnerId)] ?? '';
  if (url) return url.replace(/\/+$/, '');
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}
