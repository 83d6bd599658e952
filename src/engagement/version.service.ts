import type { ServerAccess } from '../core/http.service';
import { isRecord } from '../core/records';

/** The server's word on this app version; without `latest` the version may no longer be used. */
export interface VersionAnswer {
  /** Dotted version text such as "2.31.72", or true; false or the text "false" refuse this version. */
  latest?: string | boolean | null;
  /** The app's store page, where it is updated. */
  url?: string;
  [field: string]: unknown;
}

/**
 * Version checks against the partner's server; every request carries the app
 * version in its headers. The latest version's answer is held for the run.
 */
export class VersionService {
  private latest: VersionAnswer | null = null;

  constructor(private readonly http: ServerAccess) {}

  /**
   * The minimum-version gate. Offline it answers the copy stored at the last online
   * check; null when there is none (or the answer is no record at all).
   */
  async checkMinVersion(): Promise<VersionAnswer | null> {
    const answer = await this.http.get<unknown>('/version', true);
    return isRecord(answer) ? (answer as VersionAnswer) : null;
  }

  /** The newest version the server offers (offline: the stored copy, or null); the answer is held. */
  async retrieveLatestVersion(): Promise<VersionAnswer | null> {
    const answer = await this.http.get<unknown>('/version/latest', true);
    this.latest = isRecord(answer) ? (answer as VersionAnswer) : null;
    return this.latest;
  }

  /** The held answer of the last `retrieveLatestVersion`; null before one has come. */
  getLatestVersion(): VersionAnswer | null {
    return this.latest;
  }
}
