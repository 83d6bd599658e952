// Saved cards and outside stored-value ("switch") accounts, answered from the fixture
// key `payment` (fixtures/payment.json). Per-customer lists are keyed by the account's
// short name and live in the working fixtures: setting up or deleting a card changes
// what the next list answers, until the next reset.
//
// Cards are set up with the local card provider (../cardProvider): a set-up intent is
// opened there for the customer, the provider's card fields confirm it with the card
// typed, and `/card/setupPaymentMethod` saves the payment method the provider made for
// that customer, with the card the provider read. A card already saved (same brand,
// last digits and expiry) is refused with `created` false.
//
// The issuer that links by its own sign-in page ("url") is served here as a page of
// this server (`/issuer/sign-in`), whose last address carries the access token.
import { randomUUID } from 'node:crypto';
import { bodyObject, message, signedIn, type DevApi, type RequestContext } from '../api';
import { openSetupIntent, paymentMethodOf } from '../cardProvider/provider';
import type { Account, Json } from '../state';

interface SwitchAccountRule {
  /** Account numbers the issuer knows ("manual" sign-in). */
  accountNumbers?: string[];
  /** Access tokens the issuer's sign-in page hands out ("url" sign-in). */
  tokens?: string[];
  /** User name → password (any other sign-in). */
  logins?: Record<string, string>;
}

/** The fixture key `payment`. */
interface PaymentFixtures {
  paymentMethods?: Record<string, Json[]>;
  switchIssuers?: Json[];
  /** The linked outside accounts of each customer. */
  switchWallets?: Record<string, Json[]>;
  /** Issuer id → what links an account there. */
  switchAccounts?: Record<string, SwitchAccountRule>;
  /** The older card list of each customer. */
  cards?: Record<string, Json[]>;
}

function payment(ctx: RequestContext): PaymentFixtures {
  const fixtures = ctx.state.fixtures as unknown as { payment?: PaymentFixtures };
  fixtures.payment ??= {};
  return fixtures.payment;
}

function accountName(ctx: RequestContext, account: Account): string {
  return Object.entries(ctx.state.fixtures.accounts).find(([, candidate]) => candidate === account)?.[0] ?? account.email;
}

/** The customer's own list in the working fixtures, made empty on first use. */
function listOf(ctx: RequestContext, account: Account, key: 'paymentMethods' | 'switchWallets' | 'cards'): Json[] {
  const group = (payment(ctx)[key] ??= {});
  const name = accountName(ctx, account);
  group[name] ??= [];
  return group[name];
}

/** The card of one of the customer's saved payment methods, by the method's id. */
export function savedCard(ctx: RequestContext, account: Account, paymentMethodId: unknown): Json | undefined {
  const card = payment(ctx).paymentMethods?.[accountName(ctx, account)]?.find((method) => method.id === paymentMethodId)?.card;
  return bodyObject(card) ? (card as Json) : undefined;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown) => typeof value === 'boolean' || value === 0 || value === 1;
const corporate = (value: unknown) => value === true || value === 1;

function devCard(corporateCard: boolean): Json {
  return { brand: 'visa', last4: '4242', exp_month: 12, exp_year: new Date().getFullYear() + 3, metadata: { work: String(corporateCard) } };
}

/** The same card: brand, last digits and expiry alike. */
function sameCard(a: Json, b: Json): boolean {
  return ['brand', 'last4', 'exp_month', 'exp_year'].every((field) => a[field] === b[field]);
}

/** The local issuer's sign-in page, on the origin the app reached this server at. */
const ISSUER_PAGE = '/issuer/sign-in';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The issuer's sign-in page: "Sign in" leads to its return page, whose address carries
 * the access token followed by further parameters, as real issuers hand it back.
 */
