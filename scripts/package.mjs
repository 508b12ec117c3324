// `npm run package`: the application as a user installs it, for Linux x64:
// dist/quorvex-standalone-<version>-linux-x64/ and the .tar.gz that packs it (package/build.mjs).
//
//   node scripts/package.mjs [--out DIR] [--version V] [--feed-url URL --update-key SPKI_BASE64]
//                            [--level 1..9] [--check-ffmpeg PATH] [--test-builds]
//
// --feed-url and --update-key are build settings: a test build trusts a feed of its own.
// --check-ffmpeg prints what an FFmpeg program lacks of what the host asks of it (JSON).
// --test-builds makes (or reuses) the two builds of the update tests and prints them (JSON).
import { join } from 'node:path';
import { ensureNodeModules, root } from './env-check.mjs';

function option(args, name) {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

const args = process.argv.slice(2);
const check = option(args, '--check-ffmpeg');
if (check) {
  const { ffmpegShortfall } = await import('./package/programs.mjs');
  console.log(JSON.stringify({ missing: ffmpegShortfall(check) }));
} else if (args.includes('--test-builds')) {
  ensureNodeModules();
  const { ensureTestBuilds } = await import('./package/test-builds.mjs');
  console.log(JSON.stringify(await ensureTestBuilds({ log: (line) => console.error(`[package] ${line}`) })));
} else {
  ensureNodeModules();
  const { buildPackage, treeVersion } = await import('./package/build.mjs');
  const level = option(args, '--level');
  const feedUrl = option(args, '--feed-url');
  const key = option(args, '--update-key');
  if (!feedUrl !== !key) throw new Error('--feed-url and --update-key go together');
  await buildPackage({
    outDir: option(args, '--out') ?? join(root, 'dist'),
    version: option(args, '--version') ?? treeVersion(),
    settings: feedUrl ? { updateFeedUrl: feedUrl, updatePublicKey: key } : {},
    level: level ? Number(level) : 6,
  });
}
