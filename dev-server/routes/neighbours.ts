import { message, signedIn, type DevApi, type Reply, type RequestContext } from '../api';
import type { Account, Json } from '../state';

/** Fixture key of these paths (fixtures/neighbours.json); per-customer lists are keyed by the account's short name. */
interface NeighbourFixtures {
  recentOrderLines: Record<string, Json[]>;
  timeSavedInSeconds: Record<string, number>;
  faq: Json[];
  supportProblems: Json[];
  /** Versions below `minimum` are told to update: the answer then has no `latest`. */
  appVersions: { minimum: string; latest: string; url: string };
}

function fixture<K extends keyof NeighbourFixtures>(ctx: RequestContext, key: K): NeighbourFixtures[K] | undefined {
  const group = (ctx.state.fixtures as unknown as { neighbours?: Partial<NeighbourFixtures> }).neighbours;
  return group?.[key];
}

function missing(key: keyof NeighbourFixtures): Reply {
  return message(500, `The fixtures lack "neighbours.${key}"`);
}

function accountName(ctx: RequestContext, account: Account): string | undefined {
  return Object.entries(ctx.state.fixtures.accounts).find(([, candidate]) => candidate === account)?.[0];
}

/** The signed-in customer's entry of a per-customer fixture; a customer without one has nothing. */
function ofCustomer<T>(ctx: RequestContext, account: Account, byAccount: Record<string, T> | undefined, none: T): T {
  const name = accountName(ctx, account);
  return name !== undefined && byAccount && Object.hasOwn(byAccount, name) ? (byAccount[name] as T) : none;
}

/** Dotted whole numbers compared part by part; anything else reads as 0. */
function isBelow(version: string, minimum: string): boolean {
  const a = version.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  const b = minimum.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

export function register(api: DevApi): void {
  api.get(
    '/trade/tradesMenuItemLevels',
    signedIn((ctx, account) => ({ body: ofCustomer(ctx, account, fixture(ctx, 'recentOrderLines'), []) })),
  );

  api.get(
    '/trade/timeSaved',
    signedIn((ctx, account) => ({ body: { timeSavedInSeconds: ofCustomer(ctx, account, fixture(ctx, 'timeSavedInSeconds'), 0) } })),
  );

  // Partner content: the same for everyone, readable before sign-in.
  api.get('/faq/list', (ctx) => {
    const faq = fixture(ctx, 'faq');
    return faq ? { body: faq } : missing('faq');
  });

  api.get('/support/problems', (ctx) => {
    const problems = fixture(ctx, 'supportProblems');
    return problems ? { body: problems } : missing('supportProblems');
  });

  // The app sends its version in the "Version" header with every request.
  api.get('/version', (ctx) => {
    const versions = fixture(ctx, 'appVersions');
    if (!versions) return missing('appVersions');
    const header = ctx.headers.version;
    const version = Array.isArray(header) ? header[0] : header;
    if (!version || isBelow(version, versions.minimum)) return { body: { url: versions.url } };
    return { body: { latest: versions.latest, url: versions.url } };
  });

  api.get('/version/latest', (ctx) => {
    const versions = fixture(ctx, 'appVersions');
    return versions ? { body: { latest: versions.latest, url: versions.url } } : missing('appVersions');
  });
}
