// The checkout's two optional forms, each in a modal over the screen: the order
// reference codes, which the server checks and which may bring a company allowance,
// and the delivery address. Each keeps what was shown when it opened and puts it back
// when closed with the cross; Continue or Save checks what was typed first.
import type { CommonAlertService } from '../core/alerts';
import type { Allowance } from '../accounts/customer.service';
import type { OrderReferenceValidation, RewardsService } from '../engagement/rewards.service';
import { sanitizeText, typedLength } from '../core/sanitize';
import type { LoadingOverlay } from '../platform/types';
import { kioskEmailValid } from './checkoutRules';

/** The longest code, address line or instruction the server takes. */
export const MAX_DETAIL_LENGTH = 255;

export interface OrderReference {
  operatingUnit: string;
  department: string;
  fundType: string;
  source: string;
  function: string;
  purpose: string;
  project: string;
  activity: string;
}

export type ReferenceField = keyof OrderReference;

/** The reference fields in the order of the form, the card and the order. */
export const REFERENCE_FIELDS: readonly { field: ReferenceField; label: string; required: boolean; hint: string }[] = [
  { field: 'operatingUnit', label: 'OPERATING_UNIT', required: true, hint: '123' },
  { field: 'department', label: 'DEPARTMENT', required: true, hint: '123456' },
  { field: 'fundType', label: 'FUND_TYPE', required: true, hint: '123' },
  { field: 'source', label: 'SOURCE', required: true, hint: '123456' },
  { field: 'function', label: 'FUNCTION', required: true, hint: '123' },
  { field: 'purpose', label: 'PURPOSE', required: false, hint: '12345' },
  { field: 'project', label: 'PROJECT', required: false, hint: '12345678' },
  { field: 'activity', label: 'ACTIVITY', required: false, hint: '12345' },
];

export function emptyReference(): OrderReference {
  return { operatingUnit: '', department: '', fundType: '', source: '', function: '', purpose: '', project: '', activity: '' };
}

export interface DeliveryData {
  addressLineOne: string;
  addressLineTwo: string;
  postcode: string;
  deliveryInstructions: string;
  /** No control sets it; the order carries it empty. */
  apartmentNumber: string;
}

export function emptyDelivery(): DeliveryData {
  return { addressLineOne: '', addressLineTwo: '', postcode: '', deliveryInstructions: '', apartmentNumber: '' };
}

/** The delivery address as the order sends it, under the order's own field names: sanitised. */
export function deliveryWire(address: DeliveryData): DeliveryData {
  return {
    addressLineOne: sanitizeText(address.addressLineOne),
    addressLineTwo: sanitizeText(address.addressLineTwo),
    postcode: sanitizeText(address.postcode),
    deliveryInstructions: sanitizeText(address.deliveryInstructions),
    apartmentNumber: sanitizeText(address.apartmentNumber),
  };
}

export interface FormDeps {
  alerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  /** The missing-field alert naming the field's label key. */
  missingField: (labelKey: string) => void;
  loading: Pick<LoadingOverlay, 'show' | 'hide'>;
}

export interface ReferencesDeps extends FormDeps {
  rewards: Pick<RewardsService, 'validateOrderReferences'>;
  /** The validation failed. */
  failed: () => void;
  /** A matched answer brought this allowance; the checkout applies it. */
  applyAllowance: (allowance: Allowance) => void;
  /** Continue: price again with the codes. */
  saved: () => void;
  /** The screen has gone: a late answer changes nothing. */
  gone: () => boolean;
}

/** The order reference codes and their modal. */
export class OrderReferencesForm {
  /** The codes the card shows and the order carries. */
  reference = emptyReference();
  /** What was typed since the modal opened; the checks work on it. */
  pending = emptyReference();
  open = false;
  /** A validation answer has arrived since the modal opened or the last Confirm started. */
  confirmed = false;
  /** The server matched every code: only then may the modal be left with Continue. */
  valid = false;
  response: OrderReferenceValidation | null = null;
  private copy = emptyReference();
  /** Each Confirm is numbered: only the newest one's answer counts. */
  private turn = 0;

  constructor(private readonly deps: ReferencesDeps) {}

  openModal(): void {
    this.copy = { ...this.reference };
    this.pending = { ...this.reference };
    this.confirmed = false;
    this.valid = false;
    this.open = true;
  }

  /** Closed with the cross, the codes shown before go back, and so does what was typed. */
  close(save = false): void {
    if (!save) {
      this.reference = { ...this.copy };
      this.pending = { ...this.copy };
    }
    this.open = false;
  }

  change(field: ReferenceField, value: string): void {
    this.reference[field] = value;
    this.pending[field] = value;
    this.valid = false;
    this.turn++;
  }

  /** The feedback line under a required code once an answer is in: null before. */
  feedback(field: ReferenceField): { matched: boolean; name: string } | null {
    if (!this.confirmed || !this.response) return null;
    const entry = this.response[field as 'operatingUnit'];
    if (entry && entry.matched === true) return { matched: true, name: typeof entry.name === 'string' ? entry.name : '' };
    return { matched: false, name: '' };
  }

  async confirm(): Promise<void> {
    const d = this.deps;
    this.confirmed = false;
    this.valid = false;
    for (const { field, label, required } of REFERENCE_FIELDS) {
      if (required && this.pending[field] === '') {
        d.missingField(label);
        return;
      }
      if (typedLength(this.pending[field]) > MAX_DETAIL_LENGTH) {
        void d.alerts.inputLengthExceedsMaxPopup(label, MAX_DETAIL_LENGTH);
        return;
      }
    }
    const turn = ++this.turn;
    d.loading.show().catch(() => undefined);
    try {
      const answer = await d.rewards.validateOrderReferences({ ...this.pending });
      if (d.gone() || turn !== this.turn) return;
      this.confirmed = true;
      this.response = answer;
      // An allowance counts only for codes the server matched in full.
      const allowance = Array.isArray(answer.validatedAllowances) ? answer.validatedAllowances[0] : undefined;
      if (answer.allFieldsMatched === true) {
        this.valid = true;
        if (allowance) d.applyAllowance(allowance as Allowance);
      }
    } catch {
      if (!d.gone() && turn === this.turn) d.failed();
    } finally {
      d.loading.hide().catch(() => undefined);
    }
  }

