import { zeroPad } from './helpers';

/** "07" for 7 (or "7") and 2; never shortens; `n` comes back as it was when either is no number. */
export function numberFixedLen<T>(n: T, len: number | string): string | T {
  const num = parseInt(String(n), 10);
  const width = parseInt(String(len), 10);
  if (Number.isNaN(num) || Number.isNaN(width)) return n;
  return zeroPad(num, width);
}

/** "01234567890 ..." reads "+44 (0)12345 67890 ..."; any other text is left as it is. */
export function ukPhoneBeautifier<T>(phone: T): string | T {
  if (typeof phone !== 'string') return phone;
  return phone.replace(/^(\d)(\d{5}) *(\d{5})/, '+44 ($1)$2 $3');
}

/** Digits only, the first ten as "(212) 555-0123"; fewer than ten digits stay bare. */
export function usPhoneBeautifier<T>(phone: T): string | T {
  if (typeof phone !== 'string') return phone;
  return phone.replace(/\D/g, '').replace(/^(\d{3})(\d{3})(\d{4})/, '($1) $2-$3');
}

/** Whether exactly one of the categories is active. */
export function oneActive(categories: readonly { isActive?: unknown }[] | null | undefined): boolean {
  if (!categories || categories.length === 0) return false;
  return categories.filter((category) => Boolean(category.isActive)).length === 1;
}

// The last chunk lists handed out, so an unchanged list gives the view the very same
// value back and it sees no change. Bounded: only lists shown at the moment matter.
const partitions = new Map<string, unknown[][]>();
const partitionMemory = 50;

/** The list in consecutive chunks of `size` (the last one shorter); nothing for a missing list or a size below 1. */
export function partition<T>(list: readonly T[] | null | undefined, size: number): T[][] | undefined {
  if (!list) return undefined;
  const chunk = Math.floor(size);
  if (!(chunk >= 1)) return undefined;
  const key = `${chunk}:${JSON.stringify(list)}`;
  const earlier = partitions.get(key);
  if (earlier) return earlier as T[][];
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += chunk) chunks.push(list.slice(i, i + chunk));
  if (partitions.size >= partitionMemory) {
    const oldest = partitions.keys().next().value;
    if (oldest !== undefined) partitions.delete(oldest);
  }
  partitions.set(key, chunks);
  return chunks;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const fullWeekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const fullMonths = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const hourMs = 3_600_000;

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * When an order can be collected, relative to now in local time: "now", "in 12 minutes",
 * "today at 14:05", "tomorrow at 9:05" or "at 9:05 Fri 12 Apr". No text for an unusable time.
 */
export function collectionTime(time: number, now: number = Date.now()): string {
  if (!Number.isFinite(time)) return '';
  if (time <= now) return 'now';
  if (time - now < hourMs) return `in ${Math.floor((time - now) / 60_000)} minutes`;
  const at = new Date(time);
  const clock = `${at.getHours()}:${zeroPad(at.getMinutes(), 2)}`;
  const today = new Date(now);
  if (sameDay(at, today)) return `today at ${clock}`;
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  if (sameDay(at, tomorrow)) return `tomorrow at ${clock}`;
  return `at ${clock} ${weekdays[at.getDay()]} ${at.getDate()} ${months[at.getMonth()]}`;
}

const DATE_TOKENS = /yyyy|yy|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|a/g;

/**
 * A local time written by a date pattern: yyyy, yy, MMMM (month), MMM (short month), MM,
 * M, dd, d, EEEE (weekday), EEE (short weekday), HH, H, hh, h (12-hour clock), mm and a (AM or PM). Every other
 * character stands as written. No text for an unusable time.
 */
export function formatDate(time: number | null | undefined, pattern: string): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return '';
  const at = new Date(time);
  const hours = at.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const parts: Record<string, string> = {
    yyyy: String(at.getFullYear()),
    yy: zeroPad(at.getFullYear() % 100, 2),
    MMMM: fullMonths[at.getMonth()] ?? '',
    MMM: months[at.getMonth()] ?? '',
    MM: zeroPad(at.getMonth() + 1, 2),
    M: String(at.getMonth() + 1),
    dd: zeroPad(at.getDate(), 2),
    d: String(at.getDate()),
    EEEE: fullWeekdays[at.getDay()] ?? '',
    EEE: weekdays[at.getDay()] ?? '',
    HH: zeroPad(hours, 2),
    H: String(hours),
    hh: zeroPad(twelve, 2),
    h: String(twelve),
    mm: zeroPad(at.getMinutes(), 2),
    a: hours < 12 ? 'AM' : 'PM',
  };
  return pattern.replace(DATE_TOKENS, (token) => parts[token] ?? token);
}
