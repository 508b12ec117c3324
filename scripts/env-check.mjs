// Makes sure a fresh machine can run the project: npm packages and the Debian
// packages that the application and its tests call.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status === 0;
}

function onPath(bin) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', bin], { stdio: 'ignore' }).status === 0;
}

export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('[setup] installing npm packages (npm ci)');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) {
    console.error('[setup] npm ci failed');
    process.exit(1);
  }
}

/** The programs of `bins` that are not on PATH (an executable file in one of its folders). */
function missingFromPath(bins) {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const runnable = (path) => {
    try {
      accessSync(path, constants.X_OK);
      return statSync(path).isFile();
    } catch {
      return false;
    }
  };
  return new Set(bins.filter((bin) => !dirs.some((dir) => runnable(join(dir, bin)))));
}

/** Debian packages the project needs, as { package, bin } pairs, kept in scripts/system-deps.json. */
export function ensureSystemPackages() {
  const deps = JSON.parse(readFileSync(join(root, 'scripts', 'system-deps.json'), 'utf8'));
  const absent = missingFromPath(deps.map((d) => d.bin));
  const missing = deps.filter((d) => absent.has(d.bin));
  if (missing.length === 0) return;
  const names = [...new Set(missing.map((d) => d.package))];
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`[setup] missing programs: ${missing.map((d) => d.bin).join(', ')}`);
    console.error(`[setup] install these Debian packages first: sudo apt-get install ${names.join(' ')}`);
    process.exit(1);
  }
  console.log(`[setup] installing Debian packages: ${names.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    !run('apt-get', ['update'], { env }) ||
    !run('apt-get', ['install', '-y', '--no-install-recommends', ...names], { env })
  ) {
    console.error('[setup] apt-get install failed');
    process.exit(1);
  }
}
