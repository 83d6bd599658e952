/*
 * Checks receipt tickets down to the byte for both printer command sets, and the small functions
 * their text is built from. Expected output is written as hexadecimal and quoted text, which one
 * parser turns into byte lists, while sample orders go through ticket text, envelope and encoder
 * to give the actual list. Whole-job cases compare complete byte lists assembled from a shared
 * head, middle and tail, so an extra or missing line feed fails them. The cases for awkward text
 * look for a byte run inside the job or compare it with the job of a harmless order. Times are
 * built and printed in local time, so the expectations hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import type { Trade } from '../core/records';
import {
  collectionLocation,
  commandSetFor,
  encodeTicket,
  envelope,
  generateSplitDescriptions,
  orderTicket,
  orderTypeLabel,
  testTicket,
  type CommandSet,
  type TicketLine,
} from './ticket';

/** Bytes written as in a printer manual: hexadecimal bytes and "quoted text" (ASCII). */
function bytes(...parts: string[]): number[] {
  const out: number[] = [];
  // The quoted alternative is tried first and consumes its whole text, so letters such as the "ea"
  // in "Bread" are not read as hexadecimal. Whatever matches neither alternative, spaces and a
  // lone hex digit included, is skipped without an error.
  for (const [, text, hex] of parts.join(' ').matchAll(/"([^"]*)"|([0-9A-Fa-f]{2})/g)) {
    // Compared with undefined rather than tested for truth, because an empty quoted text is a
    // match that adds nothing; treated as false it would reach parseInt without a value and push
    // NaN.
    if (text !== undefined) out.push(...[...text].map((c) => c.charCodeAt(0)));
    else out.push(parseInt(hex as string, 16));
  }
  return out;
}

/** What goes over the link for an order ticket. */
const job = (set: CommandSet, trade: Trade, partnerId = 13) => [...encodeTicket(envelope(set, orderTicket(set, trade, partnerId)))];

// 12:30 on Monday 4 March 2024 in the device's local time, whatever the zone.
const REQUESTED = new Date(2024, 2, 4, 12, 30).getTime();

/**
 * Builds a new order with new order lines on each call, which matters because printing writes the
 * split descriptions onto those lines. The changes are spread shallowly: passing `tradeItems` or
 * `store` replaces the whole field and merges nothing.
 */
function latteOrder(changes: Partial<Trade> = {}): Trade {
  return {
    id: 42,
    type: 7,
    realTime: true,
    takeaway: true,
    customerFirstName: 'Ann',
    customerLastName: 'Lee',
    store: { id: 1, collectionPointName: 'Counter' },
    requireCutlery: true,
    requestedCompletionTime: REQUESTED,
    tradeItems: [
      {
        descriptionForMerchant: '2 Latte: Oat milk - Special Instructions:extra hot',
        modifiers: [{ name: 'Oat milk', description: '', quantity: 1 }],
        comments: 'extra hot',
      },
    ],
    ...changes,
  };
}

/**
 * The middle of the ticket, which carries no command bytes and so reads the same in both sets. "2
 * Latte: Oat milk ..." gives "2x Latte", since the name ends at the colon; the modifier has no
 * description, so its name is printed, and a quantity of 1 gets no mark.
 */
const L = (location = 'Counter') =>
  bytes(
    `"Customer name: Ann Lee" 0A "Collection Location: ${location}" 0A "Collection Time: 12:30 Mon 04 Mar 2024" 0A 0A`,
    '"Basket Contents:" 0A "2x Latte" 0A "  Oat milk" 0A "  Special Instructions: extra hot" 0A',
  );

const ESCPOS_HEAD = bytes('1B 40 1B 45 01 "ORDER TYPE: ASAP (TAKEAWAY)" 1B 45 00 0A 0A 1B 45 01 " #42" 1B 45 00 0A 0A');
/**
 * The first 0A after bold-off ends the cutlery line and the second belongs to the envelope, just
 * before the cut command 1D 56 42 80.
 */
const ESCPOS_TAIL = bytes('1B 45 01 "  CUTLERY REQUIRED" 1B 45 00 0A 0A 1D 56 42 80');
/**
 * The first string is the envelope's set-up with its two line feeds, the second the PAID header in
 * size 32, the third the type line in size 2A and the order number in size 85. Each larger size is
 * set back to 2A, or the text after it would keep it.
 */
