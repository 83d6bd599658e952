import { createRouter, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import type { Component } from 'vue';
import { FALLBACK_URL, isKeptView, ROOT_URL, routeTable, type RouteName } from './routes';

/** A screen's code could not be loaded (offline, or the server did not send it). */
export class ScreenLoadError extends Error {
  constructor(
    readonly route: RouteName,
    options?: { cause?: unknown },
  ) {
    super(`The screen ${route} could not be loaded`, options);
    this.name = 'ScreenLoadError';
  }
}

/** The screen's loader, failing with a `ScreenLoadError`; a failed load is tried anew by the next navigation. */
function screenLoader(route: RouteName, load: () => Promise<Component>): () => Promise<Component> {
  return () =>
    load().catch((cause: unknown) => {
      throw new ScreenLoadError(route, { cause });
    });
}

export function buildRoutes(screens: Partial<Record<RouteName, () => Promise<Component>>>): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = [];
  for (const def of routeTable) {
    const component = screens[def.name];
    if (!component) continue;
    records.push({
      path: ROOT_URL + def.url,
      name: def.name,
      component: screenLoader(def.name, component),
      meta: { kept: isKeptView(def.name), controller: def.controller },
    });
  }
  // The root route only frames the screens; any other address goes to loading.
  records.push({ path: '/:pathMatch(.*)*', redirect: FALLBACK_URL });
  return records;
}

export function createAppRouter(history: RouterHistory, screens: Partial<Record<RouteName, () => Promise<Component>>>) {
  return createRouter({ history, routes: buildRoutes(screens) });
}
