import { zeroPad } from './helpers';

/** A weekly closed span: on weekday `d` ("w0" Sunday to "w6") from `start` to `end` ("HH:MM"), both included. */
export interface PickerClosedSpan {
  d: string;
  start: string;
  end: string;
}

/** Closed entries: "w<weekday>" for a whole weekday, weekly spans, and dates as "<month>/<day>" ("3/5" is 5 March). */
export type PickerClosedEntries = readonly (string | PickerClosedSpan)[];

export interface PickerLimits {
  min: Date;
  max: Date;
  /** The minutes offered in each hour are the multiples of the step. */
  minuteStep: number;
  closed: PickerClosedEntries;
}

interface ClosedTimes {
  weekdays: Set<number>;
  spans: Map<number, [number, number][]>;
  dates: Set<string>;
}

const WEEKDAY = /^w([0-6])$/;
const DATE = /^(\d{1,2})\/(\d{1,2})$/;
const CLOCK = /^(\d{1,2}):(\d{2})$/;

function minutesOf(clock: string): number | null {
  const match = CLOCK.exec(clock);
  return match ? 60 * Number(match[1]) + Number(match[2]) : null;
}

/** Reads the entries once; anything malformed in them is passed over. */
function readClosed(entries: PickerClosedEntries): ClosedTimes {
  const closed: ClosedTimes = { weekdays: new Set(), spans: new Map(), dates: new Set() };
  for (const entry of entries) {
    if (typeof entry === 'string') {
      const day = WEEKDAY.exec(entry);
      if (day) closed.weekdays.add(Number(day[1]));
      const date = DATE.exec(entry);
      if (date) closed.dates.add(`${Number(date[1])}/${Number(date[2])}`);
      continue;
    }
    if (typeof entry !== 'object' || entry === null) continue;
    const day = WEEKDAY.exec(entry.d);
    const start = minutesOf(entry.start);
    const end = minutesOf(entry.end);
    if (!day || start === null || end === null) continue;
    const weekday = Number(day[1]);
    closed.spans.set(weekday, [...(closed.spans.get(weekday) ?? []), [start, end]]);
  }
  return closed;
}

function step(minutes: number): number {
  return Number.isFinite(minutes) && minutes >= 1 ? Math.floor(minutes) : 5;
}

/**
 * The open times of a picker: every hour and step minute of a day that no closed
 * entry covers and that lies within the limits. Days are walked by calendar date, so
 * a change of summer time neither skips nor repeats one.
 */
export class PickerTimes {
  private readonly closed: ClosedTimes;
  private readonly step: number;

  constructor(private readonly limits: PickerLimits) {
    this.closed = readClosed(limits.closed);
    this.step = step(limits.minuteStep);
  }

  /** The minutes offered in every hour. */
  stepMinutes(): number[] {
    const minutes: number[] = [];
    for (let m = 0; m < 60; m += this.step) minutes.push(m);
    return minutes;
  }

  isOpen(time: Date): boolean {
    if (minuteOf(time) < minuteOf(this.limits.min) || time > this.limits.max) return false;
    if (!this.isDayOpen(time)) return false;
    const minute = 60 * time.getHours() + time.getMinutes();
    return !(this.closed.spans.get(time.getDay()) ?? []).some(([start, end]) => start <= minute && minute <= end);
  }

  /** The open times of the day of `day`, in order. */
  openTimesOn(day: Date): Date[] {
    if (!this.isDayOpen(day)) return [];
    const times: Date[] = [];
    for (let hour = 0; hour < 24; hour++) {
      for (const minute of this.stepMinutes()) {
        const time = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
        // A time the clocks skip when summer time starts does not exist.
        if (time.getHours() !== hour) continue;
        if (this.isOpen(time)) times.push(time);
      }
    }
    return times;
  }

  /** Whether the day has any open time; for the calendar's day cells. */
  hasOpenTime(day: Date): boolean {
    return this.openTimesOn(day).length > 0;
  }

  hoursOn(day: Date): number[] {
    return [...new Set(this.openTimesOn(day).map((t) => t.getHours()))];
  }

  minutesOn(day: Date, hour: number): number[] {
    return this.openTimesOn(day)
      .filter((t) => t.getHours() === hour)
      .map((t) => t.getMinutes());
  }

  /** The first open time at or after `time`, up to the maximum; null when none is left. */
  firstOpenFrom(time: Date): Date | null {
    const from = time < this.limits.min ? this.limits.min : time;
    const day = new Date(from.getFullYear(), from.getMonth(), from.getDate());
    while (day <= this.limits.max) {
      const open = this.openTimesOn(day).find((t) => minuteOf(t) >= minuteOf(from));
      if (open) return open;
      day.setDate(day.getDate() + 1);
    }
    return null;
  }

  /**
   * Where a pick lands: the pick itself when open, else the first open time from
   * the start of its hour on (so that turning the hour wheel keeps that hour when
   * it has an open minute).
   */
  settle(picked: Date): Date | null {
    if (this.isOpen(picked)) return picked;
    const hour = new Date(picked);
    hour.setMinutes(0, 0, 0);
    return this.firstOpenFrom(hour);
  }

  private isDayOpen(day: Date): boolean {
    if (this.closed.weekdays.has(day.getDay())) return false;
    return !this.closed.dates.has(`${day.getMonth() + 1}/${day.getDate()}`);
  }
}

/** Times compared to the minute, as the picker shows them. */
function minuteOf(date: Date): number {
  return Math.floor(date.getTime() / 60_000);
}

/** The local date-time as the picker takes it: "2024-03-05T13:30:00", no zone. */
export function toLocalIso(date: Date): string {
  return (
    `${date.getFullYear()}-${zeroPad(date.getMonth() + 1, 2)}-${zeroPad(date.getDate(), 2)}` +
    `T${zeroPad(date.getHours(), 2)}:${zeroPad(date.getMinutes(), 2)}:00`
  );
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

/** Reads the picker's value as a local date-time (any zone it names is ignored); null when it is none. */
export function fromLocalIso(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = LOCAL_ISO.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi] = match;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0));
}
