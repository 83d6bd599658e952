/*
 * Checks what the build settings derive from a partner id and a deployment: start fields, push id,
 * sign-on keys, server address, version text and the 12-hour flag. Most cases pass an id and a
 * hand-made deployment straight in, so their results don't depend on the partner this build was
 * compiled for. The clock flag is module state shared by the tests and is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildSettingsFields,
  getBuild,
  getPartnerId,
  getServerUrl,
  getVersion,
  isTwelveHourClock,
  setTwelveHourClock,
} from './buildSettings';
import type { DeploymentSettings } from './deploymentSettings';
import { covertToReadableTimeString } from './helpers';

/**
 * Builds a fresh deployment per call. `over` replaces whole top-level entries, so an overridden
 * `serverUrls` must list each address its test needs. Partner 14's address ends in a slash on
 * purpose, and partner 9 has neither an address nor a push id, which gives the fallback cases.
 */
const settings = (over: Partial<DeploymentSettings> = {}): DeploymentSettings => ({
  serverUrls: { '13': 'https://api.partner13.example', '14': 'https://api.partner14.example/' },
  pushAppIds: { '11': '11111111-2222-4333-8444-555555555555', '12': '11111111-2222-4333-8444-555555555555' },
  documentStore: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    socketPath: '',
  },
  pushSocketPath: '',
  printerBridge: '',
  ssoApiKeys: { '@corp.example': 'live_key_abcdefghijklmnopqrstuvwxyz012345' },
  buildingVerificationCode: '',
  defaultImageHost: '',
  verificationMailSender: '',
  externalCateringMenuUrl: '',
  socialFeed: { scriptUrl: '', accountId: '', embedId: '', containerPrefix: '' },
  cardProviderSdk: '',
  simulatedDevices: false,
  ...over,
});

// The flag outlives a test; left on, it would turn "13:30" into "01:30 pm" for whatever runs next.
afterEach(() => setTwelveHourClock(false));

describe('partner build settings', () => {
  it.each([
    [9, 'Marchetta', 'Oskwin', 'Oskwin', '#404040', 2, '64,64,64'],
    [10, 'Dorvalle', 'Dorvalle', 'Dorvalle', '#FBC02E', 3, '251,192,46'],
    [11, 'Varnhem', 'Varnhem', 'Solvin', '#DD004E', 5, '221,0,78'],
    [12, 'Your Brand Here', 'Your Brand Here', 'Your Brand Here', '#DE2985', -1, '222,41,133'],
    [13, 'brantmoor', 'brantmoor', 'Tollivar', '#64267C', 7, '100,38,124'],
    [14, 'Crestwold Food Co.', 'Crestwold Food Co.', 'Crestwold Food', '#DB583D', -1, '219,88,61'],
    [15, 'Tarvesse', 'Tarvesse', 'Tarvesse', '#404040', -1, '64,64,64'],
    [16, 'Ostrel', 'Ostrel', 'Ostrel', '#056bc5', -1, '5,107,197'],
  ])(
    'partner %i is %s / %s / %s in %s with application id %i',
    (partnerId, partnerName, intercomPartnerName, splashScreenPartnerName, primaryHex, applicationId, primaryRGB) => {
      // Compares the whole object, so a new start field must be added here too. `primaryRGB` is
      // the hex colour split into decimal pairs: #DD004E gives 221, 0 and 78. The shades are
      // checked by value in the next test.
      expect(buildSettingsFields(partnerId, settings()).fields).toEqual({
        partnerId,
        hourMinuteFormat: 'HH:mm',
        partnerName,
        intercomPartnerName,
        splashScreenPartnerName,
        primaryHex,
        applicationId,
        secondaryHex: '#292750',
        primaryRGB,
        bgImage: `url(../img/bg-partner-${partnerId}.png)`,
        splashImage: `Splash-${partnerId}.png`,
        backgroundHSLMap: expect.any(Array),
        isSandbox: false,
        isMobileApp: true,
        serverCon: false,
      });
    },
  );

  it('draws the five background shades in the partner hue', () => {
    // The hue of #64267C (100, 38, 124) is 240 + 60 × (100 − 38) / (124 − 38), about 283.
    // Saturation and lightness come from the fixed shade list, in its order.
    expect(buildSettingsFields(13, settings()).fields.backgroundHSLMap).toEqual([
      'hsl(283,59%,35%)',
      'hsl(283,53%,56%)',
      'hsl(283,50%,35%)',
      'hsl(283,54%,54%)',
      'hsl(283,47%,55%)',
    ]);
  });

  it('takes the push application id and the single-sign-on keys from the deployment', () => {
    const deployment = settings();
    const built = buildSettingsFields(12, deployment);
    expect(built.pushAppId).toBe('11111111-2222-4333-8444-555555555555');
    expect(built.ssoApiKeys).toEqual(deployment.ssoApiKeys);
    // The keys are a copy, so changing the built settings leaves the deployment's own record
    // alone.
    expect(built.ssoApiKeys).not.toBe(deployment.ssoApiKeys);
    expect(buildSettingsFields(9, deployment).pushAppId).toBe('');
  });

  // The ids 8 and 17 lie just outside the table's 9 to 16. The look-up goes by own property name,
  // so 12.5 and NaN match no row and throw as well.
  it.each([[8], [17], [0], [12.5], [Number.NaN]])('refuses partner id %s, which has no settings', (partnerId) => {
    expect(() => buildSettingsFields(partnerId, settings())).toThrow(/No build settings/);
  });

  it('uses the partner of the build by default', () => {
    expect(buildSettingsFields().fields.partnerId).toBe(getPartnerId());
  });
});

describe('server address, version and build', () => {
  it.each([
    [13, 'https://api.partner13.example'],
    [14, 'https://api.partner14.example'],
    [9, location.origin],
  ])('partner %i reaches its server at %s', (partnerId, url) => {
    // Partner 14 loses its trailing slash because callers append paths that start with one.
    // Partner 9 has no entry and falls back to the page's own origin.
    expect(getServerUrl(partnerId, settings())).toBe(url);
  });

  it('gives the build and, without its last part, the version', () => {
    expect(getBuild()).toBe('2.31.72.6');
    expect(getVersion()).toBe('2.31.72');
  });
});

describe('12-hour clock', () => {
  it('starts off and switches the time texts when set', () => {
    expect(isTwelveHourClock()).toBe(false);
    expect(covertToReadableTimeString(13, 30)).toBe('13:30');
    setTwelveHourClock(true);
    expect(isTwelveHourClock()).toBe(true);
    expect(covertToReadableTimeString(13, 30)).toBe('01:30 pm');
  });
});
