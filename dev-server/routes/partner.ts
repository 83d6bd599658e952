import { bodyObject, message, signedIn, type DevApi, type Reply, type RequestContext } from '../api';
import type { Json } from '../state';

/** Fixture keys of these paths (fixtures/partner-extra.json and fixtures/test-keypair.json). */
interface PartnerFixtures {
  partnerCountries: Json[];
  /** Country id → the partner's settings there; "default" for every other country. */
  partnerCountryInformation: Record<string, Json>;
  translationLanguages: Json[];
  /** A throw-away key pair for development and tests; the server hands out its public half. */
  devOnlyTestKeyPair: { publicKey: string; privateKeyPem: string };
}

function fixture<K extends keyof PartnerFixtures>(ctx: RequestContext, key: K): PartnerFixtures[K] | undefined {
  return (ctx.state.fixtures as unknown as Partial<PartnerFixtures>)[key];
}

function missing(key: keyof PartnerFixtures): Reply {
  return message(500, `The fixtures lack "${key}"`);
}

/** The four members of an action record, with their types. */
function isActionRecord(body: unknown): boolean {
  const record = bodyObject(body);
  return (
    typeof record?.actionTitle === 'string' &&
    bodyObject(record.actionData) !== undefined &&
    typeof record.isFailure === 'boolean' &&
    typeof record.isError === 'boolean'
  );
}

export function register(api: DevApi): void {
  // Actions are sent before sign-in too (with the token "null"); the request log keeps them.
  api.post('/action/recordAction', ({ body }) =>
    isActionRecord(body)
      ? { body: { success: true } }
      : message(400, 'Expected { actionTitle (text), actionData (object), isFailure (boolean), isError (boolean) }'),
  );

  api.get('/key', (ctx) => {
    const pair = fixture(ctx, 'devOnlyTestKeyPair');
    return pair ? { body: { publicKey: pair.publicKey } } : missing('devOnlyTestKeyPair');
  });

  api.get('/partner/retrieve', ({ state }) => ({ body: state.fixtures.partner }));

  api.get('/partner/getCountries', (ctx) => {
    const countries = fixture(ctx, 'partnerCountries');
    return countries ? { body: countries } : missing('partnerCountries');
  });

  api.get(
    '/partner/getPartnerCountryInformation',
    signedIn((ctx, account) => {
      const byCountry = fixture(ctx, 'partnerCountryInformation');
      if (!byCountry) return missing('partnerCountryInformation');
      const country = String(account.customer.lastCountry);
      const information = Object.hasOwn(byCountry, country) ? byCountry[country] : byCountry.default;
      return { body: information ?? {} };
    }),
  );

  api.get('/translation/languages', (ctx) => {
    const languages = fixture(ctx, 'translationLanguages');
    return languages ? { body: languages } : missing('translationLanguages');
  });
}
