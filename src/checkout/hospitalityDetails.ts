// What a hospitality order (order type 4) carries beyond an ordinary one, each record
// with the form of its modal: the cost centre and account number it is charged to,
// the event's details, and the addresses to copy in. The basket and the checkout hold
// the same forms and show them in the same modals. Only the cost centre leaves the
// device, in the pricing and the order; the event's details and the copy-in list stay.
// A modal keeps what was shown when it opened and puts it back when closed with the
// cross; Save applies what was typed since it opened.
import type { CommonAlertService } from '../core/alerts';
import type { HospitalityEvent } from '../core/appFields';
import { validateEmail } from '../core/helpers';
import { isRecord } from '../core/records';
import { readableText, sanitizeText, typedLength } from '../core/sanitize';
import { MAX_DETAIL_LENGTH } from './orderDetailsForms';

/** The attendee count's bounds, in steps of one. */
export const MIN_PEOPLE = 1;
export const MAX_PEOPLE = 100;

export interface ServicewareOption {
  id: number;
  name: string;
}

/** The records keep the chosen option's name. */
export const SERVICEWARE_OPTIONS: readonly ServicewareOption[] = [
  { id: 1, name: 'Disposable' },
  { id: 2, name: 'China' },
];

/** A typed or picked count as the event's attendees: a whole number within the bounds, else unset. */
export function peopleCount(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  if (!Number.isInteger(n)) return null;
  return Math.min(MAX_PEOPLE, Math.max(MIN_PEOPLE, n));
}

/* ---------- cost centre ---------- */

export interface CostCentre {
  text: string | null;
  accountNumber: string | null;
}

type CostCentreField = keyof CostCentre;

/** Each field with its label, which also names it in the length alert. */
export const COST_CENTRE_FIELDS: readonly { field: CostCentreField; label: string }[] = [
  { field: 'text', label: 'COST_CENTRE' },
  { field: 'accountNumber', label: 'ACCOUNT_NUMBER' },
];

export function emptyCostCentre(): CostCentre {
  return { text: null, accountNumber: null };
}

/** A cost centre the server keeps (an edited order's), as the field shows it. */
export function keptCostCentre(order: object): CostCentre {
  const { costCentre, accountNumber } = order as { costCentre?: unknown; accountNumber?: unknown };
  return {
    text: typeof costCentre === 'string' ? readableText(costCentre) : null,
    accountNumber: typeof accountNumber === 'string' ? readableText(accountNumber) : null,
  };
}

export interface FormDeps {
  alerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  /** Save with changes: price again. */
  saved: () => void;
}

/**
 * A record and its modal: the record shows what was typed at once, what was typed
 * since the modal opened waits for Save, and the cross puts back what it opened with.
 */
abstract class RecordForm<R extends object> {
  open = false;
  private copy: R | null = null;
  /** What was typed since the modal opened. */
  protected pending: Partial<R> = {};

  constructor(
    public record: R,
    private readonly saved: () => void,
  ) {}

  openModal(): void {
    this.copy = { ...this.record };
    this.pending = {};
    this.open = true;
  }

  /** Closed with the cross, the values shown before go back, and what was typed is forgotten. */
  close(save = false): void {
    if (!save && this.copy) this.record = { ...this.copy };
    this.copy = null;
    this.pending = {};
    this.open = false;
  }

  /** With changes that `refused` lets through they are kept and the cart priced again; without, a cancel. */
  save(): void {
    if (Object.keys(this.pending).length === 0) {
      this.close(false);
      return;
    }
    if (this.refused()) return;
    this.record = { ...this.record, ...this.pending };
    this.close(true);
    this.saved();
  }

  /** A change Save may not keep, which it has told the customer of; none by default. */
  protected refused(): boolean {
    return false;
  }

  protected set<K extends keyof R>(field: K, value: R[K]): void {
    this.record[field] = value;
    this.pending[field] = value;
  }
}

/** The cost centre and account number a hospitality order is charged to, and their modal. */
export class CostCentreForm extends RecordForm<CostCentre> {
  // The record is as typed; `wire` is the form the pricing and the order send.
  constructor(private readonly deps: FormDeps) {
    super(emptyCostCentre(), () => deps.saved());
  }

  change(field: CostCentreField, value: string): void {
    this.set(field, value);
  }

  /** A changed field over the server's length. */
  protected override refused(): boolean {
    for (const { field, label } of COST_CENTRE_FIELDS) {
      if (field in this.pending && typedLength(this.pending[field]) > MAX_DETAIL_LENGTH) {
        void this.deps.alerts.inputLengthExceedsMaxPopup(label, MAX_DETAIL_LENGTH);
        return true;
      }
    }
    return false;
  }

