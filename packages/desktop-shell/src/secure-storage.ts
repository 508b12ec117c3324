// Secure string storage: envelope encryption with AES-256-GCM under a random master key that lives
// in the OS keychain. When no keychain can be reached the storage says it cannot encrypt; it never
// falls back to a built-in or derived key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** Where the master key is kept. `lookup` answers null when no key is stored yet; both throw when the keychain cannot be reached. */
export interface MasterKeyStore {
  lookup(): Promise<Uint8Array | null>;
  store(key: Uint8Array): Promise<void>;
}

export interface SecureStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  /** Fails on bytes that are not an envelope of this storage or that were damaged. */
  decryptString(bytes: Uint8Array): Promise<string>;
}

export const ENVELOPE_MAGIC = 'QVS1';
const MAGIC = Buffer.from(ENVELOPE_MAGIC, 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export class EncryptionUnavailableError extends Error {
  constructor(message = 'secure storage cannot encrypt on this machine') {
    super(message);
    this.name = 'EncryptionUnavailableError';
  }
}

export function sealEnvelope(key: Uint8Array, text: string): Uint8Array {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return new Uint8Array(Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
}

export function openEnvelope(key: Uint8Array, bytes: Uint8Array): string {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < MAGIC.length + IV_BYTES + TAG_BYTES || !buf.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('not a secure storage envelope');
  }
  const iv = buf.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = buf.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([
    decipher.update(buf.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8');
}

/**
 * Storage over a master-key store. The key is looked up (or made and stored) once per process;
 * if that fails, the storage cannot encrypt for the rest of the run. A null store means no keychain.
 */
export function createSecureStorage(keyStore: MasterKeyStore | null): SecureStorage {
  let keyPromise: Promise<Uint8Array | null> | null = null;

  const obtainKey = async (): Promise<Uint8Array | null> => {
    if (!keyStore) return null;
    try {
      const found = await keyStore.lookup();
      if (found && found.length === KEY_BYTES) return found;
      const fresh = new Uint8Array(randomBytes(KEY_BYTES));
      await keyStore.store(fresh);
      // Read it back so that a keychain which silently drops writes counts as unavailable.
      const back = await keyStore.lookup();
      if (!back || Buffer.compare(Buffer.from(back), Buffer.from(fresh)) !== 0) return null;
      return fresh;
    } catch {
      return null;
    }
  };
  const key = () => {
    keyPromise ??= obtainKey();
    return keyPromise;
  };

  return {
    async isEncryptionAvailable() {
      return (await key()) !== null;
    },
    async encryptString(text) {
      const k = await key();
      if (!k) throw new EncryptionUnavailableError();
      return sealEnvelope(k, text);
    },
    async decryptString(bytes) {
      const k = await key();
      if (!k) throw new EncryptionUnavailableError();
      return openEnvelope(k, bytes);
    },
  };
}
