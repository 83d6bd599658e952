import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { keptComponentNames, keptViews, routeTable, type RouteName } from './routes';
import { screens } from './screens';

const routeNames = new Set<string>(routeTable.map((route) => route.name));

/** The name a screen's component declares; a lazily loaded screen arrives as its module. */
async function componentName(name: RouteName): Promise<string | undefined> {
  const loaded = (await screens[name]?.()) as { default?: Component } | undefined;
  return (loaded?.default as { name?: string } | undefined)?.name;
}

describe('screens', () => {
  it('exist only for routes of the table', () => {
    expect(Object.keys(screens).filter((name) => !routeNames.has(name))).toEqual([]);
    expect(Object.keys(keptViews).filter((name) => !routeNames.has(name))).toEqual([]);
  });

  // The view layer keeps a screen by the name its component declares: a screen named
  // otherwise than its row here would be built anew on every visit, and another
  // screen carrying a kept name would be kept by mistake.
  it('of the kept views declare the component name of their row, and no other screen one of those names', async () => {
    const declared = await Promise.all(
      (Object.keys(screens) as RouteName[]).map(async (name) => [name, await componentName(name)] as const),
    );
    const kept: Record<string, string> = keptViews;
    for (const [name, component] of declared) {
      if (name in kept) expect(component, name).toBe(kept[name]);
      else expect(keptComponentNames, name).not.toContain(component);
    }
    // Every screen's module is compiled here: slow under load, but it is done once.
  }, 60_000);
});
