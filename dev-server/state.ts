import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DocStoreHub } from './docstore';
import type { PushHub } from './push';
import { RequestLog } from './requestLog';

export type { LoggedRequest } from './requestLog';

export type Json = Record<string, unknown>;

/** A customer who can sign in. The password and token are development values of the fixtures. */
export interface Account {
  email: string;
  password: string;
  token: string;
  /** The customer record as `/customer/retrieve` answers it. */
  customer: Json;
}

/** The server's data. Routes read and change the working copy in `DevState.fixtures`. */
export interface Fixtures {
  partner: Json;
  buildings: Json[];
  stores: Json[];
  /** The `/menu/listV2` answer for every store. */
  menus: { storeId: number; menu: Json[] }[];
  /** The `/modifier/listV2` answer for every store. */
  modifierGroups: { storeId: number; modifiers: Json[] }[];
  /** Keyed by a short name, so that a variant can patch one account. */
  accounts: Record<string, Account>;
  /** Addresses the server publishes; a path is answered on the origin the client used. */
  urls: { img: string; reset: string };
  /** Language code → translation list, from the files translations-<code>.json. */
  translations: Record<string, Record<string, string>>;
}

export interface LoadedFixtures {
  fixtures: Fixtures;
  /** Variant name → JSON merge patch over the fixtures. */
  variants: Record<string, Json>;
}

export interface FailRule {
  status: number;
  body: unknown;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** Values a test reads back, such as a verification code. */
  data?: Json;
  sentAt: number;
}

/** One job a receipt printer of the bridge received. */
export interface PrintJob {
  address: string;
  /** The printer's name, as the fixtures list it. */
  name: string;
  /** The job's bytes as hexadecimal pairs, upper case, without separators. */
  hex: string;
  at: number;
}

/** The printer bridge: what it is connected to, what it printed and the failures it is told to give. */
export interface PrinterLink {
  connected: string | null;
  jobs: PrintJob[];
  /** When set, every connect (write) fails with this text. */
  failConnect: string | null;
  failWrite: string | null;
}

const idlePrinterLink = (): PrinterLink => ({ connected: null, jobs: [], failConnect: null, failWrite: null });

export const DEFAULT_FIXTURES_DIR = fileURLToPath(new URL('./fixtures', import.meta.url));
export const BASE_VARIANT = 'base';
/** The document-store collection with one menu-change document per store. */
export const STORE_MENU_COLLECTION = 'storeMenuJson';

const REQUIRED_KEYS = ['partner', 'buildings', 'stores', 'menus', 'modifierGroups', 'accounts', 'urls'] as const;
const TRANSLATION_FILE = /^translations-([A-Za-z0-9_-]+)\.json$/;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads every *.json of the folder. translations-<code>.json holds one language's list;
 * every other file holds top-level fixture keys, which may stand in one file only, and
 * `variants`, whose names may stand in one file only.
 */
export function loadFixtures(dir: string = DEFAULT_FIXTURES_DIR): LoadedFixtures {
  const merged: Json = {};
  const translations: Record<string, Record<string, string>> = {};
  const variants: Record<string, Json> = {};
  const origin = new Map<string, string>();

  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json')).sort()) {
    let content: unknown;
    try {
      content = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    } catch (error) {
      throw new Error(`Fixture file ${file} is not valid JSON: ${(error as Error).message}`, { cause: error });
    }
    if (!isObject(content)) throw new Error(`Fixture file ${file} must hold a JSON object`);

    const lang = TRANSLATION_FILE.exec(file)?.[1];
    if (lang) {
      translations[lang] = content as Record<string, string>;
      continue;
    }
    for (const [key, value] of Object.entries(content)) {
      if (key === 'variants') {
        if (!isObject(value)) throw new Error(`"variants" in ${file} must be an object`);
        for (const [name, patch] of Object.entries(value)) {
          if (Object.hasOwn(variants, name)) throw new Error(`Variant "${name}" is defined in both ${origin.get(`variant:${name}`)} and ${file}`);
          if (!isObject(patch)) throw new Error(`Variant "${name}" in ${file} must be an object`);
          variants[name] = patch;
          origin.set(`variant:${name}`, file);
        }
        continue;
      }
      if (Object.hasOwn(merged, key)) throw new Error(`Fixture key "${key}" is defined in both ${origin.get(key)} and ${file}`);
      merged[key] = value;
      origin.set(key, file);
    }
  }

  for (const key of REQUIRED_KEYS) {
    if (!Object.hasOwn(merged, key)) throw new Error(`The fixtures in ${dir} lack "${key}"`);
  }
  return { fixtures: { ...merged, translations } as unknown as Fixtures, variants };
}

