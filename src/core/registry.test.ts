import { describe, expect, it } from 'vitest';
import type { Router } from 'vue-router';
import type { Platform } from '../platform/types';
import { Registry, factories, type Factories } from './registry';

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
