// The local card provider's own origin (a second port of the local partner server):
// its SDK, the pages of its card fields and of its payment authentication, and the
// confirmations those pages send. Nothing here is recorded in the partner server's
// request log: card data reaches this origin only.
import { readFileSync } from 'node:fs';
import { bodyObject, message, type DevApi, type RequestContext } from '../api';
import { paymentSucceeded } from '../routes/credit';
import { confirmPayment, confirmSetup, paymentState } from './provider';

const file = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
const SDK = file('sdk.js');
const FIELD_PAGE = file('field.html');
const AUTHENTICATION_PAGE = file('authenticate.html');

/** Where the partner server's origin sends the app for the provider's SDK. */
export const SDK_PATH = '/v3/sdk.js';

function requestOf(ctx: RequestContext) {
  const body = bodyObject(ctx.body);
  return body ? { ...body } : undefined;
}

export function registerProviderRoutes(api: DevApi): void {
  api.get(SDK_PATH, (ctx) => ({ script: SDK.replace("'__PROVIDER_ORIGIN__'", JSON.stringify(ctx.origin)) }));
  api.get('/v3/elements/field', () => ({ html: FIELD_PAGE }));
  api.get('/v3/authenticate', () => ({ html: AUTHENTICATION_PAGE }));

  api.post('/v3/setup_intents/confirm', (ctx) => {
    const request = requestOf(ctx);
    return request ? { body: confirmSetup(ctx.state, request) } : message(400, 'Expected a JSON body');
  });

  api.post('/v3/payment_intents/state', (ctx) => {
    const request = requestOf(ctx);
    return request ? { body: paymentState(ctx.state, request) } : message(400, 'Expected a JSON body');
  });

  api.post('/v3/payment_intents/confirm', (ctx) => {
    const request = requestOf(ctx);
    if (!request) return message(400, 'Expected a JSON body');
    const { reply, succeeded } = confirmPayment(ctx.state, request);
    if (succeeded) paymentSucceeded(ctx.state, succeeded);
    return { body: reply };
  });
}

/** The partner server's origin hands the app on to the provider's SDK, on the provider's own port. */
export const SDK_ENTRY = '/card-provider/v3/sdk.js';

export function register(api: DevApi): void {
  api.get(SDK_ENTRY, (ctx) => {
    const port = ctx.state.cardProviderPort;
    if (!port) return message(503, 'The card provider is not running');
    const address = new URL(ctx.origin);
    address.port = String(port);
    return { redirect: `${address.origin}${SDK_PATH}` };
  });
}
