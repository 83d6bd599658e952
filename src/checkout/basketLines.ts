// How the basket reads the server's priced lines: the one description text cut into
// name, modifiers, instructions and recipient, and the earliest collection time.
import { moveUpToStep } from '../catalogue/collectionTimes';
import { readableText } from '../core/sanitize';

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
