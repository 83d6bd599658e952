import type { EventBus } from '../core/events';
import { Held } from '../core/held';
import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, type Id } from '../core/records';
import type { DocumentStore } from '../platform/types';
import {
  createMenuIndexes,
  idKey,
  indexStoreMenu,
  isId,
  type MenuCategory,
  type MenuIndexes,
  type MenuItem,
  type MenuItemLevel,
  type MenuSubcategory,
  type StoreMenu,
} from './menuModel';
import { idList, type BuildingIdSource, type StoresService } from './stores.service';

/** Document-store collection with one document per store; the server sets `menuJson` when the menu changes. */
export const STORE_MENU_COLLECTION = 'storeMenuJson';
/** The failure of a menu refresh whose answer holds no store. */
export const NO_STORE_DATA = 'no store data';

/** Collection points that stand for "no restriction": the store's default point and no point chosen. */
const UNRESTRICTED_POINTS = new Set(['-1', '-2']);

export interface MenuServiceDeps {
  http: ServerAccess;
  building: BuildingIdSource;
  stores: Pick<StoresService, 'getStore'>;
  docs: Pick<DocumentStore, 'listen'>;
  events: Pick<EventBus, 'emit'>;
}

/** Everything the service knows of menus; all maps keyed by the id's text. */
interface MenuHoldings extends MenuIndexes {
  /** Store id → the store's categories exactly as last received. */
  menus: Map<string, MenuCategory[]>;
  baseWeek: Map<string, number>;
  totalWeeks: Map<string, number>;
  /** Collection point id → the subcategory ids it may order from, over all stores. */
  meetingRoomMenuSubcategories: Map<string, Id[]>;
}

interface MenuListener {
  stop: () => void;
  /** Ended by an error, possibly before `listen` returned. */
  failed: boolean;
}

function emptyHoldings(): MenuHoldings {
  return {
    ...createMenuIndexes(),
    menus: new Map(),
    baseWeek: new Map(),
    totalWeeks: new Map(),
    meetingRoomMenuSubcategories: new Map(),
  };
}

/**
 * The menus of every loaded store and the id indexes over them, so that an id from a
 * cart line, an order or a scanned code resolves without knowing its store. The
 * indexes hold the very records of the menus, never pruned. Held shallowly: after
 * writing into held records, call `touch`.
 */
export class MenuService {
  private readonly held = new Held<MenuHoldings>(emptyHoldings());
  /** Store id → its open menu-document listener. */
  private readonly listeners = new Map<string, MenuListener>();
  /** Moves on with every account reset: a menu asked for before it is not held. */
  private account = 0;

  constructor(private readonly deps: MenuServiceDeps) {}

  /** Account reset: the menus were of the account's stores; their document listeners end too. */
  forget(): void {
    this.account++;
    for (const listener of this.listeners.values()) listener.stop();
    this.listeners.clear();
    this.held.set(emptyHoldings());
  }

  /** Replaces the store's menu and week figures and indexes the menu; a non-list leaves the store an empty menu. */
  initialiseStoreMenu(menu: unknown, storeId: Id): void {
    const buildingIdList = this.buildingsOf(storeId);
    const h = this.held.value;
    const key = idKey(storeId);
    h.menus.set(key, []);
    h.baseWeek.set(key, 0);
    h.totalWeeks.set(key, 0);
    if (Array.isArray(menu)) {
      h.menus.set(key, menu as MenuCategory[]);
      const weeks = indexStoreMenu(menu, storeId, buildingIdList, h);
      h.baseWeek.set(key, weeks.baseWeek);
      h.totalWeeks.set(key, weeks.totalWeeks);
    }
    this.held.touch();
  }

  /**
   * The menus of all the given stores in one request (answered from the offline copy
   * while offline). Without any answer (offline and no copy) it fails and the held
   * menus stay as they were. The collection-point restrictions load alongside.
   */
  async refreshAll(stores: readonly { id: Id }[]): Promise<StoreMenu[]> {
    const ids = stores.map((store) => store.id).filter(isId);
    const account = this.account;
    // The menus go out first: start-up waits for them, not for the restrictions.
    const menus = this.deps.http.get<unknown>(this.menuUrl(ids), true);
    for (const id of ids) void this.loadRestrictions(id);
    const answer = await menus;
    if (!Array.isArray(answer)) throw new HttpError(null);
    const entries = answer.filter((entry): entry is StoreMenu => isRecord(entry) && isId(entry.storeId));
    if (account !== this.account) return entries;
    for (const entry of entries) this.initialiseStoreMenu(entry.menu, entry.storeId);
    return entries;
  }

  /** A fresh copy of one store's menu, never from the offline copy; fails with "no store data" on an empty answer. */
  async refresh(storeId: Id): Promise<MenuCategory[]> {
    void this.loadRestrictions(storeId);
    const account = this.account;
    const answer = await this.deps.http.get<unknown>(this.menuUrl([storeId]));
    const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
    if (!isRecord(first) || !isId(first.storeId)) throw new HttpError(NO_STORE_DATA);
    if (account !== this.account) return Array.isArray(first.menu) ? (first.menu as MenuCategory[]) : [];
    this.initialiseStoreMenu(first.menu, first.storeId);
    return this.held.value.menus.get(idKey(first.storeId)) ?? [];
  }

