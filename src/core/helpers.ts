import type { Browsers } from '../platform/types';

/* ---------- clock ---------- */

// Set from the current building by the app frame; every time text of the app reads it.
let twelveHourClock = false;

export function setTwelveHourClock(value: boolean): void {
  twelveHourClock = value;
}

export function isTwelveHourClock(): boolean {
  return twelveHourClock;
}

/* ---------- texts and numbers ---------- */

/** Left-fills `value` with `pad` (once per missing character); never shortens. */
export function zeroPad(value: string | number, width: number, pad?: string): string {
  const text = String(value);
  if (text.length >= width) return text;
  return (pad || '0').repeat(width - text.length) + text;
}

/** "09:05" for 9 and 5. */
export function covertToTimeString(hour: number, minute: number): string {
  return `${zeroPad(hour, 2)}:${zeroPad(minute, 2)}`;
}

/** The time text of the app's clock: "13:30", or "01:30 pm" on the 12-hour clock (midnight stays "00"). */
export function covertToReadableTimeString(hour: number, minute: number): string {
  if (!twelveHourClock) return covertToTimeString(hour, minute);
  if (hour < 12) return `${covertToTimeString(hour, minute)} am`;
  if (hour === 12) return `${covertToTimeString(hour, minute)} pm`;
  return `${covertToTimeString(hour - 12, minute)} pm`;
}

/** The local date as "2024-03-07". */
export function getDateString(date: Date = new Date()): string {
  return `${date.getFullYear()}-${zeroPad(date.getMonth() + 1, 2)}-${zeroPad(date.getDate(), 2)}`;
}

/** "yyyy-MM-dd HH:mm" in local time, as the allowance call reads it. */
export function localMinute(date: Date): string {
  return `${getDateString(date)} ${covertToTimeString(date.getHours(), date.getMinutes())}`;
}

export type ShortDayName = 'sun' | 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat';

const shortDayNames: readonly ShortDayName[] = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

export interface DayEntry {
  /** The day at local midnight. */
  date: Date;
  dayOfMonth: number;
  dayOfWeek: ShortDayName;
}

/**
 * One entry per calendar day from `start` while not later than `end`. The walk keeps
 * start's time of day, so an end earlier in its day than start leaves that day out.
 */
export function getDaysArray(start: Date, end: Date): DayEntry[] {
  const days: DayEntry[] = [];
  const day = new Date(start.getTime());
  while (day.getTime() <= end.getTime()) {
    days.push({
      date: new Date(day.getFullYear(), day.getMonth(), day.getDate()),
      dayOfMonth: day.getDate(),
      dayOfWeek: shortDayNames[day.getDay()] as ShortDayName,
    });
    day.setDate(day.getDate() + 1);
  }
  return days;
}