const ESCP_HEAD = bytes(
  '1B 69 61 00 1B 40 1B 69 4C 00 1B 6B 0B 1B 69 58 58 32 02 00 2A 00 1B 20 00 0A 0A',
  '1B 58 00 32 00 1B 45 "     PAID" 0A 1B 46 1B 58 00 2A 00',
  '1B 45 "ORDER TYPE: ASAP (TAKEAWAY)" 1B 46 0A 0A 1B 58 00 85 00 1B 45 " #42" 1B 46 1B 58 00 2A 00 0A 0A',
);
/**
 * A single 0A here, unlike ESC/POS: the ESC/P envelope adds a form feed with no line feed before
 * it.
 */
const ESCP_TAIL = bytes('1B 58 00 32 00 1B 45 "  CUTLERY REQUIRED" 1B 46 1B 58 00 2A 00 0A 0C');

describe('order ticket bytes', () => {
  it('ESC/POS: envelope, bold type and number lines, the order, the cutlery line and the cut', () => {
    expect(job('escpos', latteOrder())).toEqual([...ESCPOS_HEAD, ...L(), ...ESCPOS_TAIL]);
  });

  it('ESC/P: set-up, the PAID header, sized lines, the order and the form feed', () => {
    expect(job('escp', latteOrder())).toEqual([...ESCP_HEAD, ...L(), ...ESCP_TAIL]);
  });

  it('a locker reservation: its locker is the place; ESC/P prints the staff code as text and barcode, ESC/POS not at all', () => {
    const order = latteOrder({ redSpotReservation: { lockerName: 'L1', staffCode: '73829' } });
    // Cut into pieces because the staff code prints between the location and the time, in the
    // middle of what `L` returns as one block.
    const [customer, location, ...rest] = [
      bytes('"Customer name: Ann Lee" 0A'),
      bytes('"Collection Location: L1" 0A'),
      bytes('"Collection Time: 12:30 Mon 04 Mar 2024" 0A 0A "Basket Contents:" 0A "2x Latte" 0A "  Oat milk" 0A "  Special Instructions: extra hot" 0A'),
    ];
    const staffCode = bytes('"Locker Staff Code: 73829" 0A 0A 1B 69 54 61 52 31 68 FF 00 77 32 42 "73829" 5C 5C 5C 0A');
    expect(job('escp', order)).toEqual([...ESCP_HEAD, ...customer!, ...location!, ...staffCode, ...rest.flat(), ...ESCP_TAIL]);
    // The same order is printed a second time; the split descriptions are worked out again from
    // the merchant text, so the first run leaves no trace in the result.
    expect(job('escpos', order)).toEqual([...ESCPOS_HEAD, ...L('L1'), ...ESCPOS_TAIL]);
  });

  // Each row gives the run of bytes that must appear somewhere in the job. The barcode row starts
  // at 42, the byte that opens the barcode data, because the readable staff-code line above it
  // keeps its backslashes. In the table-name row the line feed goes but the letters "1B" stay,
  // being ordinary text.
  it.each<[string, Partial<Trade>, CommandSet, number[]]>([
    ['an ESC in a name is dropped, its letter stays', { customerLastName: 'Lee\x1B@' }, 'escpos', bytes('"Customer name: Ann Lee@" 0A')],
    ['a C1 control in a name is dropped', { customerLastName: 'L\x85ee\x9B' }, 'escp', bytes('"Customer name: Ann Lee" 0A')],
    ['"ë" is the single byte EB', { customerFirstName: 'Zoë' }, 'escpos', bytes('"Customer name: Zo" EB " Lee" 0A')],
    ['a character beyond 0xFF is "?"', { customerFirstName: '名' }, 'escpos', bytes('"Customer name: ? Lee" 0A')],
    ['an emoji is one "?"', { customerFirstName: 'A😀' }, 'escpos', bytes('"Customer name: A? Lee" 0A')],
    [
      'backslashes leave the barcode data, which three of them would end',
      { redSpotReservation: { lockerName: 'L1', staffCode: '73\\\\\\829' } },
      'escp',
      bytes('42 "73829" 5C 5C 5C 0A'),
    ],
    ['a line feed in a table name is dropped', { tableName: 'T4\n1B', type: 4 }, 'escpos', bytes('"Collection Location: T41B" 0A')],
  ])('hostile text: %s', (_case, changes, set, expected) => {
    const sent = job(set, latteOrder(changes));
    // Finds the first offset at which the whole expected run matches; reading past the end gives
    // undefined, which equals no byte, so a run cut short does not count.
    const at = sent.findIndex((_byte, i) => expected.every((b, j) => sent[i + j] === b));
    expect(at).toBeGreaterThanOrEqual(0);
  });

  it('hostile text never adds a command: exactly the ESC bytes of the clean ticket are sent', () => {
    const escapes = (list: number[]) => list.filter((b) => b === 0x1b).length;
    const hostile = latteOrder({
      customerFirstName: '\x1B@\x1Bi',
      tradeItems: [{ descriptionForMerchant: '1 Soup\x1BE', modifiers: [{ name: '\x1D', description: '\x1BV' }], comments: '\x0C' }],
    });
    const clean = latteOrder({ customerFirstName: '@i', tradeItems: [{ descriptionForMerchant: '1 SoupE', modifiers: [{ name: '', description: 'V' }], comments: '' }] });
    expect(job('escp', hostile)).toEqual(job('escp', clean));
    // Basket lines add no commands of their own, so an order without items has the same count: one
    // ESC from the envelope and two each for the type, number and cutlery lines, 7 in all.
    expect(escapes(job('escpos', hostile))).toBe(escapes(job('escpos', latteOrder({ tradeItems: [] }))));
  });
});

