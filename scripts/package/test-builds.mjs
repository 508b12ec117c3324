// The two builds the update tests install: A, of the tree's version, and B, one patch version
// later, both trusting the test key and a feed on a loopback address of this checkout's own.
// They are made once and kept in node_modules/.cache until an input of the build changes.
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readInputs } from '../build-inputs.mjs';
import { root } from '../env-check.mjs';
import { buildPackage, treeVersion } from './build.mjs';

export const TEST_KEY_FILE = join(root, 'test', 'window', 'fixtures', 'update-test-key.pem');
const CACHE = join(root, 'node_modules', '.cache', 'quorvex-package');
const LOCK = join(CACHE, '.lock');

/** What the build reads, by path, size and time; test files, tests' folders and caches left out. */
const INPUTS = [
  'src',
  'packages',
  'scripts/build-app.mjs',
  'scripts/package.mjs',
  'scripts/package',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
];
const SKIPPED = new Set(['node_modules', 'dist', 'test', 'testing', 'fixtures']);

function inputsDigest(extra) {
  return createHash('sha256')
    .update(JSON.stringify(extra))
    .update(JSON.stringify(readInputs(root, INPUTS, SKIPPED)))
    .digest('hex');
}

/**
 * The feed's address: a loopback address and port taken from this checkout's path, the same at
 * every run (so the builds are reused) and apart from other checkouts testing on this machine.
 */
export function testFeedAddress() {
  const h = createHash('sha256').update(root).digest();
  const host = `127.${1 + (h[0] % 250)}.${h[1]}.${1 + (h[2] % 250)}`;
  const port = 20000 + (h.readUInt16BE(3) % 10000);
  return { host, port, feedUrl: `http://${host}:${port}/desktop/latest.json` };
}

/** The next patch version: 0.1.0 → 0.1.1 (a pre-release part is dropped). */
export function nextPatch(version) {
  const [major, minor, patch] = version.split(/[-+]/)[0].split('.').map(Number);
  return `${major}.${minor}.${patch + 1}`;
}

function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

async function withLock(work) {
  mkdirSync(CACHE, { recursive: true });
  const end = Date.now() + 600_000;
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      // A lock left by a build that died is taken over after five minutes.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > 300_000) rmSync(LOCK, { recursive: true, force: true });
      } catch {}
      if (Date.now() > end) throw new Error('timed out waiting for another package build');
      await sleep(250);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

export async function ensureTestBuilds({ log = () => {} } = {}) {
  const key = createPrivateKey(readFileSync(TEST_KEY_FILE));
  const updatePublicKey = createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
  const address = testFeedAddress();
  const settings = { updateFeedUrl: address.feedUrl, updatePublicKey };
  const a = treeVersion();
  const b = nextPatch(a);
  const want = inputsDigest({ a, b, settings });
  const stamp = join(CACHE, 'test-builds.json');
  return withLock(async () => {
    if (existsSync(stamp)) {
      const kept = JSON.parse(readFileSync(stamp, 'utf8'));
      if (kept.digest === want && existsSync(kept.a.tarball) && existsSync(kept.b.tarball)) {
        log('test builds A and B reused: no input changed');
        return { ...kept, reused: true };
      }
    }
    rmSync(stamp, { force: true });
    const outDir = join(CACHE, 'test-builds');
    rmSync(outDir, { recursive: true, force: true });
    // Packing at gzip's fastest level: the archives only cross the loopback.
    const built = await buildPackage({ outDir, version: a, settings, level: 1, log });
    const next = await buildPackage({ outDir, version: b, settings, level: 1, reuse: built.folder, log });
    const result = {
      digest: want,
      feed: address,
      keyFile: TEST_KEY_FILE,
      a: { version: a, folder: built.folder, tarball: built.tarball, bytes: built.bytes },
      b: { version: b, folder: next.folder, tarball: next.tarball, bytes: next.bytes },
      programs: built.programs,
    };
    writeFileSync(stamp, JSON.stringify(result, null, 2));
    return { ...result, reused: false };
  });
}
