/*
 * Runs the sign-in flows against a local test platform, with a fake shell and a real session file
 * in a temporary folder. `startHost` wires client, credits and flows as one run of the program;
 * calling it twice in a test stands for a restart, as memory is new while the folder and the key
 * store are shared. Results are read from what the window was sent, from the session file and from
 * the platform's request list. Faults and expiry are set through `platform.control` before the
 * call they should hit. Each test gets its own platform, folder and key.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSecureStorage, type MasterKeyStore, type SecureStorage } from '@quorvex/desktop-shell';
import { createFakeShell, type FakeShell, type FakeWindow } from '@quorvex/desktop-shell/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostFacts } from '../config/host-facts';
import { createHostBase } from '../host';
import { ipcOn } from '../ipc/handle';
import { registerCreditsIpc } from '../ipc/credits';
import { startTestPlatform, type TestPlatform } from '../testing/local-platform';
import { openTestWindow } from '../testing/window';
import { createAuthFlows } from './auth';
import { createCredits, type Credits } from './credits';
import { encodeSessionBlob } from './session-store';

/**
 * Each call holds a key of its own in memory, so storages built on two calls cannot read each
 * other's data.
 */
function keyStore(): MasterKeyStore {
  let key: Uint8Array | null = null;
  return {
    lookup: async () => key,
    store: async (k) => {
      key = k;
    },
  };
}

interface Host {
  shell: FakeShell;
  win: FakeWindow;
  flows: ReturnType<typeof createAuthFlows>;
  /** The credits as the host builds them, over the host's one client and its event sender. */
  credits: Credits;
  cleared: number;
  events: () => { channel: string; payload: unknown }[];
}

let platform: TestPlatform;
let dataDir: string;
let storage: SecureStorage;
/** The facts every run of the host starts with. */
let facts: Partial<HostFacts>;

/** One run of the host: a fresh shell, client and profile cache over the same data folder. */
function startHost(store: SecureStorage = storage, verifyTimeoutMs?: number): Host {
  const shell = createFakeShell();
  // Runs given the same store share its key, which is what lets a second run decrypt the session
  // file of the first.
  Object.assign(shell, { secureStorage: store });
  const { platform: client, broadcast } = createHostBase({ shell, facts });
  const win = openTestWindow(shell);
  const credits = createCredits({ platform: client, broadcast });
  const host: Host = {
    shell,
    win: win as FakeWindow,
    credits,
    cleared: 0,
    flows: createAuthFlows({
      client,
      sendAuthChanged: (s) => broadcast('evt:auth-changed', s),
      refreshCredits: () => credits.refreshAndBroadcast(),
      clearAccountCaches: () => {
        // `host` is still being built when this closure is made; that works because the flows call
        // it only later.
        host.cleared += 1;
      },
      verifyTimeoutMs,
    }),
    events: () => (win as FakeWindow).sent,
  };
  return host;
}

