/*
 * Tests loading the server's public key and encrypting with it, using a real RSA key pair so that
 * a ciphertext can be opened again with the private half. The key travels as base64 in a queued
 * answer, is wrapped in PEM lines by `load` and imported through the fake crypto. Failed loads
 * must neither install a key nor displace an earlier one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FakePublicKeyCrypto } from '../platform/crypto';
import { base64ToBytes, bytesToBase64 } from '../platform/encoding';
import { HttpError } from './httpError';
import { PEM_FOOTER, PEM_HEADER, PublicKey, PublicKeyError } from './publicKey';
import { inTurn, recordingHttp } from '../testing/recordingHttp';

let keyPair: CryptoKeyPair;
let publicKeyBase64: string;

beforeAll(async () => {
  // Made once for all cases. The exponent bytes 1, 0, 1 are 65537, and the hash has to match the
  // one used for encrypting, or decryption fails.
  keyPair = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  );
  publicKeyBase64 = bytesToBase64(new Uint8Array(await crypto.subtle.exportKey('spki', keyPair.publicKey)));
});

/** Answers GET /key with each of `answers` in turn (an Error fails the call). */
function keyServer(...answers: unknown[]) {
  const http = recordingHttp({ '/key': inTurn(...answers) });
  // Shadows the global `crypto` inside this function only; `decrypt` below still uses the real Web
  // Crypto.
  const crypto = new FakePublicKeyCrypto();
  return { key: new PublicKey({ http, crypto }), gets: http.sent, crypto };
}

async function decrypt(ciphertext: string): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, keyPair.privateKey, base64ToBytes(ciphertext));
  return new TextDecoder().decode(plain);
}

describe('PublicKey', () => {
  it('loads the server key from /key and encrypts texts that the private key opens', async () => {
    const { key, gets, crypto } = keyServer({ publicKey: publicKeyBase64 });
    await key.load();
    expect(gets).toEqual([{ method: 'GET', path: '/key', cacheOffline: true }]);
    // The PEM text is header, body and footer joined without line breaks.
    expect(crypto.imported).toEqual([PEM_HEADER + publicKeyBase64 + PEM_FOOTER]);

    const ciphertext = await key.encrypt('4242 ünïcødé');
    expect(ciphertext).not.toContain('4242');
    expect(await decrypt(ciphertext)).toBe('4242 ünïcødé');
  });

  it.each([
    ['a body that is no key', { publicKey: 'QUJDRA==' }],
    ['a body that is no base64', { publicKey: 'not a key!' }],
    ['a body bringing armour lines of its own', { publicKey: `${PEM_FOOTER}\n${PEM_HEADER}QUJD` }],
    ['an answer without a key', { key: 'x' }],
    ['no answer (offline without a stored copy)', null],
  ])('fails the load on %s, and encryption then fails cleanly', async (_case, answer) => {
    const { key } = keyServer(answer);
    await expect(key.load()).rejects.toBeInstanceOf(PublicKeyError);
    // Only the first body passes the base64 check and fails later, at the import; the others are
    // refused before it. Either way no key is installed, so `encrypt` rejects.
    await expect(key.encrypt('text')).rejects.toThrow('No public key is loaded');
  });

  it('passes the server error through and keeps the key loaded before', async () => {
    const failure = new HttpError({ message: 'down' });
    // Three loads in turn: a good key, a server failure, then an unreadable key. The held key is
    // replaced only once an import succeeds, so the first one still encrypts at the end.
    const { key } = keyServer({ publicKey: publicKeyBase64 }, failure, { publicKey: 'QUJDRA==' });
    await key.load();
    await expect(key.load()).rejects.toBe(failure);
    await expect(key.load()).rejects.toBeInstanceOf(PublicKeyError);
    expect(await decrypt(await key.encrypt('still works'))).toBe('still works');
  });
});
