import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { drawGeneratedImage } from '../src/index';
import { failureOf, type Harness, startHarness } from './helpers';

let h: Harness;
let dir: string;
beforeAll(async () => {
  h = await startHarness({ ffmpegPath: null });
  dir = mkdtempSync(join(tmpdir(), 'qv-ref-checks-'));
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await h.ctl('/reset');
});

/** A one-second clip of the given frame rate. */
function clip(fps: number): Buffer {
  const file = join(dir, `c${fps}.mp4`);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=64x64:rate=${fps}:duration=1`],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', file],
  ]);
  return readFileSync(file);
}

describe('video references against the bucket frame-rate limits', () => {
  // The video bucket of vid-std takes 12 to 60 frames per second.
  it.each<[number, string | null]>([
    [5, 'REFERENCE_FPS_OUT_OF_RANGE'],
    [11, 'REFERENCE_FPS_OUT_OF_RANGE'],
    [12, null],
    [30, null],
    [60, null],
    [90, 'REFERENCE_FPS_OUT_OF_RANGE'],
  ])('%d fps: %s', async (fps, code) => {
    const c = await h.signedIn();
    const ref = await c.references.upload(clip(fps), `clip${fps}.mp4`, 'video');
    const create = c.jobs.create({
      model_id: 'vid-std',
      prompt: 'x',
      params: { resolution: '480p', duration: 1 },
      references: [{ reference_id: ref.reference_id, role: 'video', position: 0 }],
    });
    if (code === null) {
      expect((await create).status).toBe('pending');
      return;
    }
    const err = await failureOf(create);
    expect([err.status, err.code]).toEqual([422, code]);
    expect(err.detail).toEqual({ bucket: 'video', min_fps: 12, max_fps: 60, actual_fps: fps });
  });
});

describe('reference uploads of the same bytes', () => {
  it('answer the user’s existing reference, whichever way they come; other users and bytes get their own', async () => {
    const c = await h.signedIn();
    const png = drawGeneratedImage(16, 16, 1, 'same');
    const first = await c.references.upload(png, 'a.png', 'image');
    expect(await c.references.upload(png, 'b.png', 'image')).toEqual(first);

    const pre = await c.references.presign('image', 'c.png', png.byteLength);
    const put = await fetch(pre.upload_url, { method: pre.method ?? 'PUT', headers: pre.headers, body: png });
    expect(put.status).toBe(200);
    const sha = createHash('sha256').update(png).digest('hex');
    expect(await c.references.confirm(pre.token, sha)).toEqual(first);

    const otherBytes = await c.references.upload(drawGeneratedImage(16, 16, 2, 'same'), 'a.png', 'image');
    expect(otherBytes.reference_id).not.toBe(first.reference_id);
    // Another extension is another file path, so it is a reference of its own.
    const asWebp = await c.references.upload(png, 'a.webp', 'image');
    expect(asWebp.reference_id).not.toBe(first.reference_id);

    await h.ctl('/users', { username: 'other', password: 'other-pass-1', credits: 100 });
    const other = h.client();
    await other.auth.signIn('other', 'other-pass-1');
    const theirs = await other.references.upload(png, 'a.png', 'image');
    expect(theirs.reference_id).not.toBe(first.reference_id);
    const listed = (await c.references.list()) as { reference_id: string }[];
    expect(listed.map((r) => r.reference_id).sort()).toEqual(
      [first.reference_id, otherBytes.reference_id, asWebp.reference_id].sort(),
    );
  });
});
