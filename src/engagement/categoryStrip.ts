/** The wait between a list's arrival and the strip's layout, so its labels have been drawn. */
export const STRIP_LAYOUT_DELAY_MS = 100;

export interface NamedCategory {
  name?: unknown;
}

/** A category's label text. */
export function labelOf(category: NamedCategory | undefined): string {
  const name = category?.name;
  return name === undefined || name === null ? '' : String(name);
}

/**
 * The horizontal strip of category names above a list: its selection and where it
 * scrolls. Labels are matched by their text, so equal names light up together.
 */
export class CategoryStrip<C extends NamedCategory> {
  categories: C[] = [];
  /** The selected category's position; null before the layout selects the first. */
  selected: number | null = null;
  /** The spacers and the strip's width are set: the view may measure and scroll. */
  laidOut = false;

  get labels(): string[] {
    return this.categories.map(labelOf);
  }

  get selectedCategory(): C | null {
    return this.selected === null ? null : (this.categories[this.selected] ?? null);
  }

  /** Every label whose text equals the selected category's name is active. */
  isActive(index: number): boolean {
    const category = this.selectedCategory;
    return category !== null && labelOf(this.categories[index]) === labelOf(category);
  }

  fill(categories: C[]): void {
    this.categories = categories;
    this.selected = null;
    this.laidOut = false;
  }

  /** The strip is laid out: the first category becomes the selected one, unless a label was tapped meanwhile. */
  layOut(): void {
    this.laidOut = true;
    if (this.selected === null && this.categories.length > 0) this.select(0);
  }

  select(index: number): void {
    if (index >= 0 && index < this.categories.length) this.selected = index;
  }
}

/**
 * Where the strip scrolls to put the selected label's centre at the window's middle:
 * the widths of the strip's children (spacer, labels, spacer) added from the left up
 * to the first label with the selected text, plus half of that label, less half the
 * window. Null when no label has the text.
 */
export function stripScrollLeft(childWidths: readonly number[], childTexts: readonly (string | null)[], text: string, windowWidth: number): number | null {
  let sum = 0;
  for (let i = 0; i < childWidths.length; i++) {
    const width = childWidths[i] ?? 0;
    if (childTexts[i] === text) return sum + width / 2 - windowWidth / 2;
    sum += width;
  }
  return null;
}
