// Builds the application from the working tree into out/: the page (Vite), the host link
// script and the host (esbuild). Unpackaged: the host is built with __QV_PACKAGED__ false.
// The packager (package.mjs) builds the same three into a folder of its own, packaged.
// `node scripts/build-app.mjs --if-changed` builds only when an input changed since the last build.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildReason, changedInputs, readInputs, readStamp, stampPath } from './build-inputs.mjs';
import { root } from './env-check.mjs';

const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

/**
 * The host is one file with its third-party packages in it: resolving and loading each of their
 * modules from node_modules (zod alone is hundreds) cost the host's start tens of milliseconds.
 * Bundled CommonJS packages (ws, semver) still `require` Node's own modules, so the bundle
 * defines `require`.
 */
const requireBanner =
  "import { createRequire as __qvCreateRequire } from 'node:module';\nconst require = __qvCreateRequire(import.meta.url);";

const defaultOut = join(root, 'out');

export async function buildHostLink({ outDir = defaultOut } = {}) {
  const { build: esbuild } = await import('esbuild');
  await esbuild({
    entryPoints: [join(root, 'src/preload/index.ts')],
    outfile: join(outDir, 'preload/host-link.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
}

/**
 * The host's entry (out/main/index.js) is small: it starts the window's browser before it imports
 * the rest of the host, which esbuild splits into files of their own beside it. `settings` replace
 * build settings that a build may set (the update feed's address and key); left out, the
 * release's own values stay.
 */
export async function buildHost({
  packaged = false,
  outDir = defaultOut,
  appVersion = version,
  settings = {},
} = {}) {
  // out/ no longer holds the build its stamp names; only a whole unpackaged build writes one.
  if (outDir === defaultOut) rmSync(stampPath(root), { force: true });
  rmSync(join(outDir, 'main'), { recursive: true, force: true });
  const { build: esbuild } = await import('esbuild');
  const define = { __QV_PACKAGED__: String(packaged), __QV_APP_VERSION__: JSON.stringify(appVersion) };
  if (settings.updateFeedUrl) define.__QV_UPDATE_FEED_URL__ = JSON.stringify(settings.updateFeedUrl);
  if (settings.updatePublicKey) define.__QV_UPDATE_PUBLIC_KEY__ = JSON.stringify(settings.updatePublicKey);
  await esbuild({
    entryPoints: [join(root, 'src/main/index.ts')],
    outdir: join(outDir, 'main'),
    splitting: true,
    chunkNames: '[name]-[hash]',
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    // A working tree's host maps its stack traces to the sources beside it; leaving their text
    // out of the map makes it a third of the size, and `npm start` reads it whole before the host runs.
    sourcesContent: packaged,
    banner: { js: requireBanner },
    define,
    logLevel: 'warning',
  });
}

export async function buildPage({ outDir = defaultOut } = {}) {
  const { build } = await import('vite');
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(outDir, 'renderer'), emptyOutDir: true },
  });
}

/** Builds the whole application, then records the inputs it was built from (read before it began). */
export async function buildApp() {
  const inputs = readInputs(root);
  await Promise.all([buildHostLink(), buildHost()]);
  await buildPage();
  writeFileSync(stampPath(root), JSON.stringify(inputs));
}

const LOCK = join(root, 'out', '.build-lock');
/** A lock left by a build that died is taken over after this long. */
const STALE_LOCK_MS = 120_000;
const LOCK_WAIT_MS = 300_000;

/**
 * Builds the application unless out/ was built from the inputs as they are now, and says why
 * when it builds (`say`). Builds in parallel processes (real-window suites, a start beside them)
 * take turns under a lock, and a build that waited finds the one before it current.
 * Answers whether it built.
 */
export async function buildIfChanged({ say = (line) => console.log(line) } = {}) {
  const current = () => {
    const built = readStamp(root);
    const changed = changedInputs(built, readInputs(root));
    return changed.length === 0 ? undefined : buildReason(built, changed);
  };
  if (current() === undefined) return false;
  mkdirSync(join(root, 'out'), { recursive: true });
  const end = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS)
          rmSync(LOCK, { recursive: true, force: true });
      } catch {}
      if (Date.now() > end) throw new Error('timed out waiting for another build of the application');
      await sleep(200);
      if (current() === undefined) return false;
    }
  }
  try {
    const reason = current();
    if (reason === undefined) return false;
    say(`[build] building the page, the host link and the host: ${reason}`);
    await buildApp();
    return true;
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--if-changed')) await buildIfChanged();
  else await buildApp();
}