  /** Continue: only with every code matched; the modal closes with the codes kept. */
  save(): void {
    if (!this.valid) return;
    this.close(true);
    this.deps.saved();
  }
}

export interface DeliveryDeps extends FormDeps {
  /** Save: price again with the postcode. */
  saved: () => void;
  /**
   * Save checks only the fields changed since the screen opened, and with none
   * changed closes as the cross does (multi-order screen); otherwise every field.
   */
  changedOnly?: boolean;
}

const DELIVERY_CHECKS: readonly { field: keyof DeliveryData; label: string; required: boolean }[] = [
  { field: 'addressLineOne', label: 'ADDRESS_LINE_ONE', required: true },
  { field: 'addressLineTwo', label: 'ADDRESS_LINE_TWO', required: true },
  { field: 'postcode', label: 'POSTCODE', required: true },
  { field: 'deliveryInstructions', label: 'DELIVERY_INSTRUCTIONS', required: false },
];

/** The label key of the first of address line one, line two and postcode that is blank; null when all are given. */
export function missingAddressField(address: DeliveryData): string | null {
  return DELIVERY_CHECKS.find(({ field, required }) => required && address[field].trim() === '')?.label ?? null;
}

/** The delivery address and its modal. Fields keep what was typed; only the order's wire form is sanitised. */
export class DeliveryDetailsForm {
  data = emptyDelivery();
  pending = emptyDelivery();
  open = false;
  private copy = emptyDelivery();
  /** The fields typed in since the screen opened. */
  private changed = new Set<keyof DeliveryData>();

  constructor(private readonly deps: DeliveryDeps) {}

  openModal(): void {
    this.copy = { ...this.data };
    this.pending = { ...this.data };
    this.open = true;
  }

  close(save = false): void {
    if (!save) {
      this.data = { ...this.copy };
      this.pending = { ...this.copy };
    }
    this.open = false;
  }

  change(field: 'addressLineOne' | 'addressLineTwo' | 'postcode' | 'deliveryInstructions', value: string): void {
    this.data[field] = value;
    this.pending[field] = value;
    this.changed.add(field);
  }

  /** The instructions' counter, in typed characters. */
  get instructionsLength(): number {
    return typedLength(this.data.deliveryInstructions);
  }

  save(): void {
    const d = this.deps;
    const checks = d.changedOnly ? DELIVERY_CHECKS.filter(({ field }) => this.changed.has(field)) : DELIVERY_CHECKS;
    if (checks.length === 0) {
      this.close(false);
      return;
    }
    for (const { field, label, required } of checks) {
      const value = this.pending[field];
      if (required && value.trim() === '') {
        d.missingField(label);
        return;
      }
      if (typedLength(value) > MAX_DETAIL_LENGTH) {
        void d.alerts.inputLengthExceedsMaxPopup(label, MAX_DETAIL_LENGTH);
        return;
      }
    }
    this.data = { ...this.data, ...this.pending };
    this.close(true);
    d.saved();
  }
}

/** The kiosk's walk-in customer, for whom it orders. */
export interface KioskCustomer {
  name: string;
  email: string;
  /** The last e-mail saved is not one. */
  emailWarning: boolean;
}

/** The walk-in customer's name and e-mail as the order sends them: sanitised. */
export function kioskCustomerWire(details: Pick<KioskCustomer, 'name' | 'email'>): { name: string; email: string } {
  return { name: sanitizeText(details.name), email: sanitizeText(details.email) };
}

/** The walk-in customer's details and their modal: closed without saving, they go back to what they were when it opened. */
export class KioskCustomerForm {
  details: KioskCustomer = { name: '', email: '', emailWarning: false };
  open = false;
  private copy: KioskCustomer | null = null;
  /** What was typed since the screen opened; Save applies it. */
  private pending: { name?: string; email?: string } = {};

  openModal(): void {
    this.copy = { ...this.details };
    this.open = true;
  }

  close(save = false): void {
    if (!save && this.copy) this.details = { ...this.copy };
    this.open = false;
  }

  changeName(name: string): void {
    this.pending.name = name;
    this.details.name = name;
  }

  changeEmail(email: string): void {
    this.pending.email = email;
    this.details.email = email;
    if (kioskEmailValid(email)) this.details.emailWarning = false;
  }

  /** Applies what was typed; an e-mail that is not one keeps the modal open with its warning. */
  save(): void {
    const pending = this.pending;
    if (pending.name === undefined && pending.email === undefined) {
      this.close(false);
      return;
    }
    if (pending.name !== undefined) this.details.name = pending.name;
    if (pending.email !== undefined) {
      this.details.email = pending.email;
      if (!kioskEmailValid(pending.email)) {
        this.details.emailWarning = true;
        return;
      }
    }
    this.close(true);
  }

  /** A kiosk order needs the walk-in customer's name. */
  get nameGiven(): boolean {
    return this.details.name !== '';
  }

  /** The kiosk's completion without payment names a customer who gave nothing. */
  fillForCompletion(): void {
    if (this.details.name === '') this.details.name = 'not provided';
    if (this.details.email === '') this.details.email = 'kiosk_order';
  }
}
