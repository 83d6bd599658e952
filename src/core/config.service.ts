import type { DeviceInfo, Shell } from '../platform/types';
import type { AppFields } from './appFields';
import type { ServerLink } from './http.service';
import { HttpError } from './httpError';
import type { LocalStorageService } from './localStorage.service';

/** The headers every GET and POST carries, in the order the server expects them. */
export type RequestHeaders = {
  'X-Auth-Token': string;
  Version: string;
  'Partner-Id': string;
  'Device-Platform': string;
  'Device-Model': string;
  'Application-Id': string;
};

export interface HttpConfig {
  headers: RequestHeaders;
}

export interface ConfigServiceDeps {
  storage: Pick<LocalStorageService, 'getLocalToken'>;
  shell: Pick<Shell, 'device' | 'network'>;
  fields: Pick<AppFields, 'partnerId' | 'applicationId'>;
  link: Pick<ServerLink, 'preAuth'>;
  /** The app version sent to the server ("2.31.72"). */
  version: () => string;
  /** Image host used while the device is offline and no image address is known. */
  defaultImageHost: string;
}

const UNKNOWN = 'Unknown';

/** Request headers, and the two addresses the server publishes for the app. */
export class ConfigService {
  private imgUrl: string | null = null;

  constructor(private readonly deps: ConfigServiceDeps) {}

  async getHttpConfig(): Promise<HttpConfig> {
    const token = await this.deps.storage.getLocalToken();
    const device = this.deviceFacts();
    return {
      headers: {
        'X-Auth-Token': token ?? 'null',
        Version: this.deps.version(),
        'Partner-Id': String(this.deps.fields.partnerId),
        'Device-Platform': device?.platform || UNKNOWN,
        'Device-Model': device?.model || UNKNOWN,
        'Application-Id': String(this.deps.fields.applicationId),
      },
    };
  }

  /** Kept once the server has given it; offline the default host stands in until then. */
  async getImgUrl(): Promise<string> {
    if (this.imgUrl !== null) return this.imgUrl;
    if (!this.deps.shell.network().online) return this.deps.defaultImageHost;
    const url = await this.lookUp('/url/img');
    this.imgUrl = url;
    return url;
  }

  getResetUrl(): Promise<string> {
    return this.lookUp('/url/reset');
  }

  /** An address the server publishes; anything but a non-empty text is a failed look-up. */
  private async lookUp(path: string): Promise<string> {
    const value = await this.deps.link.preAuth('GET', path);
    if (typeof value !== 'string' || value === '') throw new HttpError(null);
    return value;
  }

  private deviceFacts(): DeviceInfo | null {
    try {
      return this.deps.shell.device();
    } catch {
      return null;
    }
  }
}
