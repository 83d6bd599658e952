import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import { addressParams, routeDef, withDefaults, type HasAddressParams, type RouteName, type RouteParams } from './routes';

export type NavFailureHandler = (name: string, reason: unknown) => void;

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
export class Navigator {
  private readonly store = new Map<string, Record<string, unknown>>();
  private failureHandler: NavFailureHandler = () => {};
  private previousName: string | null = null;

  constructor(private readonly router: Router) {
    router.afterEach((to, from, failure) => {
      if (!failure && to.name !== from.name) this.previousName = typeof from.name === 'string' ? from.name : null;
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
    try {
      const target = { name, params: address };
      result = await (options.replace ? this.router.replace(target) : this.router.push(target));
    } catch (error) {
      this.restore(name, before);
      this.failureHandler(name, error);
      return false;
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

  private restore(name: string, before: Record<string, unknown> | undefined): void {
    if (before) this.store.set(name, before);
    else this.store.delete(name);
  }
}
