// The app on the fake platform for the tests of this folder's screens: the real
// registry and navigator over a memory router, the partner server answering by path.
import { vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { ActionRecord } from '../core/action.service';
import { createRegistry } from '../core/registry';
import { createAppRouter } from '../core/router';
import type { RouteName } from '../core/routes';
import { createFakePlatform } from '../platform';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import type { FakeHttpOutcome } from '../platform/http';
import type { NativeHttpRequest } from '../platform/types';

export const SERVER = 'https://partner.test';

const Blank = defineComponent({ render: () => null });

/** A path's answer: a body, or a function of the request giving the whole outcome. */
export type PathAnswer = unknown | ((req: NativeHttpRequest) => FakeHttpOutcome);

export async function screenApp(options: { answers?: Record<string, PathAnswer>; routes: RouteName[]; at?: RouteName }) {
  const { platform, fakes } = createFakePlatform({ docs: new MemoryDocumentStore() });
  const router = createAppRouter(createMemoryHistory(), Object.fromEntries(options.routes.map((name) => [name, () => Promise.resolve(Blank)])));
  const registry = createRegistry({ platform, router, serverUrl: () => SERVER });
  const fields = registry.get('AppFields');
  fields.serverCon = true;
  const answers: Record<string, PathAnswer> = { '/action/recordAction': {}, ...options.answers };
  fakes.http.fallback((req) => {
    const path = new URL(req.url).pathname;
    if (!Object.hasOwn(answers, path)) return { status: 404, body: { message: `No answer for ${path}` } };
    const answer = answers[path];
    return typeof answer === 'function' ? (answer as (r: NativeHttpRequest) => FakeHttpOutcome)(req) : { body: answer };
  });
  if (options.at) await router.push({ name: options.at });
  const bodiesTo = (path: string) => fakes.http.requests.filter((req) => new URL(req.url).pathname === path).map((req) => req.body);
  return {
    registry,
    fakes,
    fields,
    answers,
    router,
    bodiesTo,
    /** The actions logged so far. */
    actions: () => bodiesTo('/action/recordAction') as ActionRecord[],
    /** The route on screen once every pending navigation has run. */
    async route(): Promise<string> {
      await vi.advanceTimersByTimeAsync(0);
      return String(router.currentRoute.value.name ?? '');
    },
  };
}
