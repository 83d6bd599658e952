import { Capacitor } from '@capacitor/core';
import { Geolocation as DeviceGeolocation } from '@capacitor/geolocation';
import { never, withTimeLimit } from './timeLimit';
import type { GeoPosition, Geolocation } from './types';

export const DEFAULT_POSITION_TIMEOUT_MS = 10_000;

export type GeolocationErrorCode = 'denied' | 'unavailable' | 'timeout';

export class GeolocationError extends Error {
  constructor(
    readonly code: GeolocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

const timedOut = () => new GeolocationError('timeout', 'The position did not arrive in time');

/** The browser's position error codes: 1 denied, 2 unavailable, 3 time-out. */
function asGeolocationError(error: unknown): GeolocationError {
  if (error instanceof GeolocationError) return error;
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : 'The position cannot be read';
  if (code === 1 || /denied|permission/i.test(text)) return new GeolocationError('denied', text);
  if (code === 3 || /time/i.test(text)) return new GeolocationError('timeout', text);
  return new GeolocationError('unavailable', text);
}

/** Position and permissions from the Capacitor geolocation plugin. */
export function createDeviceGeolocation(): Geolocation {
  const native = Capacitor.isNativePlatform();

  async function getCurrentPosition(options: { timeoutMs?: number; enableHighAccuracy?: boolean } = {}): Promise<GeoPosition> {
    const timeout = options.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
    const reading = DeviceGeolocation.getCurrentPosition({
      timeout,
      enableHighAccuracy: options.enableHighAccuracy ?? false,
      maximumAge: 0,
    }).then(
      ({ coords }) => ({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error: unknown) => {
        throw asGeolocationError(error);
      },
    );
    // A browser does not count the time its permission prompt stays open.
    return withTimeLimit(reading, timeout, timedOut);
  }

  async function isLocationEnabled(): Promise<boolean> {
    if (!native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await DeviceGeolocation.checkPermissions();
      return true;
    } catch (error) {
      // The shells refuse the permission check while location services are switched off.
      if (error instanceof Error && /not enabled|disabled/i.test(error.message)) return false;
      throw error;
    }
  }

  async function isLocationAuthorized(): Promise<boolean> {
    return (await DeviceGeolocation.checkPermissions()).location === 'granted';
  }

  async function requestAuthorization(): Promise<boolean> {
    if (native) return (await DeviceGeolocation.requestPermissions()).location === 'granted';
    // A browser asks for permission when the position is first read.
    try {
      await getCurrentPosition();
      return true;
    } catch {
      return isLocationAuthorized().catch(() => false);
    }
  }

  return { getCurrentPosition, isLocationEnabled, isLocationAuthorized, requestAuthorization };
}

/** Geolocation for tests: a settable position or failure, switch and permission. */
export class FakeGeolocation implements Geolocation {
  /** The options of every position request, in order. */
  readonly requests: { timeoutMs?: number; enableHighAccuracy?: boolean }[] = [];
  private outcome: GeoPosition | GeolocationError | 'never' = { latitude: 51.5074, longitude: -0.1278, accuracy: 20 };
  private enabled = true;
  private authorized = true;
  private grantOnRequest = true;
  private diagnosticsFailure: Error | null = null;

  setPosition(position: GeoPosition): void {
    this.outcome = { ...position };
  }

  /** Later reads fail with this error. */
  setFailure(error: GeolocationError): void {
    this.outcome = error;
  }

  /** Later reads get no answer until their time limit (10 s unless given) ends them. */
  setNoAnswer(): void {
    this.outcome = 'never';
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  setAuthorized(authorized: boolean): void {
    this.authorized = authorized;
  }

  /** Makes the questions whether location is on and authorised fail with `error` (null: answer again). */
  failDiagnostics(error: Error | null): void {
    this.diagnosticsFailure = error;
  }

  /** What the user answers when the app asks for permission. */
  answerRequestWith(grant: boolean): void {
    this.grantOnRequest = grant;
  }

  getCurrentPosition(options: { timeoutMs?: number; enableHighAccuracy?: boolean } = {}): Promise<GeoPosition> {
    this.requests.push({ ...options });
    return withTimeLimit(this.reading(), options.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS, timedOut);
  }

  private reading(): Promise<GeoPosition> {
    if (!this.enabled) return Promise.reject(new GeolocationError('unavailable', 'Location services are not enabled'));
    if (!this.authorized) return Promise.reject(new GeolocationError('denied', 'Location permission denied'));
    if (this.outcome === 'never') return never();
    if (this.outcome instanceof GeolocationError) return Promise.reject(this.outcome);
    return Promise.resolve({ ...this.outcome });
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.diagnosticsFailure) throw this.diagnosticsFailure;
    return this.enabled;
  }

  async isLocationAuthorized(): Promise<boolean> {
    if (this.diagnosticsFailure) throw this.diagnosticsFailure;
    return this.authorized;
  }

  async requestAuthorization(): Promise<boolean> {
    this.authorized = this.grantOnRequest;
    return this.authorized;
  }
}
