import { zeroPad } from './helpers';

const TOKENS = /yyyy|yy|MMM|MM|dd|HH|hh|mm|a/g;

/** The short name of a date's month in the device's language ("Mar"). */
export function shortMonthName(date: Date): string {
  return new Intl.DateTimeFormat(undefined, { month: 'short' }).format(date);
}

/**
 * A time in milliseconds in the device's zone, written with the date patterns the
 * templates use ("HH:mm dd MMM", "hh:mma dd MMM yy"): yyyy, yy, MMM, MM, dd, HH,
 * hh (12-hour), mm and a (AM or PM); every other character stands as written.
 */
export function formatDate(ms: number, pattern: string): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const hours = date.getHours();
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear());
      case 'yy':
        return zeroPad(date.getFullYear() % 100, 2);
      case 'MMM':
        return shortMonthName(date);
      case 'MM':
        return zeroPad(date.getMonth() + 1, 2);
      case 'dd':
        return zeroPad(date.getDate(), 2);
      case 'HH':
        return zeroPad(hours, 2);
      case 'hh':
        return zeroPad(hours % 12 === 0 ? 12 : hours % 12, 2);
      case 'mm':
        return zeroPad(date.getMinutes(), 2);
      default:
        return hours < 12 ? 'AM' : 'PM';
    }
  });
}
