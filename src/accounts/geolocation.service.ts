import type { Geolocation } from '../platform/types';
import { HttpError } from '../core/httpError';
import type { ServerAccess } from '../core/http.service';

export const LOCATION_AUTHORISED = 'locationAuthorised';
export const LOCATION_DISABLED = 'locationDisabled';
export const LOCATION_NOT_AUTHORISED = 'locationNotAuthorised';

export interface GeolocationServiceDeps {
  geo: Pick<Geolocation, 'isLocationEnabled' | 'isLocationAuthorized'>;
  http: ServerAccess;
}

/** The device position of this run (stored by the loading sequence) and the location checks. */
export class GeolocationService {
  private latitude: number | null = null;
  private longitude: number | null = null;

  constructor(private readonly deps: GeolocationServiceDeps) {}

  /**
   * Resolves "locationAuthorised"; fails with an error whose message is
   * "locationDisabled" (authorisation is then not asked), "locationNotAuthorised",
   * or with the device's own error.
   */
  async isGeolocationEnabled(): Promise<typeof LOCATION_AUTHORISED> {
    if (!(await this.deps.geo.isLocationEnabled())) throw new Error(LOCATION_DISABLED);
    if (!(await this.deps.geo.isLocationAuthorized())) throw new Error(LOCATION_NOT_AUTHORISED);
    return LOCATION_AUTHORISED;
  }

  setCurrentPosition(latitude: number, longitude: number): void {
    this.latitude = latitude;
    this.longitude = longitude;
  }

  setCurrentLatitude(latitude: number): void {
    this.latitude = latitude;
  }

  setCurrentLongitude(longitude: number): void {
    this.longitude = longitude;
  }

  /** Null until the loading sequence has stored a position. */
  getCurrentLatitude(): number | null {
    return this.latitude;
  }

  getCurrentLongitude(): number | null {
    return this.longitude;
  }

  /** The server's address for the stored position; without one nothing is sent and the call fails. */
  reverseGeocode(): Promise<unknown> {
    const { latitude, longitude } = this;
    if (latitude === null || longitude === null) return Promise.reject(new HttpError(null));
    return this.deps.http.post('/location/reverseGeocode', { latitude, longitude });
  }
}