/** JSON merge patch: objects merge member by member, null removes a member, anything else replaces. */
export function mergePatch(target: unknown, patch: unknown): unknown {
  if (!isObject(patch)) return structuredClone(patch);
  const out: Json = isObject(target) ? { ...target } : {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete out[key];
    else out[key] = mergePatch(out[key], value);
  }
  return out;
}

export class DevState {
  /** The working copy: routes may change it; reset and variants start it anew. */
  fixtures: Fixtures;
  variant = BASE_VARIANT;
  /** The API requests received, secrets masked, the latest only. */
  readonly requests = new RequestLog();
  /** Milliseconds added before every API answer. */
  latencyMs = 0;
  /** Path → the answer given instead of the route's. */
  readonly failures = new Map<string, FailRule>();
  readonly outbox: OutboxMail[] = [];
  printers: PrinterLink = idlePrinterLink();
  /** The port of the card provider's own origin; 0 until it listens. */
  cardProviderPort = 0;

  constructor(
    private readonly loaded: LoadedFixtures,
    readonly docs: DocStoreHub,
    readonly push: PushHub,
  ) {
    this.fixtures = structuredClone(loaded.fixtures);
  }

  /** Back to the base fixtures with no variant, log, latency, failures, mail or printed jobs, and the fixture documents only. */
  reset(): void {
    this.fixtures = structuredClone(this.loaded.fixtures);
    this.variant = BASE_VARIANT;
    this.requests.clear();
    this.latencyMs = 0;
    this.failures.clear();
    this.outbox.length = 0;
    this.printers = idlePrinterLink();
    this.docs.reset();
    this.seedDocuments();
  }

  /**
   * Writes the documents the server always has: one menu-change document per store,
   * as the partner's server keeps one for every store it serves.
   */
  seedDocuments(): void {
    for (const store of this.fixtures.stores) {
      if (store.id != null) this.docs.write(STORE_MENU_COLLECTION, String(store.id), { menuJson: `menu of store ${String(store.id)}` });
    }
  }

  variantNames(): string[] {
    return Object.keys(this.loaded.variants);
  }

  /**
   * Replaces the working fixtures by the base with the named variant laid over; false
   * for an unknown name. A variant's `storePatches` (store id → merge patch) change
   * single stores of the list, which a merge patch of the list itself cannot.
   */
  useVariant(name: string): boolean {
    if (!Object.hasOwn(this.loaded.variants, name)) return false;
    const { storePatches, ...patch } = this.loaded.variants[name] ?? {};
    const fixtures = mergePatch(structuredClone(this.loaded.fixtures), patch) as Fixtures;
    if (isObject(storePatches)) {
      fixtures.stores = fixtures.stores.map((store) => {
        const key = String(store.id);
        return Object.hasOwn(storePatches, key) ? (mergePatch(store, storePatches[key]) as Json) : store;
      });
    }
    this.fixtures = fixtures;
    this.variant = name;
    return true;
  }

  accountByToken(token: string | null): Account | undefined {
    if (!token) return undefined;
    return Object.values(this.fixtures.accounts).find((a) => a.token === token);
  }
}
