// The package's .tar.gz: the folder packed under one top folder by tar, compressed in slices at
// once on several threads. Each slice is a gzip member of its own; gzip and tar read a file of
// several members as the one stream it holds.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const SLICE_BYTES = 8 * 1024 * 1024;

/**
 * Packs the contents of `folder` into `file` under the top folder `top`, with no owner names and
 * in name order. `level` is gzip's (1 fastest, 9 smallest).
 */
export async function packFolder(folder, top, file, { level = 6 } = {}) {
  const tar = spawn(
    'tar',
    [
      '-cf',
      '-',
      '-C',
      folder,
      '--sort=name',
      '--owner=0',
      '--group=0',
      '--numeric-owner',
      `--transform=s,^\\.,${top},`,
      '.',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let err = '';
  tar.stderr.on('data', (d) => {
    err += d;
  });
  const exited = new Promise((resolve, reject) => {
    tar.once('error', reject);
    tar.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`tar failed (${code}): ${err}`))));
  });
  const out = createWriteStream(file);
  const parallel = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  const inFlight = [];
  let pending = [];
  let pendingBytes = 0;
  const write = (buf) => new Promise((resolve, reject) => out.write(buf, (e) => (e ? reject(e) : resolve())));
  const flushSlice = async () => {
    if (pendingBytes === 0) return;
    const slice = Buffer.concat(pending);
    pending = [];
    pendingBytes = 0;
    inFlight.push(gzipAsync(slice, { level }));
    // Slices are written in order; at most `parallel` are compressed at a time.
    if (inFlight.length >= parallel) await write(await inFlight.shift());
  };
  for await (const chunk of tar.stdout) {
    pending.push(chunk);
    pendingBytes += chunk.length;
    if (pendingBytes >= SLICE_BYTES) await flushSlice();
  }
  await flushSlice();
  while (inFlight.length) await write(await inFlight.shift());
  await exited;
  await new Promise((resolve, reject) => out.end((e) => (e ? reject(e) : resolve())));
}
