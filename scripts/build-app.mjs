// Builds the application from the working tree into out/: the page (Vite), the bridge
// script and the host (esbuild). Unpackaged: the host is built with __QV_PACKAGED__ false.
// The packager (package.mjs) builds the same three into a folder of its own, packaged.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build as esbuild } from 'esbuild';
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

export async function buildBridge({ outDir = defaultOut } = {}) {
  await esbuild({
    entryPoints: [join(root, 'src/preload/index.ts')],
    outfile: join(outDir, 'preload/bridge.js'),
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
  rmSync(join(outDir, 'main'), { recursive: true, force: true });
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

export async function buildApp() {
  await Promise.all([buildBridge(), buildHost()]);
  await buildPage();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildApp();
}
