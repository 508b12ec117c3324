/*
 * Checks how references are stored and which of them a job may use. The frame-rate and same-bytes
 * suites go through a running harness and its client, while the picture-size suite builds its own
 * context and calls storing and checking directly. In both limit suites the file is stored first
 * and refused only when it is to be used. Clips and JPEGs are made with ffmpeg in one temporary
 * folder that all suites share.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReferenceSchema } from '@quorvex/platform-sdk';
import { PlatformContext } from '../src/context';
import { drawGeneratedImage } from '../src/index';
import type { UserRecord } from '../src/records';
import { References } from '../src/references';
import { checkReferences } from '../src/refs-check';
import { defaultSettings } from '../src/settings';
import { Store } from '../src/store';
import { ApiRefusal } from '../src/validation';
import { failureOf, type Harness, startHarness } from './helpers';

let h: Harness;
let dir: string;
// The harness is given no ffmpeg path, but the helpers below run ffmpeg by name, so it must be on
// PATH, with libx264, for these tests.
beforeAll(async () => {
  h = await startHarness({ ffmpegPath: null });
  dir = mkdtempSync(join(tmpdir(), 'qv-ref-checks-'));
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});
// Runs before every test of the file, even the picture-size ones that do not use the harness.
beforeEach(async () => {
  await h.ctl('/reset');
});

/** A one-second clip of the given frame rate. */
function clip(fps: number): Buffer {
  // The rate is part of the name, so clips of different rates do not overwrite each other.
  const file = join(dir, `c${fps}.mp4`);
  // Blocks until ffmpeg ends and throws on a non-zero exit, so a failed encode shows up here and
  // not as a puzzling upload error.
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
    // The upload has to succeed for every rate, even 5 or 90; the bucket limit is applied when the
    // job is created.
    const ref = await c.references.upload(clip(fps), `clip${fps}.mp4`, 'video');
    // Not awaited here, because the two branches below treat the same promise differently: one
    // expects an answer, the other a failure.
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
    // An exact comparison: the detail must carry both limits and the measured rate, for example 11
    // against 12 to 60.
    expect(err.detail).toEqual({ bucket: 'video', min_fps: 12, max_fps: 60, actual_fps: fps });
  });
});

describe('reference uploads of the same bytes', () => {
  it('answer the user’s existing reference, whichever way they come; other users and bytes get their own', async () => {
    const c = await h.signedIn();
    const png = drawGeneratedImage(16, 16, 1, 'same');
    const first = await c.references.upload(png, 'a.png', 'image');
    // The whole answer is compared, not just the id, so the new name b.png must leave no trace in
    // it.
    expect(await c.references.upload(png, 'b.png', 'image')).toEqual(first);

    // The second way in takes three steps: presign gives an address and a token, the bytes are
    // sent to that address, and confirm exchanges the token and the hash for a reference.
    const pre = await c.references.presign('image', 'c.png', png.byteLength);
    const put = await fetch(pre.upload_url, { method: pre.method ?? 'PUT', headers: pre.headers, body: png });
    expect(put.status).toBe(200);
    const sha = createHash('sha256').update(png).digest('hex');
    expect(await c.references.confirm(pre.token, sha)).toEqual(first);

    // Same file name but another seed, so the bytes differ and the name alone must not lead to a
    // match.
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
    // Five uploads by this user leave three references, and the other user's is not among them.
    // Both sides are sorted because the order of the list is not part of this test.
    expect(listed.map((r) => r.reference_id).sort()).toEqual(
      [first.reference_id, otherBytes.reference_id, asWebp.reference_id].sort(),
    );
  });
});

describe('reference pictures against the bucket size limits', () => {
  // The sides are judged before the aspect ratio: 200x24 has a ratio of about 8.3, far over 2, yet
  // is refused for its side of 24. The area rows keep their sides and ratio within limits, as
  // 40x40 gives 1600 pixels under 2048 and 300x300 gives 90000 over 65536. The ratio rows in turn
  // pass on sides and area.
  const schema: ReferenceSchema = {
    image: {
      roles: ['image'],
      min_side: 32,
      max_side: 512,
      min_pixels: 2048,
      max_pixels: 65536,
      min_aspect_ratio: 0.5,
      max_aspect_ratio: 2,
    },
  };
  // Only user_id is filled in; the cast hides that any other field would read as undefined.
  const user = { user_id: 'u_1' } as UserRecord;
  let refs: References;
  beforeAll(() => {
    const ctx = new PlatformContext(new Store(undefined, []), defaultSettings(), {
      ffmpegPath: null,
      ffprobePath: 'ffprobe',
      log: () => {},
    });
    refs = new References(ctx);
  });

  // Makes a single red frame of exactly the given size.
  function jpeg(w: number, hgt: number): Buffer {
    const file = join(dir, `p${w}x${hgt}.jpg`);
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=red:s=${w}x${hgt}`,
      '-frames:v',
      '1',
      file,
    ]);
    return readFileSync(file);
  }

  it.each<[string, 'png' | 'jpg', number, number, string | null, Record<string, unknown>?]>([
    ['within every limit', 'png', 128, 96, null],
    ['a JPEG within every limit', 'jpg', 100, 100, null],
    [
      'a side below min_side',
      'png',
      200,
      24,
      'REFERENCE_DIMENSION_OUT_OF_RANGE',
      { actual_width: 200, actual_height: 24 },
    ],
    [
      'a side above max_side',
      'jpg',
      600,
      100,
      'REFERENCE_DIMENSION_OUT_OF_RANGE',
      { actual_width: 600, actual_height: 100 },
    ],
    ['too few pixels', 'png', 40, 40, 'REFERENCE_AREA_OUT_OF_RANGE', { actual_pixels: 1600 }],
    ['too many pixels', 'png', 300, 300, 'REFERENCE_AREA_OUT_OF_RANGE', { actual_pixels: 90000 }],
    ['too wide', 'png', 200, 64, 'REFERENCE_ASPECT_RATIO_OUT_OF_RANGE', { actual_aspect_ratio: 3.125 }],
    ['too tall', 'jpg', 48, 160, 'REFERENCE_ASPECT_RATIO_OUT_OF_RANGE', { actual_aspect_ratio: 0.3 }],
  ])('%s', async (_name, kind, w, hgt, code, extra) => {
    // PNGs come from the platform's own drawing and JPEGs from ffmpeg, so the size has to be read
    // correctly from both formats.
    const bytes = kind === 'png' ? drawGeneratedImage(w, hgt, 1, 'p') : jpeg(w, hgt);
    // Storing must accept the picture even when it breaks a limit, since the limits belong to the
    // schema given to checkReferences.
    const rec = await refs.storeReference(user, 'image', `p.${kind}`, bytes);
    const run = () =>
      checkReferences(schema, [{ reference_id: rec.reference_id, role: 'image', position: 0 }], (id) =>
        id === rec.reference_id ? rec : undefined,
      );
    if (code === null) {
      expect(run().counts.image).toBe(1);
      return;
    }
    // Stays undefined when nothing is thrown, and the instance check below then fails the test.
    let caught: unknown;
    try {
      run();
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ApiRefusal);
    const refusal = caught as ApiRefusal;
    expect([refusal.status, refusal.code]).toEqual([422, code]);
    // A partial match: the refusal may carry further fields, such as the limits, beside the actual
    // values.
    expect(refusal.extra).toMatchObject({ bucket: 'image', ...extra });
  });
});
