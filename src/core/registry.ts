import { isReactive, markRaw } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from '../platform/types';
import { createAppFields, type AppFields } from './appFields';
import { EventBus } from './events';
import { Navigator } from './navigation';
import { LocalStorageService } from './localStorage.service';
import { ConfigService } from './config.service';
import { HttpService, pageOrigin, ServerLink } from './http.service';
import { deploymentSettings, type DeploymentSettings } from './deploymentSettings';
import { getServerUrl, getVersion } from './buildSettings';
import { Translator } from './translations/translator';
import { ActionService, ErrorReportingService, safeConsole } from './action.service';
import { CommonAlertService } from './alerts';
import { SideMenuService } from './sideMenu.service';

/**
 * Every shared service of the app by name. A service is built on first use from
 * its factory, which asks the registry for what it needs, so services come into
 * being in dependency order and a test builds any of them on fake platform layers.
 *
 * Only the shell's services are named here: they come with the first chunk. Each
 * subsystem names its own in its `services.ts`, which merges them into this map
 * and defines their factories; that module comes with the chunk of the first
 * screen that uses it, or with the first call that needs it.
 */
export interface ServiceMap {
  AppFields: AppFields;
  EventBus: EventBus;
  Navigator: Navigator;
  Translator: Translator;
  LocalStorageService: LocalStorageService;
  ServerLink: ServerLink;
  ConfigService: ConfigService;
  HttpService: HttpService;
  ErrorReportingService: ErrorReportingService;
  ActionService: ActionService;
  CommonAlertService: CommonAlertService;
  SideMenuService: SideMenuService;
}

export type ServiceName = keyof ServiceMap;
export type Factories = { [K in ServiceName]: (r: Registry) => ServiceMap[K] };

/** The factories of one subsystem, and the groups whose services they ask for. */
export interface ServiceGroup<K extends ServiceName = ServiceName> {
  readonly factories: Readonly<Pick<Factories, K>>;
  /** Read when the group is used, so that groups may name each other. */
  readonly needs: () => Needs;
}

/** The groups a group's factories ask services of (its list is typed, as groups may name each other). */
export type Needs = readonly AnyServiceGroup[];
type AnyServiceGroup = { readonly factories: Readonly<Partial<Factories>>; readonly needs: () => Needs };

/** A subsystem's services: `export default defineServices({ ... }, (): Needs => [groups it asks of])`. */
export function defineServices<K extends ServiceName>(factories: Pick<Factories, K>, needs: () => Needs = () => []): ServiceGroup<K> {
  return { factories, needs };
}

/** What a group module answers: the group as its default export. */
export type GroupModule = { default: AnyServiceGroup };
export type GroupImport = () => Promise<GroupModule>;

type AsyncMethodName<S> = {
  [M in keyof S]: S[M] extends (...args: never[]) => Promise<unknown> ? M : never;
}[keyof S];

/** A service asked for before any chunk has registered its subsystem's services. */
export class ServiceNotLoadedError extends Error {
  constructor(readonly service: string) {
    super(
      `Service ${service} is not loaded: the screen that uses it registers its subsystem's services ` +
        `(r.use), or a caller that can wait loads them (r.load)`,
    );
    this.name = 'ServiceNotLoadedError';
  }
}

export interface RegistryContext {
  platform: Platform;
  router: Router;
  /** The server base address; the build's partner server unless a test names another. */
  serverUrl?: () => string;
  /** The deployment settings; the build's own unless a test names others. */
  settings?: DeploymentSettings;
}

/** The shell's services: the frame, the start routine and the first screen's gate. */
export const shellServices = defineServices({
  AppFields: () => createAppFields(),
  // A failing listener's error may carry secrets: it goes out scrubbed.
  EventBus: () => new EventBus((e) => safeConsole.error(e)),
  Navigator: (r) => new Navigator(r.router, { onOnline: (handler) => r.platform.shell.on('online', handler) }),
  Translator: (r) => new Translator({ link: r.get('ServerLink') }),
  LocalStorageService: (r) =>
    new LocalStorageService({
      keyValue: r.platform.keyValue,
      secure: r.platform.secure,
      fields: r.get('AppFields'),
      guestToken: () => r.get('AppFields').anonymousLoginToken,
    }),
  ServerLink: (r) =>
    new ServerLink({ http: r.platform.http, fields: r.get('AppFields'), serverUrl: () => r.serverUrl(), pageOrigin }),
  ConfigService: (r) =>
    new ConfigService({
      storage: r.get('LocalStorageService'),
      shell: r.platform.shell,
      fields: r.get('AppFields'),
      link: r.get('ServerLink'),
      version: getVersion,
      defaultImageHost: r.settings.defaultImageHost,
    }),
  HttpService: (r) =>
    new HttpService({
      link: r.get('ServerLink'),
      config: r.get('ConfigService'),
      shell: r.platform.shell,
      offline: r.get('LocalStorageService'),
    }),
  ErrorReportingService: (r) => new ErrorReportingService(r.platform.errors),
  ActionService: (r) => new ActionService({ http: r.get('HttpService') }),
  CommonAlertService: (r) => new CommonAlertService({ t: (k, p) => r.get('Translator').t(k, p), dialogs: r.platform.dialogs }),
  SideMenuService: () => new SideMenuService(),
});

