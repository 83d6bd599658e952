import type { ErrorReportingService } from './action.service';
import type { AppFields } from './appFields';
import { Held } from './held';
import type { ServerAccess } from './http.service';
import { HttpError } from './httpError';
import { isRecord, type Id } from './records';

/** A collection point of the partner. */
export interface MeetingRoom {
  id: Id;
  name: string;
  [field: string]: unknown;
}

/** The partner record; the fields the app reads, and whatever else the server sends. */
export interface PartnerRecord {
  anonymousLoginToken?: string | null;
  atatusApiKey?: string | null;
  imageHostPath?: string;
  logoFilename?: string;
  loyaltyPointsForReward?: number;
  loyaltyTermsAndConditions?: string;
  stripePublishableKey?: string;
  termsUrlEn?: string;
  termsUrlJa?: string;
  privacyUrlEn?: string;
  privacyUrlJa?: string;
  transactionsUrlEn?: string;
  transactionsUrlJa?: string;
  website?: string;
  appStore?: string;
  googlePlay?: string;
  facebook?: string;
  instagram?: string;
  shareMessage?: string;
  shareInvitationMessage?: string;
  emailVerificationNeeded?: boolean;
  legalName?: string;
  name?: string;
  description?: string;
  meetingRooms?: MeetingRoom[];
  [field: string]: unknown;
}

export interface Country {
  id: Id;
  name: string;
  [field: string]: unknown;
}

/** The partner's settings for the signed-in customer's country. */
export interface CountryInformation {
  termsUrlEn?: string;
  termsUrlJa?: string;
  privacyUrlEn?: string;
  privacyUrlJa?: string;
  transactionsUrlEn?: string;
  transactionsUrlJa?: string;
  website?: string;
  /** Lower-case currency code of the customer's credit. */
  currencyCode?: string;
  [field: string]: unknown;
}

export interface Language {
  code: string;
  name: string;
}

/** Country id → the two letters of its flag. */
export const countryFlagCodes: Readonly<Record<string, string>> = {
  65: 'JP',
  17: 'GB',
  11: 'US',
  61: 'HK',
  121: 'IE',
  12: 'CA',
  53: 'DE',
  103: 'ES',
};

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter region code: its two regional-indicator letters. */
export function flagOf(regionCode: string): string {
  return String.fromCodePoint(...[...regionCode].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65));
}

/** An answer of the wrong shape (or none, offline without a copy) fails like a lost connection. */
function unusable(): HttpError {
  return new HttpError(null);
}

/** New records for the flagged countries; the answer (and its offline copy) keeps the plain names. */
function withFlags(countries: Country[]): Country[] {
  return countries.map((country) => {
    const code = countryFlagCodes[String(country.id)];
    return code && typeof country.name === 'string' ? { ...country, name: `${flagOf(code)} ${country.name}` } : country;
  });
}

export interface PartnerServiceDeps {
  http: ServerAccess;
  /** Receives the partner's guest token, which guest mode presents instead of a customer's. */
  fields: Pick<AppFields, 'anonymousLoginToken'>;
  /** Image base address. */
  imgUrl: () => string;
  errorReporting: Pick<ErrorReportingService, 'switchOn'>;
  /** The build text the error reports are tagged with. */
  build: () => string;
}

/**
 * What the server says about this build's catering partner: its record, the
 * countries a customer can choose, its settings for the customer's country and the
 * languages offered. Each is fetched once (offline, from the stored copy) and then
 * handed out from memory; a failed fetch holds nothing, so the next call asks again.
 */
export class PartnerService {
  private readonly partner = new Held<PartnerRecord | undefined>(undefined);
  private readonly countries = new Held<Country[] | undefined>(undefined);
  private readonly country = new Held<CountryInformation | undefined>(undefined);
  private readonly languages = new Held<Language[] | undefined>(undefined);

  constructor(private readonly deps: PartnerServiceDeps) {}

  async retrieve(): Promise<PartnerRecord> {
    const held = this.partner.value;
    if (held) return held;
    const answer = await this.fetch('/partner/retrieve');
    if (!isRecord(answer)) throw unusable();
    const record = answer as PartnerRecord;
    this.deps.fields.anonymousLoginToken = typeof record.anonymousLoginToken === 'string' ? record.anonymousLoginToken : null;
    this.deps.errorReporting.switchOn(record.atatusApiKey, this.deps.build());
    this.partner.set(record);
    return record;
  }

  /** The held record at once; undefined before the first answer. */
  load(): PartnerRecord | undefined {
    return this.partner.value;
  }

  /** Announces an in-place change of the held record (its texts put into another language). */
  touch(): void {
    this.partner.touch();
  }

  async retrieveCountries(): Promise<Country[]> {
    const held = this.countries.value;
    if (held) return held;
    const answer = await this.fetch('/partner/getCountries');
    if (!Array.isArray(answer)) throw unusable();
    const countries = withFlags(answer.filter((item): item is Country => isRecord(item) && 'id' in item));
    this.countries.set(countries);
    return countries;
  }

  async countryInformation(forceUpdate: boolean): Promise<CountryInformation> {
    const held = this.country.value;
    if (held && !forceUpdate) return held;
    const answer = await this.fetch('/partner/getPartnerCountryInformation');
    if (!isRecord(answer)) throw unusable();
    this.country.set(answer);
    return answer;
  }

  async languageInformation(forceUpdate: boolean): Promise<Language[]> {
    const held = this.languages.value;
    if (held && !forceUpdate) return held;
    const answer = await this.fetch('/translation/languages');
    if (!Array.isArray(answer)) throw unusable();
    const languages = answer.filter(
      (item): item is Language => isRecord(item) && typeof item.code === 'string' && typeof item.name === 'string',
    );
    this.languages.set(languages);
    return languages;
  }

  /** The collection point whose id is the same value of the same type ("5" is not 5). */
  getMeetingRoom(id: Id): MeetingRoom | undefined {
    const rooms = this.partner.value?.meetingRooms;
    return Array.isArray(rooms) ? rooms.find((room) => isRecord(room) && room.id === id) : undefined;
  }

  /* Images named by the record, on the image host; null while the record, the name or the host is missing. */

  menuItemImageUrl(photo: string | null | undefined): string | null {
    return this.image('menu-items-v2', this.partner.value?.imageHostPath, photo);
  }

  announcementImageUrl(fileName: string | null | undefined): string | null {
    return this.image('announcements', this.partner.value?.imageHostPath, fileName);
  }

  shareImageUrl(): string | null {
    return this.image('background', this.partner.value?.imageHostPath, 'coffeecup.png');
  }

  logoUrl(): string | null {
    return this.image('logos', 'dashboard', this.partner.value?.logoFilename);
  }

  private fetch(path: string): Promise<unknown> {
    return this.deps.http.get<unknown>(path, true);
  }

  // Names from the server each stay one path segment, so none can lead elsewhere on the host.
  private image(area: string, folder: unknown, file: unknown): string | null {
    const base = this.deps.imgUrl().replace(/\/+$/, '');
    if (!base || typeof folder !== 'string' || !folder || typeof file !== 'string' || !file) return null;
    return `${base}/${area}/${encodeURIComponent(folder)}/${encodeURIComponent(file)}`;
  }
}
