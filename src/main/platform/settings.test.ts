/*
 * Checks how the host arrives at its base URL and which base URLs it accepts. The first group
 * writes a real settings.json into a new temporary folder and reads it back through readSettings,
 * with the environment override on top. The second calls assertSecureBaseUrl directly, with no
 * file involved.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_URL, RETIRED_BASE_URL_PREFIX } from '../config/build-settings';
import type { HostFacts } from '../config/host-facts';
import { assertSecureBaseUrl, readSettings } from './settings';

function facts(
  fileText: string | null,
  packaged: boolean,
  env: Record<string, string | undefined> = {},
): HostFacts {
  // A folder per call keeps one case's file from being read by the next. With null text no file is
  // written, so the missing-file path runs.
  const dir = mkdtempSync(join(tmpdir(), 'qv-settings-'));
  if (fileText !== null) writeFileSync(join(dir, 'settings.json'), fileText);
  return { packaged, version: '1', platform: 'linux', arch: 'x64', userDataDir: dir, env, shellVersion: '' };
}

describe('settings', () => {
  // Two bad base URLs end differently. A retired one loses just that key, so `theme` survives; one
  // that is not a string discards the whole file, `theme` included.
  it.each([
    { name: 'no file', file: null, packaged: false, env: {}, want: { baseUrl: DEFAULT_BASE_URL } },
    { name: 'invalid JSON', file: '{', packaged: false, env: {}, want: { baseUrl: DEFAULT_BASE_URL } },
    { name: 'JSON null', file: 'null', packaged: false, env: {}, want: { baseUrl: DEFAULT_BASE_URL } },
    {
      name: 'the retired server',
      file: JSON.stringify({ baseUrl: `${RETIRED_BASE_URL_PREFIX}/x`, theme: 'dark' }),
      packaged: false,
      env: {},
      want: { baseUrl: DEFAULT_BASE_URL, theme: 'dark' },
    },
    {
      name: 'another base URL is kept',
      file: JSON.stringify({ baseUrl: 'https://staging.example' }),
      packaged: true,
      env: {},
      want: { baseUrl: 'https://staging.example' },
    },
    {
      name: 'a number baseUrl gives the defaults alone',
      file: JSON.stringify({ baseUrl: 5, theme: 'dark' }),
      packaged: false,
      env: {},
      want: { baseUrl: DEFAULT_BASE_URL },
    },
    {
      name: 'the env var wins unpackaged',
      file: JSON.stringify({ baseUrl: 'https://staging.example' }),
      packaged: false,
      env: { QUORVEX_BASE_URL: 'http://127.0.0.1:9' },
      want: { baseUrl: 'http://127.0.0.1:9' },
    },
    {
      name: 'the env var is ignored packaged',
      file: null,
      packaged: true,
      env: { QUORVEX_BASE_URL: 'http://127.0.0.1:9' },
      want: { baseUrl: DEFAULT_BASE_URL },
    },
  ])('$name', ({ file, packaged, env, want }) => {
    expect(readSettings(facts(file, packaged, env))).toEqual(want);
  });
});

describe('base URL check before a password or cookie is sent', () => {
  // Loopback is judged on the whole host name: `127.0.0.1.evil.example` begins like a loopback
  // address but fails the anchored pattern. The URL parser keeps the brackets of `[::1]`, so they
  // are stripped before the comparison.
  it.each([
    { url: 'https://app.example', packaged: true, ok: true },
    { url: 'http://app.example', packaged: false, ok: false },
    { url: 'http://127.0.0.1:8787', packaged: false, ok: true },
    { url: 'http://localhost:8787', packaged: false, ok: true },
    { url: 'http://[::1]:8787', packaged: false, ok: true },
    { url: 'http://127.0.0.1:8787', packaged: true, ok: false },
    { url: 'http://127.0.0.1.evil.example', packaged: false, ok: false },
    { url: 'file:///etc/passwd', packaged: false, ok: false },
  ])('$url (packaged $packaged) → $ok', ({ url, packaged, ok }) => {
    // Matching the refusal's own text means that a parser error cannot pass for a refusal.
    if (ok) expect(assertSecureBaseUrl(url, packaged).href).toBeTruthy();
    else expect(() => assertSecureBaseUrl(url, packaged)).toThrow(/https만 허용/);
  });

  it('gives the URL parser message for a base URL that is no URL', () => {
    // The parser throws before the scheme is looked at, so its message comes through as it is.
    expect(() => assertSecureBaseUrl('not a url', false)).toThrow(/Invalid URL/);
  });
});
