import type { AppFields } from './appFields';
import { deploymentSettings, serverUrlFor, type DeploymentSettings } from './deploymentSettings';
import { hexToHSL, hexToRgb } from './helpers';
import { partnerBuildSettings, type PartnerBuildRow, type PartnerId } from './partnerTable';

// The clock flag sits with the time texts that read it; it is part of the build settings' API.
export { isTwelveHourClock, setTwelveHourClock } from './helpers';

export { partnerBuildSettings, type PartnerBuildRow, type PartnerId } from './partnerTable';

const build = '2.31.72.6';

/** Saturation and lightness of the five themed background shades, drawn in the partner's hue. */
const backgroundShades: readonly (readonly [number, number])[] = [
  [59, 35],
  [53, 56],
  [50, 35],
  [54, 54],
  [47, 55],
];

function isPartnerId(value: number): value is PartnerId {
  return Object.hasOwn(partnerBuildSettings, value);
}

/** The row of a partner; an id without one is a broken build and stops it at once. */
export function partnerRow(partnerId: number): Readonly<PartnerBuildRow> {
  if (!isPartnerId(partnerId)) throw new Error(`No build settings for partner ${partnerId}`);
  return partnerBuildSettings[partnerId];
}

/** The build's partner id, fixed at compile time. */
export function getPartnerId(): number {
  return __PARTNER_ID__;
}

/** Base address of the partner's server; callers append a path ("/customer/validate"). */
export function getServerUrl(partnerId: number = getPartnerId(), settings: DeploymentSettings = deploymentSettings): string {
  return serverUrlFor(partnerId, settings);
}

export function getBuild(): string {
  return build;
}

/** The build text without its last part: sent as the Version header and compared with the server's latest. */
export function getVersion(): string {
  return build.slice(0, build.lastIndexOf('.'));
}

export type BuildSettingsFieldName =
  | 'partnerId'
  | 'hourMinuteFormat'
  | 'partnerName'
  | 'intercomPartnerName'
  | 'splashScreenPartnerName'
  | 'primaryHex'
  | 'applicationId'
  | 'secondaryHex'
  | 'primaryRGB'
  | 'bgImage'
  | 'splashImage'
  | 'backgroundHSLMap'
  | 'isSandbox'
  | 'isMobileApp'
  | 'serverCon';

export interface BuildSettings {
  /** Start values of the app-wide fields. */
  fields: Pick<AppFields, BuildSettingsFieldName>;
  /** Push-notification application id; empty when the deployment names none for the partner. */
  pushAppId: string;
  /** Single-sign-on provider keys by e-mail domain. Secrets: never log or show them. */
  ssoApiKeys: Readonly<Record<string, string>>;
}

/** What the start routine applies before the shell is ready. */
export function buildSettingsFields(
  partnerId: number = getPartnerId(),
  settings: DeploymentSettings = deploymentSettings,
): BuildSettings {
  const row = partnerRow(partnerId);
  return {
    fields: {
      partnerId,
      hourMinuteFormat: 'HH:mm',
      partnerName: row.partnerName,
      intercomPartnerName: row.intercomPartnerName,
      splashScreenPartnerName: row.splashScreenPartnerName,
      primaryHex: row.primaryHex,
      applicationId: row.applicationId,
      secondaryHex: '#292750',
      primaryRGB: hexToRgb(row.primaryHex) ?? '',
      bgImage: `url(../img/bg-partner-${partnerId}.png)`,
      splashImage: row.splashImage,
      backgroundHSLMap: backgroundShades.map(([s, l]) => hexToHSL(row.primaryHex, s, l)),
      isSandbox: false,
      isMobileApp: true,
      serverCon: false,
    },
    pushAppId: settings.pushAppIds[String(partnerId)] ?? '',
    ssoApiKeys: { ...settings.ssoApiKeys },
  };
}