describe('ticket parts', () => {
  it.each([
    ['TM-m30II', 'escpos'],
    ['EPSON TM-m30', 'escpos'],
    ['TM-m30III-H', 'escpos'],
    ['tm-m30', 'escp'],
    ['TM-T88', 'escp'],
    ['QL-820NWB', 'escp'],
    [undefined, 'escp'],
  ])('printer %s gets %s', (name, set) => {
    expect(commandSetFor(name)).toBe(set);
  });

  // Types 0 to 3 ignore both flags; types 4 to 7 build their label from them.
  it.each<[number | undefined, boolean, boolean, string]>([
    [0, true, true, 'COLLECTION'],
    [1, true, true, 'EAT-IN'],
    [2, true, true, 'DELIVERY'],
    [3, true, true, 'SCAN AND GO'],
    [4, true, false, 'HOSPITALITY ASAP (EAT-IN)'],
    [5, false, true, 'HOSPITALITY SCHEDULED (TAKEAWAY)'],
    [6, true, true, 'HOSPITALITY ASAP (TAKEAWAY)'],
    [7, false, false, 'SCHEDULED (EAT-IN)'],
    [7, true, true, 'ASAP (TAKEAWAY)'],
    [9, true, true, 'UNKNOWN'],
    [undefined, true, true, 'UNKNOWN'],
  ])('type %s (realTime %s, takeaway %s) reads %s', (type, realTime, takeaway, label) => {
    expect(orderTypeLabel({ id: 1, type, realTime, takeaway })).toBe(label);
  });

  it.each<[string, Partial<Trade>, string]>([
    ['the table first', { tableName: 'T4', tradeAddress: '1 High St', store: { id: 1, collectionPointName: 'Counter' } }, 'T4'],
    ['the opened slot of a locker', { redSpotReservation: { openedSlot: 'S3', lockerName: 'L1' } }, 'S3'],
    ['the locker when no slot is opened', { redSpotReservation: { openedSlot: '', lockerName: 'L1' } }, 'L1'],
    ['the address', { tradeAddress: '1 High St', meetingRoom: { id: 3, name: 'Oak' } }, '1 High St'],
    ['the meeting room', { meetingRoom: { id: 3, name: 'Oak' }, store: { id: 1, collectionPointName: 'Counter' } }, 'Oak'],
    ['the store point', { store: { id: 1, collectionPointName: 'Counter' } }, 'Counter'],
    ['else the express lane', { store: { id: 1 } }, 'Express Lane Pickup Point'],
  ])('collection location: %s', (_case, trade, location) => {
    // Starts from a bare order instead of `latteOrder`, so the candidates in play are just those
    // the row names.
    expect(collectionLocation({ id: 1, ...trade })).toBe(location);
  });

  it.each([
    [4, true],
    [7, true],
    [2, false],
    [5, false],
  ])('type %s prints a location line: %s', (type, printed) => {
    // The sample store has a collection point, so a missing line comes from the type and not from
    // an empty location.
    expect(orderTicket('escpos', latteOrder({ type }), 13).includes('Collection Location: ')).toBe(printed);
  });

  // The name runs from after the first blank to the earliest marker. In "1 Soup - Recipient
  // Name:Ann" the recipient marker starts at 6, before its own colon at 23, which leaves "Soup".
  // Without a blank the search gives -1 and the name starts at 0, so "Bagel" stays whole.
  it.each<[string, string, string | undefined]>([
    ['2 Latte: Oat milk - Special Instructions:extra hot', 'Latte', undefined],
    ['1 Soup - Recipient Name:Ann', 'Soup', 'Ann'],
    ['1 Flat White - Special Instructions:hot - Recipient Name:Bo', 'Flat White', 'Bo'],
    ['1 Tea - Recipient Name:Cy - Recipient Name:Di', 'Tea', 'Cy'],
    ['3 Bagel', 'Bagel', undefined],
    ['Bagel', 'Bagel', undefined],
    ['', '', undefined],
  ])('split %j: name %j, recipient %j', (descriptionForMerchant, name, recipient) => {
    const line: TicketLine = { descriptionForMerchant };
    generateSplitDescriptions(line);
    expect(line.nameDescription).toBe(name);
    expect(line.recipientNameDescription).toBe(recipient);
    // Reading an absent field and one set to undefined gives the same value, so this also proves
    // that the key is not created.
    expect(Object.hasOwn(line, 'recipientNameDescription')).toBe(recipient !== undefined);
  });

  it('prints modifiers with their quantity mark, comments and the recipient', () => {
    // Cutlery is off so that the basket ends the ticket; otherwise the text after the heading
    // would also hold the cutlery line and its bold commands.
    const order = latteOrder({
      requireCutlery: false,
      tradeItems: [
        {
          descriptionForMerchant: '1 Soup - Recipient Name:Ann',
          modifiers: [
            { name: 'Bread', description: 'Sourdough bread', quantity: 3 },
            { name: 'Salt', description: '', quantity: 1 },
          ],
          comments: '',
        },
      ],
    });
    const basket = (partnerId: number) => orderTicket('escpos', order, partnerId).split('Basket Contents:\n')[1];
    expect(basket(13)).toBe('1x Soup\n  Sourdough bread (x3)\n  Salt\n  For: Ann\n');
    // One partner prints modifiers by their names.
    expect(basket(10)).toBe('1x Soup\n  Bread (x3)\n  Salt\n  For: Ann\n');
  });

  it('every ESC/P ticket begins with the PAID header, whatever the state; ESC/POS has none', () => {
    for (const state of [5, 6, 7]) {
      // "\x00" takes exactly two digits, so the "2" after it is a character of its own, the size
      // byte 0x32.
      expect(orderTicket('escp', latteOrder({ state }), 13).startsWith('\x1BX\x002\x00\x1BE     PAID\n')).toBe(true);
      expect(orderTicket('escpos', latteOrder({ state }), 13)).not.toContain('PAID');
    }
  });
});

