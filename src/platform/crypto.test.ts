/*
 * Round-trips text through the app's RSA encryption and checks that unusable key texts are
 * refused. One generated key pair serves the whole suite: its public half is exported as base64
 * and wrapped as PEM, and each accepted form is imported and used to encrypt. The matching private
 * key then has to recover the text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64, base64ToBytes } from './encoding';
import { createWebCryptoPublicKey, MalformedKeyError } from './crypto';

async function keyPair() {
  const pair = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  );
  const der = bytesToBase64(new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)));
  // Cuts the base64 into lines of 64 characters, the last one possibly shorter.
  const lines = der.match(/.{1,64}/g)!.join('\n');
  return { privateKey: pair.privateKey, pem: `-----BEGIN PUBLIC KEY-----\n${lines}\n-----END PUBLIC KEY-----\n`, der };
}

describe('RSA public-key encryption', () => {
  let pair: Awaited<ReturnType<typeof keyPair>>;
  // Generated once because RSA key generation is slow and no case alters the pair.
  beforeAll(async () => {
    pair = await keyPair();
  });

  it.each([
    ['armoured PEM', (k: { pem: string }) => k.pem],
    ['PEM with CRLF and indentation', (k: { pem: string }) => k.pem.replace(/\n/g, '\r\n  ')],
    ['the bare base64 body', (k: { der: string }) => k.der],
  ])('encrypts with %s so that the private key opens it', async (_, form) => {
    const layer = createWebCryptoPublicKey();
    const sealed = await layer.encrypt(await layer.importPem(form(pair)), 'card 4242 4242 4242 4242 £');
    // Decrypts with WebCrypto directly, so the result does not depend on the layer under test.
    const opened = await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, pair.privateKey, base64ToBytes(sealed));
    expect(new TextDecoder().decode(opened)).toBe('card 4242 4242 4242 4242 £');
  });

  it.each([
    ['an empty text', ''],
    ['armour without a body', '-----BEGIN PUBLIC KEY-----\n-----END PUBLIC KEY-----'],
    ['another armour', '-----BEGIN RSA PUBLIC KEY-----\nMIIB\n-----END RSA PUBLIC KEY-----'],
    ['text that is not base64', 'not a key!'],
    ['base64 that is no key', btoa('hello world, not a key')],
  ])('rejects %s as malformed', async (_, pem) => {
    await expect(createWebCryptoPublicKey().importPem(pem)).rejects.toBeInstanceOf(MalformedKeyError);
  });
});