/** A short duration text ("59s", "2min", "3hr", "1Days", "4Months"); empty from 360 days on. */
export function secToTime(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}min`;
  if (seconds < 86400) return `${Math.ceil(seconds / 3600)}hr`;
  if (seconds < 2592000) return `${Math.ceil(seconds / 86400)}Days`;
  if (seconds < 31104000) return `${Math.ceil(seconds / 2592000)}Months`;
  return '';
}

/** Title case: each run from a word character to the next white space is capitalised and the rest lowered. */
export function capitalizeFirstLetter(text: string): string {
  return text.replace(/\w\S*/g, (run) => run.charAt(0).toUpperCase() + run.slice(1).toLowerCase());
}

/** Upper-cases the first character of every blank-separated word and keeps the rest (and runs of blanks). */
export function inHouseCapitalise(text: string): string {
  return text
    .split(' ')
    .map((part) => (part ? part.charAt(0).toUpperCase() + part.slice(1) : part))
    .join(' ');
}

/** Ids are compared as text, so 12 and "12" name the same record. */
export function idFilterComparator(actual: unknown, expected: unknown): boolean {
  return String(actual) === String(expected);
}

export function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

const earthRadiusMetres = 6371000;

/** Great-circle distance in metres. Note the argument order: both latitudes first. */
export function calculateDistanceInMeters(
  latitudeA: number,
  latitudeB: number,
  longitudeA: number,
  longitudeB: number,
): number {
  const dLat = degreesToRadians(latitudeB - latitudeA);
  const dLon = degreesToRadians(longitudeB - longitudeA);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(degreesToRadians(latitudeA)) * Math.cos(degreesToRadians(latitudeB)) * Math.sin(dLon / 2) ** 2;
  return earthRadiusMetres * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * 1 when `a` is the later version, -1 when `b` is (including `b` only adding parts),
 * 0 when equal or when either has a part that is not all digits.
 */
export function versionCompare(a: string, b: string): -1 | 0 | 1 {
  const partsA = a.split('.');
  const partsB = b.split('.');
  const digits = /^\d+$/;
  if (![...partsA, ...partsB].every((part) => digits.test(part))) return 0;
  for (let i = 0; i < partsA.length; i++) {
    const partB = partsB[i];
    if (partB === undefined) return 1;
    const x = Number(partsA[i]);
    const y = Number(partB);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return partsB.length > partsA.length ? -1 : 0;
}

/* ---------- colours ---------- */

/** "100,38,124" for "#64267C"; null for anything but six hexadecimal digits (with or without "#"). */
export function hexToRgb(hex: string): string | null {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return null;
  return match
    .slice(1)
    .map((pair) => parseInt(pair, 16))
    .join(',');
}

function hexChannels(hex: string): [number, number, number] {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(hex);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  const pairs = short ? short.slice(1).map((d) => d + d) : long ? long.slice(1) : ['00', '00', '00'];
  return pairs.map((pair) => parseInt(pair, 16) / 255) as [number, number, number];
}

const oneDecimal = (fraction: number): number => Math.round(fraction * 1000) / 10;

/**
 * The colour as "hsl(283,53.1%,31.8%)". A saturation or lightness that is given and
 * not 0 replaces the colour's own, so with both only its hue counts. Anything that is
 * not "#" with three or six hexadecimal digits counts as black.
 */
export function hexToHSL(hex: string, saturation?: number, lightness?: number): string {
  const [r, g, b] = hexChannels(hex);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;

  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = ((g - b) / delta) % 6;
    else if (max === g) hue = (b - r) / delta + 2;
    else hue = (r - g) / delta + 4;
  }
  hue = Math.round(hue * 60);
  if (hue < 0) hue += 360;

  const light = (max + min) / 2;
  const sat = delta === 0 ? 0 : delta / (1 - Math.abs(2 * light - 1));

  const s = saturation || oneDecimal(sat);
  const l = lightness || oneDecimal(light);
  return `hsl(${hue},${s}%,${l}%)`;
}

/* ---------- data ---------- */

/** Deep copy of plain data; other objects (dates included) keep only their own enumerable fields. */
export function deepClone<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item: unknown) => deepClone(item)) as T;
  // Keys rather than entries: no pair arrays to collect, which counts on large menus.
  const source = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(source)) copy[key] = deepClone(source[key]);
  return copy as T;
}

export function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const emailPattern = /^[\w-]+(?:\.[\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?$/i;

/** Plain addresses only: no "+" or quoted local parts, a top-level part of 2 to 6 letters (or "co.uk" style). */
export function validateEmail(text: string): boolean {
  return typeof text === 'string' && emailPattern.test(text);
}

/** Signed 32-bit string hash over UTF-16 code units with multiplier 31. */
export function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The code mailed to a registering customer and checked on the device: the first five
 * digits of the address's hash without sign. JavaScript numbers hold 2147483648, so
 * the smallest 32-bit hash still gives five digits.
 */
export function convertEmailToVerificationCode(email: string): string {
  return String(Math.abs(hashCode(email))).slice(0, 5);
}

/* ---------- shell ---------- */

/** Headers of calls made before the customer is authenticated: this one and no other. */
export function getAuthenticateHttpConfig(): Record<string, string> {
  return { ignoreAuthModule: 'true' };
}

/**
 * Opens an outside link. Store links ("market://") go to the system browser, web
 * addresses to the in-app browser, and anything else is taken for a web address
 * without its scheme. Only an address that starts with "market://" counts as a store
 * link, so a "javascript:" address carrying that text cannot reach the system browser;
 * every other address ends up as http or https.
 */
export function loadUrl(url: string | null | undefined, browsers: Browsers): void {
  const address = typeof url === 'string' ? url.trim() : '';
  if (!address) return;
  if (address.startsWith('market://')) browsers.openSystem(address);
  else if (address.startsWith('http://') || address.startsWith('https://')) browsers.openInApp(address);
  else browsers.openSystem(`http://${address}`);
}

// The shell serves the app's own files under these schemes.
const localContentSchemes = ['capacitor:', 'ionic:', 'file:'];
const linkSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', ...localContentSchemes]);
const imageSchemes = new Set(['http:', 'https:', ...localContentSchemes]);

/** The scheme the web view will see for `url`; a relative address takes the page's own (reported as null). */
function schemeOf(url: string): string | null | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    // Not absolute: it is either relative to the page or not an address at all.
  }
  try {
    new URL(url, 'http://app.invalid/');
    return null;
  } catch {
    return undefined;
  }
}

function allowed(url: unknown, schemes: ReadonlySet<string>): url is string {
  if (typeof url !== 'string' || !url.trim()) return false;
  const scheme = schemeOf(url);
  return scheme === null || (scheme !== undefined && schemes.has(scheme));
}

/**
 * A link target for a template: http, https, mailto, tel, the shell's local content
 * and relative addresses pass unchanged; anything else ("javascript:", "data:", ...)
 * becomes "about:blank".
 */
export function safeLinkUrl(url: unknown): string {
  return allowed(url, linkSchemes) ? url : 'about:blank';
}

/**
 * An image source for a template: http, https, the shell's local content and
 * relative addresses pass unchanged; anything else (inline "data:" images included)
 * becomes "" so that nothing is loaded.
 */
export function safeImageUrl(url: unknown): string {
  return allowed(url, imageSchemes) ? url : '';
}

/**
 * An image on the image host: the base address, the folder path (fixed by the app)
 * and the file name from the server as one path segment, so no name can lead
 * elsewhere on the host. Null while the base or the name is missing.
 */
export function hostedImage(base: string, folder: string, file: unknown): string | null {
  const root = base.replace(/\/+$/, '');
  if (!root || typeof file !== 'string' || !file) return null;
  return `${root}/${folder}/${encodeURIComponent(file)}`;
}
