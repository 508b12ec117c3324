// The packager's check of the FFmpeg it ships: every encoder and filter the host's operations
// use, and progress reports to a pipe. A program that falls short is named with what it lacks.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repo } from './harness/app-window';

const ENCODERS = ['libx264', 'aac', 'libmp3lame'];
const FILTERS = ['crop', 'scale', 'format', 'colorchannelmixer', 'scale2ref', 'overlay'];

/** An FFmpeg stand-in that lists `encoders` and `filters` and answers an encode as `progress` says. */
function fakeFfmpeg(o: {
  encoders: string[];
  filters: string[];
  progress: 'reported' | 'none' | 'fails';
}): string {
  const path = join(mkdtempSync(join(tmpdir(), 'qv-fake-ffmpeg-')), 'ffmpeg');
  const encoders = o.encoders.map((e) => ` A..... ${e}  some encoder`).join('\n');
  const filters = o.filters.map((f) => ` ..C ${f}  V->V  some filter`).join('\n');
  // Taken by a call whose second argument is neither listing flag. 'none' exits 0 but prints
  // nothing, so a successful encode alone must not count as progress reporting.
  const encode = {
    reported: "printf 'out_time_us=200000\\nprogress=end\\n'; exit 0",
    none: 'exit 0',
    fails: "echo 'Unknown encoder' >&2; exit 1",
  }[o.progress];
  // The script picks its answer by `$2`, so a listing flag has to come second on the command line.
  // The lists stand between single quotes in the shell code, so a name holding a single quote
  // would break it; `%s` prints their newlines as they are.
  writeFileSync(
    path,
    `#!/bin/sh\ncase "$2" in\n  -encoders) printf 'Encoders:\\n V..... = Video\\n ------\\n%s\\n' '${encoders}';;\n  -filters) printf 'Filters:\\n  T.. = Timeline support\\n%s\\n' '${filters}';;\n  *) ${encode};;\nesac\n`,
  );
  // A newly written file has no execute bit, and without it the program could not be started.
  chmodSync(path, 0o755);
  return path;
}

function shortfall(ffmpeg: string): string[] {
  const r = spawnSync(process.execPath, [join(repo, 'scripts/package.mjs'), '--check-ffmpeg', ffmpeg], {
    encoding: 'utf8',
  });
  // Status 0 is expected even for a program that falls short: what it lacks is told by the JSON on
  // stdout, not by the exit status.
  expect(r.status, r.stderr).toBe(0);
  return (JSON.parse(r.stdout) as { missing: string[] }).missing;
}

const shipped = (() => {
  try {
    const manifest = createRequire(join(repo, 'package.json')).resolve(
      '@ffmpeg-installer/linux-x64/package.json',
    );
    return join(dirname(manifest), 'ffmpeg');
  } catch {
    // Without the installer package `resolve` throws; null then skips the one test that needs the
    // binary instead of failing the whole file at load.
    return null;
  }
})();

describe('the FFmpeg check of the packager', () => {
  it.skipIf(shipped === null)('passes the FFmpeg a package ships', () => {
    expect(shortfall(shipped!)).toEqual([]);
  });

  it.each([
    { name: 'everything', encoders: ENCODERS, filters: FILTERS, progress: 'reported' as const, want: [] },
    {
      name: 'no MP3 encoder and no scale2ref',
      encoders: ['libx264', 'aac', 'mp3'],
      filters: FILTERS.filter((f) => f !== 'scale2ref'),
      progress: 'reported' as const,
      want: ['encoder libmp3lame', 'filter scale2ref'],
    },
    {
      name: 'no progress on the pipe',
      encoders: ENCODERS,
      filters: FILTERS,
      progress: 'none' as const,
      want: ['progress reports to a pipe'],
    },
    {
      name: 'an encode that fails',
      encoders: ENCODERS.slice(1),
      filters: FILTERS,
      progress: 'fails' as const,
      want: ['encoder libx264', 'progress reports to a pipe'],
    },
  ])('names what a program lacks: $name', ({ want, ...o }) => {
    // Order counts, as toEqual compares arrays by position: missing encoders first, then filters,
    // then the progress entry.
    expect(shortfall(fakeFfmpeg(o))).toEqual(want);
  });
});
