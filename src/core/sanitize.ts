// Typed text goes to the server only in this form: no markup, and every character
// that could open markup or is not printable ASCII written as a character reference.
// Already-sanitised text comes out unchanged, so a screen and a service may both
// apply it without the text growing "&amp;amp;".

// Elements whose content is code or styling, dropped with what they hold.
const BLOCKED_ELEMENTS = /<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const COMMENTS = /<!--[\s\S]*?(?:-->|$)/g;
// An opening or closing tag, a declaration or a processing instruction.
const TAGS = /<(?:[a-zA-Z]|\/[a-zA-Z]|[!?])[^>]*(?:>|$)/g;

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};
const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g;

function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED_REFERENCES[name] ?? whole;
    const codePoint = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
    const isScalar = codePoint >= 0 && codePoint <= 0x10ffff && (codePoint < 0xd800 || codePoint > 0xdfff);
    return isScalar ? String.fromCodePoint(codePoint) : whole;
  });
}

function encodeCharacter(character: string): string {
  switch (character) {
    case '&':
      return '&amp;';
    case '<':
      return '&lt;';
    case '>':
      return '&gt;';
    case '"':
      return '&quot;';
  }
  const codePoint = character.codePointAt(0) ?? 0;
  return codePoint >= 0x20 && codePoint <= 0x7e ? character : `&#${codePoint};`;
}

/** A typed text as the customer reads it: markup dropped, character references written as their characters. */
export function plainText(text: string | null | undefined): string {
  if (text == null) return '';
  return decodeReferences(String(text).replace(BLOCKED_ELEMENTS, '').replace(COMMENTS, '').replace(TAGS, ''));
}

function encode(plain: string): string {
  let out = '';
  for (const character of plain) out += encodeCharacter(character);
  return out;
}

/**
 * The form in which a text the user typed is validated, compared and sent. Only
 * the wire sees it: fields show what was typed. Passwords never pass here.
 */
export function sanitizeText(text: string | null | undefined): string {
  return encode(plainText(text));
}

/** How many characters the customer typed, as the length limits count them (an emoji or 山 is one). */
export function typedLength(text: string | null | undefined): number {
  return [...plainText(text)].length;
}

/** The sanitised form of at most `max` typed characters: the limit counts what was typed, not its references. */
export function sanitizedWithin(text: string | null | undefined, max: number): string {
  return encode([...plainText(text)].slice(0, max).join(''));
}

/**
 * A text the server keeps in the sanitised form it was sent in (a name, an
 * instruction), as the screen shows it: references written back as the
 * characters typed. Shown by interpolation, never as markup.
 */
export function readableText(text: unknown): string {
  return typeof text === 'string' ? decodeReferences(text) : '';
}
