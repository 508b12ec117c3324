// What a build of the application reads, and whether out/ was built from it as it is now.
// A build leaves out/.inputs-stamp: every input file's path with its size and modification time.
// `npm start` and the real-window suites build only when that list differs from the inputs now.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Files and folders (under the repository) that a build reads. */
export const BUILD_INPUTS = [
  'src',
  'packages',
  'vite.config.ts',
  'tsconfig.base.json',
  'scripts/build-app.mjs',
  'package.json',
  'package-lock.json',
];
/** Folders that no build reads: packages, built files, tests and their tools. */
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'out', 'test', 'e2e']);
const SKIPPED_FILE = /\.test\.tsx?$/;

export const stampPath = (root) => join(root, 'out', '.inputs-stamp');

/**
 * Every build input under `root` as `relative path → "size:mtime"`; another build names its own
 * inputs and the folders it skips.
 */
export function readInputs(root, inputs = BUILD_INPUTS, skippedDirs = SKIPPED_DIRS) {
  const files = {};
  const record = (rel, st) => {
    if (!SKIPPED_FILE.test(rel)) files[rel] = `${st.size}:${st.mtimeMs}`;
  };
  // Folders are listed with their entries' kinds, so only files (and links) are asked for a stat.
  const walkDir = (path, rel) => {
    let entries;
    try {
      entries = readdirSync(path, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const { name } = entry;
      if (skippedDirs.has(name) || name.startsWith('.')) continue;
      const childPath = `${path}${sep}${name}`;
      const childRel = `${rel}${sep}${name}`;
      if (entry.isDirectory()) walkDir(childPath, childRel);
      else if (entry.isFile()) {
        const st = statSync(childPath, { throwIfNoEntry: false });
        if (st) record(childRel, st);
      } else walk(childPath, childRel);
    }
  };
  const walk = (path, rel) => {
    const st = statSync(path, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) walkDir(path, rel);
    else record(rel, st);
  };
  for (const input of inputs) walk(join(root, input), relative(root, join(root, input)));
  return files;
}

/** The inputs the last build of out/ recorded; undefined when there is none (or it is unreadable). */
export function readStamp(root) {
  try {
    const files = JSON.parse(readFileSync(stampPath(root), 'utf8'));
    return files && typeof files === 'object' && !Array.isArray(files) ? files : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The input paths that differ between the last build's record and now (added, changed or gone),
 * sorted; every path when there was no build.
 */
export function changedInputs(built, now) {
  if (!built) return Object.keys(now).sort();
  const changed = new Set();
  for (const [path, sig] of Object.entries(now)) if (built[path] !== sig) changed.add(path);
  for (const path of Object.keys(built)) if (!(path in now)) changed.add(path);
  return [...changed].sort();
}

/** What `npm start` says before it builds: why it builds. */
export function buildReason(built, changed) {
  if (!built) return 'no earlier build in out/';
  const shown = changed.slice(0, 3).join(', ');
  const more = changed.length > 3 ? ` and ${changed.length - 3} more` : '';
  return `${changed.length === 1 ? '1 input' : `${changed.length} inputs`} changed since the last build (${shown}${more})`;
}