describe('test ticket', () => {
  const now = new Date(2024, 2, 4, 9, 5);

  it('ESC/POS: fixed order, the present time and the tail', () => {
    // Spread into a plain array because toEqual does not treat a Uint8Array and an array as equal.
    // The ticket is encoded without its envelope, hence no 1B 40 in front and no cut at the end.
    expect([...encodeTicket(testTicket('escpos', now))]).toEqual(
      bytes(
        '1B 45 01 "ORDER TYPE: ASAP (TAKEAWAY)" 1B 45 00 0A 0A 1B 45 01 " #12345" 1B 45 00 0A 0A',
        '"Customer name: Tobin Quade" 0A "Collection Location: Express Lane Pickup Point" 0A "Collection Time: 09:05 Mon 04 Mar 2024"',
        '0A 0A "Basket Contents:" 0A "1x Example Item" 0A "  rice, soup" 0A "4x Example Drinks" 0A',
      ),
    );
  });

  // One line feed separates the staff-code line from the barcode here, where an order ticket has
  // two.
  it('ESC/P: the staff-code line without a code, the sample barcode, no PAID header', () => {
    expect([...encodeTicket(testTicket('escp', now))]).toEqual(
      bytes(
        '1B 45 "ORDER TYPE: ASAP (TAKEAWAY)" 1B 46 0A 0A 1B 58 00 85 00 1B 45 " #12345" 1B 46 1B 58 00 2A 00 0A 0A',
        '"Customer name: Tobin Quade" 0A "Collection Location: Express Lane Pickup Point" 0A',
        '"Locker Staff Code:" 0A 1B 69 54 61 52 31 68 FF 00 77 32 42 "73829" 5C 5C 5C 0A "Collection Time: 09:05 Mon 04 Mar 2024"',
        '0A 0A "Basket Contents:" 0A "1x Example Item" 0A "  rice, soup" 0A "4x Example Drinks" 0A',
      ),
    );
  });
});
