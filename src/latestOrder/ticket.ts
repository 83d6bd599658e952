// Receipt-printer tickets: the text of an order ticket in either printer command
// set, the envelope around a job and the one encoder that turns it into bytes.
// A ticket is held as text whose every character stands for one byte; command
// bytes are written as such characters ("\x1B" is ESC).

import { partnerRow } from '../core/buildSettings';
import { formatDate } from '../core/filters';
import { isRecord, type Trade } from '../core/records';

/** ESC/POS (Epson TM-m30 family) or ESC/P (Brother label and receipt printers). */
export type CommandSet = 'escpos' | 'escp';

/** ESC/POS for a printer whose name contains "TM-m30" (case as written); ESC/P for every other. */
export function commandSetFor(printerName: unknown): CommandSet {
  return typeof printerName === 'string' && printerName.includes('TM-m30') ? 'escpos' : 'escp';
}

const ESC = '\x1B';
const GS = '\x1D';
const LF = '\n';
const FF = '\x0C';

interface Commands {
  boldOn: string;
  boldOff: string;
  /** Character size n; ESC/POS tickets keep one size. */
  size(n: number): string;
}

const COMMANDS: Readonly<Record<CommandSet, Commands>> = {
  escpos: { boldOn: `${ESC}E\x01`, boldOff: `${ESC}E\x00`, size: () => '' },
  escp: { boldOn: `${ESC}E`, boldOff: `${ESC}F`, size: (n) => `${ESC}X\x00${String.fromCharCode(n)}\x00` },
};

/** ESC/P character sizes: header and cutlery line, order number, everything else. */
const SIZE_LARGE = 0x32;
const SIZE_NUMBER = 0x85;
const SIZE_NORMAL = 0x2a;

/** ESC/P barcode command: ESC i and its parameters; the last byte opens the data. */
const BARCODE = `${ESC}iTaR1h\xFF\x00w2B`;
/** Three backslashes end the barcode data. */
const BARCODE_END = '\\\\\\';

/** Wraps a ticket text into one job of its command set. */
export function envelope(set: CommandSet, text: string): string {
  if (set === 'escpos') return `${ESC}@${text}${LF}${GS}VB\x80`;
  const setUp =
    `${ESC}ia\x00` + // command mode ESC/P
    `${ESC}@` + // initialise
    `${ESC}iL\x00` + // landscape off
    `${ESC}k\x0B` + // typeface 11
    `${ESC}iXX2\x02\x00*\x00` +
    `${ESC} \x00`; // no space between characters
  return `${setUp}${LF}${LF}${text}${FF}`;
}

const QUESTION_MARK = 0x3f;

/**
 * The bytes of a job: one byte per character, never UTF-8, so 0x80, 0x85 and 0xFF
 * go out as single bytes. A character beyond 0xFF has no byte of its own in the
 * printers' code pages and goes out as "?".
 */
export function encodeTicket(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const character of text) {
    const code = character.codePointAt(0) ?? QUESTION_MARK;
    bytes.push(code <= 0xff ? code : QUESTION_MARK);
  }
  return Uint8Array.from(bytes);
}

// Both command sets read bytes below 0x20 and 0x7F as commands, and ESC/P printers
// may read 0x80 to 0x9F as such too.
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/**
 * A value of the order (names, descriptions, table, address, staff code) as it may
 * enter the command stream: text without control characters, so no customer or
 * server text can issue a command. Anything but text or a number is no text.
 */
export function ticketData(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return '';
  let text = '';
  for (const character of value) if (!isControl(character.codePointAt(0) ?? 0)) text += character;
  return text;
}

/** Barcode data also loses backslashes: three of them end the data. */
export function barcodeData(value: unknown): string {
  return ticketData(value).replace(/\\/g, '');
}

/** "12:30 Mon 04 Mar 2024", in the device's local time; no text for a time that is no number. */
export function ticketTime(time: unknown): string {
  return typeof time === 'number' ? formatDate(time, 'HH:mm EEE dd MMM yyyy') : '';
}

/** An order line as the ticket reads it; the split descriptions are written onto it. */
export interface TicketLine {
  descriptionForMerchant?: unknown;
  modifiers?: unknown;
  comments?: unknown;
  nameDescription?: string;
  recipientNameDescription?: string;
  [field: string]: unknown;
}

const SPECIAL_INSTRUCTIONS = ' - Special Instructions:';
const RECIPIENT_NAME = ' - Recipient Name:';

function positionIn(text: string, marker: string): number {
  const at = text.indexOf(marker);
  return at < 0 ? text.length : at;
}

/**
 * Splits the server's one-line text of an order line ("2 Latte: Oat milk - Special
 * Instructions:extra hot - Recipient Name:Ann") into the item's name and the
 * recipient, written onto the line; the recipient only when it is named.
 */
export function generateSplitDescriptions(line: TicketLine): void {
  const description = typeof line.descriptionForMerchant === 'string' ? line.descriptionForMerchant : '';
  const end = Math.min(positionIn(description, ':'), positionIn(description, SPECIAL_INSTRUCTIONS), positionIn(description, RECIPIENT_NAME));
  line.nameDescription = description.slice(description.indexOf(' ') + 1, end);
  const recipient = description.indexOf(RECIPIENT_NAME);
  if (recipient >= 0) {
    const after = description.slice(recipient + RECIPIENT_NAME.length);
    const again = after.indexOf(RECIPIENT_NAME);
    line.recipientNameDescription = again >= 0 ? after.slice(0, again) : after;
  }
}

/** The quantity: the line's text before its first blank. */
function quantityOf(line: TicketLine): string {
  const description = typeof line.descriptionForMerchant === 'string' ? line.descriptionForMerchant : '';
  return description.split(' ')[0] ?? '';
}