function issuerPage(issuer: Json | undefined, token: string | undefined): string {
  const name = escapeHtml(String(issuer?.name ?? 'Unknown issuer'));
  const action = token
    ? `<form method="get" action="/issuer/return"><input type="hidden" name="token" value="${escapeHtml(token)}" /><input type="hidden" name="session" value="local" /><button type="submit" data-issuer-action="sign-in">Sign in</button></form>`
    : '<p>This issuer links no account here.</p>';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>${name}</title></head><body style="font-family:system-ui,sans-serif;padding:2rem"><h1>${name}</h1><p>Stands in for the issuer’s sign-in page on the local partner server.</p>${action}</body></html>`;
}

/** Whether the issuer knows the account the link details name. */
function linkMatches(rule: SwitchAccountRule | undefined, issuer: Json, body: Json): boolean {
  if (!rule) return false;
  if (issuer.authType === 'url') return (rule.tokens ?? []).includes(String(body.token));
  if (issuer.authType === 'manual') return (rule.accountNumbers ?? []).includes(String(body.accountNumber));
  const username = isText(body.username) ? body.username : '';
  return username !== '' && rule.logins?.[username] === body.password;
}

export function register(api: DevApi): void {
  api.get('/card/listPaymentMethods', signedIn((ctx, account) => ({ body: listOf(ctx, account, 'paymentMethods') })));

  api.get(
    '/card/createSetupIntent',
    signedIn((ctx, account) => ({ body: { success: true, clientSecret: openSetupIntent(ctx.state, accountName(ctx, account)).clientSecret } })),
  );

  api.post(
    '/card/setupPaymentMethod',
    signedIn((ctx, account) => {
      const body = bodyObject(ctx.body);
      const id = body?.paymentMethodId;
      if (!isText(id) || !id.startsWith('pm_') || !isFlag(body?.corporate)) {
        return message(400, 'Expected { paymentMethodId: "pm_...", corporate: true, false, 0 or 1 }');
      }
      const made = paymentMethodOf(ctx.state, accountName(ctx, account), id);
      if (!made) return { body: { created: false, message: 'The card provider knows no such card of yours' } };
      const card: Json = { ...made.card, metadata: { work: String(corporate(body?.corporate)) } };
      const methods = listOf(ctx, account, 'paymentMethods');
      if (methods.some((method) => method.id === id || sameCard((method.card ?? {}) as Json, card))) {
        return { body: { created: false, message: 'This card is already saved' } };
      }
      methods.push({ id, card });
      return { body: { created: true, message: '' } };
    }),
  );

  api.post(
    '/card/deletePaymentMethod',
    signedIn((ctx, account) => {
      const id = bodyObject(ctx.body)?.paymentMethodId;
      if (!isText(id)) return message(400, 'Expected { paymentMethodId }');
      const methods = listOf(ctx, account, 'paymentMethods');
      const at = methods.findIndex((method) => method.id === id);
      if (at >= 0) methods.splice(at, 1);
      return { body: { deleted: at >= 0 } };
    }),
  );

  api.get('/card/list', signedIn((ctx, account) => ({ body: listOf(ctx, account, 'cards') })));

  api.post(
    '/card/add',
    signedIn((ctx, account) => {
      const body = bodyObject(ctx.body);
      if (!isText(body?.stripeToken) || body.stripeToken === '' || !isFlag(body.corporate)) {
        return message(400, 'Expected { stripeToken, corporate }');
      }
      const cards = listOf(ctx, account, 'cards');
      cards.push({ id: `card_dev_${cards.length + 1}`, ...devCard(corporate(body.corporate)) });
      return { body: { success: true } };
    }),
  );

  api.post(
    '/card/delete',
    signedIn((ctx, account) => {
      const cardId = bodyObject(ctx.body)?.cardId;
      const cards = listOf(ctx, account, 'cards');
      const at = cards.findIndex((card) => String(card.id) === String(cardId));
      if (at >= 0) cards.splice(at, 1);
      return { body: { success: at >= 0 } };
    }),
  );

  api.post(
    '/card/getExternalPaymentSecret',
    signedIn(({ body }) => {
      const record = bodyObject(body);
      if (record?.storeId == null || typeof record.totalAmount !== 'number' || record.useTestToken !== false) {
        return message(400, 'Expected { storeId, totalAmount, type, useTestToken: false }');
      }
      return { body: { success: true, clientSecret: `pi_dev_${randomUUID()}_secret` } };
    }),
  );

  api.get(
    '/building/listRelevantSwitchAccounts',
    signedIn((ctx) => {
      const issuers = payment(ctx).switchIssuers;
      if (!issuers) return message(500, 'The fixtures lack "payment.switchIssuers"');
      // The sign-in page of a "url" issuer is this server's stand-in for it.
      return {
        body: issuers.map((issuer) =>
          issuer.authType === 'url' ? { ...issuer, authURL: `${ctx.origin}${ISSUER_PAGE}?issuer=${encodeURIComponent(String(issuer.id))}` } : issuer,
        ),
      };
    }),
  );

  api.get(ISSUER_PAGE, (ctx) => {
    const id = ctx.query.get('issuer');
    const issuer = (payment(ctx).switchIssuers ?? []).find((candidate) => String(candidate.id) === id);
    return { html: issuerPage(issuer, issuer ? payment(ctx).switchAccounts?.[String(issuer.id)]?.tokens?.[0] : undefined) };
  });

  // The page the issuer returns to; the app reads the token from its address and closes it.
  api.get('/issuer/return', () => ({ html: '<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Signed in</title></head><body style="font-family:system-ui,sans-serif;padding:2rem"><p>Signed in: returning to the app…</p></body></html>' }));

  api.post(
    '/customer/getSwitchWallets',
    signedIn((ctx, account) => {
      if (typeof bodyObject(ctx.body)?.locationLevel !== 'boolean') return message(400, 'Expected { locationLevel: true or false }');
      return { body: { success: true, wallet: listOf(ctx, account, 'switchWallets') } };
    }),
  );

  api.post(
    '/customer/authenticateSwitchAccount',
    signedIn((ctx, account) => {
      const body = bodyObject(ctx.body);
      if (!body || !isText(body.token) || !isText(body.accountNumber)) {
        return message(400, 'Expected { issuer, token, accountNumber } and the sign-in fields');
      }
      const issuer = (payment(ctx).switchIssuers ?? []).find((candidate) => String(candidate.id) === String(body.issuer));
      if (!issuer) return { body: { success: false, errorMessage: 'Unknown issuer' } };
      if (!linkMatches(payment(ctx).switchAccounts?.[String(issuer.id)], issuer, body)) {
        return { body: { success: false, errorMessage: 'The issuer did not recognise this account' } };
      }
      const wallets = listOf(ctx, account, 'switchWallets');
      if (!wallets.some((wallet) => wallet.name === issuer.name)) {
        wallets.push({ name: issuer.name, balance: 0, tenderId: `SWITCH-${String(issuer.id)}` });
      }
      return { body: { success: true } };
    }),
  );
}