  /** The values as they are sent: sanitised, unset ones as null. */
  get wire(): CostCentre {
    const { text, accountNumber } = this.record;
    return { text: text === null ? null : sanitizeText(text), accountNumber: accountNumber === null ? null : sanitizeText(accountNumber) };
  }
}

/* ---------- the event's details ---------- */

/** The event as the basket and the checkout hold it: the wizard's record, with the end time a date-time. */
export interface HospitalityRecord {
  name: string | null;
  /** "YYYY-MM-DD". */
  date: string | null;
  /** "HH:mm". */
  startTime: string | null;
  serviceware: string | null;
  endTime: Date | null;
  /** The collection point's id as text. */
  location: string | null;
  numberOfPeople: number | null;
  hostName: string | null;
}

export function emptyHospitalityRecord(): HospitalityRecord {
  return { name: null, date: null, startTime: null, serviceware: null, endTime: null, location: null, numberOfPeople: null, hostName: null };
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** An end time as either record gives it: a date-time, or the wizard's "HH:mm" on the event's day (else `day`). */
function endTimeOf(value: unknown, eventDay: string | null, day: Date | null): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value);
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const clock = CLOCK.exec(value);
  if (!clock) {
    const parsed = value === '' ? Number.NaN : Date.parse(value);
    return Number.isNaN(parsed) ? null : new Date(parsed);
  }
  const [hours, minutes] = [Number(clock[1]), Number(clock[2])];
  if (hours > 23 || minutes > 59) return null;
  const on = eventDay ? DAY.exec(eventDay) : null;
  const base = on ? new Date(Number(on[1]), Number(on[2]) - 1, Number(on[3])) : day ? new Date(day) : null;
  if (!base || Number.isNaN(base.getTime())) return null;
  base.setHours(hours, minutes, 0, 0);
  return base;
}

/**
 * The checkout's event details: a copy of the wizard's record when it has set one up,
 * else the basket's. Whatever either holds, the copy has every field of its type.
 */
export function hospitalityRecord(wizard: HospitalityEvent | null, basket: unknown, day: Date | null): HospitalityRecord {
  const source: Record<string, unknown> = wizard ? { ...wizard } : isRecord(basket) ? basket : {};
  const date = text(source.date);
  const location = source.location;
  return {
    name: text(source.name),
    date,
    startTime: text(source.startTime),
    serviceware: text(source.serviceware),
    endTime: endTimeOf(source.endTime, date, day),
    location: typeof location === 'number' || (typeof location === 'string' && location !== '') ? String(location) : null,
    numberOfPeople: peopleCount(source.numberOfPeople),
    hostName: text(source.hostName),
  };
}

/** The event's end time, host, attendees and serviceware, and their modal. */
export class HospitalityDetailsForm extends RecordForm<HospitalityRecord> {
  constructor(record: HospitalityRecord, deps: Pick<FormDeps, 'saved'>) {
    super(record, () => deps.saved());
  }

  /** The end-time picker's own confirmation: the end time, never the collection time. */
  endTimeChange(time: Date | null): void {
    this.set('endTime', time ? new Date(time) : null);
  }

  numberOfPeopleChange(value: unknown): void {
    this.set('numberOfPeople', peopleCount(value));
  }

  /** Kept by the option's name. */
  servicewareChange(id: unknown): void {
    const option = SERVICEWARE_OPTIONS.find((entry) => String(entry.id) === String(id));
    this.set('serviceware', option ? option.name : null);
  }

  /** The host as typed; the record never leaves the device. */
  hostNameChange(name: string): void {
    this.set('hostName', name === '' ? null : name);
  }
}

/* ---------- copy-in addresses ---------- */

/** The addresses to copy in on the order, and the modal that adds one at a time. */
export class CopyInEmailsForm {
  emails: string[] = [];
  newEmail = { address: '' };
  open = false;
  /** Done was tapped on an address that is none. */
  invalid = false;

  openModal(): void {
    this.newEmail = { address: '' };
    this.invalid = false;
    this.open = true;
  }

  /**
   * Done: a typed address joins the list when it passes the e-mail check; one that
   * fails keeps the modal open with its warning; nothing typed only closes it.
   */
  done(): void {
    const typed = this.newEmail.address.trim();
    if (typed !== '' && !validateEmail(typed)) {
      this.invalid = true;
      return;
    }
    if (typed !== '') this.emails.push(sanitizeText(typed));
    this.close();
  }

  change(address: string): void {
    this.newEmail.address = address;
    this.invalid = false;
  }

  close(): void {
    this.open = false;
  }
}