/** The value as a record, or null when it is none. */
const record = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

function modifierText(modifier: Record<string, unknown>, byName: boolean): string {
  const name = ticketData(modifier.name);
  const description = ticketData(modifier.description);
  return byName ? name || description : description || name;
}

const ORDER_AHEAD_LABEL = (trade: Trade) =>
  `${trade.realTime === true ? 'ASAP' : 'SCHEDULED'} (${trade.takeaway === true ? 'TAKEAWAY' : 'EAT-IN'})`;

/** The type line's label of an order type. */
export function orderTypeLabel(trade: Trade): string {
  switch (trade.type) {
    case 0:
      return 'COLLECTION';
    case 1:
      return 'EAT-IN';
    case 2:
      return 'DELIVERY';
    case 3:
      return 'SCAN AND GO';
    case 4:
    case 5:
    case 6:
      return `HOSPITALITY ${ORDER_AHEAD_LABEL(trade)}`;
    case 7:
      return ORDER_AHEAD_LABEL(trade);
    default:
      return 'UNKNOWN';
  }
}

export const EXPRESS_LANE = 'Express Lane Pickup Point';

/** Where the order is collected: table, locker, address, meeting room, the store's point, else the express lane. */
export function collectionLocation(trade: Trade): string {
  const reservation = record(trade.redSpotReservation);
  const candidates = [
    trade.tableName,
    reservation?.openedSlot,
    reservation?.lockerName,
    trade.tradeAddress,
    record(trade.meetingRoom)?.name,
    record(trade.store)?.collectionPointName,
  ];
  for (const candidate of candidates) {
    const text = ticketData(candidate);
    if (text) return text;
  }
  return EXPRESS_LANE;
}

function barcode(data: string): string {
  return `${BARCODE}${data}${BARCODE_END}${LF}`;
}

/** The ticket text of an order in one command set (without the job's envelope). */
export function orderTicket(set: CommandSet, trade: Trade, partnerId: number): string {
  const c = COMMANDS[set];
  const escp = set === 'escp';
  const modifierByName = partnerRow(partnerId).ticketModifierByName;
  let text = '';
  if (escp) text += `${c.size(SIZE_LARGE)}${c.boldOn}     PAID${LF}${c.boldOff}${c.size(SIZE_NORMAL)}`;
  text += `${c.boldOn}ORDER TYPE: ${orderTypeLabel(trade)}${c.boldOff}${LF}${LF}`;
  text += `${c.size(SIZE_NUMBER)}${c.boldOn} #${ticketData(trade.id)}${c.boldOff}${c.size(SIZE_NORMAL)}${LF}${LF}`;
  text += `Customer name: ${ticketData(trade.customerFirstName)} ${ticketData(trade.customerLastName)}${LF}`;
  if (trade.type === 4 || trade.type === 7) text += `Collection Location: ${collectionLocation(trade)}${LF}`;
  const reservation = record(trade.redSpotReservation);
  if (escp && reservation) {
    text += `Locker Staff Code: ${ticketData(reservation.staffCode)}${LF}${LF}`;
    text += barcode(barcodeData(reservation.staffCode));
  }
  text += `Collection Time: ${ticketTime(trade.requestedCompletionTime)}${LF}${LF}`;
  text += `Basket Contents:${LF}`;
  const lines = Array.isArray(trade.tradeItems) ? (trade.tradeItems as unknown[]) : [];
  for (const entry of lines) {
    const line = record(entry) as TicketLine | null;
    if (!line) continue;
    generateSplitDescriptions(line);
    text += `${ticketData(quantityOf(line))}x ${ticketData(line.nameDescription)}${LF}`;
    for (const item of Array.isArray(line.modifiers) ? (line.modifiers as unknown[]) : []) {
      const modifier = record(item);
      if (!modifier) continue;
      const quantity = typeof modifier.quantity === 'number' && modifier.quantity > 1 ? ` (x${ticketData(modifier.quantity)})` : '';
      text += `  ${modifierText(modifier, modifierByName)}${quantity}${LF}`;
    }
    const comments = ticketData(line.comments);
    if (comments) text += `  Special Instructions: ${comments}${LF}`;
    if (line.recipientNameDescription !== undefined) text += `  For: ${ticketData(line.recipientNameDescription)}${LF}`;
  }
  if (trade.requireCutlery === true) text += `${c.size(SIZE_LARGE)}${c.boldOn}  CUTLERY REQUIRED${c.boldOff}${c.size(SIZE_NORMAL)}${LF}`;
  return text;
}

/** The sample staff code of the test ticket's barcode. */
const TEST_STAFF_CODE = '73829';

/** The fixed test ticket, stamped with `now` (without the job's envelope). */
export function testTicket(set: CommandSet, now: Date): string {
  const c = COMMANDS[set];
  const escp = set === 'escp';
  let text = `${c.boldOn}ORDER TYPE: ASAP (TAKEAWAY)${c.boldOff}${LF}${LF}`;
  text += `${c.size(SIZE_NUMBER)}${c.boldOn} #12345${c.boldOff}${c.size(SIZE_NORMAL)}${LF}${LF}`;
  text += `Customer name: Tobin Quade${LF}`;
  text += `Collection Location: ${EXPRESS_LANE}${LF}`;
  if (escp) text += `Locker Staff Code:${LF}${barcode(TEST_STAFF_CODE)}`;
  text += `Collection Time: ${ticketTime(now.getTime())}`;
  text += `${LF}${LF}Basket Contents:${LF}1x Example Item${LF}  rice, soup${LF}4x Example Drinks${LF}`;
  return text;
}
