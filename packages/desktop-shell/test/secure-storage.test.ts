/*
 * Checks the encrypted envelopes of `createSecureStorage` and the key stores behind them.
 * In-memory stores cover the envelope's rules and failing keychains, a script in place of
 * `secret-tool` shows what is passed to that command, and the last suite runs a real keyring when
 * its programs are installed. The storage object gets its master key through `lookup` and `store`
 * and makes one when none is found.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSecureStorage, ENVELOPE_MAGIC, type MasterKeyStore, secretToolKeyStore } from '../src/index';

/**
 * With `dropWrites`, `store` succeeds but keeps nothing, so the following lookup still returns
 * null. The counters show how often the storage went to its keychain.
 */
function memoryKeyStore(opts: { dropWrites?: boolean } = {}) {
  let key: Uint8Array | null = null;
  const calls = { lookup: 0, store: 0 };
  const store: MasterKeyStore = {
    async lookup() {
      calls.lookup += 1;
      return key;
    },
    async store(k) {
      calls.store += 1;
      if (!opts.dropWrites) key = k;
    },
  };
  return { store, calls };
}

const unreachable: MasterKeyStore = {
  lookup: () => Promise.reject(new Error('no session bus')),
  store: () => Promise.reject(new Error('no session bus')),
};

describe('secure storage', () => {
  it('round-trips text through an envelope that holds no clear text', async () => {
    const { store, calls } = memoryKeyStore();
    const s = createSecureStorage(store);
    expect(await s.isEncryptionAvailable()).toBe(true);
    const a = await s.encryptString('session_id=abc');
    const b = await s.encryptString('session_id=abc');
    expect(Buffer.from(a).subarray(0, 4).toString()).toBe(ENVELOPE_MAGIC);
    expect(Buffer.from(a).includes(Buffer.from('abc'))).toBe(false);
    expect(Buffer.compare(Buffer.from(a), Buffer.from(b))).not.toBe(0); // fresh IV each time
    expect(await s.decryptString(a)).toBe('session_id=abc');
    expect(calls.store).toBe(1); // the key is made once and then kept
  });

  it('cannot encrypt without a keychain, or with one that refuses or drops the key', async () => {
    // The three stores fail differently: there is none, each call rejects, or a write reports
    // success and is lost. The last can be noticed only by looking the key up again after storing
    // it.
    for (const keyStore of [null, unreachable, memoryKeyStore({ dropWrites: true }).store]) {
      const s = createSecureStorage(keyStore);
      expect(await s.isEncryptionAvailable()).toBe(false);
      await expect(s.encryptString('x')).rejects.toThrow(/cannot encrypt/);
    }
  });

  it('refuses foreign, damaged and other-key bytes', async () => {
    const { store } = memoryKeyStore();
    const s = createSecureStorage(store);
    const good = await s.encryptString('hello');
    // A copy, so that flipping one bit of the last byte leaves `good` intact for the truncated
    // case below.
    const flipped = new Uint8Array(good);
    flipped[flipped.length - 1] ^= 1;
    // A store of its own means a master key of its own: this envelope is well formed and fails
    // only because the key differs.
    const other = await createSecureStorage(memoryKeyStore().store).encryptString('hello');
    for (const bad of [new Uint8Array(Buffer.from('session_id=abc')), good.subarray(0, 20), flipped, other]) {
      await expect(s.decryptString(bad)).rejects.toThrow();
    }
  });

  it('hands the key to secret-tool on stdin, never in its arguments', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-secret-tool-'));
    const bin = join(dir, 'secret-tool');
    // Records each call's arguments and input; answers lookups with what was stored.
    writeFileSync(
      bin,
      `#!/bin/sh\nd=${JSON.stringify(dir)}\necho "$*" >> "$d/argv"\nif [ "$1" = store ]; then cat > "$d/key"; exit 0; fi\nif [ -f "$d/key" ]; then cat "$d/key"; exit 0; fi\nexit 1\n`,
    );
    chmodSync(bin, 0o755);
    const s = createSecureStorage(secretToolKeyStore({ command: bin }));
    // Both directions run on one storage object, which the call record below relies on.
    expect(await s.decryptString(await s.encryptString('session_id=abc'))).toBe('session_id=abc');
    const key = readFileSync(join(dir, 'key'), 'utf8').trim();
    // The stored text is base64, and 32 is the length of the decoded key.
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    const argv = readFileSync(join(dir, 'argv'), 'utf8');
    // The first lookup exits 1 because nothing is stored yet, then the new key is stored and read
    // back. Decrypting adds no fourth call, so the key is held in memory after that. `$*` joins
    // arguments with spaces, which is why the label appears without quotes.
    expect(argv.split('\n').filter(Boolean)).toEqual([
      'lookup service quorvex-standalone key master-v1',
      'store --label=Quorvex Standalone service quorvex-standalone key master-v1',
      'lookup service quorvex-standalone key master-v1',
    ]);
    expect(argv).not.toContain(key);
  });

  it('treats a missing secret-tool as an unreachable keychain', async () => {
    const s = createSecureStorage(secretToolKeyStore({ command: '/nonexistent/secret-tool' }));
    expect(await s.isEncryptionAvailable()).toBe(false);
  });
});

/**
 * `command -v` exits 0 only for a program it can find. This runs while the file loads, because
 * `skipIf` needs the answer before any test starts.
 */
const haveKeyring = ['dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].every(
  (b) => spawnSync('sh', ['-c', `command -v ${b}`]).status === 0,
);

describe.skipIf(!haveKeyring)('secure storage on a real Secret Service', () => {
  it('keeps the master key in the keychain across processes', () => {
    const home = mkdtempSync(join(tmpdir(), 'qv-keyring-'));
    const script = join(home, 'probe.mts');
    // The probe script lives in a temporary folder, so it has to import the sources by absolute
    // path.
    const src = new URL('../src/index.ts', import.meta.url).pathname;
    // The probe acts on whether the blob exists: the first run encrypts and writes it, the second
    // finds it and decrypts it. Both print one line of JSON.
    writeFileSync(
      script,
      `import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createSecureStorage, secretToolKeyStore } from ${JSON.stringify(src)};
const s = createSecureStorage(secretToolKeyStore({ service: 'qv-test' }));
const file = process.env.HOME + '/blob';
const out: Record<string, unknown> = { available: await s.isEncryptionAvailable() };
if (existsSync(file)) out.read = await s.decryptString(readFileSync(file));
else writeFileSync(file, await s.encryptString('session_id=zz'));
console.log(JSON.stringify(out));
`,
    );
    const tsx = new URL('../../../node_modules/.bin/tsx', import.meta.url).pathname;
    // Each run gets its own D-Bus session and keyring daemon, so the key can pass between them
    // only through files under the temporary home. The password on stdin unlocks the keyring, and
    // inside `sh -c` the words `$0` and `$1` are `tsx` and the script.
    const runOnce = () => {
      const r = spawnSync(
        'dbus-run-session',
        [
          '--',
          'sh',
          '-c',
          'printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$0" "$1"',
          tsx,
          script,
        ],
        {
          env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data') },
          encoding: 'utf8',
          timeout: 30_000,
        },
      );
      // Only the last line is the probe's answer, as other output may come before it. With no
      // output the result is `{}`, which fails the comparison and not the JSON parser.
      const line = r.stdout.trim().split('\n').pop() ?? '';
      return JSON.parse(line || '{}') as { available?: boolean; read?: string };
    };
    expect(runOnce()).toEqual({ available: true });
    expect(runOnce()).toEqual({ available: true, read: 'session_id=zz' });
  });
});
