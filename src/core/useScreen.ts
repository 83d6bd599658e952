import { inject, onActivated, onDeactivated, onMounted, onUnmounted, reactive, type InjectionKey } from 'vue';
import type { Registry } from './registry';

export const registryKey: InjectionKey<Registry> = Symbol('registry');

export function useRegistry(): Registry {
  const registry = inject(registryKey);
  if (!registry) throw new Error('The service registry is not provided');
  return registry;
}

/** What a screen controller may do as its view comes and goes. */
export interface ScreenController {
  /** Once the view is mounted: the work of a visit. */
  enter?(): void | Promise<void>;
  /** When the view goes for good. */
  leave?(): void;
  /** A kept view, each time it is shown: right after `enter`, and on every return. */
  activate?(): void;
  /** A kept view, each time the app moves on from it. */
  deactivate?(): void;
}

/**
 * How a screen's controller is built: from the registry, which alone hands out its
 * services and platform layers, and whatever the view adds (its own overlays).
 */
export type ControllerFactory<C extends object, A extends unknown[]> = (registry: Registry, ...args: A) => C;

/**
 * The controller as a view holds it: its state reactive. The services it holds stay
 * the plain objects the registry built (the registry marks them raw), so their
 * shallow holding, own refs and private fields keep working under the proxy.
 */
export function buildController<C extends object, A extends unknown[]>(
  create: ControllerFactory<C, A>,
  registry: Registry,
  ...args: A
): C {
  return reactive(create(registry, ...args)) as C;
}

/**
 * Builds a screen's controller for its template and runs its hooks: `enter` once
 * the view is mounted, `leave` when it goes, and for a kept view `activate` and
 * `deactivate` as it is shown and left.
 */
export function useScreen<C extends object, A extends unknown[]>(create: ControllerFactory<C, A>, ...args: A): C {
  const ctrl = buildController(create, useRegistry(), ...args);
  const screen = ctrl as ScreenController;
  onMounted(() => {
    void screen.enter?.();
  });
  onActivated(() => screen.activate?.());
  onDeactivated(() => screen.deactivate?.());
  onUnmounted(() => screen.leave?.());
  return ctrl;
}
