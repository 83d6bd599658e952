/*
 * Drives the service registry through its public calls: building on first use, refusing
 * unregistered groups, loading groups late, and the reserve. The first block works on single
 * services and small hand-made groups, while the second walks the whole service map and then each
 * group alone. Each case makes its own registry, because built services and registered groups stay
 * in it and would decide the next result.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { Router } from 'vue-router';
import { createFakePlatform } from '../platform';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import type { Platform } from '../platform/types';
import { createAppHarness } from '../testing/appHarness';
import { everyFactory, everyGroup } from '../testing/everyService';
import { createAppRouter } from './router';
import { defineServices, Registry, ServiceNotLoadedError, shellServices, type ServiceName } from './registry';
import type { VersionService } from '../engagement/version.service';
import paymentServices from '../payment/services';

/**
 * Empty objects are enough here: the constructor finds no platform layers to mark, and the
 * factories of EventBus and AppFields read neither the platform nor the router.
 */
const context = { platform: {} as Platform, router: {} as Router };

/**
 * Every call gives a new platform, document store and router, so registries share no state through
 * their context. With no screens passed, the router holds just the catch-all redirect.
 */
function fakeContext() {
  const { platform } = createFakePlatform({ docs: new MemoryDocumentStore() });
  return { platform, router: createAppRouter(createMemoryHistory(), {}), serverUrl: () => 'https://partner.test' };
}

describe('Registry', () => {
  it('builds a service once, on first use', () => {
    const registry = new Registry(context);
    expect(registry.has('EventBus')).toBe(false);
    const bus = registry.get('EventBus');
    expect(registry.get('EventBus')).toBe(bus);
    expect(registry.has('AppFields')).toBe(false);
  });

  it('names the chain when services depend on each other in a circle', () => {
    const registry = new Registry(context, {
      overrides: {
        // The comma expression asks for the other service first and then returns what the shell's
        // own factory builds. Getting AppFields marks it as being built, then EventBus, whose
        // factory asks for AppFields again; that name is still marked, so the error lists the
        // marks in the order they were made and ends with the repeated name.
        AppFields: (r) => (r.get('EventBus'), shellServices.factories.AppFields(r)),
        EventBus: (r) => (r.get('AppFields'), shellServices.factories.EventBus(r)),
      },
    });
    expect(() => registry.get('AppFields')).toThrow('AppFields -> EventBus -> AppFields');
  });

  it('refuses, by name, a service whose group no chunk has registered, and builds it once registered', () => {
    const registry = new Registry(fakeContext());
    expect(() => registry.get('CardService')).toThrow(ServiceNotLoadedError);
    // The second refusal reads the same as the first because the factory is looked up before the
    // name is marked as being built; a failed lookup leaves no mark that would turn into a circle
    // error.
    expect(() => registry.get('CardService')).toThrow(/^Service CardService is not loaded/);
    registry.use(paymentServices);
    // The group's needs come with it: the card list forgets through the account reset.
    expect(registry.isLoaded('AccountReset')).toBe(true);
    expect(registry.get('CardService')).toBe(registry.get('CardService'));
  });

  it('loads a group for a caller that waits, and a stand-in loads it on its first call', async () => {
    const registry = new Registry(fakeContext());
    const answer = { latest: true };
    const versions = defineServices({ VersionService: () => ({ checkMinVersion: async () => answer }) as unknown as VersionService });
    let imports = 0;
    const load = async () => {
      imports++;
      return { default: versions };
    };
    const version = registry.later('VersionService', load, ['checkMinVersion']);
    expect(imports).toBe(0);
    expect(registry.isLoaded('VersionService')).toBe(false);
    await expect(version.checkMinVersion()).resolves.toBe(answer);
    expect(registry.isLoaded('VersionService')).toBe(true);
    await expect(registry.load('VersionService', load)).resolves.toBe(registry.get('VersionService'));
    await version.checkMinVersion();
    expect(imports).toBe(1);
  });

  it('passes the failure of a group that cannot be loaded to the call, and tries again on the next', async () => {
    const registry = new Registry(fakeContext());
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const version = registry.later('VersionService', offline, ['checkMinVersion']);
    await expect(version.checkMinVersion()).rejects.toThrow('Failed to fetch');
    expect(registry.isLoaded('VersionService')).toBe(false);
    // The rejected load registered nothing, so this call finds the service still not loaded and
    // runs the loader again.
    await expect(version.checkMinVersion()).rejects.toThrow('Failed to fetch');
  });

  it('builds from its reserve, except as on a first use, where only what the caller registers counts', () => {
    const registry = new Registry(fakeContext(), { reserve: everyGroup });
    const cards = registry.get('CardService');
    // The reserve built CardService without registering its group. Even an instance that already
    // exists is therefore refused while the reserve is off.
    expect(() => registry.asFirstUse(() => registry.get('CardService'))).toThrow(ServiceNotLoadedError);
    expect(
      registry.asFirstUse(() => {
        // Registering the group lifts the refusal, yet the earlier instance is returned and not a
        // second one, hence the identity check.
        registry.use(paymentServices);
        return registry.get('CardService');
      }),
    ).toBe(cards);
  });
});

describe('the factories', () => {
  const names = Object.keys(everyFactory) as ServiceName[];

  // A factory that cannot build on the fakes (a missing dependency, a cycle, a platform
  // call at construction) would otherwise fail only when its first screen opens.
  it('build every service of the map on the fake platform, each once', async () => {
    const h = await createAppHarness();
    for (const name of names) {
      const service = h.registry.get(name);
      expect(service, name).toBeTruthy();
      expect(h.registry.get(name), name).toBe(service);
    }
    expect(names.filter((name) => !h.registry.has(name))).toEqual([]);
  });

  // A group registered by a chunk brings the groups its factories ask of; one missing
  // from its needs would fail on a start that reaches that chunk first.
  it.each(everyGroup.map((group) => [Object.keys(group.factories)[0], group] as const))(
    'the group of %s builds each of its services with only what it names itself',
    (_first, group) => {
      // No reserve is given, so a service missing from both the shell and the group's needs throws
      // here.
      const registry = new Registry(fakeContext());
      registry.use(group);
      for (const name of Object.keys(group.factories) as ServiceName[]) expect(registry.get(name), name).toBeTruthy();
    },
  );
});
