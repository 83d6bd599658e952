import type { Building, MenuDocument, Store, Trade } from './records';

/** Bookings of a day by slot key: a count per slot, or the booked table ids of each slot. */
export type SlotsAvailability = Record<string, unknown>;

/** App-wide events and what each carries. */
export interface AppEventMap {
  /** Without a current building the record is empty. */
  buildingUpdate: { building: Partial<Building> };
  storesUpdate: { stores: Store[] };
  'new-trade': { trade: Trade };
  /** The map of the running slot listener's mode from the day document (empty when missing). */
  'slot-availability-change': { slotsAvailability: SlotsAvailability };
  'initialize-ratings': { trade: Trade };
  [menuEvent: `menuJson-${string}`]: { menuJson: MenuDocument | null };
}

export type AppEventName = keyof AppEventMap & string;
type Handler<K extends AppEventName> = (payload: AppEventMap[K]) => void;

/**
 * Synchronous event bus: `emit` runs every handler before it returns, in the order
 * they subscribed. A handler that throws does not stop the others; its error goes
 * to the error sink.
 */
export class EventBus {
  private readonly handlers = new Map<string, Set<(payload: never) => void>>();

  constructor(private readonly onHandlerError: (error: unknown) => void = (e) => console.error(e)) {}

  on<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    const h = handler as (payload: never) => void;
    set.add(h);
    return () => {
      set.delete(h);
    };
  }

  emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const h of [...set]) {
      try {
        (h as Handler<K>)(payload);
      } catch (error) {
        this.onHandlerError(error);
      }
    }
  }

  listenerCount(name: AppEventName): number {
    return this.handlers.get(name)?.size ?? 0;
  }

  /** Listeners that end together, for a screen: `dispose` removes them all. */
  scope(): EventScope {
    return new EventScope(this);
  }
}

export class EventScope {
  private offs: Array<() => void> = [];
  constructor(private readonly bus: EventBus) {}

  on<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
    const off = this.bus.on(name, handler);
    this.offs.push(off);
    return off;
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
