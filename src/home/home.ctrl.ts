import { markRaw } from 'vue';
import type { MenuService } from '../catalogue/menu.service';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import type { Navigator } from '../core/navigation';
import { ORDER_TYPES, type OrderTypeService } from '../core/orderType.service';
import type { Registry } from '../core/registry';
import { createLatestOrderFooter, type LatestOrderFooter } from '../latestOrder/latestOrderFooter';
import type { Shell } from '../platform/types';
import coreServices from '../core/services';
import catalogueServices from '../catalogue/services';

const BACK_PRIORITY = 100;
/** A tap is a tap only when the list has not moved in this time. */
export const TAP_CHECK_MS = 50;
/** The room type of a meeting room where hospitality orders are collected. */
export const HOSPITALITY_COLLECT = 'hospitality_collect';

/** The collection point chosen in the list: the store's own, a meeting room's id, or none. */
export const OWN_COLLECTION_POINT = '-1';
export const NO_COLLECTION_POINT = '-2';

/**
 * One entry of the list: the cached store record itself, or, where a store splits its
 * collection over several points, a copy of it for one point (`meetingRoomId` set).
 * A copy shares nothing it changes with the cache.
 */
export type StoreListEntry = StoreRecord & { meetingRoomId?: string };

/** Whether the store serves the order type: scan and go, hospitality and order ahead each need their flag. */
function serves(store: StoreRecord, orderType: number): boolean {
  switch (orderType) {
    case ORDER_TYPES.SCAN_AND_GO:
      return store.hasScanAndGo === true;
    case ORDER_TYPES.HOSPITALITY:
      return store.hasHospitality === true;
    case ORDER_TYPES.ORDER_AHEAD:
      return store.hasOfficeCollection === true;
    default:
      return true;
  }
}

/**
 * The list's entries for the stores in their order: the stores that serve the order
 * type, each once, or once per collection point where it splits its collection (not
 * for scan and go). For hospitality only the rooms where hospitality orders are
 * collected count, and the store's own point only when it has none of them.
 */
export function storeListEntries(stores: readonly StoreRecord[], orderType: number, communityPoint: string): StoreListEntry[] {
  const entries: StoreListEntry[] = [];
  for (const store of stores) {
    if (!serves(store, orderType)) continue;
    if (orderType === ORDER_TYPES.SCAN_AND_GO || store.splitCollectionPoint !== true) {
      entries.push(store);
      continue;
    }
    const rooms = Array.isArray(store.meetingRooms) ? store.meetingRooms : [];
    const hospitality = orderType === ORDER_TYPES.HOSPITALITY;
    const collectRooms = rooms.filter((room) => room?.roomType === HOSPITALITY_COLLECT);
    const name = store.name ?? '';
    if (!hospitality || collectRooms.length === 0) {
      entries.push({
        ...store,
        name: `${name}: ${store.collectionPointName || communityPoint}`,
        meetingRoomId: OWN_COLLECTION_POINT,
        secondaryImageFilename: store.secondaryImageFilename,
      });
    }
    for (const room of hospitality ? collectRooms : rooms) {
      if (!room) continue;
      entries.push({
        ...store,
        name: `${name}: ${room.name}`,
        meetingRoomId: String(room.id),
        secondaryImageFilename: typeof room.imageFilename === 'string' ? room.imageFilename : undefined,
      });
    }
  }
  return entries;
}

export interface HomeDeps {
  stores: Pick<StoresService, 'getStores'>;
  menu: Pick<MenuService, 'refreshAll'>;
  orderTypes: Pick<OrderTypeService, 'getOrderType'>;
  fields: Pick<AppFields, 'meetingRoomId' | 'imgUrl'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back' | 'current' | 'preload'>;
  t: Translate;
  /** Runs work the list's first paint need not wait for. */
  afterPaint: (run: () => void) => void;
  /** Builds the screen's latest-order footer, given what the screen adds to it. */
  footer: (host: { onResume(): void }) => LatestOrderFooter;
}

/**
 * The store list: the stores of the building that serve the order type chosen on the
 * pre-home screen, one entry per collection point where a store splits its collection,
 * with the latest-order footer. A tap records the collection point and opens the store.
 */
export class HomeCtrl {
  orderType: number = ORDER_TYPES.ORDER_AHEAD;
  /** Held as a list of the cached records themselves: never made deeply reactive. */
  stores: StoreListEntry[] = markRaw<StoreListEntry[]>([]);
  ifStoresLoaded = false;
  readonly footer: LatestOrderFooter;