const sessionFile = () => join(dataDir, 'session.enc');
/**
 * Sign-in starts the credit refresh without awaiting it, so its event can arrive after `signIn`
 * has resolved; 50 ms leave time for the local request.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

beforeEach(async () => {
  platform = await startTestPlatform();
  dataDir = mkdtempSync(join(tmpdir(), 'qv-auth-'));
  storage = createSecureStorage(keyStore());
  facts = { userDataDir: dataDir, packaged: false, env: { QUORVEX_BASE_URL: platform.url } };
});

afterEach(async () => {
  await platform.close();
});

describe('sign-in', () => {
  it('signs in, stores the session encrypted, and a restart restores it', async () => {
    const h = startHost();
    await h.flows.signIn('kim', 'pw-kim');
    await settle();
    expect(h.events().map((e) => e.channel)).toEqual(['evt:auth-changed', 'evt:credits-changed']);
    expect(h.events()[0].payload).toMatchObject({ status: 'signedIn', user: { username: 'kim' } });
    // The sign-in answer already carried the user, so the flows keep it and skip the profile
    // request.
    expect(await platform.requests()).not.toContain('GET /api/account/profile');
    const bytes = readFileSync(sessionFile());
    expect(bytes.includes(Buffer.from('session_id'))).toBe(false);

    // The new run has no kept profile: it verifies the stored session, then asks the platform for
    // the profile, where the nickname comes from.
    const next = startHost();
    expect(await next.flows.resolveAuthState()).toMatchObject({
      status: 'signedIn',
      session: { user_id: 'u_1' },
      user: { nickname: 'kim-nick' },
    });
    expect(next.events()).toEqual([]); // getState answers, it sends nothing
  });

  it('a must-change-password sign-in sends that state with no session and no credits event', async () => {
    const h = startHost();
    await h.flows.signIn('new', 'pw-new');
    await settle();
    // No verification runs for such a user, hence the null session; the credit refresh is tied to
    // `signedIn`.
    expect(h.events()).toEqual([
      {
        channel: 'evt:auth-changed',
        payload: {
          status: 'mustChangePassword',
          session: null,
          user: expect.objectContaining({ user_id: 'u_2', username: 'new', must_change_password: true }),
        },
      },
    ]);
    // A password change does verify, and the session then no longer asks for a change, so the
    // state becomes `signedIn` and the credits follow. `slice(1)` below leaves out the event of
    // the sign-in.
    await h.flows.changePassword('pw-new', 'Another-Passw0rd');
    await settle();
    expect(
      h
        .events()
        .slice(1)
        .map((e) => [e.channel, (e.payload as { status?: string }).status]),
    ).toEqual([
      ['evt:auth-changed', 'signedIn'],
      ['evt:credits-changed', undefined],
    ]);
  });

  it('a sign-in whose verification fails answers that error, keeps the session and sends nothing', async () => {
    const h = startHost();
    // One fault only: it hits the verification inside `signIn`, after the client has stored the
    // session but before any event is sent. The verification in `resolveAuthState` below then gets
    // a normal answer.
    await platform.control('/faults', { method: 'GET', path: '/api/auth/verify', status: 503, times: 1 });
    await expect(h.flows.signIn('kim', 'pw-kim')).rejects.toMatchObject({ status: 503 });
    await settle();
    expect(h.events()).toEqual([]);
    expect(existsSync(sessionFile())).toBe(true);
    // The profile kept from the sign-in answer still names the user; no profile request is needed.
    expect(await h.flows.resolveAuthState()).toMatchObject({
      status: 'signedIn',
      user: { username: 'kim' },
    });
    expect(await platform.requests()).not.toContain('GET /api/account/profile');
  });

  it('fails on wrong credentials and sends nothing', async () => {
    const h = startHost();
    await expect(h.flows.signIn('kim', 'nope')).rejects.toMatchObject({
      code: 'INVALID_CREDENTIALS',
      status: 401,
    });
    expect(h.events()).toEqual([]);
    expect(existsSync(sessionFile())).toBe(false);
  });

  it('without a keychain: sign-in works for the run, writes nothing, and a restart has no session', async () => {
    const none = createSecureStorage(null);
    // The session lives in this run's client only, so the same run is signed in while a second
    // run, with a new client, finds nothing.
    const h = startHost(none);
    await h.flows.signIn('kim', 'pw-kim');
    expect(await h.flows.resolveAuthState()).toMatchObject({ status: 'signedIn' });
    expect(existsSync(sessionFile())).toBe(false);
    expect(await startHost(none).flows.resolveAuthState()).toEqual({
      status: 'signedOut',
      reason: 'noSession',
    });
  });
});

describe('stored session', () => {
  it.each([
    {
      name: 'another origin',
      // A session made for one server must not be used with another.
      text: () => encodeSessionBlob('https://other.example', 'session_id=x'),
      kept: false,
    },
    { name: 'a bare cookie text', text: () => 'session_id=x', kept: false },
    {
      name: 'record version 1',
      text: () => JSON.stringify({ v: 1, origin: platform.url, cookie: 'session_id=x' }),
      kept: false,
    },
    { name: 'an empty cookie', text: () => encodeSessionBlob(platform.url, ''), kept: false },
    { name: 'JSON null', text: () => 'null', kept: false },
  ])('$name is deleted and counts as no session', async ({ text, kept }) => {
    // Encrypted with the right key, so it is the decrypted content that gets refused, not the
    // bytes.
    writeFileSync(sessionFile(), await storage.encryptString(text()));
    expect(await startHost().flows.resolveAuthState()).toEqual({ status: 'signedOut', reason: 'noSession' });
    expect(existsSync(sessionFile())).toBe(kept);
  });

  it('bytes that do not decrypt are kept and count as no session', async () => {
    // A second key store means another key. Unlike a readable but unusable record, such a file is
    // left in place.
    const other = createSecureStorage(keyStore());
    writeFileSync(sessionFile(), await other.encryptString(encodeSessionBlob(platform.url, 'session_id=x')));
    expect(await startHost().flows.resolveAuthState()).toEqual({ status: 'signedOut', reason: 'noSession' });
    expect(existsSync(sessionFile())).toBe(true);
  });

  it('a verify answered 401 deletes the file, empties the caches and answers expired', async () => {
    await startHost().flows.signIn('kim', 'pw-kim');
    await settle(); // the credit refresh of the sign-in
    await platform.control('/sessions/expire');
    // A fresh run, so the count of one below comes from the expiry alone and not from the earlier
    // sign-in, which also empties the caches.
    const h = startHost();
    expect(await h.flows.resolveAuthState()).toEqual({ status: 'signedOut', reason: 'expired' });
    expect(existsSync(sessionFile())).toBe(false);
    expect(h.cleared).toBe(1);
    expect(h.events()).toEqual([]);
  });

  it('a verification slower than its limit fails with TIMEOUT and keeps the session', async () => {
    await startHost().flows.signIn('kim', 'pw-kim');
    await settle();
    // The answer takes 1500 ms against the 300 ms limit passed below. In `resolveAuthState` only
    // status 401 drops the session; a timeout has status 0 and is thrown on, with the file kept.
    await platform.control('/faults', { method: 'GET', path: '/api/auth/verify', delayMs: 1500, times: 1 });
    await expect(startHost(storage, 300).flows.resolveAuthState()).rejects.toMatchObject({
      code: 'TIMEOUT',
      status: 0,
    });
    expect(existsSync(sessionFile())).toBe(true);
  });

  it('a platform that does not answer fails the state request', async () => {
    // A stored session is needed first: without one the state is `signedOut` before any
    // verification is sent.
    await startHost().flows.signIn('kim', 'pw-kim');
    await platform.close();
    await expect(startHost().flows.resolveAuthState()).rejects.toMatchObject({ code: 'NETWORK' });
    expect(existsSync(sessionFile())).toBe(true);
  });
});

describe('sign-out', () => {
  it.each([
    { name: 'answered', failing: false },
    { name: 'failing on the platform', failing: true },
  ])('completes locally when the request is $name', async ({ failing }) => {
    const h = startHost();
    await h.flows.signIn('kim', 'pw-kim');
    // Sign-in has emptied the caches once, so this is 1 and the sign-out brings it to 2.
    const before = h.cleared;
    if (failing)
      await platform.control('/faults', { method: 'POST', path: '/api/auth/sign-out', status: 503 });
    await expect(h.flows.signOut()).resolves.toBeUndefined();
    expect(existsSync(sessionFile())).toBe(false);
    expect(h.cleared).toBe(before + 1);
    expect(h.events().at(-1)).toEqual({
      channel: 'evt:auth-changed',
      payload: { status: 'signedOut', reason: 'signedOut' },
    });
    // `noSession`, not `expired`: with the cookie gone, no verification is sent.
    expect(await h.flows.resolveAuthState()).toEqual({ status: 'signedOut', reason: 'noSession' });
  });
});

describe('credits', () => {
  it('a 401 on credits:summary answers the error and also sends expired', async () => {
    const h = startHost();
    registerCreditsIpc(ipcOn(h.shell), { credits: h.credits });
    await h.flows.signIn('kim', 'pw-kim');
    expect(await h.shell.invoke('credits:summary')).toMatchObject({ ok: true, data: { spendable: 120 } });
    const clearedBefore = h.cleared;
    await platform.control('/sessions/expire');
    const answer = (await h.shell.invoke('credits:summary')) as { ok: boolean; error?: { status: number } };
    expect(answer.ok).toBe(false);
    expect(answer.error?.status).toBe(401);
    expect(h.events().at(-1)).toEqual({
      channel: 'evt:auth-changed',
      payload: { status: 'signedOut', reason: 'expired' },
    });
    // The expiry notice changes nothing else: the stored session and the account caches stay.
    expect(existsSync(sessionFile())).toBe(true);
    expect(h.cleared).toBe(clearedBefore);
  });

  it('a failed refresh sends no event', async () => {
    const h = startHost();
    await platform.close();
    // Must resolve even now, as the flows call it without awaiting or catching; a rejection would
    // go unhandled.
    await h.credits.refreshAndBroadcast();
    expect(h.events()).toEqual([]);
  });
});

describe('an insecure base URL', () => {
  it('is refused before the password is sent, with a clear message', async () => {
    // A packaged build takes no loopback http address; the settings file points at one.
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ baseUrl: platform.url }));
    facts = { userDataDir: dataDir, packaged: true, env: {} };
    const h = startHost();
    // Empties the request list, so the empty list below shows that the refused sign-in sent
    // nothing at all.
    await platform.control('/requests', undefined, 'DELETE');
    await expect(h.flows.signIn('kim', 'pw-kim')).rejects.toThrow(/안전하지 않은 서버 주소입니다/);
    expect(await platform.requests()).toEqual([]);
    expect(h.events()).toEqual([]);
  });
});
