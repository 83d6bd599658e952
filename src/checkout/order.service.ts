import type { ServerAccess } from '../core/http.service';
import { sameId, type Id } from '../core/records';


/** One ordered line of a recent order, in the server's order of orders and lines. */
export interface DigestRow {
  /** The order (trade) id. */
  id: Id;
  type?: number;
  storeId?: Id;
  actualCompletionTime?: number;
  totalMerchandiseValue?: number;
  menuItemLevelId: Id;
  quantity?: number;
  selectedModifierIds?: Id[];
  selectedModifierObjects?: unknown[];
  comments?: string;
  [field: string]: unknown;
}

/** A menu record as the order digest needs it. */
export interface MenuRecord {
  id?: Id;
  [field: string]: unknown;
}

/** One line of a recent order, ready for the reorder screen. */
export interface ReorderLine {
  quantity: number | undefined;
  /** Lines start selected on the reorder screen. */
  checked: true;
  /** The item holding the level; the empty record when no loaded menu holds it. */
  menuItem: MenuRecord;
  selectedModifierIds: Id[] | undefined;
  selectedModifierObjects: unknown[] | undefined;
  comments: string | undefined;
  /** Null when no loaded menu holds the level. */
  menuItemLevel: MenuRecord | null;
}

/** One recent order, ready for the reorder screen. */
export interface OrderDetails {
  id: Id;
  type: number | undefined;
  storeId: Id | undefined;
  actualCompletionTime: number | undefined;
  totalMerchandiseValue: number | undefined;
  /** Level id (as text) → its line; a later row of the same level replaces an earlier one. */
  menuItemLevels: Record<string, ReorderLine>;
}

export interface OrderServiceDeps {
  http: ServerAccess;
  /** The level index of the loaded menus. */
  menu: { getMenuItemLevel(id: Id): MenuRecord | null };
  /** The lookups over the loaded menus and the Favourites they show. */
  menuViews: {
    /** The empty record when no loaded menu holds the level. */
    getMenuItemFromMenuItemLevelId(menuItemLevelId: Id): MenuRecord;
    setFavouriteMenuItemLevelIds(ids: number[]): void;
  };
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

function isDigestRow(value: unknown): value is DigestRow {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const row = value as Record<string, unknown>;
  return isId(row.id) && isId(row.menuItemLevelId);
}

function wholeNumber(id: Id): number | null {
  const n = typeof id === 'number' ? id : Number(id.trim());
  return Number.isInteger(n) ? n : null;
}

/**
 * The order endpoints that start-up and the landing screen read: the lines of the
 * customer's recent orders, turned into reorder records and favourites, and the
 * time the customer has saved.
 */
export class OrderService {
  private rows: DigestRow[] = [];
  private timeSavedInSeconds = 0;
  /** Menu item id → the modifiers chosen for it the first time it was seen; entries are only added. */
  private readonly previouslySelectedModifierIds = new Map<string, Id[]>();

  constructor(private readonly deps: OrderServiceDeps) {}

  /** The lines of the recent orders; offline without a stored copy there are none. */
  async lastTenOrders(): Promise<DigestRow[]> {
    const answer = await this.deps.http.get<unknown>('/trade/tradesMenuItemLevels', true);
    this.rows = Array.isArray(answer) ? answer.filter(isDigestRow) : [];
    return this.rows;
  }

  /** Offline without a stored copy the time saved keeps its value. */
  async timeSaved(): Promise<void> {
    const answer = await this.deps.http.get<unknown>('/trade/timeSaved', true);
    const seconds: unknown =
      typeof answer === 'object' && answer !== null ? (answer as { timeSavedInSeconds?: unknown }).timeSavedInSeconds : undefined;
    if (typeof seconds === 'number' && Number.isFinite(seconds)) this.timeSavedInSeconds = Math.floor(seconds);
  }

  getTotalTimeSaved(): number {
    return this.timeSavedInSeconds;
  }

  /**
   * Groups the held lines into orders (only lines of one order that follow each
   * other), and makes the levels ordered the menu's favourites, ascending.
   */
  lastFewOrdersDetails(): OrderDetails[] {
    const { menu, menuViews } = this.deps;
    const orders: OrderDetails[] = [];
    const favourites = new Set<number>();
    let previousOrderId: Id = -1;

    for (const row of this.rows) {
      const levelNumber = wholeNumber(row.menuItemLevelId);
      if (levelNumber !== null) favourites.add(levelNumber);

      const menuItem = menuViews.getMenuItemFromMenuItemLevelId(row.menuItemLevelId) ?? {};
      if (isId(menuItem.id) && !this.previouslySelectedModifierIds.has(String(menuItem.id))) {
        const chosen = Array.isArray(row.selectedModifierIds) ? row.selectedModifierIds : [];
        this.previouslySelectedModifierIds.set(String(menuItem.id), chosen);
      }

      const line: ReorderLine = {
        quantity: row.quantity,
        checked: true,
        menuItem,
        selectedModifierIds: row.selectedModifierIds,
        selectedModifierObjects: row.selectedModifierObjects,
        comments: row.comments,
        menuItemLevel: menu.getMenuItemLevel(row.menuItemLevelId),
      };
      const last = orders[orders.length - 1];
      if (last && sameId(row.id, previousOrderId)) {
        last.menuItemLevels[String(row.menuItemLevelId)] = line;
      } else {
        // Level ids come from the server: no prototype for them to reach.
        const menuItemLevels: Record<string, ReorderLine> = Object.create(null) as Record<string, ReorderLine>;
        menuItemLevels[String(row.menuItemLevelId)] = line;
        orders.push({
          id: row.id,
          type: row.type,
          storeId: row.storeId,
          actualCompletionTime: row.actualCompletionTime,
          totalMerchandiseValue: row.totalMerchandiseValue,
          menuItemLevels,
        });
      }
      previousOrderId = row.id;
    }

    menuViews.setFavouriteMenuItemLevelIds([...favourites].sort((a, b) => a - b));
    return orders;
  }

  /** The live map (the same object on every call): menu item id → the modifier ids chosen first. */
  getMenuItemIdPreviouslySelectedModifierIdsMap(): ReadonlyMap<string, Id[]> {
    return this.previouslySelectedModifierIds;
  }

}
