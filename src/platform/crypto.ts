import { base64ToBytes, bytesToBase64 } from './encoding';
import type { PublicKeyCrypto } from './types';

const ALGORITHM = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;

export class MalformedKeyError extends Error {
  constructor() {
    super('The public key is malformed');
    this.name = 'MalformedKeyError';
  }
}

/** The DER bytes of a PEM "PUBLIC KEY"; the armour lines are optional. */
export function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  const armoured = /-----BEGIN PUBLIC KEY-----([\s\S]*?)-----END PUBLIC KEY-----/.exec(pem);
  if (!armoured && pem.includes('-----')) throw new MalformedKeyError();
  const body = (armoured ? armoured[1] ?? '' : pem).replace(/\s+/g, '');
  if (!body) throw new MalformedKeyError();
  try {
    return base64ToBytes(body);
  } catch {
    throw new MalformedKeyError();
  }
}

/** RSA-OAEP with SHA-256 on WebCrypto. */
export function createWebCryptoPublicKey(subtle: SubtleCrypto = globalThis.crypto.subtle): PublicKeyCrypto {
  return {
    async importPem(pem) {
      const der = pemBody(pem);
      try {
        return await subtle.importKey('spki', der, ALGORITHM, false, ['encrypt']);
      } catch {
        throw new MalformedKeyError();
      }
    },
    async encrypt(key, text) {
      const sealed = await subtle.encrypt({ name: ALGORITHM.name }, key, new TextEncoder().encode(text));
      return bytesToBase64(new Uint8Array(sealed));
    },
  };
}

/**
 * The real encryption, recording what passes through it, so a test can see which
 * text was encrypted and find the ciphertext in what was sent.
 */
export class FakePublicKeyCrypto implements PublicKeyCrypto {
  readonly imported: string[] = [];
  readonly encrypted: { text: string; ciphertext: string }[] = [];
  private readonly real = createWebCryptoPublicKey();

  importPem(pem: string): Promise<CryptoKey> {
    this.imported.push(pem);
    return this.real.importPem(pem);
  }

  async encrypt(key: CryptoKey, text: string): Promise<string> {
    const ciphertext = await this.real.encrypt(key, text);
    this.encrypted.push({ text, ciphertext });
    return ciphertext;
  }
}
