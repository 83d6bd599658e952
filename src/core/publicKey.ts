import type { PublicKeyCrypto } from '../platform/types';
import type { ServerAccess } from './http.service';

export const PEM_HEADER = '-----BEGIN PUBLIC KEY-----';
export const PEM_FOOTER = '-----END PUBLIC KEY-----';

export interface PublicKeyDeps {
  http: ServerAccess;
  crypto: PublicKeyCrypto;
}

/** A key answer that holds no usable key, or an encryption asked for before any key. */
export class PublicKeyError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PublicKeyError';
  }
}

// Only base64 may stand between the PEM lines, so a key text cannot bring lines of its own.
const BASE64_BODY = /^[A-Za-z0-9+/\s]+={0,2}\s*$/;

function keyBody(answer: unknown): string {
  const body: unknown = typeof answer === 'object' && answer !== null ? (answer as { publicKey?: unknown }).publicKey : undefined;
  if (typeof body !== 'string' || !BASE64_BODY.test(body)) {
    throw new PublicKeyError('The server sent no usable public key');
  }
  return body;
}

/** The server's RSA public key and an encrypter loaded with it. */
export class PublicKey {
  private key: CryptoKey | null = null;

  constructor(private readonly deps: PublicKeyDeps) {}

  /**
   * Fetches the key (served from the offline copy while offline) and installs it in
   * place of the one held. Fails with the server's error value, or with a
   * `PublicKeyError` when the answer holds no key that can be read; either way the
   * key held before stays.
   */
  async load(): Promise<void> {
    const answer = await this.deps.http.get<unknown>('/key', true);
    const pem = PEM_HEADER + keyBody(answer) + PEM_FOOTER;
    try {
      this.key = await this.deps.crypto.importPem(pem);
    } catch (cause) {
      throw new PublicKeyError('The server’s public key could not be read', { cause });
    }
  }

  /** The text encrypted with RSA-OAEP (SHA-256) under the installed key, as base64. */
  async encrypt(text: string): Promise<string> {
    if (!this.key) throw new PublicKeyError('No public key is loaded');
    return this.deps.crypto.encrypt(this.key, text);
  }
}
