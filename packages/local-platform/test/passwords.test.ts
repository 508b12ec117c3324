// Password hashes: what verifies, what never does, and that hashing leaves the event loop free.
import { describe, expect, it } from 'vitest';
import { hashPassword, hashSeed, verifyPassword } from '../src/passwords';

describe('password hashes', () => {
  // The third column turns a fresh hash of `pass-word-1` into the stored text. The hash's parts
  // are joined by `$`, so keeping the first two cuts off the key. Damaged or foreign text must
  // give false, not an exception.
  it.each<[string, string, (hash: string) => string, boolean]>([
    ['the same password', 'pass-word-1', (h) => h, true],
    ['another password', 'pass-word-2', (h) => h, false],
    ['a hash of another scheme', 'pass-word-1', (h) => h.replace(/^scrypt/, 'bcrypt'), false],
    ['a hash without its key', 'pass-word-1', (h) => h.split('$').slice(0, 2).join('$'), false],
    ['an empty key', 'pass-word-1', (h) => `${h.split('$').slice(0, 2).join('$')}$`, false],
    ['an account without a password', '', () => '', false],
  ])('%s: %s', async (_what, tried, stored, matches) => {
    const hash = await hashPassword('pass-word-1');
    expect(await verifyPassword(tried, stored(hash))).toBe(matches);
  });

  it('salts every hash: one password hashes differently twice, and both verify', async () => {
    // Each hash carries its own salt in its text, so verifying needs nothing but the password and
    // that string.
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(await Promise.all([verifyPassword('same', a), verifyPassword('same', b)])).toEqual([true, true]);
  });

  it('hashes seed accounts without keeping their passwords', async () => {
    const [u] = await hashSeed([{ username: 'a', password: 'seed-pass', credits: 3 }]);
    // `toEqual` rejects extra keys that hold a value, so a password left on the record would fail
    // here.
    expect(u).toEqual({ username: 'a', credits: 3, password_hash: expect.stringMatching(/^scrypt\$/) });
    expect(await verifyPassword('seed-pass', u!.password_hash)).toBe(true);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['hashing', () => hashPassword('pass-word-1')],
    ['verifying', async () => verifyPassword('x', await hashPassword('pass-word-1'))],
  ])('%s lets the event loop turn while the key is derived', async (_what, work) => {
    // scrypt takes tens of milliseconds: timers queued beside it run before it ends.
    let turns = 0;
    // Timers fire only when the event loop turns. Deriving the key synchronously would block it,
    // and awaiting the result would run only microtasks, leaving `turns` at 0.
    const timer = setInterval(() => turns++, 0);
    try {
      await work();
    } finally {
      // The interval would otherwise go on firing after the test, even when `work` throws.
      clearInterval(timer);
    }
    expect(turns).toBeGreaterThan(0);
  });
});
