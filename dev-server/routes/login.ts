import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { bodyObject, message, type DevApi } from '../api';
import type { DevState } from '../state';

/** The local identity provider knows one person: this fixture account. */
const SSO_ACCOUNT = 'alex';
const SSO_TOKENS = 'ssoTokens';

const PROVIDER_PAGE = readFileSync(new URL('../sso-provider.html', import.meta.url), 'utf8');

/** The single-sign-on key table of the local deployment settings, which the app is built with. */
function localSsoKeys(): Record<string, string> {
  const settings: unknown = JSON.parse(readFileSync(new URL('../../settings/deployment.local.json', import.meta.url), 'utf8'));
  const keys = bodyObject(bodyObject(settings)?.ssoApiKeys) ?? {};
  return Object.fromEntries(Object.entries(keys).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** Started sign-ons by the request text the provider page hands back, per server state. */
const pending = new WeakMap<DevState, Map<string, string>>();

function pendingOf(state: DevState): Map<string, string> {
  let requests = pending.get(state);
  if (!requests) {
    requests = new Map();
    pending.set(state, requests);
  }
  return requests;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function register(api: DevApi): void {
  const ssoKeys = localSsoKeys();

  api.post('/api/login', ({ body, state }) => {
    const b = bodyObject(body);
    const username = text(b?.username);
    const password = text(b?.password);
    if (!username || !password) return message(400, 'Expected { username, password }');
    const account = Object.values(state.fixtures.accounts).find((a) => a.email === username);
    // One answer for an unknown address and a wrong password: the server tells no one which addresses exist.
    if (!account || account.password !== password) return message(401, 'The email address or password is incorrect');
    return { body: { access_token: account.token } };
  });

  api.post('/sso/getSsoInformation', ({ body, origin, state }) => {
    const b = bodyObject(body);
    const name = text(b?.name);
    const apiKey = text(b?.apiKey);
    if (!name || !apiKey) return message(400, 'Expected { apiKey, name }');
    if (!Object.hasOwn(ssoKeys, name) || ssoKeys[name] !== apiKey) return message(403, `No single sign-on for ${name}`);
    const requestIdentifier = randomUUID();
    const samlRequest = randomUUID().replaceAll('-', '');
    pendingOf(state).set(samlRequest, requestIdentifier);
    return { body: { idpUrl: `${origin}/sso/provider?SAMLRequest=`, samlRequest, requestIdentifier } };
  });

  // The server has no page answers of its own; the page goes out as its text.
  api.get('/sso/provider', () => ({ html: PROVIDER_PAGE }));

  // The provider's answer: the sign-on of the request is done, and its token document is written.
  api.post('/sso/provider/signIn', ({ body, state }) => {
    const samlRequest = text(bodyObject(body)?.SAMLRequest);
    const requests = pendingOf(state);
    const requestIdentifier = samlRequest === undefined ? undefined : requests.get(samlRequest);
    if (samlRequest === undefined || requestIdentifier === undefined) return message(400, 'Unknown or finished sign-on request');
    const account = state.fixtures.accounts[SSO_ACCOUNT];
    if (!account) return message(500, `The fixtures have no account "${SSO_ACCOUNT}"`);
    requests.delete(samlRequest);
    state.docs.write(SSO_TOKENS, requestIdentifier, { authToken: account.token });
    return { body: { ok: true } };
  });
}
