/*
 * Checks two path rules against tables of inputs: how a stored media reference is rewritten into a
 * platform path, and whether a reference belongs to the platform at all. The second decision
 * depends on the base URL, the first does not. Both work on plain strings, so no client or server
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformScoped, normalizeFilePath } from '../src/index';

const BASE = 'http://127.0.0.1:4100';

describe('normalizeFilePath', () => {
  // Addresses on private or internal hosts lose their origin and gain /files, keeping their query.
  // On a public host that happens only when the path already starts with /files/. Text that cannot
  // be parsed comes back unchanged.
  it.each([
    ['users/a.png', '/files/users/a.png'],
    ['/files/a.png', '/files/a.png'],
    ['/avatars/x.png', '/avatars/x.png'],
    ['/avatarsX', '/avatarsX'],
    ['/gen/a.png', '/files/gen/a.png'],
    ['https://cdn.example.org/files/gen/a.png?sig=1&exp=2', '/files/gen/a.png?sig=1&exp=2'],
    ['https://cdn.example.org/assets/logo.png', 'https://cdn.example.org/assets/logo.png'],
    ['http://10.0.3.4/users/a.png', '/files/users/a.png'],
    ['http://192.168.1.9:9000/b/c.mp4?x=1', '/files/b/c.mp4?x=1'],
    ['https://storage.internal.quorvex/gen/a.png', '/files/gen/a.png'],
    ['https://cdn.example.org/out/v.mp4?sig=abc', 'https://cdn.example.org/out/v.mp4?sig=abc'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    ['http://[bad', 'http://[bad'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeFilePath(input)).toBe(expected);
  });
});

describe('isPlatformScoped', () => {
  // A parent segment is refused whether written plainly, as %2e, with an encoded slash or with
  // backslashes; dots inside a name, as in a..b.png, are fine.
  it.each([
    ['users/a.png', true],
    ['/files/gen/a.png', true],
    [`${BASE}/files/gen/a.png?sig=1`, true],
    ['local:abc', false],
    ['C:\\media\\a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['https://cdn.example.org/out/a.png', false],
    ['http://localhost:4100/files/a.png', true], // rewritten to a platform path on the base URL
    ['', false],
    // A path from a document must never reach another platform endpoint with the session.
    ['../api/account/profile', false],
    ['/files/../api/account/profile', false],
    ['files/%2e%2e/api/credits/summary', false],
    ['/files/.%2E/api/auth/verify', false],
    ['/files/..%2fapi', false],
    ['/files\\..\\api\\account\\profile', false],
    [`${BASE}/api/account/profile`, false],
    [`${BASE}/files/../api/account/profile`, false],
    ['/files/a..b.png', true],
  ])('%s → %s', (input, expected) => {
    expect(isPlatformScoped(input, BASE)).toBe(expected);
  });
});
