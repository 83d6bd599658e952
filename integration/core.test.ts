// @vitest-environment node
import { webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceHarness, type ServiceHarness } from './harness';

let h: ServiceHarness;
beforeAll(async () => {
  h = await startServiceHarness();
});
afterAll(() => h.close());
// Only the server is reset here and no token is stored, which the header check of the first test
// relies on.
beforeEach(() => h.control('/__dev/reset', {}));

describe('against the local partner server', () => {
  it('records an action with the request headers of the app', async () => {
    await h.registry.get('ActionService').recordAction('access page', { page: 'Loading' });
    const [sent] = await h.requests('/action/recordAction');
    expect(sent?.body).toEqual({ actionTitle: 'access page', actionData: { page: 'Loading' }, isFailure: false, isError: false });
    // Without a stored token the header carries the text 'null'. Other headers, such as those the
    // HTTP client adds, are allowed by toMatchObject.
    expect(sent?.headers).toMatchObject({ 'x-auth-token': 'null', version: '2.31.72', 'partner-id': '13', 'application-id': '7' });
  });

  it('ignores a failed action post', async () => {
    await h.control('/__dev/fail', { path: '/action/recordAction', status: 500, body: { message: 'down' } });
    // A status of 500 must not reach the caller: the promise resolves to undefined, so a screen
    // that awaits the record carries on.
    await expect(h.registry.get('ActionService').recordAction('access page', { page: 'Home' })).resolves.toBeUndefined();
  });

  it('encrypts with the server’s public key so that its private key opens the text', async () => {
    const publicKey = h.registry.get('PublicKey');
    await publicKey.load();
    const sealed = await publicKey.encrypt('4242 secret text');
    const pair = JSON.parse(readFileSync('dev-server/fixtures/test-keypair.json', 'utf8')) as { devOnlyTestKeyPair: { privateKeyPem: string } };
    // Dropping the BEGIN and END lines and all white space leaves plain base64, which decodes to
    // the DER bytes that the pkcs8 import takes.
    const der = Buffer.from(pair.devOnlyTestKeyPair.privateKeyPem.replace(/-----[A-Z ]+-----|\s/g, ''), 'base64');
    // The padding hash has to be the one used for encrypting: with another hash than SHA-256 the
    // decryption below would reject, even with the right key.
    const key = await webcrypto.subtle.importKey('pkcs8', der, { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['decrypt']);
    // The sealed text is base64, so it is turned back into bytes first.
    const opened = await webcrypto.subtle.decrypt({ name: 'RSA-OAEP' }, key, Buffer.from(sealed, 'base64'));
    expect(new TextDecoder().decode(opened)).toBe('4242 secret text');
  });

  it('answers the room-support acceptance', async () => {
    await expect(h.registry.get('SupportProblemsService').acceptRoomSupportTicket(42)).resolves.toBe(true);
  });
});
