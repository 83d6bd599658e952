// How the basket reads the server's priced lines: the one description text cut into
// name, modifiers, instructions and recipient, and the earliest collection time.
import { generateMenuItemTimeString, type Translate } from '../catalogue/availability';
import type { PricedItem } from '../catalogue/cart.service';
import { moveUpToStep } from '../catalogue/collectionTimes';
import type { MenuItem, MenuItemLevel } from '../catalogue/menuModel';
import type { Id } from '../core/records';
import { readableText } from '../core/sanitize';

/** The name of a priced line the server gave none. */
export const UNNAMED_ITEM = 'Unnamed Item';

/** A priced line with what the basket and the checkout add to it from the menu. */
export interface PricedLine extends PricedItem {
  /** "" without a usable picture. */
  photoFilename: string;
  collectionTimeString: string;
  /** Undefined when the menu no longer holds the line's level. */
  menuItemId?: Id;
}

export interface LineMenus {
  getMenuItemLevel(id: Id | null | undefined): MenuItemLevel | null;
  getMenuItem(id: Id | null | undefined): MenuItem | null;
}

/**
 * The server's priced lines with their menu item's picture and id, a name where the
 * server gave none, and the item's hours for the day or time chosen. The answer's
 * lines are not changed.
 */
export function decoratePricedItems(
  items: readonly PricedItem[],
  menu: LineMenus,
  time: Date | null,
  weekView: boolean,
  t: Translate,
): PricedLine[] {
  return items.map((priced) => {
    const level = menu.getMenuItemLevel(priced.menuItemLevelId);
    const item = level ? menu.getMenuItem(level.menuItemId) : null;
    const description = typeof priced.description === 'string' && priced.description !== '' ? priced.description : UNNAMED_ITEM;
    return {
      ...priced,
      description,
      photoFilename: typeof item?.photoFilename === 'string' ? item.photoFilename : '',
      collectionTimeString: item ? generateMenuItemTimeString(item, time, weekView, t) : '',
      menuItemId: item?.id,
    };
  });
}

const INSTRUCTIONS_MARK = '- Special Instructions:';
const INSTRUCTIONS_START = '- Special Instructions: ';
const RECIPIENT_START = '- Recipient Name: ';

/** The parts of a priced line's description; null for a part the text does not hold. */
export interface LineDescription {
  heading: string;
  modifiers: string | null;
  /** Shown in double quotes. */
  instructions: string | null;
  recipient: string | null;
}

/** The text between the first and second occurrence of `mark`, "" when it is absent. */
function afterFirst(text: string, mark: string): string {
  return text.split(mark)[1] ?? '';
}

/**
 * The server writes a line as "Name:modifiers- Special Instructions: text- Recipient
 * Name: person", each part after the name optional. The modifiers label shows only
 * when a ":" stands in the name-and-modifiers part itself: the recipient marker's own
 * colon says nothing about modifiers. Instructions and names come back in the
 * sanitised form they were sent in, so every part is shown as the customer typed it.
 */
export function parseLineDescription(description: string): LineDescription {
  const beforeRecipient = description.split(RECIPIENT_START)[0] ?? '';
  const nameAndModifiers = beforeRecipient.split(INSTRUCTIONS_MARK)[0] ?? '';
  const parts = nameAndModifiers.split(':');
  return {
    heading: readableText(parts[0] ?? ''),
    modifiers: parts.length > 1 ? readableText(parts[1] ?? '') : null,
    instructions: description.includes(INSTRUCTIONS_MARK) ? readableText(afterFirst(beforeRecipient, INSTRUCTIONS_START)) : null,
    recipient: description.includes(RECIPIENT_START) ? readableText(afterFirst(description, RECIPIENT_START)) : null,
  };
}

/**
 * The first collection time the basket offers: the next whole step of the clock, a
 * whole step on when the minute already is one (12:05:30 and 12:07 both give 12:10
 * with a 5-minute step), seconds 0.
 */
export function earliestCollectionTime(now: Date, stepMinutes: number): Date {
  return moveUpToStep(new Date(now), stepMinutes);
}
