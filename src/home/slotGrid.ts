import { covertToReadableTimeString, covertToTimeString } from '../core/helpers';
import { isPlainObject } from '../platform/documentStore';
import { bookedCount, TABLE_MODE, type SlotMode, type SlotsAvailability } from './reserveSlots.service';

/** A store without a slot length has 10-minute slots. */
export const DEFAULT_SLOT_SECONDS = 600;
/** A count-mode store without a number of places takes 9 per slot. */
export const DEFAULT_SLOT_MAX_USERS = 9;

export interface ClockTime {
  hour: number;
  minute: number;
}

/** One tile of the reserve-slots grid. */
export interface TimeOption {
  /** The start time as shown (12-hour clock when the building uses it). */
  name: string;
  /** The slot key, "09:30". */
  value: string;
  /** Places left; 0 or less when full (or over-booked). */
  available: number;
  /** Table mode: the slot's booked tables (table id → true); count mode: {}. */
  tableIdsBooked: Record<string, unknown>;
}

/** What the grid is built from; fixed when the screen opens. */
export interface GridFrame {
  now: ClockTime;
  /** Today's opening and closing time. */
  opening: ClockTime;
  closing: ClockTime;
  /** Slot length in whole minutes (see `slotLengthMinutes`). */
  length: number;
  capacity: number;
  mode: SlotMode;
}

function key(time: ClockTime): string {
  return covertToTimeString(time.hour, time.minute);
}

/**
 * The slot length in whole minutes: 10 without a usable setting; a length that is
 * no whole number of minutes is rounded, and never below 1 minute, so that the
 * slot keys stay whole minutes and the grid's walk always moves on.
 */
export function slotLengthMinutes(slotTimeInSec: unknown): number {
  const seconds = typeof slotTimeInSec === 'number' && Number.isFinite(slotTimeInSec) && slotTimeInSec > 0 ? slotTimeInSec : DEFAULT_SLOT_SECONDS;
  return Math.max(1, Math.round(seconds / 60));
}

/** The time of the next slot: every hour starts again at minute 0. */
function next(time: ClockTime, length: number): ClockTime {
  return time.minute + length >= 60 ? { hour: time.hour + 1, minute: 0 } : { hour: time.hour, minute: time.minute + length };
}

/**
 * The first slot offered: the opening time when the screen opened before it (keys
 * compared as text); else the next full hour when this hour has no slot start left;
 * else the first multiple of the length not before this minute (so a slot starting
 * this very minute is offered).
 */
export function beginTime(frame: Pick<GridFrame, 'now' | 'opening' | 'length'>): ClockTime {
  const { now, opening, length } = frame;
  if (key(now) < key(opening)) return { ...opening };
  if (now.minute + length >= 60) return { hour: now.hour + 1, minute: 0 };
  return { hour: now.hour, minute: Math.ceil(now.minute / length) * length };
}

/**
 * The grid of today's slots from a map of bookings by slot key. Empty after
 * closing; slots start at the begin time and run while their key sorts before the
 * closing key. The first build (`first`) leaves out slots without a place left;
 * later builds list every slot, so a tile does not vanish while it is looked at.
 */
export function buildSlotGrid(frame: GridFrame, bookings: SlotsAvailability, first: boolean): TimeOption[] {
  const grid: TimeOption[] = [];
  const closingKey = key(frame.closing);
  if (key(frame.now) > closingKey) return grid;
  // Hours past 23 are no time of day, whatever a closing key such as "24:00" allows.
  for (let time = beginTime(frame); time.hour < 24 && key(time) < closingKey; time = next(time, frame.length)) {
    const value = key(time);
    const available = frame.capacity - bookedCount(bookings, frame.mode, value);
    if (first && available <= 0) continue;
    const tables = frame.mode === TABLE_MODE && Object.hasOwn(bookings, value) ? bookings[value] : undefined;
    grid.push({
      name: covertToReadableTimeString(time.hour, time.minute),
      value,
      available,
      tableIdsBooked: isPlainObject(tables) ? { ...tables } : {},
    });
  }
  return grid;
}

/** Hour and minute of a slot key, or null for a text that is no "HH:mm". */
export function parseSlotKey(value: unknown): ClockTime | null {
  const match = typeof value === 'string' ? /^(\d{2}):(\d{2})$/.exec(value) : null;
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * Whether the slot runs at `now`: from its first minute through the minute in which
 * it ends, counted in whole minutes of today.
 */
export function isSlotNow(slotKey: unknown, length: number, now: Date): boolean {
  const start = parseSlotKey(slotKey);
  if (!start || !(length > 0)) return false;
  const minute = now.getHours() * 60 + now.getMinutes();
  const first = start.hour * 60 + start.minute;
  return minute >= first && minute <= first + length;
}
