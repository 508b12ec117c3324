// Signed media addresses: an expiry time and an HMAC over the file key and that time.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The newline keeps key and expiry apart in the signed text. The hex digest is cut to its first 40
 * characters, which checkSignature relies on when it compares lengths.
 */
export function signature(secret: string, fileKey: string, exp: number): string {
  return createHmac('sha256', secret).update(`${fileKey}\n${exp}`).digest('hex').slice(0, 40);
}

export function signQuery(secret: string, fileKey: string, nowSec: number, ttlSec: number): string {
  // The lifetime is at least one second: nowSec 1000.7 with ttlSec 0.5 gives 1000 + 1 = 1001.
  const exp = Math.floor(nowSec) + Math.max(1, Math.floor(ttlSec));
  return `exp=${exp}&sig=${signature(secret, fileKey, exp)}`;
}

export type SignatureCheck = 'valid' | 'missing' | 'invalid' | 'expired';

export function checkSignature(
  secret: string,
  fileKey: string,
  query: URLSearchParams,
  nowSec: number,
): SignatureCheck {
  const expText = query.get('exp');
  const sig = query.get('sig');
  if (expText === null && sig === null) return 'missing';
  if (expText === null || sig === null || !/^[0-9]+$/.test(expText)) return 'invalid';
  const exp = Number.parseInt(expText, 10);
  const expected = Buffer.from(signature(secret, fileKey, exp));
  const given = Buffer.from(sig);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
  // Only a matching signature can be reported as expired, and the second exp itself already counts
  // as expired.
  return nowSec < exp ? 'valid' : 'expired';
}