  /** The held menu at once with a background refresh whose outcome is not reported; else a refresh. */
  retrieve(storeId: Id): Promise<MenuCategory[]> {
    const held = this.held.value.menus.get(idKey(storeId));
    if (!held) return this.refresh(storeId);
    this.refresh(storeId).catch(() => {});
    return Promise.resolve(held);
  }

  /** Watches the store's menu document (one listener per store) and announces each change as "menuJson-<id>". */
  realtimeMenuListen(storeId: Id): void {
    const key = idKey(storeId);
    if (this.listeners.has(key)) return;
    const listener: MenuListener = { stop: () => {}, failed: false };
    listener.stop = this.deps.docs.listen(
      STORE_MENU_COLLECTION,
      key,
      (snap) => {
        if (!snap.exists || !snap.data || snap.data.menuJson == null) return;
        this.deps.events.emit(`menuJson-${key}`, { menuJson: snap.data });
      },
      // A failed listener has ended; forgetting it lets the next screen open a new one.
      () => {
        listener.failed = true;
        if (this.listeners.get(key) === listener) this.listeners.delete(key);
      },
    );
    if (!listener.failed) this.listeners.set(key, listener);
  }

  realtimeMenuStopListen(storeId: Id): void {
    const key = idKey(storeId);
    const listener = this.listeners.get(key);
    if (!listener) return;
    this.listeners.delete(key);
    listener.stop();
  }

  /** The category index itself, over all stores ever loaded. */
  getMenuCategories(): ReadonlyMap<string, MenuCategory> {
    return this.held.value.menuCategories;
  }

  getMenuCategory(id: Id | null | undefined): MenuCategory | null {
    return isId(id) ? (this.held.value.menuCategories.get(idKey(id)) ?? null) : null;
  }

  getMenuSubcategory(id: Id | null | undefined): MenuSubcategory | null {
    return isId(id) ? (this.held.value.menuSubcategories.get(idKey(id)) ?? null) : null;
  }

  getMenuItem(id: Id | null | undefined): MenuItem | null {
    return isId(id) ? (this.held.value.menuItems.get(idKey(id)) ?? null) : null;
  }

  getMenuItemLevel(id: Id | null | undefined): MenuItemLevel | null {
    return isId(id) ? (this.held.value.menuItemLevels.get(idKey(id)) ?? null) : null;
  }

  /** Store id (as text) → the store's menu as last received. */
  getMenus(): ReadonlyMap<string, readonly MenuCategory[]> {
    return this.held.value.menus;
  }

  /** The store's menu as last received, without a request; null when none is held. */
  getHeldMenu(storeId: Id): readonly MenuCategory[] | null {
    return this.held.value.menus.get(idKey(storeId)) ?? null;
  }

  /** Every indexed level by its id's text. */
  getMenuItemLevels(): ReadonlyMap<string, MenuItemLevel> {
    return this.held.value.menuItemLevels;
  }

  /** The subcategory ids a collection point may order from; null when it is not restricted. */
  getMeetingRoomMenuSubcategories(meetingRoomId: Id): readonly Id[] | null {
    return this.isMeetingRoomMenuRestricted(meetingRoomId)
      ? (this.held.value.meetingRoomMenuSubcategories.get(idKey(meetingRoomId)) ?? null)
      : null;
  }

  getStoreBaseWeek(storeId: Id): number {
    return this.held.value.baseWeek.get(idKey(storeId)) ?? 0;
  }

  getStoreTotalWeeks(storeId: Id): number {
    return this.held.value.totalWeeks.get(idKey(storeId)) ?? 0;
  }

  /** Whether the collection point may order from listed subcategories only. */
  isMeetingRoomMenuRestricted(meetingRoomId: Id | null | undefined): boolean {
    if (!isId(meetingRoomId)) return false;
    const key = idKey(meetingRoomId);
    if (UNRESTRICTED_POINTS.has(key)) return false;
    return (this.held.value.meetingRoomMenuSubcategories.get(key)?.length ?? 0) > 0;
  }

  /** Announces in-place changes of held menu records (texts put into another language). */
  touch(): void {
    this.held.touch();
  }

  /** The store's buildings, else the current building alone, else none; one list for all its levels. */
  private buildingsOf(storeId: Id): Id[] {
    const list = this.deps.stores.getStore(storeId)?.buildingIdList;
    if (Array.isArray(list) && list.length > 0) return list.filter(isId);
    const current = this.deps.building.getBuildingId();
    return current == null ? [] : [current];
  }

  /** Merges one store's point → subcategories map key by key; a failure keeps what was held. */
  private async loadRestrictions(storeId: Id): Promise<void> {
    const account = this.account;
    let answer: unknown;
    try {
      answer = await this.deps.http.get<unknown>(
        '/menu/MeetingRoomMenuSubcategories?storeId=' + idList([storeId]),
      );
    } catch {
      return;
    }
    if (!isRecord(answer) || account !== this.account) return;
    const held = this.held.value.meetingRoomMenuSubcategories;
    for (const [point, ids] of Object.entries(answer)) {
      if (Array.isArray(ids)) held.set(point, ids.filter(isId));
    }
    this.held.touch();
  }

  private menuUrl(ids: readonly Id[]): string {
    return '/menu/listV2?storeIds=' + idList(ids);
  }
}
