/*
 * Pins down three rules of cart lines: when two lines are one configuration, what leaves the
 * device, and how typed text is cut and escaped. The cases start from one complete line and change
 * only the fields they test. The conversion cases also look back at the original line, because a
 * shared nested list would let an edit of the sent copy alter the cart.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SENT_TEXT_LENGTH, outgoingText, sameLine, toWireForm, type TradeItem } from './cartLine';
import type { MenuItem } from './menuModel';

const menuItem: MenuItem = { id: 10, name: 'Flat white', menuItemLevels: [{ id: 101, name: 'Regular', price: 280 }] };

/**
 * Builds new modifier lists on each call, but shares the one `menuItem`. The spread comes last, so
 * a field passed as undefined replaces its default instead of keeping it.
 */
function line(fields: Partial<TradeItem> = {}): TradeItem {
  return {
    menuItemLevelId: 101,
    quantity: 1,
    modifiers: {},
    modifierObjects: [{ modifierId: 5, quantity: 1 }],
    comments: '',
    isUpsell: false,
    unitPrice: 280,
    selectedItemTotalPrice: 280,
    preparationTimeInSeconds: 120,
    suggestedUpsells: [{ id: 11 }],
    menuItem,
    ...fields,
  };
}

describe('sameLine', () => {
  // Each row changes the second line only. Quantity and price may differ because `sameLine`
  // ignores them, while an empty modifier list differs from an absent one.
  it.each([
    ['the same configuration', {}, true],
    ['a level id given as text', { menuItemLevelId: '101' }, true],
    ['a different quantity and price', { quantity: 3, selectedItemTotalPrice: 840 }, true],
    ['another level', { menuItemLevelId: 102 }, false],
    ['other instructions', { comments: 'no lid' }, false],
    ['a recipient where there is none', { recipientName: 'Sam' }, false],
    ['another modifier quantity', { modifierObjects: [{ modifierId: 5, quantity: 2 }] }, false],
    ['another modifier', { modifierObjects: [{ modifierId: 6, quantity: 1 }] }, false],
    ['an extra modifier', { modifierObjects: [{ modifierId: 5, quantity: 1 }, { modifierId: 6, quantity: 1 }] }, false],
    ['an empty modifier list', { modifierObjects: [] }, false],
    ['no modifier list', { modifierObjects: undefined }, false],
  ])('%s: %s', (_case, change, expected) => {
    expect(sameLine(line(), line(change))).toBe(expected);
  });

  it('counts two lines without a modifier list, and two with the same recipient, as equal', () => {
    expect(sameLine(line({ modifierObjects: undefined }), line({ modifierObjects: undefined }))).toBe(true);
    expect(sameLine(line({ recipientName: 'Sam' }), line({ recipientName: 'Sam' }))).toBe(true);
  });
});

describe('toWireForm', () => {
  it('drops the device-only fields, keeps every other field and copies deeply', () => {
    const original = line({ cartIndex: 2, recipientName: 'Sam' });
    const wire = toWireForm(original);
    expect(wire).toEqual({
      menuItemLevelId: 101,
      quantity: 1,
      modifiers: {},
      modifierObjects: [{ modifierId: 5, quantity: 1 }],
      comments: '',
      isUpsell: false,
      recipientName: 'Sam',
      cartIndex: 2,
    });
    // Pushing into the copy would lengthen the original's list too if `toWireForm` had copied only
    // the top level.
    wire.modifierObjects?.push({ modifierId: 9, quantity: 1 });
    expect(original.modifierObjects).toHaveLength(1);
    expect(original.menuItem).toBe(menuItem);
  });

  it('sends instructions and recipient sanitised, and no recipient when the line has none', () => {
    const wire = toWireForm(line({ comments: '<b>Oat</b> & "hot"', recipientName: 'Zoë<script>x</script>' }));
    expect(wire.comments).toBe('Oat &amp; &quot;hot&quot;');
    expect(wire.recipientName).toBe('Zo&#235;');
    // Checks for the key itself, since a key holding undefined would also pass a plain value
    // comparison.
    expect('recipientName' in toWireForm(line())).toBe(false);
  });
});

describe('outgoingText', () => {
  // Sent as references of eight characters each, these 41 characters take 328, so the case fails
  // if the limit of 255 counts the escaped text.
  const instruction = 'ナッツアレルギーがあります。卵は抜いてください。よろしくお願いします、ありがとう！'; // 41 characters
  it.each([
    ['a short text', 'no onions', 'no onions'],
    ['nothing', null, ''],
    ['Japanese, every character typed', instruction, [...instruction].map((c) => `&#${c.codePointAt(0)};`).join('')],
    ['accented Latin', 'José, crème brûlée', 'Jos&#233;, cr&#232;me br&#251;l&#233;e'],
    ['emoji, one character each', '😀🍣x2', '&#128512;&#127843;x2'],
    ['markup, dropped and not counted', `<b>${'a'.repeat(255)}</b>`, 'a'.repeat(255)],
    ['255 typed characters', 'a'.repeat(254) + 'é', 'a'.repeat(254) + '&#233;'],
    ['256 typed characters, cut to 255', 'é'.repeat(256), '&#233;'.repeat(255)],
    ['256 emoji, cut without splitting one', '😀'.repeat(256), '&#128512;'.repeat(255)],
  ])('%s', (_case, text, expected) => {
    const sent = outgoingText(text);
    expect(sent).toBe(expected);
    // Each reference shrinks to one underscore and the spread counts code points, so the length is
    // in typed characters.
    expect([...sent.replace(/&#\d+;|&\w+;/g, '_')].length).toBeLessThanOrEqual(MAX_SENT_TEXT_LENGTH);
  });
});
