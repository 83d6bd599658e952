import { describe, expect, it } from 'vitest';
import type { Router } from 'vue-router';
import type { Platform } from '../platform/types';
import { createAppHarness } from '../testing/appHarness';
import { Registry, factories, type Factories, type ServiceName } from './registry';

const context = { platform: {} as Platform, router: {} as Router };

describe('Registry', () => {
  it('builds a service once, on first use', () => {
    const registry = new Registry(context);
    expect(registry.has('EventBus')).toBe(false);
    const bus = registry.get('EventBus');
    expect(registry.get('EventBus')).toBe(bus);
    expect(registry.has('AppFields')).toBe(false);
  });

  it('names the chain when services depend on each other in a circle', () => {
    const circular: Factories = {
      ...factories,
      AppFields: (r) => (r.get('EventBus'), factories.AppFields(r)),
      EventBus: (r) => (r.get('AppFields'), factories.EventBus(r)),
    };
    const registry = new Registry(context, circular);
    expect(() => registry.get('AppFields')).toThrow('AppFields -> EventBus -> AppFields');
  });
});

describe('the factories', () => {
  // A factory that cannot build on the fakes (a missing dependency, a cycle, a platform
  // call at construction) would otherwise fail only when its first screen opens.
  it('build every service of the map on the fake platform, each once', async () => {
    const h = await createAppHarness();
    const names = Object.keys(factories) as ServiceName[];
    for (const name of names) {
      const service = h.registry.get(name);
      expect(service, name).toBeTruthy();
      expect(h.registry.get(name), name).toBe(service);
    }
    expect(names.filter((name) => !h.registry.has(name))).toEqual([]);
  });
});
