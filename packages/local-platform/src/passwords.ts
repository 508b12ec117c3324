// Passwords are kept only as salted scrypt hashes. Hashing takes tens of milliseconds of CPU, so
// it runs on Node's worker threads, never on the event loop that serves the platform's requests.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { SeedUser } from './fixtures';

const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, bytes, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEY_BYTES);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** Whether `password` is the one `stored` was made of; a stored text of another form never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  if (expected.length === 0) return false;
  const actual = await derive(password, Buffer.from(saltText, 'base64url'), expected.length);
  return timingSafeEqual(expected, actual);
}

/** A seed account as the store keeps it: its password only as a hash. */
export type HashedSeedUser = Omit<SeedUser, 'password'> & { password_hash: string };

/** Hashes the seed accounts' passwords, side by side on the worker threads. */
export function hashSeed(seed: readonly SeedUser[]): Promise<HashedSeedUser[]> {
  return Promise.all(
    seed.map(async ({ password, ...rest }) => ({ ...rest, password_hash: await hashPassword(password) })),
  );
}
