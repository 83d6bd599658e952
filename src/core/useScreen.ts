import { inject, onMounted, onUnmounted, reactive, type InjectionKey } from 'vue';
import type { Registry } from './registry';

export const registryKey: InjectionKey<Registry> = Symbol('registry');

export function useRegistry(): Registry {
  const registry = inject(registryKey);
  if (!registry) throw new Error('The service registry is not provided');
  return registry;
}

/** What a screen controller may do when its view enters and leaves. */
export interface ScreenController {
  enter?(): void | Promise<void>;
  leave?(): void;
}

/**
 * Builds a screen's controller for its template: the controller's state becomes
 * reactive, `enter` runs once the view is mounted and `leave` when it goes.
 */
export function useScreen<C extends object>(build: (registry: Registry) => C): C {
  const ctrl = reactive(build(useRegistry())) as C;
  const screen = ctrl as ScreenController;
  onMounted(() => {
    void screen.enter?.();
  });
  onUnmounted(() => screen.leave?.());
  return ctrl;
}
