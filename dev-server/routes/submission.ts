// The checks of an order submission (`/trade/add`), kept apart from the order paths so
// that a client fault in the record shows up here, strictly, rather than on the real
// server: the 46 keys in their order, their types, typed text sanitised, and lines the
// store sells without the device's own fields.
import type { Json } from '../state';
import { readableText } from '../../src/core/sanitize';

export const SUBMISSION_KEYS = [
  'storeId', 'cart', 'delayInMillis', 'type', 'style', 'token', 'cardId', 'tableId', 'deliveryQuoteId',
  'meetingRoomId', 'redspotLockerReservation', 'costCentre', 'accountNumber', 'requestedCompletionTime',
  'requestedCompletionHour', 'requestedCompletionMinute', 'destinationDeliveryAddressOne',
  'destinationDeliveryAddressTwo', 'destinationPostcode', 'deliveryInstructions', 'apartmentNumber',
  'operatingUnit', 'department', 'fundType', 'source', 'function', 'purpose', 'project', 'activity',
  'customerCredit', 'creditAllowanceId', 'creditAllowanceLimit', 'requireCutlery', 'anonymousName',
  'anonymousEmail', 'stripeChargeId', 'logAnonymousTrade', 'fromReorderTradeId', 'orderSpecialInstructions',
  'selectedSubstitutionOption', 'previousTradeId', 'amountAlreadyPaid', 'couponId', 'selectedDeliveryOption',
  'useSwitchWallet', 'eposQRCode',
] as const;

/** Text the customer types, which reaches the server sanitised and at most 255 typed characters long. */
const TYPED_TEXT = [
  'costCentre', 'accountNumber', 'destinationDeliveryAddressOne', 'destinationDeliveryAddressTwo', 'destinationPostcode',
  'deliveryInstructions', 'apartmentNumber', 'operatingUnit', 'department', 'fundType', 'source', 'function', 'purpose',
  'project', 'activity', 'anonymousName', 'anonymousEmail', 'orderSpecialInstructions',
] as const;

const AMOUNTS = ['delayInMillis', 'customerCredit', 'creditAllowanceLimit', 'amountAlreadyPaid'] as const;
const MAX_TEXT_LENGTH = 255;

const isId = (value: unknown) => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
const optional = (check: (value: unknown) => boolean) => (value: unknown) => value === null || check(value);
const isWhole = (value: unknown) => typeof value === 'number' && Number.isInteger(value);
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first fault of a submission record, or null when the record is one the server takes. */
export function submissionFault(body: unknown): string | null {
  if (!isRecord(body)) return 'Expected the order record';
  const keys = Object.keys(body);
  const wrongAt = SUBMISSION_KEYS.findIndex((key, at) => keys[at] !== key);
  if (wrongAt !== -1 || keys.length !== SUBMISSION_KEYS.length) {
    const at = wrongAt === -1 ? SUBMISSION_KEYS.length : wrongAt;
    return `The record must hold the 46 keys in order; key ${at + 1} is ${JSON.stringify(keys[at] ?? null)}, expected ${JSON.stringify(SUBMISSION_KEYS[at] ?? null)}`;
  }
  if (!isId(body.storeId)) return 'storeId is required';
  if (!Array.isArray(body.cart) || body.cart.length === 0) return 'cart must be a list of cart lines';
  if (!isWhole(body.type) || (body.type as number) < 0 || (body.type as number) > 7) return 'type must be an order type (0 to 7)';
  if (body.style !== 0 && body.style !== 1) return 'style must be 0 (eat in) or 1 (takeaway)';
  if (typeof body.token !== 'string') return 'token must be a payment token, or "" when nothing is paid by card';
  if (!optional((v) => typeof v === 'number')(body.requestedCompletionTime)) return 'requestedCompletionTime must be milliseconds or null';
  for (const key of ['requestedCompletionHour', 'requestedCompletionMinute'] as const) {
    if (!optional(isWhole)(body[key])) return `${key} must be a whole number or null`;
  }
  for (const key of AMOUNTS) if (!optional((v) => typeof v === 'number' && Number.isFinite(v))(body[key])) return `${key} must be a number or null`;
  for (const key of TYPED_TEXT) {
    const value = body[key];
    if (value === null) continue;
    if (typeof value !== 'string') return `${key} must be text or null`;
    // Counted as typed: a character reference stands for one character.
    if ([...readableText(value)].length > MAX_TEXT_LENGTH) return `${key} is longer than ${MAX_TEXT_LENGTH} characters`;
    if (/[<>]/.test(value)) return `${key} must be sanitised`;
  }
  const locker = body.redspotLockerReservation;
  if (locker !== null && !(isRecord(locker) && isId(locker.redspotLockerId) && Object.hasOwn(locker, 'redspotTimeSlotId'))) {
    return 'redspotLockerReservation must be null or { redspotLocationCode, redspotLockerId, redspotTimeSlotId }';
  }
  if (!optional((v) => typeof v === 'boolean')(body.requireCutlery)) return 'requireCutlery must be a boolean or null';
  for (const key of ['logAnonymousTrade', 'useSwitchWallet'] as const) if (typeof body[key] !== 'boolean') return `${key} must be a boolean`;
  if (typeof body.eposQRCode !== 'string') return 'eposQRCode must be text ("" without a till basket)';
  return null;
}
