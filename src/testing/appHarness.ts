import { vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { AppFields } from '../core/appFields';
import { buildSettingsFields } from '../core/buildSettings';
import type { DeploymentSettings } from '../core/deploymentSettings';
import { HttpError } from '../core/httpError';
import { createRegistry, type Factories } from '../core/registry';
import { createAppRouter } from '../core/router';
import { routeTable, type RouteName } from '../core/routes';
import { buildController, type ControllerFactory } from '../core/useScreen';
import { createFakePlatform } from '../platform';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import type { FakeHttpOutcome } from '../platform/http';
import type { NativeHttpRequest } from '../platform/types';
import { everyGroup } from './everyService';
import { recordingHttp, type SentRequest } from './recordingHttp';
import { TEST_SERVER } from './serverLink';

export { TEST_SERVER };

/** Deployment settings of the tests, whatever file the build was given. */
export const testSettings: DeploymentSettings = {
  serverUrls: {},
  pushAppIds: { '13': '00000000-0000-4000-8000-000000000013' },
  documentStore: {
    apiKey: 'test-key',
    authDomain: 'partner.test',
    databaseURL: '',
    projectId: 'test',
    storageBucket: 'test',
    messagingSenderId: '0',
    appId: 'test',
    socketPath: '/__docstore',
  },
  pushSocketPath: '/__push',
  printerBridge: '',
  ssoApiKeys: { '@acme.test': 'key-acme', '@beta.test': 'key-beta' },
  buildingVerificationCode: 'qrvl',
  defaultImageHost: '/img/',
  verificationMailSender: 'codes@partner.test',
  externalCateringMenuUrl: 'https://caterer.test/menus/',
  socialFeed: { scriptUrl: '', accountId: '', embedId: '', containerPrefix: 'social-feed-' },
  cardProviderSdk: '/provider/sdk.js',
  simulatedDevices: false,
};

export interface AppHarnessOptions {
  /** The server's answers by path (with its query), as the recording server takes them. */
  answers?: Record<string, unknown>;
  /** The build's partner, whose build settings the app-wide fields start from. */
  partnerId?: number;
  /** App-wide fields laid over the build settings. */
  fields?: Partial<AppFields>;
  settings?: Partial<DeploymentSettings>;
  /** A token stored on the device: a signed-in customer. */
  token?: string;
  /** The routes that have a screen; every route of the table by default. */
  screens?: readonly RouteName[];
  /** Services built otherwise than the app builds them. */
  overrides?: Partial<Factories>;
  /** How some screens' code loads (a load that fails offline); a blank screen at once otherwise. */
  screenCode?: Partial<Record<RouteName, () => Promise<Component>>>;
  /** False: the built-in table has not arrived yet, as in the first moments of a start. */
  builtInTable?: boolean;
}

const Blank = defineComponent({ name: 'BlankScreen', render: () => null });
const blank = (): Promise<Component> => Promise.resolve(Blank);

/** The path of a request to the test server (its query kept); the whole address elsewhere. */
function pathOf(url: string): string {
  return url.startsWith(TEST_SERVER) ? url.slice(TEST_SERVER.length) : url;
}

/** The recording server's answer on the wire: a value as JSON, an `HttpError` as an error status with its body. */
async function onTheWire(answer: () => Promise<unknown>): Promise<FakeHttpOutcome> {
  try {
    const value = await answer();
    return { body: value === undefined ? '' : JSON.stringify(value) };
  } catch (error) {
    if (error instanceof HttpError) return { status: 500, body: error.body == null ? '' : JSON.stringify(error.body) };
    return 'network-failure';
  }
}

/**
 * The app as a screen sees it: the registry with every real service on the fake
 * platform, a memory router and the recording server behind the fake HTTP client,
 * so that every request the app makes (through the server access layer, the
 * pre-sign-in calls and the translations alike) is answered and recorded by path.
 * A test scripts an address of the fake client itself where it needs a time or
 * a network failure.
 */
export async function createAppHarness(options: AppHarnessOptions = {}) {
  const { platform, fakes } = createFakePlatform({ docs: new MemoryDocumentStore() });
  const names = options.screens ?? routeTable.map((route) => route.name);
  const router = createAppRouter(
    createMemoryHistory(),
    Object.fromEntries(names.map((name) => [name, options.screenCode?.[name] ?? blank])),
  );
  const registry = createRegistry(
    { platform, router, serverUrl: () => TEST_SERVER, settings: { ...testSettings, ...options.settings } },
    { overrides: options.overrides, reserve: everyGroup },
  );
  if (options.builtInTable !== false) await registry.get('Translator').loadBuiltIn();
  const fields = registry.get('AppFields');
  Object.assign(fields, buildSettingsFields(options.partnerId ?? 13).fields, { serverCon: true }, options.fields);

  const server = recordingHttp({ '/action/recordAction': {}, ...options.answers });
  fakes.http.fallback((req: NativeHttpRequest) => {
    const path = pathOf(req.url);
    return onTheWire(() => (req.method === 'GET' ? server.get(path) : server.post(path, req.body)));
  });
  if (options.token) await fakes.secure.set('authToken', options.token);

  const nav = registry.get('Navigator');
  // A path names its requests with any query too.
  const sent = (path?: string): SentRequest[] =>
    path === undefined ? server.sent : server.sent.filter((request) => request.path === path || request.path.split('?')[0] === path);
  const posted = (path: string): unknown[] =>
    sent(path).filter((request) => request.method === 'POST').map((request) => request.body);
  return {
    registry,
    platform,
    fakes,
    router,
    nav,
    fields,
    server,
    /**
     * Builds a screen's controller through its factory, as its view does: on a first
     * visit only the services of the groups the factory registers itself are there.
     */
    screen<C extends object, A extends unknown[]>(create: ControllerFactory<C, A>, ...args: A): C {
      return registry.asFirstUse(() => buildController(create, registry, ...args));
    },
    /** What reached the server, optionally only what went to one path (with any query). */
    sent,
    /** The bodies posted to a path. */
    posted,
    /** The action log as [title, data, isFailure, isError], in the order sent. */
    actions: (): unknown[][] =>
      posted('/action/recordAction').map((body) => {
        const { actionTitle, actionData, isFailure, isError } = body as Record<string, unknown>;
        return [actionTitle, actionData, isFailure, isError];
      }),
    alerts: (): { message: string; title?: string }[] =>
      fakes.dialogs.calls.filter((call) => call.kind === 'alert').map(({ message, title }) => ({ message, title })),
    route: (): string => nav.current(),
    /** Lets every answer and completion that is due run (and, with a fake clock, `ms` pass first). */
    settle,
  };
}

async function settle(ms = 0): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, ms));
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export type AppHarness = Awaited<ReturnType<typeof createAppHarness>>;
