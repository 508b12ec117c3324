// The platform session cookie, kept encrypted in session.enc and bound to the origin that issued it.
import { readFile, unlink } from 'node:fs/promises';
import type { SecureStorage } from '@quorvex/desktop-shell';
import { writeFileAtomic } from '../files/atomic-write';

export const SESSION_RECORD_VERSION = 2;

/** The plain record: compact JSON with the keys v, origin, cookie in this order. */
export function encodeSessionBlob(origin: string, cookie: string): string {
  return JSON.stringify({ v: SESSION_RECORD_VERSION, origin, cookie });
}

/** The cookie of a plain record issued by `origin`, or null for anything else. */
export function decodeSessionBlob(text: string, origin: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const rec = value as Record<string, unknown>;
  if (rec.v !== SESSION_RECORD_VERSION) return null;
  if (typeof rec.origin !== 'string' || typeof rec.cookie !== 'string') return null;
  if (rec.origin !== origin || rec.cookie === '') return null;
  return rec.cookie;
}

export class SecureCookieStore {
  private memory: string | null = null;

  constructor(
    readonly origin: string,
    readonly file: string,
    private readonly storage: SecureStorage,
  ) {}

  /** Whether a session survives a restart on this machine. */
  isPersistent(): Promise<boolean> {
    return this.storage.isEncryptionAvailable();
  }

  async load(): Promise<string | null> {
    if (!(await this.storage.isEncryptionAvailable())) return this.memory;
    let text: string;
    try {
      text = await this.storage.decryptString(await readFile(this.file));
    } catch {
      // Missing, unreadable or undecryptable (another key, damaged): no session, and the file stays.
      return null;
    }
    const cookie = decodeSessionBlob(text, this.origin);
    if (cookie === null) {
      await unlink(this.file).catch(() => {});
      return null;
    }
    return cookie;
  }

  async save(cookie: string): Promise<void> {
    try {
      if (!(await this.storage.isEncryptionAvailable())) {
        this.memory = cookie;
        return;
      }
      const bytes = await this.storage.encryptString(encodeSessionBlob(this.origin, cookie));
      // A torn session file would sign the user out; replace it whole.
      await writeFileAtomic(this.file, bytes);
    } catch (err) {
      console.error('[cookie-store] save failed', errorText(err));
    }
  }

  async clear(): Promise<void> {
    this.memory = null;
    await unlink(this.file).catch(() => {});
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
