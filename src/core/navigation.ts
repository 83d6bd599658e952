import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import { ScreenLoadError } from './router';
import { addressParams, routeDef, withDefaults, type HasAddressParams, type RouteName, type RouteParams } from './routes';

export type NavFailureHandler = (name: string, reason: unknown) => void;

export interface PreviousRoute {
  name: string;
  params: Readonly<Record<string, unknown>>;
}

function textParams(params: Record<string, string | string[]>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([key, value]) => [key, Array.isArray(value) ? value.join('/') : String(value)]));
}

export interface GoOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
}

/** A route's parameters, required when its address has parameters of its own. */
export type GoArgs<N extends RouteName> =
  HasAddressParams<N> extends true
    ? [params: RouteParams<N>, options?: GoOptions]
    : [params?: RouteParams<N>, options?: GoOptions];

/**
 * Navigation by route name. Address parameters go into the address as text; all
 * other navigation parameters stay in memory, never in the address, the history
 * or device storage.
 */
export interface NavigatorOptions {
  /** Runs the handler whenever the network comes back; answers its removal. */
  onOnline?: (handler: () => void) => () => void;
}

export class Navigator {
  private readonly store = new Map<string, Record<string, unknown>>();
  private failureHandler: NavFailureHandler = () => {};
  private previousName: string | null = null;
  private previousEntry: PreviousRoute | null = null;
  /** The navigation whose screen could not load, waiting for the network. */
  private pendingRetry: (() => void) | null = null;
  /** Screen changes of `go` under way. */
  private going = 0;

  constructor(
    private readonly router: Router,
    private readonly options: NavigatorOptions = {},
  ) {
    // A change this navigator did not start (the browser's back and forward) is reported
    // here; one of `go` is reported by `go`, with its parameters at hand for a retry.
    router.onError((error, to) => {
      if (this.going > 0 || typeof to.name !== 'string') return;
      if (error instanceof ScreenLoadError) this.retryWhenOnline(() => this.router.push(to.fullPath));
      this.failureHandler(to.name, error);
    });
    router.afterEach((to, from, failure) => {
      if (failure || to.name === from.name) return;
      this.previousName = typeof from.name === 'string' ? from.name : null;
      this.previousEntry =
        typeof from.name === 'string'
          ? { name: from.name, params: { ...(this.store.get(from.name) ?? withDefaults(from.name)), ...textParams(from.params) } }
          : null;
    });
  }

  /** The app frame reports unknown routes and failed changes. */
  onFailure(handler: NavFailureHandler): void {
    this.failureHandler = handler;
  }

  /**
   * Goes to a route. Answers true when the screen is shown (including when it was
   * already showing); an unknown route or a failed change is reported and answers false.
   */
  async go<N extends RouteName>(name: N, ...[given, options = {}]: GoArgs<N>): Promise<boolean> {
    // Names and parameters may still come from outside the types (stored states, the server).
    const params: Record<string, unknown> = given ?? {};
    if (!routeDef(name) || !this.router.hasRoute(name)) {
      this.failureHandler(name, new Error(`Route not found: ${name}`));
      return false;
    }
    const inAddress = addressParams(name);
    const address: Record<string, string> = {};
    const rest: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(params)) {
      if (inAddress.includes(key)) address[key] = value == null ? '' : String(value);
      else rest[key] = value;
    }
    const missing = inAddress.filter((k) => !address[k]);
    if (missing.length) {
      this.failureHandler(name, new Error(`Missing ${missing.join(', ')} for ${name}`));
      return false;
    }
    const before = this.store.get(name);
    this.store.set(name, withDefaults(name, rest));
    let result;
    this.going++;
    try {
      const target = { name, params: address };
      result = await (options.replace ? this.router.replace(target) : this.router.push(target));
    } catch (error) {
      this.restore(name, before);
      if (error instanceof ScreenLoadError) this.retryWhenOnline(() => this.go(name, ...([given, options] as GoArgs<N>)));
      this.failureHandler(name, error);
      return false;
    } finally {
      this.going--;
    }
    if (isNavigationFailure(result, NavigationFailureType.duplicated)) {
      // The screen already shown stays as it is, with the parameters it was opened with.
      this.restore(name, before);
      return true;
    }
    if (result) {
      this.restore(name, before);
      this.failureHandler(name, result);
      return false;
    }
    return true;
  }

  /** Loads a screen's code ahead of its first showing; nothing for a screen not built. */
  async preload(name: RouteName): Promise<void> {
    const component = this.router.getRoutes().find((record) => record.name === name)?.components?.default;
    if (typeof component === 'function') await (component as () => Promise<unknown>)();
  }

  /**
   * Goes to a route the server names (an offer's link, its parameters from JSON): the
   * name and the parameters are checked here as any from outside the types are, and an
   * unknown name is reported like every other failed change.
   */
  goNamed(name: string, params: Record<string, unknown> = {}): Promise<boolean> {
    const go = this.go.bind(this) as (name: string, params: Record<string, unknown>) => Promise<boolean>;
    return go(name, params);
  }

  back(): void {
    this.router.back();
  }

  /** Name of the route on screen. */
  current(): string {
    const n = this.router.currentRoute.value.name;
    return typeof n === 'string' ? n : '';
  }

  /** The path of the address on screen ("/app/splash"). */
  path(): string {
    return this.router.currentRoute.value.path;
  }

  previous(): string | null {
    return this.previousName;
  }

  /**
   * The screen shown before the current one with the parameters it was opened with (its
   * address parameters as text), so that a screen can send the customer back to it as it
   * was; null at the start.
   */
  previousRoute(): PreviousRoute | null {
    return this.previousEntry;
  }

  /** Navigation parameters of the route on screen, with its defaults. */
  params<T extends Record<string, unknown> = Record<string, unknown>>(): T {
    const name = this.current();
    return (this.store.get(name) ?? withDefaults(name)) as T;
  }

  /** Address parameters of the route on screen, as text. */
  address(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.router.currentRoute.value.params)) {
      out[key] = Array.isArray(value) ? value.join('/') : String(value);
    }
    return out;
  }

  /**
   * A screen whose code did not arrive is asked for again once the network is back,
   * unless the customer has moved on meanwhile. Only the latest such navigation waits.
   */
  private retryWhenOnline(retry: () => Promise<unknown>): void {
    const { onOnline } = this.options;
    if (!onOnline) return;
    this.pendingRetry?.();
    const from = this.current();
    const remove = onOnline(() => {
      cancel();
      if (this.current() === from) void retry();
    });
    const cancel = () => {
      remove();
      if (this.pendingRetry === cancel) this.pendingRetry = null;
    };
    this.pendingRetry = cancel;
  }

  private restore(name: string, before: Record<string, unknown> | undefined): void {
    if (before) this.store.set(name, before);
    else this.store.delete(name);
  }
}
