/*
 * Drives GeolocationService with a faked device and an HTTP double that records what is sent. The
 * first tests settle how the two device questions turn into a result or an error, and whether the
 * second is asked at all. The others cover the stored position: reverse geocoding sends it, and
 * sends nothing while it is missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { GeolocationService } from './geolocation.service';
import { recordingHttp } from '../testing/recordingHttp';

function setup(enabled: boolean | Error, authorised: boolean | Error = true) {
  // An Error stands for a question that fails. Its promise is made only when the question is
  // asked, so a prepared failure that is never reached leaves no unhandled rejection.
  const answer = (value: boolean | Error) => () => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const geo = { isLocationEnabled: vi.fn(answer(enabled)), isLocationAuthorized: vi.fn(answer(authorised)) };
  const http = recordingHttp({ '/location/reverseGeocode': { address: 'Level 2' } });
  const service = new GeolocationService({ geo, http });
  return { service, geo, sent: http.sent };
}

describe('GeolocationService', () => {
  const deviceError = new Error('diagnostics unavailable');

  it.each([
    { name: 'on and authorised', enabled: true, authorised: true, outcome: 'locationAuthorised', asksAuthorisation: true },
    { name: 'off', enabled: false, authorised: true, outcome: new Error('locationDisabled'), asksAuthorisation: false },
    { name: 'not authorised', enabled: true, authorised: false, outcome: new Error('locationNotAuthorised'), asksAuthorisation: true },
    { name: 'the first question fails', enabled: deviceError, authorised: true, outcome: deviceError, asksAuthorisation: false },
    { name: 'the second question fails', enabled: true, authorised: deviceError, outcome: deviceError, asksAuthorisation: true },
  ])('isGeolocationEnabled when location is $name', async ({ enabled, authorised, outcome, asksAuthorisation }) => {
    const { service, geo } = setup(enabled, authorised);
    // toThrow with a text matches on the message, so this covers both the service's own errors and
    // a device error passed through.
    if (outcome instanceof Error) await expect(service.isGeolocationEnabled()).rejects.toThrow(outcome.message);
    else await expect(service.isGeolocationEnabled()).resolves.toBe(outcome);
    expect(geo.isLocationAuthorized).toHaveBeenCalledTimes(asksAuthorisation ? 1 : 0);
  });

  it('holds nothing before the first store; reverse geocoding then fails without a request', async () => {
    const { service, sent } = setup(true);
    expect([service.getCurrentLatitude(), service.getCurrentLongitude()]).toEqual([null, null]);
    await expect(service.reverseGeocode()).rejects.toBeInstanceOf(HttpError);
    expect(sent).toEqual([]);
  });

  it('reverse geocodes the stored position', async () => {
    const { service, sent } = setup(true);
    service.setCurrentPosition(51.5, -0.08);
    // Replaces the longitude alone: the request below carries -0.09 instead of -0.08, with
    // latitude 51.5 kept.
    service.setCurrentLongitude(-0.09);
    await expect(service.reverseGeocode()).resolves.toEqual({ address: 'Level 2' });
    expect(sent).toEqual([{ method: 'POST', path: '/location/reverseGeocode', body: { latitude: 51.5, longitude: -0.09 } }]);
  });
});
