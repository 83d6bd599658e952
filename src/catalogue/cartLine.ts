import { deepClone } from '../core/helpers';
import { sameId, type Id } from '../core/records';
import { sanitizedWithin } from '../core/sanitize';
import type { MenuItem, MenuItemLevel } from './menuModel';

/** The longest comment, recipient name or cost-centre text the server takes. */
export const MAX_SENT_TEXT_LENGTH = 255;

/** One chosen modifier of a line: the single-select choice or a ticked multiple-select modifier. */
export interface ModifierChoice {
  modifierId: Id;
  quantity: number;
}

/** A cart line as it goes to the server, for pricing and for order submission alike. */
export interface WireTradeItem {
  /** The chosen level (size or variant) of the menu item. */
  menuItemLevelId: Id;
  /** Units of this configuration, at least 1. */
  quantity: number;
  /** Always empty; the server reads `modifierObjects`. */
  modifiers: Record<string, never>;
  /** Sorted by `modifierId`, lowest first, once the line is in the cart. */
  modifierObjects?: ModifierChoice[];
  /** The line's special instructions; empty text when there are none. */
  comments: string;
  /** The line came from a suggested item. */
  isUpsell: boolean;
  /** The person this line is for, when the store maps items to recipients. */
  recipientName?: string;
  /** Screens may add their own fields (the basket's `cartIndex`); they travel with the line. */
  [field: string]: unknown;
}

/** A cart line ("trade item") with the fields that stay on the device. */
export interface TradeItem extends WireTradeItem {
  /** Price of one unit in minor units: the level's price plus each modifier's price times its quantity. */
  unitPrice: number;
  /** Price of the line: `unitPrice` times `quantity`, kept in step by the cart. */
  selectedItemTotalPrice: number;
  preparationTimeInSeconds?: number;
  suggestedUpsells?: unknown[];
  /** The menu item the line was built from (levels, stock and quantity limits). */
  menuItem: MenuItem;
}

/** Fields of a line that never leave the device. */
const LOCAL_FIELDS: ReadonlySet<string> = new Set([
  'unitPrice',
  'preparationTimeInSeconds',
  'selectedItemTotalPrice',
  'menuItem',
  'suggestedUpsells',
]);

/** Typed text in the form it is sent: sanitised, at most the server's limit of typed characters. */
export function outgoingText(text: string | null | undefined): string {
  return sanitizedWithin(text, MAX_SENT_TEXT_LENGTH);
}

/**
 * A deep copy of the line without its device-only fields; the comments and the
 * recipient name go sanitised and cut to 255 characters. The line is not changed.
 */
export function toWireForm(line: TradeItem): WireTradeItem {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(line)) {
    if (!LOCAL_FIELDS.has(key)) copy[key] = deepClone(value);
  }
  const wire = copy as WireTradeItem;
  wire.comments = outgoingText(line.comments);
  if (line.recipientName !== undefined) wire.recipientName = outgoingText(line.recipientName);
  return wire;
}

/** Sorts the line's modifier choices in place by `modifierId`, lowest first. */
export function sortModifierChoices(line: Pick<WireTradeItem, 'modifierObjects'>): void {
  line.modifierObjects?.sort((a, b) => Number(a.modifierId) - Number(b.modifierId));
}

function sameChoices(a: ModifierChoice[] | undefined, b: ModifierChoice[] | undefined): boolean {
  if (!a || !b) return !a && !b;
  return (
    a.length === b.length &&
    a.every((choice, i) => {
      const other = b[i];
      return other !== undefined && sameId(choice.modifierId, other.modifierId) && choice.quantity === other.quantity;
    })
  );
}

/**
 * Whether two lines are the same configuration: level, instructions, recipient
 * (absent equals absent) and modifier choices in the same sorted order. A line
 * without a modifier list equals only another line without one.
 */
export function sameLine(a: WireTradeItem, b: WireTradeItem): boolean {
  return (
    sameId(a.menuItemLevelId, b.menuItemLevelId) &&
    (a.comments ?? '') === (b.comments ?? '') &&
    a.recipientName === b.recipientName &&
    sameChoices(a.modifierObjects, b.modifierObjects)
  );
}

/** The line's level within its own menu item; null when the menu changed and it is gone. */
export function levelOfLine(line: Pick<TradeItem, 'menuItem' | 'menuItemLevelId'>): MenuItemLevel | null {
  // Lines rebuilt by the server from a past order may come without their menu item.
  const levels: unknown = line.menuItem?.menuItemLevels;
  if (!Array.isArray(levels)) return null;
  return (levels as MenuItemLevel[]).find((level) => sameId(level?.id, line.menuItemLevelId)) ?? null;
}
