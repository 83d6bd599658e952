import type { AccessPageName, ActionService } from '../core/action.service';
import type { Navigator } from '../core/navigation';
import type { Shell } from '../platform/types';
import { CategoryStrip, STRIP_LAYOUT_DELAY_MS, type NamedCategory } from './categoryStrip';

const BACK_PRIORITY = 100;

/** What every screen of entries by category asks of the app. */
export interface CategoryScreenDeps {
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back' | 'previous'>;
}

/**
 * A screen of entries by category: a strip of category names above the selected
 * category's entries, each opening a dialog. The list comes once per visit (a failed
 * one shows as none), the strip is laid out once its labels are drawn, and the device's
 * back key returns whence the screen was opened, else to the pre-home screen.
 */
export abstract class CategoryScreen<C extends NamedCategory, E, D extends CategoryScreenDeps = CategoryScreenDeps> {
  readonly strip = new CategoryStrip<C>();
  /** The list has come (or could not): the spinner gives way. */
  loaded = false;
  /** The entry whose dialog is open. */
  opened: E | null = null;

  protected left = false;
  private previousView: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private removeBackButton: (() => void) | null = null;

  protected constructor(
    protected readonly deps: D,
    private readonly page: AccessPageName,
  ) {}

  /** The visit's list of categories. */
  protected abstract load(): Promise<C[]>;

  /** A category's entries as its record holds them. */
  protected abstract entriesOf(category: C): E[] | undefined;

  /** Once the strip is laid out over a list that is not empty. */
  protected laidOut(_categories: C[]): void {}

  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(this.page);
    this.previousView = deps.nav.previous();
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    let categories: C[] = [];
    try {
      categories = await this.load();
    } catch {
      // No list: the screen says there is nothing rather than spinning on.
    }
    if (this.left) return;
    this.strip.fill(categories);
    this.loaded = true;
    if (categories.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.strip.layOut();
      this.laidOut(categories);
    }, STRIP_LAYOUT_DELAY_MS);
  }

  leave(): void {
    this.left = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  /** The entries of the selected category. */
  get entries(): E[] {
    const category = this.strip.selectedCategory;
    const entries = category ? this.entriesOf(category) : undefined;
    return Array.isArray(entries) ? entries : [];
  }

  get empty(): boolean {
    return this.loaded && this.strip.categories.length === 0;
  }

  selectCategory(index: number): void {
    this.strip.select(index);
  }

  openDetails(entry: E): void {
    this.opened = entry;
  }

  closeDetails(): void {
    this.opened = null;
  }

  back(): void {
    if (this.previousView !== null) this.deps.nav.back();
    else this.goHome();
  }

  goHome(): void {
    void this.deps.nav.go('app.before-home');
  }
}
