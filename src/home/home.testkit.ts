// The registry on the fake platform as the reservation screens' tests use it: real
// services, the in-memory document store, a memory router and scripted HTTP answers.
import { vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createRegistry } from '../core/registry';
import { createAppRouter } from '../core/router';
import type { RouteName } from '../core/routes';
import { createFakePlatform } from '../platform';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import type { FakeHttpOutcome } from '../platform/http';

export const SERVER = 'https://partner.test';

const Blank = defineComponent({ render: () => null });
const ROUTES: RouteName[] = ['app.loading', 'app.before-home', 'app.reserve-slots', 'app.confirm-reserve', 'app.reservation-slots', 'app.home', 'app.scan', 'app.support'];

/** Starts fake time at `now` and builds the registry; `answers` script "METHOD /path" → outcome. */
export function homeRegistry(now: Date, answers: Record<string, FakeHttpOutcome> = {}) {
  vi.useFakeTimers({ now });
  const docs = new MemoryDocumentStore();
  const { platform, fakes } = createFakePlatform({ docs });
  const router = createAppRouter(createMemoryHistory(), Object.fromEntries(ROUTES.map((name) => [name, () => Promise.resolve(Blank)])));
  const registry = createRegistry({ platform, router, serverUrl: () => SERVER });
  registry.get('AppFields').serverCon = true;
  fakes.http.fallback(() => ({ body: {} }));
  for (const [key, outcome] of Object.entries(answers)) {
    const [method, path] = key.split(' ') as ['GET' | 'POST', string];
    fakes.http.answer(method, SERVER + path, outcome);
  }
  return {
    registry,
    fakes,
    docs,
    router,
    /** Runs the timers and answers due now. */
    flush: async () => {
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    },
    sent: (path: string) => fakes.http.sentTo(SERVER + path).map((req) => req.body),
    alerts: () => fakes.dialogs.calls.map(({ message, title }) => `${title}: ${message}`),
    route: () => router.currentRoute.value.name,
  };
}