  private removeBackButton: (() => void) | null = null;
  private left = false;
  /** The list's vertical scroll offset, as the view reads it. */
  private scrollOffset: () => number | Promise<number> = () => 0;

  constructor(private readonly deps: HomeDeps) {
    markRaw(deps);
    this.footer = deps.footer({ onResume: () => this.refreshStoreList() });
  }

  enter(): void {
    const { deps } = this;
    this.left = false;
    void deps.actions.accessPage(accessPageNames.home);
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.onBackButton());
    this.orderType = Number(deps.orderTypes.getOrderType());
    deps.fields.meetingRoomId = NO_COLLECTION_POINT;
    this.stores = markRaw<StoreListEntry[]>([]);
    this.refreshStoreList();
    this.footer.enter();
    // The screen an entry opens loads its code while the customer looks at the list.
    deps.afterPaint(() => {
      if (this.left) return;
      deps.nav.preload(this.orderType === ORDER_TYPES.SCAN_AND_GO ? 'app.scan' : 'app.store').catch(() => undefined);
    });
  }

  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
    this.footer.leave();
  }

  /** The view tells how to read the list's scroll offset. */
  readScrollOffsetWith(read: () => number | Promise<number>): void {
    this.scrollOffset = read;
  }

  /** Builds the list from the store cache at once; the menus are refreshed in the background. */
  refreshStoreList(): void {
    const { deps } = this;
    this.ifStoresLoaded = false;
    const stores = deps.stores.getStores();
    deps.menu.refreshAll(stores).catch(() => undefined);
    this.stores = markRaw(storeListEntries(stores, this.orderType, deps.t('COMMUNITY_COLLECTION_POINT')));
    this.ifStoresLoaded = true;
  }

  /** A tap on an entry, unless the list moved within 50 ms (a scroll, not a tap). */
  async goToStore(entry: StoreListEntry): Promise<void> {
    const before = await this.readOffset();
    await new Promise((resolve) => setTimeout(resolve, TAP_CHECK_MS));
    const after = await this.readOffset();
    if (before !== after || this.left) return;
    this.deps.fields.meetingRoomId = entry.meetingRoomId ?? NO_COLLECTION_POINT;
    if (this.orderType === ORDER_TYPES.SCAN_AND_GO) void this.deps.nav.go('app.scan', { storeId: entry.id });
    else void this.deps.nav.go('app.store', { storeId: entry.id });
  }

  /** The entry's picture: the hospitality one for hospitality orders. */
  imageOf(entry: StoreListEntry): string {
    const hospitality = this.orderType === ORDER_TYPES.HOSPITALITY || this.orderType === ORDER_TYPES.SCHEDULED_HOSPITALITY;
    const file = hospitality ? entry.hospitalityImageFilename : entry.secondaryImageFilename;
    return typeof file === 'string' ? file : '';
  }

  lowQualityImageUrl(entry: StoreListEntry): string {
    const file = this.imageOf(entry);
    return file ? `${this.deps.fields.imgUrl}/stores/lowQuality${file}` : '';
  }

  imageUrl(entry: StoreListEntry): string {
    const file = this.imageOf(entry);
    return file ? `${this.deps.fields.imgUrl}/stores/${file}` : '';
  }

  back(): void {
    void this.deps.nav.go('app.before-home');
  }

  private onBackButton(): void {
    if (this.deps.nav.current() === 'app.home') this.back();
    else this.deps.nav.back();
  }

  private async readOffset(): Promise<number | null> {
    try {
      return await this.scrollOffset();
    } catch {
      return null;
    }
  }
}

/** What the view adds: a way to run work after its first paint (without one, nothing loads ahead). */
export interface HomeView {
  afterPaint?: (run: () => void) => void;
}

export function createHomeCtrl(r: Registry, view: HomeView = {}): HomeCtrl {
  r.use(coreServices, catalogueServices);
  const translator = r.get('Translator');
  return new HomeCtrl({
    stores: r.get('StoresService'),
    menu: r.get('MenuService'),
    orderTypes: r.get('OrderTypeService'),
    fields: r.get('AppFields'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    t: (key, params) => translator.t(key, params),
    afterPaint: view.afterPaint ?? (() => undefined),
    footer: (host) => createLatestOrderFooter(r, host),
  });
}
