// Services built on the fake platform, but talking HTTP to a real local partner
// server: the requests they send and the answers they read are the real ones.
import { createMemoryHistory } from 'vue-router';
import { startDevServer, type DevServer } from '../dev-server/server';
import { buildSettingsFields } from '../src/core/buildSettings';
import { createAppRouter } from '../src/core/router';
import { createRegistry, type Registry } from '../src/core/registry';
import { createFakePlatform, type FakePlatformHandles } from '../src/platform';
import { MemoryDocumentStore } from '../src/platform/documentStore.memory';
import type { DocumentStore } from '../src/platform/types';
import { createFetchHttp } from '../src/platform/http';
import { everyGroup } from '../src/testing/everyService';

export interface ServiceHarness {
  server: DevServer;
  registry: Registry;
  fakes: FakePlatformHandles<MemoryDocumentStore>;
  /** Calls a test control of the server. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** Requests the server received on a path. */
  requests(path: string): Promise<Array<{ method: string; headers: Record<string, string>; body: unknown }>>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The registry's document store, given the server's document-store address; the memory store when absent. */
  docs?: (url: string) => DocumentStore;
}

export async function startServiceHarness(options: HarnessOptions = {}): Promise<ServiceHarness> {
  const server = await startDevServer({ port: 0 });
  const { platform, fakes } = createFakePlatform({ docs: new MemoryDocumentStore() });
  const docs = options.docs?.(`${server.url.replace(/^http/, 'ws')}/__docstore`) ?? platform.docs;
  const registry = createRegistry({
    platform: { ...platform, http: createFetchHttp({ timeoutMs: 5000 }), docs },
    router: createAppRouter(createMemoryHistory(), {}),
    serverUrl: () => server.url,
  }, { reserve: everyGroup });
  // As after the start routine and the shell's ready event.
  Object.assign(registry.get('AppFields'), buildSettingsFields().fields, { serverCon: true });
  const control = async (path: string, body?: unknown) => {
    const answer = await fetch(server.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer.json();
  };
  return {
    server,
    registry,
    fakes,
    control,
    requests: async (path) => (await control(`/__dev/requests?path=${encodeURIComponent(path)}`)) as never,
    close: () => server.close(),
  };
}
