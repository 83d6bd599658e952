// @vitest-environment node
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Router, type Reply, type RequestContext } from '../api';
import { DevState, loadFixtures } from '../state';
import { register } from './partner';

/**
 * Runs the partner routes in process: they are registered on a Router, and each test looks up a
 * handler by method and path and calls it with a hand-built request context. One state, built from
 * the loaded fixtures, serves all the tests, which works because the partner handlers only read
 * it.
 */
const state = new DevState(loadFixtures(), {} as never, {} as never);
const api = new Router();
register(api);

/**
 * Throws when no route matches, so a mistyped path fails by name and not as an odd reply. `extra`
 * is spread last and overrides the defaults, among them the null token that makes a request signed
 * out.
 */
async function ask(method: string, path: string, extra: Partial<RequestContext> = {}): Promise<Reply & { body?: unknown }> {
  const match = api.match(method, path);
  if (!match || !('handler' in match)) throw new Error(`No ${method} ${path}`);
  const ctx: RequestContext = { method, path, query: new URLSearchParams(), headers: {}, body: undefined, token: null, origin: 'http://127.0.0.1:8100', state, ...extra };
  return (await match.handler(ctx)) as Reply & { body?: unknown };
}

describe('partner routes', () => {
  it('serves the public half of the development key pair, which its private half opens', async () => {
    const reply = await ask('GET', '/key');
    const publicKey = (reply.body as { publicKey: string }).publicKey;
    const { privateKeyPem } = (state.fixtures as unknown as { devOnlyTestKeyPair: { privateKeyPem: string } }).devOnlyTestKeyPair;
    const algorithm = { name: 'RSA-OAEP', hash: 'SHA-256' };
    // The route hands out bare base64 of the SPKI bytes, with no PEM header. Both imports must
    // name the same hash, or the decryption below would reject.
    const encryptKey = await webcrypto.subtle.importKey('spki', Buffer.from(publicKey, 'base64'), algorithm, false, ['encrypt']);
    // Removes the PEM header, footer and line breaks, since the pkcs8 import takes the raw DER
    // bytes.
    const der = Buffer.from(privateKeyPem.replace(/-----[A-Z ]+-----|\s/g, ''), 'base64');
    const decryptKey = await webcrypto.subtle.importKey('pkcs8', der, algorithm, false, ['decrypt']);
    const sealed = await webcrypto.subtle.encrypt({ name: 'RSA-OAEP' }, encryptKey, new TextEncoder().encode('hello'));
    const opened = await webcrypto.subtle.decrypt({ name: 'RSA-OAEP' }, decryptKey, sealed);
    expect(new TextDecoder().decode(opened)).toBe('hello');
  });

  // The second row fails because actionData is text, the third because both flags are absent, the
  // last because there is no body.
  it.each([
    [{ actionTitle: 'access page', actionData: { page: 'Loading' }, isFailure: false, isError: false }, 200],
    [{ actionTitle: 'access page', actionData: 'Loading', isFailure: false, isError: false }, 400],
    [{ actionTitle: 'access page', actionData: {} }, 400],
    [undefined, 400],
  ])('answers the action %j with %i', async (body, status) => {
    // The handler sets no status on success, so an absent one counts as 200.
    expect((await ask('POST', '/action/recordAction', { body })).status ?? 200).toBe(status);
  });

  it('answers the signed-in customer’s country information, and 401 without a customer', async () => {
    const alex = state.fixtures.accounts.alex;
    expect((await ask('GET', '/partner/getPartnerCountryInformation', { token: alex?.token ?? null })).body).toMatchObject({ currencyCode: 'gbp' });
    expect((await ask('GET', '/partner/getPartnerCountryInformation')).status).toBe(401);
  });

  it.each(['/partner/retrieve', '/partner/getCountries', '/translation/languages'])('answers %s from the fixtures', async (path) => {
    const reply = await ask('GET', path);
    expect(reply.status ?? 200).toBe(200);
    expect(reply.body).toBeTruthy();
  });
});