export interface RegistryOptions {
  /** Services built otherwise than the app builds them (tests). */
  overrides?: Partial<Factories>;
  /**
   * Groups that register themselves when one of their services is asked for, as if
   * their chunk had arrived: the test harness holds every group here, so a test may
   * ask for any service. `asFirstUse` turns this off to show what a caller registers itself.
   */
  reserve?: Needs;
}

export class Registry {
  private readonly built = new Map<ServiceName, unknown>();
  private readonly building = new Set<ServiceName>();
  private readonly known = new Map<ServiceName, (r: Registry) => unknown>();
  private readonly used = new Set<AnyServiceGroup>();
  private readonly reserve = new Map<ServiceName, AnyServiceGroup>();
  private strict = 0;

  constructor(
    private readonly context: RegistryContext,
    private readonly options: RegistryOptions = {},
  ) {
    for (const layer of Object.values(context.platform)) if (typeof layer === 'object' && layer) markRaw(layer);
    this.use(shellServices);
    for (const group of options.reserve ?? []) for (const name of namesOf(group)) this.reserve.set(name, group);
  }

  get platform(): Platform {
    return this.context.platform;
  }

  get router(): Router {
    return this.context.router;
  }

  /** The server base address; only the server link reads it, services pass paths. */
  serverUrl(): string {
    return this.context.serverUrl ? this.context.serverUrl() : getServerUrl();
  }

  get settings(): DeploymentSettings {
    return this.context.settings ?? deploymentSettings;
  }

  /** Registers the factories of groups (and of the groups they need); a group used twice changes nothing. */
  use(...groups: Needs): void {
    for (const group of groups) {
      if (this.used.has(group)) continue;
      this.used.add(group);
      for (const name of namesOf(group)) this.known.set(name, group.factories[name] as (r: Registry) => unknown);
      this.use(...group.needs());
    }
  }

  /** Whether a service can be built now: its group is registered. */
  isLoaded(name: ServiceName): boolean {
    return this.known.has(name) || this.options.overrides?.[name] !== undefined;
  }

  get<K extends ServiceName>(name: K): ServiceMap[K] {
    if (this.built.has(name)) {
      if (this.strict > 0 && !this.isLoaded(name)) throw new ServiceNotLoadedError(name);
      return this.built.get(name) as ServiceMap[K];
    }
    if (this.building.has(name)) {
      throw new Error(`Service ${name} depends on itself: ${[...this.building, name].join(' -> ')}`);
    }
    const make = this.factoryOf(name);
    this.building.add(name);
    try {
      const service = make(this);
      // Screens make their controllers reactive; the services they hold stay plain
      // objects, so their own shallow holding and private fields keep working.
      if (typeof service === 'object' && service !== null && !isReactive(service)) markRaw(service);
      this.built.set(name, service);
      return service;
    } finally {
      this.building.delete(name);
    }
  }

  /** A service whose group comes with `load`, for a caller that can wait: the group is loaded first. */
  async load<K extends ServiceName>(name: K, load: GroupImport): Promise<ServiceMap[K]> {
    if (!this.isLoaded(name)) this.use((await load()).default);
    return this.get(name);
  }

  /** Loads groups and registers them, for a caller that waits before it asks for their services. */
  async loadGroups(...loads: readonly GroupImport[]): Promise<void> {
    const modules = await Promise.all(loads.map((load) => load()));
    this.use(...modules.map((module) => module.default));
  }

  /**
   * A stand-in for a service of a chunk not loaded yet: each named method loads the
   * group on its first call and then runs on the service. A group that cannot be
   * loaded fails the call, as the service's own failure would.
   */
  later<K extends ServiceName, M extends AsyncMethodName<ServiceMap[K]>>(
    name: K,
    load: GroupImport,
    methods: readonly M[],
  ): Pick<ServiceMap[K], M> {
    const stand: Record<PropertyKey, unknown> = {};
    for (const method of methods) {
      stand[method] = async (...args: unknown[]) => {
        const service = (await this.load(name, load)) as Record<M, (...a: unknown[]) => unknown>;
        return service[method](...args);
      };
    }
    return stand as Pick<ServiceMap[K], M>;
  }

  /** Whether a service has been built yet (tests use it to prove laziness). */
  has(name: ServiceName): boolean {
    return this.built.has(name);
  }

  /**
   * Runs `build` as in the app before any chunk but its own arrived: the reserve is
   * off, so a service of a group that `build` does not register fails (tests).
   */
  asFirstUse<T>(build: () => T): T {
    this.strict++;
    try {
      return build();
    } finally {
      this.strict--;
    }
  }

  private factoryOf<K extends ServiceName>(name: K): (r: Registry) => ServiceMap[K] {
    // The reserve builds without registering, so what the app's own code registers stays apart.
    const spare = this.strict > 0 ? undefined : this.reserve.get(name)?.factories[name];
    const make = this.options.overrides?.[name] ?? this.known.get(name) ?? spare;
    if (!make) throw new ServiceNotLoadedError(name);
    return make as (r: Registry) => ServiceMap[K];
  }
}

function namesOf(group: AnyServiceGroup): ServiceName[] {
  return Object.keys(group.factories) as ServiceName[];
}

export function createRegistry(context: RegistryContext, options: RegistryOptions = {}): Registry {
  return new Registry(context, options);
}
